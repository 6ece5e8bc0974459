// Faults made for tests: a small file system that can be filled (a tmpfs, where this process
// may mount one), and a logger that keeps what it is told.

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Fields, Level, Logger } from "../log";

export interface LogLine {
  level: Level;
  event: string;
  message: string;
  fields: Fields;
}

/** A logger whose lines a test reads. */
export function recordingLogger(): Logger & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  const at =
    (level: Level) =>
    (event: string, message: string, fields: Fields = {}) =>
      lines.push({ level, event, message, fields });
  return { lines, info: at("info"), warn: at("warn"), error: at("error"), audit: at("audit") };
}

export interface SmallFilesystem {
  dir: string;
  /** Fills the file system to the last byte with a file of its own. */
  fill(): { remove(): void };
  /** Makes it read-only (or writable again). */
  readOnly(on: boolean): void;
  unmount(): void;
}

function mount(args: string[]): boolean {
  return spawnSync("mount", args, { stdio: "ignore" }).status === 0;
}

/** Whether this process may mount a tmpfs (root, with the capability to mount). */
function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "mount-probe-"));
  const ok = mount(["-t", "tmpfs", "-o", "size=64k", "tmpfs", dir]);
  if (ok) spawnSync("umount", [dir]);
  fs.rmdirSync(dir);
  return ok;
}

/** A tmpfs of `megabytes` mounted on a new folder. */
export function smallFilesystem(megabytes: number): SmallFilesystem {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "small-disk-"));
  if (!mount(["-t", "tmpfs", "-o", `size=${megabytes}m,mode=0700`, "tmpfs", dir])) {
    throw new Error(`Could not mount a small file system on ${dir}`);
  }
  return {
    dir,
    fill() {
      const file = path.join(dir, "filler");
      const fd = fs.openSync(file, "w");
      const block = Buffer.alloc(64 * 1024);
      try {
        for (;;) fs.writeSync(fd, block);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "ENOSPC") throw e;
      }
      // The last partial block.
      try {
        for (;;) fs.writeSync(fd, Buffer.alloc(512));
      } catch {}
      fs.closeSync(fd);
      return { remove: () => fs.rmSync(file, { force: true }) };
    },
    readOnly(on) {
      if (!mount(["-o", `remount,${on ? "ro" : "rw"}`, dir])) throw new Error(`Could not remount ${dir}`);
    },
    unmount() {
      spawnSync("umount", ["-l", dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
smallFilesystem.available = canMount();

// The command line's reset-password: a new password from standard input, the account's
// sessions ended, and plain refusals for a short password or an unknown e-mail.

import { spawnSync } from "node:child_process";
import path from "node:path";
import { collection, doc } from "@autoskola/shared/port";
import { expect, test } from "vitest";
import { startTestServer } from "./testing/harness";

const cli = (dataDir: string, args: string[], input: string) =>
  spawnSync(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "cli.ts"), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, SCHOOL_USER_PASSWORD: "", LOG_FORMAT: "text" },
    input,
    encoding: "utf8",
    timeout: 60_000,
  });

test("reset-password sets the password from standard input and ends the account's sessions", async () => {
  const t = await startTestServer();
  try {
    await t.createUser({ email: "ana@test.local", password: "stara-lozinka", name: "Ana" });
    const open = t.backend();
    await open.auth.signInWithEmailAndPassword("ana@test.local", "stara-lozinka");

    // run beside the running server, as the school's administrator would
    const short = cli(t.dataDir, ["reset-password", "--email", "ana@test.local"], "12345\n");
    expect([short.status, short.stderr.trim()]).toEqual([
      1,
      "invalid-argument: Lozinka mora imati najmanje 6 znakova.",
    ]);
    const unknown = cli(t.dataDir, ["reset-password", "--email", "nitko@test.local"], "nova-lozinka\n");
    expect([unknown.status, unknown.stderr.trim()]).toEqual([
      1,
      "not-found: Korisnik s adresom nitko@test.local ne postoji.",
    ]);
    const done = cli(t.dataDir, ["reset-password", "--email", "ANA@test.local"], "nova-lozinka\n");
    expect(done.status, done.stderr).toBe(0);

    const b = t.backend();
    await expect(b.auth.signInWithEmailAndPassword("ana@test.local", "stara-lozinka")).rejects.toMatchObject({
      code: "invalid-credential",
    });
    await b.auth.signInWithEmailAndPassword("ana@test.local", "nova-lozinka");
    // the session opened with the old password is over
    await expect(open.db.getDoc(doc(collection("users"), open.auth.currentUser!.uid))).rejects.toMatchObject({
      code: expect.stringMatching(/unauthenticated|permission-denied/),
    });
  } finally {
    await t.stop();
  }
}, 120_000);

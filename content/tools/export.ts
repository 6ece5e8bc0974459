// `export <folder>`: writes the course in the school's database back out as a course folder,
// with the pictures it uses copied from the server's media folder.

import fs from "node:fs";
import path from "node:path";
import { isPlainMap } from "@autoskola/shared/values";
import { CONTENT_ROOTS } from "../../server/src/server";
import type { Settings } from "../../server/src/settings";
import { readStatic } from "../../server/src/static_files";
import { Store } from "../../server/src/store";
import { type ContentDoc, writeContentFolder } from "./load";

/** Every "/media/…" address in the documents, exercise questions and pre-generated exams alike. */
function mediaAddresses(docs: readonly ContentDoc[]): Set<string> {
  const found = new Set<string>();
  const visit = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(visit);
    else if (isPlainMap(v)) {
      for (const [k, x] of Object.entries(v)) {
        if (k === "image" && typeof x === "string" && x.startsWith("/media/")) found.add(x);
        else visit(x);
      }
    }
  };
  for (const d of docs) visit(d.data);
  return found;
}

export function runExport(folder: string, settings: Settings, out: (line: string) => void): number {
  const store = Store.open(settings.dataDir);
  let docs: ContentDoc[];
  try {
    docs = store.listDocuments(CONTENT_ROOTS);
  } finally {
    store.close();
  }
  fs.mkdirSync(folder, { recursive: true });
  const { written, removed } = writeContentFolder(folder, docs);
  for (const r of removed) out(`Removed ${path.join(folder, r)}`);

  const mediaDir = path.resolve(settings.mediaDir);
  const target = path.resolve(folder, "media");
  let copied = 0;
  if (mediaDir !== target) {
    for (const address of mediaAddresses(docs)) {
      const rel = address.slice("/media/".length);
      const file = readStatic(mediaDir, `/${rel}`);
      if (!file) {
        out(`warning: ${address} is not in ${mediaDir}`);
        continue;
      }
      const dest = path.resolve(target, decodeURIComponent(rel));
      if (!dest.startsWith(target + path.sep)) continue;
      fs.mkdirSync(path.dirname(dest), { recursive: true });
      fs.writeFileSync(dest, file.body);
      copied++;
    }
  }
  out(`Exported ${docs.length} documents into ${written.length} files and ${copied} pictures in ${folder}.`);
  return 0;
}

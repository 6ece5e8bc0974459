import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadSettings } from "../../server/src/settings";
import { Store } from "../../server/src/store";
import { courseFolder, runContentCommand } from "./cli";
import { runExport } from "./export";
import { runImport } from "./import";
import { readContentFolder } from "./load";

const fixtures = path.join(import.meta.dirname, "fixtures");
const small = path.join(fixtures, "small");
const temps: string[] = [];
const temp = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "content-db-"));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const byPath = (docs: { path: string }[]) => [...docs].sort((a, b) => (a.path < b.path ? -1 : 1));

function withStore<T>(dataDir: string, use: (store: Store) => T): T {
  const store = Store.open(dataDir);
  try {
    return use(store);
  } finally {
    store.close();
  }
}

describe("import and export", () => {
  it("replaces the content collections as a whole and leaves users and results alone", async () => {
    const dataDir = temp();
    withStore(dataDir, (store) => {
      store.write("users/u1", { name: "Ana" }, { merge: false });
      store.write("users/u1/exams/r1", { score: 90 }, { merge: false });
      store.write("exercises/stara", { title: "Stara", description: "", orderIndex: 9 }, { merge: false });
      store.write("exercises/stara/questions/q1", { text: "Staro pitanje" }, { merge: false });
      store.write("preGeneratedExams/Z", { questions: [] }, { merge: false });
    });
    // The users as the store keeps them (it may add fields of its own, such as search keys).
    const users = withStore(dataDir, (store) => store.listDocuments(["users"]));
    const lines: string[] = [];
    const settings = loadSettings({}, { dataDir, mediaDir: path.join(small, "media") });
    expect(await runImport(small, settings, (l) => lines.push(l))).toBe(0);
    expect(lines.at(-1)).toContain("Imported 3 exercises with 5 questions, 2 exams and 2 pre-generated exams");

    const { docs } = await readContentFolder(small);
    withStore(dataDir, (store) => {
      expect(byPath(store.listDocuments(["exercises", "exams", "preGeneratedExams"]))).toEqual(byPath(docs));
      expect(store.listDocuments(["users"])).toEqual(users);
      expect(users.map((u) => u.path)).toEqual(["users/u1", "users/u1/exams/r1"]);
    });
  });

  it("imports nothing from a folder with errors", async () => {
    const dataDir = temp();
    const settings = loadSettings({}, { dataDir });
    await runImport(small, settings, () => {});
    const lines: string[] = [];
    expect(await runImport(path.join(fixtures, "broken"), settings, (l) => lines.push(l))).toBe(1);
    expect(lines).toContain(
      `error: ${path.join(fixtures, "broken", "exams.json")} [0].orderIndex: must be a number, got string "1"`,
    );
    const { docs } = await readContentFolder(small);
    withStore(dataDir, (store) => {
      expect(store.listDocuments(["exercises", "exams", "preGeneratedExams"])).toHaveLength(docs.length);
    });
  });

  it("exports what it imported, pictures included, in a form that imports again", async () => {
    const dataDir = temp();
    const out = path.join(temp(), "izvoz");
    const settings = loadSettings({}, { dataDir, mediaDir: path.join(small, "media") });
    await runImport(small, settings, () => {});
    expect(runExport(out, settings, () => {})).toBe(0);

    const original = await readContentFolder(small);
    const exported = await readContentFolder(out);
    expect(exported.errors).toEqual([]);
    expect(exported.warnings).toEqual(original.warnings); // the pictures resolve: they were copied
    expect(byPath(exported.docs)).toEqual(byPath(original.docs));
    expect(fs.readdirSync(path.join(out, "media")).sort()).toEqual(["raskrizje.svg", "stop.svg"]);
  });

  it("exits non-zero from lint on errors and zero on a clean folder", async () => {
    expect(await runContentCommand(["lint", path.join(fixtures, "broken")], () => {})).toBe(1);
    expect(await runContentCommand(["lint", small], () => {})).toBe(0);
    expect(await runContentCommand(["lint"], () => {})).toBe(2);
  });

  it("takes a folder holding course/ (such as content/) for that course", () => {
    const root = temp();
    fs.mkdirSync(path.join(root, "course"));
    expect(courseFolder(root)).toBe(path.join(root, "course"));
    expect(courseFolder(small)).toBe(small);
  });
});

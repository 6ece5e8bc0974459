import path from "node:path";
import { testProject } from "app/testing/firebase";
import { afterAll, expect, it } from "vitest";
import { runFirebaseImport } from "./import_firebase";
import { readContentFolder } from "./load";

const project = testProject("demo-import");
const fixtures = path.join(import.meta.dirname, "fixtures");
afterAll(() => project.close());

const paths = async () => {
  const out: string[] = [];
  for (const root of ["exercises", "exams", "preGeneratedExams", "users"]) {
    for (const ref of await project.firestore.collection(root).listDocuments()) {
      out.push(ref.path);
      for (const sub of await ref.listCollections()) for (const d of await sub.listDocuments()) out.push(d.path);
    }
  }
  return out.sort();
};

it("replaces the content collections in Firestore and leaves users and results alone", async () => {
  await project.clear();
  await project.seed([
    { path: "exercises/stale", data: { title: "Staro" } },
    { path: "exercises/stale/questions/q1", data: { text: "Staro pitanje" } },
    { path: "preGeneratedExams/stale", data: { questions: [] } },
    { path: "users/u1", data: { name: "Ana" } },
    { path: "users/u1/exams/r1", data: { score: 90 } },
  ]);
  const said: string[] = [];
  expect(await runFirebaseImport(path.join(fixtures, "small"), "demo-import", (l) => said.push(l))).toBe(0);
  expect(said.at(-2)).toMatch(/^Imported .* into demo-import on the emulator at .*; removed 2 documents/);

  const { docs } = await readContentFolder(path.join(fixtures, "small"));
  expect(await paths()).toEqual([...docs.map((d) => d.path), "users/u1", "users/u1/exams/r1"].sort());
  // Documents arrive whole, a question's explanation with its link into the script too.
  const explained = docs.find((d) => "explanation" in d.data)!;
  for (const d of [docs[0]!, explained]) expect((await project.firestore.doc(d.path).get()).data()).toEqual(d.data);

  // A second import of the same course changes nothing; a broken folder imports nothing.
  expect(await runFirebaseImport(path.join(fixtures, "small"), "demo-import", () => {})).toBe(0);
  expect(await runFirebaseImport(path.join(fixtures, "broken"), "demo-import", () => {})).toBe(1);
  expect(await paths()).toEqual([...docs.map((d) => d.path), "users/u1", "users/u1/exams/r1"].sort());
});

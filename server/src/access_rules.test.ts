import { type Backend, collection, doc } from "@autoskola/shared/port";
import { describeAccessMatrix } from "@autoskola/shared/testing/access_matrix";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ACCESS_RULES } from "./rules";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let as: Record<"signedOut" | "learner" | "admin", Backend>;
const self = { uid: "", email: "self@test.local" };
const other = { uid: "", email: "other@test.local" };

beforeAll(async () => {
  t = await startTestServer();
  self.uid = await t.createUser({ email: self.email, password: "lozinka-1", name: "Self" });
  other.uid = await t.createUser({ email: other.email, password: "lozinka-1", name: "Other" });
  as = { signedOut: t.backend(), learner: t.backend(), admin: t.backend() };
  await as.learner.auth.signInWithEmailAndPassword(self.email, "lozinka-1");
  await as.admin.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
});
afterAll(() => t?.stop());

describeAccessMatrix("school server", () => ({
  as,
  self,
  other,
  seed: async (docs) => {
    for (const d of docs) t.server.store.replaceDoc(d.path, d.data);
  },
}));

describe("access rules", () => {
  test("the table covers every collection of the app", () => {
    expect(ACCESS_RULES.map((r) => r.pattern.split("/")[0])).toEqual(
      expect.arrayContaining(["exercises", "exams", "preGeneratedExams", "users"]),
    );
  });

  test("live streams follow the same table", async () => {
    const outcome = (b: Backend) =>
      new Promise((resolve) =>
        b.db.onDocSnapshot(
          doc(collection("users"), other.uid),
          () => resolve("data"),
          (e) => resolve((e as unknown as { code: string }).code),
        ),
      );
    expect(await outcome(as.learner)).toBe("permission-denied");
    expect(await outcome(as.admin)).toBe("data");
  });
});

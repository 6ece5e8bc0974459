import { type Backend, collection, doc } from "@autoskola/shared/port";
import { type AccessRole, describeAccessMatrix } from "@autoskola/shared/testing/access_matrix";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CHANGED_AT, heldCourse } from "./held_course";
import { RESULT_QUOTA } from "./result_quota";
import { ACCESS_RULES } from "./rules";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let as: Record<AccessRole, Backend>;
const self = { uid: "", email: "self@test.local", name: "Self" };
const other = { uid: "", email: "other@test.local" };

beforeAll(async () => {
  // The table records many results in a row, more than the per-account rate lets through.
  t = await startTestServer(undefined, { resultQuota: { ...RESULT_QUOTA, burst: 10_000 } });
  self.uid = await t.createUser({ email: self.email, password: "lozinka-1", name: "Self" });
  other.uid = await t.createUser({ email: other.email, password: "lozinka-1", name: "Other" });
  const signedIn = async (email: string) => {
    const b = t.backend();
    await b.auth.signInWithEmailAndPassword(email, "lozinka-1");
    return b;
  };
  // An account whose users document is gone, and a learner deleted while signed in.
  const strangerUid = await t.createUser({ email: "stranger@test.local", password: "lozinka-1", name: "Stranger" });
  const deletedUid = await t.createUser({ email: "deleted@test.local", password: "lozinka-1", name: "Deleted" });
  const admin = t.backend();
  await admin.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
  as = {
    signedOut: t.backend(),
    learner: await signedIn(self.email),
    admin,
    stranger: await signedIn("stranger@test.local"),
    deleted: await signedIn("deleted@test.local"),
  };
  t.server.store.deleteTree(`users/${strangerUid}`);
  await admin.functions.call("deleteUser", { uidToDelete: deletedUid });
});
afterAll(() => t?.stop());

describeAccessMatrix(
  "school server",
  () => ({
    as,
    self,
    other,
    seed: async (docs) => {
      for (const d of docs) t.server.store.replaceDoc(d.path, d.data);
      // The course has been held since long before any attempt of the cases began.
      heldCourse(t.server.store);
      t.server.store.setMeta(CHANGED_AT, "0");
    },
  }),
  { judgesOnWrite: true },
);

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

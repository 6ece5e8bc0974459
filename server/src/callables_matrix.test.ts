import type { Backend } from "@autoskola/shared/port";
import { type CallRole, describeCallablesMatrix } from "@autoskola/shared/testing/callables_matrix";
import { afterAll, beforeAll } from "vitest";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let as: Record<CallRole, Backend>;
let adminUid = "";
let learners = 0;

beforeAll(async () => {
  t = await startTestServer();
  await t.createUser({ email: "ucenik@tablica.test", password: "lozinka-1", name: "Učenik" });
  const learner = t.backend();
  await learner.auth.signInWithEmailAndPassword("ucenik@tablica.test", "lozinka-1");
  const admin = t.backend();
  adminUid = (await admin.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword)).user.uid;
  as = { signedOut: t.backend(), learner, admin };
});
afterAll(() => t?.stop());

describeCallablesMatrix("school server", () => ({
  as,
  adminUid,
  takenEmail: "ucenik@tablica.test",
  createLearner: () => t.createUser({ email: `meta${++learners}@tablica.test`, password: "lozinka-1", name: "Meta" }),
}));

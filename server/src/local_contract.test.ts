import { type ContractEnv, describeDocumentsContract } from "@autoskola/shared/testing/contract";
import { afterAll, beforeAll } from "vitest";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let env: ContractEnv;

beforeAll(async () => {
  t = await startTestServer();
  const admin = t.backend();
  await admin.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
  const learner = { email: "ucenik@test.local", password: "lozinka-1", name: "Učenik" };
  const learnerUid = await t.createUser(learner);
  const sessions = await Promise.all(
    [0, 1, 2, 3].map(async () => {
      const b = t.backend();
      await b.auth.signInWithEmailAndPassword("ucenik@test.local", "lozinka-1");
      return b;
    }),
  );
  env = {
    admin,
    learner: sessions[0]!,
    learnerUid,
    learnerDevices: sessions.slice(1),
    accounts: { learner, admin: { email: t.adminEmail, password: t.adminPassword } },
    signedOut: () => t.backend(),
    async seed(docs) {
      for (const d of docs) t.server.store.replaceDoc(d.path, d.data);
    },
    async remove(path) {
      t.server.store.deleteTree(path);
    },
  };
});
afterAll(() => t?.stop());

describeDocumentsContract("school server", () => env);

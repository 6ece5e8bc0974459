import { describeAccountUpkeep, type UpkeepEnv } from "@autoskola/shared/testing/account_upkeep";
import { afterAll, beforeAll } from "vitest";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let env: UpkeepEnv;

beforeAll(async () => {
  t = await startTestServer();
  const admin = t.backend();
  await admin.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
  env = {
    admin,
    createLearner: (u) => t.createUser(u),
    async signedIn(email, password) {
      const b = t.backend();
      await b.auth.signInWithEmailAndPassword(email, password);
      return b;
    },
    endsOpenSessions: true,
  };
});
afterAll(() => t?.stop());

describeAccountUpkeep("school server", () => env);

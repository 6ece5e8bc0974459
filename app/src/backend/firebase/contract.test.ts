import { type ContractEnv, describeDocumentsContract } from "@autoskola/shared/testing/contract";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { testProject } from "../../testing/firebase";

const project = testProject("demo-contract");
let learnerUid = "";
const LEARNER = { email: "ucenik@contract.test", password: "lozinka-1", name: "Učenik" };
const ADMIN = { email: "admin@contract.test", password: "admin-password-1" };
let env: ContractEnv;

beforeAll(async () => {
  await project.clear();
  await project.createUser({ email: "admin@contract.test", password: "admin-password-1", name: "Admin", admin: true });
  learnerUid = await project.createUser(LEARNER);
});
afterAll(() => project.close());

// A fresh set of sessions for every test: live streams of one SDK app never outlast its test.
beforeEach(async () => {
  const [admin, ...sessions] = await Promise.all([
    project.signedIn("admin@contract.test", "admin-password-1"),
    ...[0, 1, 2, 3].map(() => project.signedIn("ucenik@contract.test", "lozinka-1")),
  ]);
  env = {
    admin: admin!,
    learner: sessions[0]!,
    learnerUid,
    learnerDevices: sessions.slice(1),
    accounts: { learner: LEARNER, admin: ADMIN },
    signedOut: () => project.backend(),
    seed: (docs) => project.seed(docs),
    async remove(path) {
      await project.firestore.recursiveDelete(project.firestore.doc(path));
    },
  };
});
afterEach(() => project.endSessions());

describeDocumentsContract("Firebase", () => env);

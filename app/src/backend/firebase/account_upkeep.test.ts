import { describeAccountUpkeep, type UpkeepEnv } from "@autoskola/shared/testing/account_upkeep";
import { afterAll, beforeAll } from "vitest";
import { FUNCTIONS_PROJECT, testProject } from "../../testing/firebase";

// The callables live in the project that the Functions emulator serves.
const project = testProject(FUNCTIONS_PROJECT);
let env: UpkeepEnv;

beforeAll(async () => {
  await project.createUser({ email: "admin@upkeep.test", password: "admin-password-1", name: "Admin", admin: true });
  env = {
    admin: await project.signedIn("admin@upkeep.test", "admin-password-1"),
    createLearner: (u) => project.createUser(u),
    signedIn: (email, password) => project.signedIn(email, password),
    endsOpenSessions: false,
  };
});
afterAll(() => project.close());

describeAccountUpkeep("hosted functions", () => env);

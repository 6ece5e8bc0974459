import type { Backend } from "@autoskola/shared/port";
import { type AccessRole, describeAccessMatrix } from "@autoskola/shared/testing/access_matrix";
import { getAuth, signInWithEmailAndPassword } from "firebase/auth";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { emulators, testProject } from "../../testing/firebase";

const project = testProject("demo-access");
let as: Record<AccessRole, Backend>;
const self = { uid: "", email: "self@access.test", name: "Self" };
const other = { uid: "", email: "other@access.test" };

beforeAll(async () => {
  await project.clear();
  self.uid = await project.createUser({ email: self.email, password: "lozinka-1", name: "Self" });
  other.uid = await project.createUser({ email: other.email, password: "lozinka-1", name: "Other" });
  await project.createUser({ email: "admin@access.test", password: "admin-password-1", name: "Admin", admin: true });
  // Signed up from the client (no users document), and a learner deleted while signed in.
  await project.adminAuth.createUser({ email: "stranger@access.test", password: "lozinka-1" });
  const deletedUid = await project.createUser({ email: "deleted@access.test", password: "lozinka-1", name: "Gone" });
  as = {
    signedOut: project.backend(),
    learner: await project.signedIn(self.email, "lozinka-1"),
    admin: await project.signedIn("admin@access.test", "admin-password-1"),
    stranger: await signedInThroughTheSdk("stranger@access.test", "lozinka-1"),
    deleted: await project.signedIn("deleted@access.test", "lozinka-1"),
  };
  // As the account callable deletes: the account, then its users document with its results.
  await project.adminAuth.deleteUser(deletedUid);
  await project.firestore.recursiveDelete(project.firestore.doc(`users/${deletedUid}`));
});
afterAll(() => project.close());

/** Signed in with the SDK itself, as from the browser's tools: the app's sign-in refuses an
 * account without a users document, the service does not. */
async function signedInThroughTheSdk(email: string, password: string): Promise<Backend> {
  const b = project.backend();
  await signInWithEmailAndPassword(getAuth(b.app), email, password);
  return b;
}

// Firestore refuses with permission-denied (or the SDK with invalid-argument) where the school
// server names the fault more precisely.
describeAccessMatrix("Firebase", () => ({ as, self, other, seed: (docs) => project.seed(docs) }), {
  refusalsAlike: true,
});

describe("security rules", () => {
  test("compile without errors or warnings", async () => {
    const fs = await import("node:fs");
    const content = fs.readFileSync(new URL("../../../../firebase/firestore.rules", import.meta.url), "utf8");
    const res = await fetch(`http://${emulators().firestore}/emulator/v1/projects/demo-rules-check:securityRules`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content }] } }),
    });
    const body = await res.text();
    expect(res.status, body).toBe(200);
    expect(JSON.parse(body).issues ?? []).toEqual([]);
  });
});

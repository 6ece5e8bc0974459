import { Timestamp } from "@autoskola/shared/port";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { setBackend } from "../../backend";
import { disposeProviders } from "../../common/provider";
import { userDataProvider } from "./question_provider";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  const admin = server.backend();
  await admin.auth.signInWithEmailAndPassword(server.adminEmail, server.adminPassword);
  setBackend(admin);
});

afterAll(async () => {
  disposeProviders();
  setBackend(null);
  await server?.stop();
});

it("follows one user's document, stays open once opened, and reads a deleted account as empty", async () => {
  const uid = await server.createUser({ email: "ivo@test.local", password: "lozinka-1", name: "Ivo" });
  const source = userDataProvider(uid);
  expect(userDataProvider(uid)).toBe(source);
  const stop = source.subscribe(() => {});
  await expect.poll(() => source.getSnapshot()).toMatchObject({ status: "data", data: { name: "Ivo" } });
  const created = source.getSnapshot();
  expect(created.status === "data" && created.data.createdAt instanceof Timestamp).toBe(true);
  stop();

  // Nobody watches, yet the stream stays open: the next opening shows the latest values at once.
  server.server.store.write(`users/${uid}`, { examsFinished: 3 }, { merge: true });
  await expect.poll(() => source.getSnapshot()).toMatchObject({ data: { examsFinished: 3 } });
  expect(source.running).toBe(true);

  server.server.store.deleteAccount(uid);
  await expect.poll(() => source.getSnapshot()).toEqual({ status: "data", data: {} });
});

it("shows a refused stream as an error and tries again when next opened", async () => {
  const learner = server.backend();
  await server.createUser({ email: "tea@test.local", password: "lozinka-1", name: "Tea" });
  await learner.auth.signInWithEmailAndPassword("tea@test.local", "lozinka-1");
  setBackend(learner);
  const other = userDataProvider("someone-else");
  const stop = other.subscribe(() => {});
  await expect.poll(() => other.getSnapshot().status).toBe("error");
  stop();
  const admin = server.backend();
  await admin.auth.signInWithEmailAndPassword(server.adminEmail, server.adminPassword);
  setBackend(admin);
  const again = other.subscribe(() => {});
  await expect.poll(() => other.getSnapshot()).toEqual({ status: "data", data: {} });
  again();
});

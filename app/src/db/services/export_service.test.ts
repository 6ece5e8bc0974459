import { Timestamp } from "@autoskola/shared/port";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { readResults } from "./export_service";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

it("reads a long history of both kinds a page at a time, each result once", async () => {
  const store = server.server.store;
  // Pages of 7 that end inside the kinds' lists and at their very end (14 exams).
  for (let i = 0; i < 30; i++) {
    const kind = i < 14 ? "exams" : "exercises";
    store.replaceDoc(`users/ucenik/${kind}/r${String(i).padStart(2, "0")}`, {
      completedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i * 1000),
      score: i,
      title: `Rezultat ${i}`,
    });
  }
  const admin = server.backend();
  await admin.auth.signInWithEmailAndPassword(server.adminEmail, server.adminPassword);
  const read = await readResults(admin.db, "ucenik", 7);
  expect(read.map((r) => [r.id, r.isExam]).sort()).toEqual(
    Array.from({ length: 30 }, (_, i) => [`r${String(i).padStart(2, "0")}`, i < 14]),
  );
});

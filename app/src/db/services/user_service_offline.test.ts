// @vitest-environment jsdom
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { browserLikeFetch, startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { setBackend } from "../../backend";
import { createLocalBackend } from "../../backend/local/adapter";
import { collection, doc, subcollection } from "../../backend/port";
import { saveExerciseResult } from "./user_service";

let server: TestServer;
let uid = "";
let offline = false;

beforeAll(async () => {
  server = await startTestServer();
  server.server.store.replaceDoc("exercises/ex-1", { title: "Brzina", description: "D", orderIndex: 1 });
  uid = await server.createUser({ email: "iva@test.local", password: "iva-password-1", name: "Iva" });
  const online = browserLikeFetch(server.url, new Map());
  // The phone's network: while offline, nothing leaves the device.
  const backend = createLocalBackend({
    baseUrl: server.url,
    fetch: (input, init) => (offline ? Promise.reject(new TypeError("Failed to fetch")) : online(input, init)),
    createSocket: () => {
      throw new Error("no live streams here");
    },
  });
  await backend.auth.signInWithEmailAndPassword("iva@test.local", "iva-password-1");
  setBackend(backend);
});
afterAll(async () => {
  setBackend(null);
  await server?.stop();
});

it("an attempt finished offline is recorded once the device is back online, exactly once", async () => {
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => !offline);
  offline = true;
  await saveExerciseResult({
    passed: false,
    elapsedTime: 65_000,
    exerciseId: "ex-1",
    title: "Brzina",
    isExam: false,
    questionResults: new Map([[0, true]]),
    questions: [{ text: "Pitanje?", answers: [{ text: "Da", isCorrect: true }] }],
    score: 100,
    selectedAnswerIndexes: new Map(),
    textAnswers: new Map([[0, "Da"]]),
  });
  const me = doc(collection("users"), uid);
  const stored = () => server.server.store.getDoc(me.path);
  expect(stored()?.exercisesFinished).toBeUndefined();

  offline = false;
  window.dispatchEvent(new Event("online"));
  await vi.waitFor(() =>
    expect(server.server.store.listCollection(subcollection(me, "exercises").path)).toHaveLength(1),
  );
  expect(stored()).toMatchObject({ exercisesFinished: 1, timeSpent: 65 });
  // A second reconnect sends nothing again.
  window.dispatchEvent(new Event("online"));
  await new Promise((r) => setTimeout(r, 200));
  expect(stored()).toMatchObject({ exercisesFinished: 1, timeSpent: 65 });
});

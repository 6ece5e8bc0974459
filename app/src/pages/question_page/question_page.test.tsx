// @vitest-environment jsdom

import { type Backend, collection, doc, subcollection } from "@autoskola/shared/port";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, configure, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { browserLikeFetch, startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { setBackend } from "../../backend";
import { createLocalBackend } from "../../backend/local/adapter";
import { clearMessageBars, MessageBarHost } from "../../common/components/message_bar";
import { debugSink } from "../../common/debug_log";
import { disposeProviders } from "../../common/provider";
import { queryClient } from "../../db/providers/query_client";
import { testRouter, withRouter } from "../../navigator/test_router";
import { QuestionPage } from "./question_page";

// What the screen shows comes from a real school server: found as soon as it is there, and
// waited for as long as a busy machine needs, not the library's one second.
configure({ asyncUtilTimeout: 30_000 });

let server: TestServer;
let learner: Backend;
let uid: string;

beforeAll(async () => {
  server = await startTestServer({ courseDir: `${import.meta.dirname}/../../../../content/course` });
  uid = await server.createUser({ email: "ana@test.local", password: "ana-password-1", name: "Ana" });
  learner = server.backend();
  await learner.auth.signInWithEmailAndPassword("ana@test.local", "ana-password-1");
  setBackend(learner);
});

afterAll(async () => {
  setBackend(null);
  await server?.stop();
});

afterEach(() => {
  cleanup();
  clearMessageBars();
  queryClient.clear();
  disposeProviders();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function attempt(id: string) {
  render(
    withRouter(
      testRouter(),
      <QueryClientProvider client={queryClient}>
        <QuestionPage id={id} isExam={false} title="Vježba" />
        <MessageBarHost />
      </QueryClientProvider>,
    ),
  );
}

/** Polls with the real setTimeout (the tests fake setInterval) until `done` holds; the test's
 * own time-out bounds the wait, not a guess of how fast the server answers. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 50));
}

const header = () => document.querySelector(".attempt-header h1")?.textContent;

const results = async () =>
  (await learner.db.getDocs(subcollection(doc(collection("users"), uid), "exercises"))).docs.map((d) => d.data());

it("times out on the real clock, closing the open finish dialog, and records once", async () => {
  const log = vi.spyOn(debugSink, "write").mockImplementation(() => {});
  // Only the countdown and the clock are faked; loading and recording run for real.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  const [exercise] = (await learner.db.getDocs(collection("exercises"))).docs;
  attempt(exercise?.id ?? "");
  await screen.findByRole("navigation", { name: "Pitanja" });
  expect(header()).toBe("90:00");
  const cells = screen.getAllByRole("button", { name: /^Pitanje \d+,/ });
  fireEvent.click(cells.at(-1) as HTMLElement);
  fireEvent.click(screen.getByRole("button", { name: "Gotovo" }));
  const dialog = await screen.findByRole("dialog", { name: "Završiti vježbu?" });

  // The clock jumps (a frozen page): the countdown shows what is really left at the next look.
  act(() => vi.setSystemTime(Date.now() + 5_398_000));
  act(() => vi.advanceTimersByTime(1000));
  expect(header()).toBe("0:01");
  act(() => vi.advanceTimersByTime(1000));
  await screen.findByText("Vrijeme je isteklo.");
  expect(header()).toBe("Završili ste vježbu");
  expect(screen.getByText("Vrijeme rješavanja: 90:00")).toBeTruthy();
  // the finish dialog went with the attempt: nothing is left to continue
  expect(dialog.isConnected).toBe(false);
  expect(screen.queryByRole("button", { name: "Nastavi rješavati" })).toBeNull();

  // The recording runs in the background, statistics first, then the result.
  await until(() => log.mock.calls.some(([line]) => line.startsWith("✅ ")));
  expect(log.mock.calls.map(([line]) => line)).toEqual([
    expect.stringMatching(/^Successfully updated user stats for /),
    `✅ Exercise result saved successfully for ${exercise?.id}`,
  ]);
  expect(await results()).toHaveLength(1);
  const user = (await learner.db.getDoc(doc(collection("users"), uid))).data();
  expect(user).toMatchObject({ exercisesFinished: 1, timeSpent: 5400 });
  const [result] = await results();
  expect(result).toMatchObject({ elapsedTime: 5400, score: 0, exerciseId: exercise?.id });
  // each question is recorded with its course-wide id
  expect(Object.values(result?.questions as object).map((r) => r.id)).toContain(`${exercise?.id}/q01`);
});

it("reaches zero without finishing when there are no questions", async () => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  attempt("no-such-exercise");
  await screen.findByText("Nema pitanja u ovoj vježbi");
  expect(screen.getByRole("button", { name: "Povratak" })).toBeTruthy();
  act(() => vi.advanceTimersByTime(5_400_000 + 5000));
  expect(screen.queryByText("Vrijeme je isteklo.")).toBeNull();
  expect(document.querySelector(".attempt-header")).toBeNull();
});

it("offers a retry and a way back when the questions cannot be loaded, and loads when the connection returns", async () => {
  // Ana's phone, signed in, without a connection and without a kept course.
  const signedIn = server.backend();
  await signedIn.auth.signInWithEmailAndPassword("ana@test.local", "ana-password-1");
  const online = browserLikeFetch(server.url, signedIn.cookies);
  let connected = false;
  const phone = createLocalBackend({
    baseUrl: server.url,
    storage: null,
    readCache: null,
    fetch: (input, init) => (connected ? online(input, init) : Promise.reject(new TypeError("fetch failed"))),
  });
  setBackend(phone);
  try {
    attempt("01-prometni-znakovi");
    await screen.findByText(/^Pitanja nije moguće učitati\./);
    expect(screen.getByRole("button", { name: "Povratak" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Pokušaj ponovno" }));
    await screen.findByText(/^Pitanja nije moguće učitati\./);

    // The connection returns: the questions come by themselves.
    connected = true;
    act(() => void window.dispatchEvent(new Event("online")));
    await until(() => document.querySelector(".attempt-header") !== null);
    expect(screen.queryByText(/^Pitanja nije moguće učitati\./)).toBeNull();
  } finally {
    setBackend(learner);
  }
});

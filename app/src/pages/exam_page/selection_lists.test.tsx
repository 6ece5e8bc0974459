// @vitest-environment jsdom

import { type Backend, collection } from "@autoskola/shared/port";
import { QueryClientProvider } from "@tanstack/react-query";
import { cleanup, configure, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { setBackend } from "../../backend";
import { disposeProviders } from "../../common/provider";
import { queryClient } from "../../db/providers/query_client";
import { examQuestionsProvider } from "../../db/providers/question_provider";
import { QuestionRouteArgs } from "../../navigator/app_router";
import { testRouter, withRouter } from "../../navigator/test_router";
import { ExercisePage } from "../exercise_page/exercise_page";
import { ExamPage } from "./exam_page";

// What the screen shows comes from a real school server: found as soon as it is there, and
// waited for as long as a busy machine needs, not the library's one second.
configure({ asyncUtilTimeout: 30_000 });

let withCourse: TestServer;
let empty: TestServer;
let learner: Backend;
let emptyLearner: Backend;

async function learnerOf(server: TestServer): Promise<Backend> {
  await server.createUser({ email: "ana@test.local", password: "ana-password-1", name: "Ana" });
  const b = server.backend();
  await b.auth.signInWithEmailAndPassword("ana@test.local", "ana-password-1");
  return b;
}

beforeAll(async () => {
  [withCourse, empty] = await Promise.all([
    startTestServer({ courseDir: `${import.meta.dirname}/../../../../content/course` }),
    startTestServer(),
  ]);
  [learner, emptyLearner] = await Promise.all([learnerOf(withCourse), learnerOf(empty)]);
});

afterAll(async () => {
  await Promise.all([withCourse?.stop(), empty?.stop()]);
});

afterEach(() => {
  cleanup();
  queryClient.clear();
  disposeProviders();
  setBackend(null);
  vi.restoreAllMocks();
});

function show(page: ReactElement) {
  const router = testRouter();
  render(withRouter(router, <QueryClientProvider client={queryClient}>{page}</QueryClientProvider>));
  return router;
}

const titles = () => [...document.querySelectorAll(".selection-title")].map((t) => t.textContent);

describe("the exercise and exam lists", () => {
  it("show the exercises by their order and start one", async () => {
    setBackend(learner);
    const snap = await learner.db.getDocs(collection("exercises"));
    const expected = snap.docs
      .map((d) => d.data() as { title: string; orderIndex: number })
      .sort((x, y) => x.orderIndex - y.orderIndex);
    const router = show(<ExercisePage />);
    await screen.findByText("Odabir vježbe za početak");
    expect(titles()).toEqual(expected.map((e) => e.title));
    const second = snap.docs.find((d) => d.data().title === expected[1]?.title);
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${expected[1]?.title}`) }));
    const args = router.state.pages.at(-1)?.route?.args as QuestionRouteArgs;
    expect(args).toBeInstanceOf(QuestionRouteArgs);
    expect(args).toMatchObject({ id: second?.id, isExam: false, title: expected[1]?.title, isInReview: false });
  });

  it("show the exams with their chips and draw a fresh exam on every start", async () => {
    setBackend(learner);
    const router = show(<ExamPage />);
    await screen.findByText("Započni ispit");
    expect(titles().slice(0, 2)).toEqual(["Ispit 1", "Ispit 2"]);
    expect(screen.getAllByText("45 minuta").length).toBe(titles().length);
    queryClient.setQueryData(examQuestionsProvider("ispit-2").queryKey, []);
    let drawnAtPush: unknown = "not pushed";
    vi.spyOn(router, "push").mockImplementation(() => {
      drawnAtPush = queryClient.getQueryData(examQuestionsProvider("ispit-2").queryKey);
    });
    fireEvent.click(screen.getByRole("button", { name: /^Ispit 2/ }));
    expect(drawnAtPush).toBeUndefined();
    expect(vi.mocked(router.push).mock.lastCall?.[0].args).toMatchObject({
      id: "ispit-2",
      isExam: true,
      title: "Ispit 2",
    });
  });

  it.each([
    ["exercises", <ExercisePage key="e" />, "Nema dostupnih vježbi"],
    ["exams", <ExamPage key="x" />, "Nema dostupnih pitanja"],
  ])("without %s say so", async (_name, page, text) => {
    setBackend(emptyLearner);
    show(page);
    await screen.findByText(text);
  });

  it.each([
    ["on 'Pokušaj ponovno'", () => fireEvent.click(screen.getByRole("button", { name: "Pokušaj ponovno" }))],
    ["when the connection comes back", () => window.dispatchEvent(new Event("online"))],
  ])("show the load's failure, and load again %s", async (_when, again) => {
    const phone = withCourse.backend(); // signed out: the server refuses the read
    setBackend(phone);
    show(<ExamPage />);
    // in Croatian; the failure's own (English) detail goes only to the debug log
    expect((await screen.findByText(/^Popis nije moguće učitati\. /)).textContent).not.toMatch(/Error|fetch|denied/i);
    await phone.auth.signInWithEmailAndPassword("ana@test.local", "ana-password-1");
    again();
    await screen.findByText("Započni ispit");
    expect(titles().slice(0, 2)).toEqual(["Ispit 1", "Ispit 2"]);
  });
});

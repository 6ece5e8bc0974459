// @vitest-environment jsdom

import fs from "node:fs";
import path from "node:path";
import type { Backend } from "@autoskola/shared/port";
import { seededRandom } from "@autoskola/shared/random";
import { QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import pages from "../../assets/pdf/pages.json";
import { setBackend } from "../../backend";
import { ExplanationModel } from "../../db/models/explanation_model";
import { QuestionModel } from "../../db/models/question_model";
import { courseProvider } from "../../db/providers/progress_provider";
import { queryClient } from "../../db/providers/query_client";
import { exerciseQuestionsProvider } from "../../db/providers/question_provider";
import type { ACategoryRouteArgs, PdfViewRouteArgs } from "../../navigator/route_args";
import { testRouter, withRouter } from "../../navigator/test_router";
import { QuestionPage, type QuestionPageProps } from "../../pages/question_page/question_page";
import { ACategoryPage } from "../../pages/scripts_page/a_category_page";
import { disposeProviders } from "../provider";
import { WhyPanel } from "./why_panel";

const courseDir = path.resolve(import.meta.dirname, "../../../../content/course");
let server: TestServer;
let learner: Backend;

beforeAll(async () => {
  server = await startTestServer({ courseDir });
  await server.createUser({ email: "ana@test.local", password: "ana-password-1", name: "Ana" });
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
  queryClient.clear();
  disposeProviders();
});

interface StoredQuestion {
  id: string;
  text: string;
  image?: string;
  explanation?: { text: string; script: { document: string; chapter: string; section?: string } };
}
const exercise = (id: string): StoredQuestion[] =>
  JSON.parse(fs.readFileSync(path.join(courseDir, "exercises", `${id}.json`), "utf8")).questions;
const byText = (list: StoredQuestion[], text: string) => list.find((q) => q.text === text)!;

function open(props: QuestionPageProps) {
  const router = testRouter();
  render(
    withRouter(
      router,
      <QueryClientProvider client={queryClient}>
        <QuestionPage random={seededRandom(7)} {...props} />
      </QueryClientProvider>,
    ),
  );
  return router;
}

const shownText = () => document.querySelector(".question-text")?.textContent ?? "";
const why = () => screen.queryByRole("article", { name: "Zašto?" });
/** Under a busy machine the server's answers and React's transitions take their time: the test's
 * own time-out bounds the waits, not the finder's default second. */
const patient = { timeout: 25_000 };
/** The shown card has been judged: its options are locked. */
const judged = () =>
  waitFor(() => expect(document.querySelector('.answer-option[aria-disabled="true"]')).not.toBeNull(), patient);

it("says why once a practice question is judged, and opens the script at the page that teaches it", async () => {
  const id = "20-raskrizja-jednakog-znacenja";
  // The questions are read before the page opens, so it shows them at once.
  await queryClient.fetchQuery(exerciseQuestionsProvider(id));
  const router = open({ id, isExam: false, title: "Raskrižja" });
  await screen.findByRole("navigation", { name: "Pitanja" }, patient);
  expect(why()).toBeNull();
  fireEvent.click(document.querySelector(".answer-option") as HTMLElement);
  fireEvent.click(screen.getByRole("button", { name: "Sljedeće pitanje" }));

  const stored = byText(exercise(id), shownText());
  const panel = await screen.findByRole("article", { name: "Zašto?" }, patient);
  expect(within(panel).getByText(stored.explanation!.text)).toBeTruthy();
  fireEvent.click(within(panel).getByRole("button", { name: "Otvori u skripti" }));
  const target = router.topRoute;
  expect(target.name).toBe("PdfViewRoute");
  const place = stored.explanation!.script;
  const chapter = (pages as Record<string, Record<string, { page: number }>>)[place.document]![place.chapter]!;
  expect(target.args as PdfViewRouteArgs).toMatchObject({ isCrossroad: true, page: chapter.page });
}, 60_000);

it("keeps the explanation out of a running exam and shows it, from the course, in the exam's review", async () => {
  // An exam's questions, as a drawn exam and a stored result hold them: without explanations.
  const examFile = fs.readdirSync(path.join(courseDir, "preGeneratedExams"))[0]!;
  const drawn = JSON.parse(fs.readFileSync(path.join(courseDir, "preGeneratedExams", examFile), "utf8"));
  const questions = (drawn.questions as unknown[]).map((q) => QuestionModel.fromJson(q));
  const explained = questions.findIndex((q) => {
    const [exerciseId, qid] = (q.id ?? "").split("/");
    return exercise(exerciseId!).find((s) => s.id === qid)?.explanation !== undefined;
  });
  expect(explained).toBeGreaterThanOrEqual(0);
  const question = questions[explained]!;
  expect(question.explanation).toBeNull();
  const [exerciseId, qid] = (question.id ?? "").split("/");
  const expected = exercise(exerciseId!).find((s) => s.id === qid)!.explanation!.text;

  // The course is at hand, so an explanation would show at once if the exam let it.
  await queryClient.fetchQuery(courseProvider);
  open({ id: "ispit-1", isExam: true, title: "Ispit 1", questions: [question] });
  await screen.findByRole("navigation", { name: "Pitanja" }, patient);
  expect(document.querySelector(".answer-option")).not.toBeNull();
  fireEvent.click(document.querySelector(".answer-option") as HTMLElement);
  fireEvent.click(screen.getByRole("button", { name: "Gotovo" }));
  // Judged, with the course at hand, and still nothing to read while the exam runs.
  await judged();
  expect(why()).toBeNull();
  cleanup();

  open({
    id: "ispit-1",
    isExam: true,
    isInReview: true,
    title: "Ispit 1",
    questions: [question],
    previousQuestionResults: new Map([[0, false]]),
  });
  const panel = await screen.findByRole("article", { name: "Zašto?" }, patient);
  expect(within(panel).getByText(expected)).toBeTruthy();
}, 60_000);

it("opens the motorcycle text at the section a motorcycle question links to", () => {
  const router = testRouter();
  const explanation = new ExplanationModel("Kaciga se nakon jačeg udarca mijenja.", {
    document: "a_category.json",
    chapter: "Zaštitna oprema",
    section: null,
  });
  render(withRouter(router, <WhyPanel explanation={explanation} />));
  fireEvent.click(screen.getByRole("button", { name: "Otvori u skripti" }));
  expect(router.topRoute.name).toBe("ACategoryRoute");
  expect((router.topRoute.args as ACategoryRouteArgs).section).toBe("Zaštitna oprema");
  cleanup();

  render(withRouter(router, <ACategoryPage section="Zaštitna oprema" />));
  const open = screen.getAllByRole("button", { expanded: true });
  expect(open.map((b) => b.textContent)).toEqual(["Zaštitna oprema"]);
});

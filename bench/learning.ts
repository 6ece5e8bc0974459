// The learner's progress and the class statistics, on a phone with the CPU slowed 4×:
// "Moj napredak" from the tap to its first paint with 200 and with 5,000 own results (each of a
// whole exercise or a B exam, stored as the judging keeps them, the learner's summary worked out
// from them), and the administrator's profile of that learner and list of the learner's exams;
// "Statistika razreda" from the tap to its first paint at 10,000 learners whose 100,000 results
// are in the kept counts; and what keeping the counts adds to storing one result on the
// school server. Printed, not asserted.

import path from "node:path";
import type { JudgedResult } from "@autoskola/shared/course/judge";
import type { CourseIndex } from "@autoskola/shared/course/records";
import { serverTimestamp, Timestamp, type WriteMap } from "@autoskola/shared/port";
import type { Page } from "playwright-core";
import { launchChromium, phoneContext, requireBuiltApp, signIn } from "../e2e/support";
import { dayBucket, keepClassCounts, statKey } from "../server/src/class_stats";
import { courseOf, keepReadiness } from "../server/src/learner_readiness";
import type { DocumentWrite } from "../server/src/store";
import { startTestServer, type TestServer } from "../server/src/testing/harness";
import { seedHistory } from "../server/src/testing/learner_history";
import { sized } from "./support";

const CPU_SLOWDOWN = 4;
const COURSE = path.resolve(import.meta.dirname, "../content/course");
/** "Moj napredak" opens with this many own results, and with many more (the target: as fast). */
const OWN_RESULTS = sized([200, 5_000], [100]);
/** Taps on a screen's button, the first of them on a screen not read before. */
const TAPS = sized(4, 2);
/** Results stored for the cost of one, of which the first ones warm up. */
const STORED = sized(220, 40);
const WARM = sized(20, 5);
const LEARNERS = sized(10_000, 200);
const CLASS_RESULTS = sized(100_000, 3_000);
const QUESTIONS_PER_RESULT = 38;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (x: number) => `${x.toFixed(0)} ms`;

function courseQuestions(server: TestServer): { id: string; text: string; image: string | null }[] {
  const store = server.server.store;
  return store.listCollection("exercises").flatMap((e) =>
    store.listCollection(`exercises/${e.id}/questions`).map((q) => ({
      id: `${e.id}/${q.id}`,
      text: String(q.data.text ?? ""),
      image: typeof q.data.image === "string" ? q.data.image : null,
    })),
  );
}

/** The result as judged, taking its made-up answers' verdicts as they are (the cost of keeping counts only). */
function judgedAs(data: WriteMap, course: CourseIndex): JudgedResult {
  const answers = Object.entries(data.questions as Record<string, { id: string; isCorrect: boolean }>).flatMap(
    ([key, q]) => {
      const question = course.byId.get(q.id);
      return question ? [{ number: Number(key.slice(8)), question, answered: true, isCorrect: q.isCorrect }] : [];
    },
  );
  const correct = answers.filter((a) => a.isCorrect).length;
  return {
    kind: "exercises",
    exerciseId: String(data.exerciseId),
    category: null,
    answers,
    correct,
    total: answers.length,
    crossroadsCorrect: 0,
    crossroadsTotal: 0,
    score: 80,
    passed: false,
    elapsedTime: 900,
  };
}

/** A result of 38 questions drawn from the course, about four in five right. */
function result(all: ReturnType<typeof courseQuestions>, n: number, isExam: boolean, at: number | null): WriteMap {
  const questions: WriteMap = {};
  for (let i = 0; i < QUESTIONS_PER_RESULT; i++) {
    const q = all[(n * 37 + i * 11) % all.length]!;
    const right = (n + i) % 5 !== 0;
    questions[`question${i + 1}`] = {
      questionText: q.text,
      correctAnswers: ["Točno"],
      userAnswers: [right ? "Točno" : "Netočno"],
      isCorrect: right,
      image: q.image,
      id: q.id,
    };
  }
  return {
    completedAt: at === null ? serverTimestamp() : Timestamp.fromMillis(at),
    elapsedTime: 900,
    score: 80,
    isExam,
    exerciseId: isExam ? "ispit-1" : "04-brzina-i-razmak",
    title: isExam ? "Ispit 1" : "Brzina i razmak",
    questions,
  };
}

/** From a tap on `button` to the first animation frame that shows `ready`; the screen's error
 * line, when it shows one instead. */
async function tapToPaint(page: Page, button: string, ready: string): Promise<number | string> {
  const t0 = await page.evaluate(() => performance.now());
  await page.locator(".route-layer:not([inert])").getByRole("button", { name: button }).first().click();
  const painted = await page.waitForFunction<number | string | null, string>(
    (sel) => {
      const layer = document.querySelector(".route-layer:not([inert])") as HTMLElement | null;
      const failed = layer?.innerText.split("\n").find((l) => l.startsWith("Greška"));
      if (failed) return failed;
      return document.querySelector(`.route-layer:not([inert]) ${sel}`)
        ? new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))
        : null;
    },
    ready,
    { timeout: 60_000, polling: "raf" },
  );
  const at = (await painted.jsonValue()) as number | string;
  return typeof at === "string" ? at : at - t0;
}

async function progressFirstPaint(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  ownResults: number,
): Promise<{ learner: (number | string)[]; admin: { profile: number | string; exams: number | string } }> {
  const server = await startTestServer({ courseDir: COURSE });
  try {
    const uid = await server.createUser({ email: "ucenik@bench.local", password: "lozinka-ucenika", name: "Učenik" });
    seedHistory(server.server.store, uid, ownResults);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, { email: "ucenik@bench.local", password: "lozinka-ucenika" }, server.url);
    await page.getByRole("button", { name: /^Vježbe/ }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const times: (number | string)[] = [];
    for (let i = 0; i < TAPS; i++) {
      times.push(await tapToPaint(page, "Moj napredak", "[data-testid=readiness]"));
      await page.goBack();
      await page.getByRole("button", { name: /^Vježbe/ }).waitFor();
    }
    await context.close();
    return { learner: times, admin: await adminOpens(browser, server) };
  } finally {
    await server.stop();
  }
}

/** The administrator opens the learner's profile (to its readiness line), then the list of
 * the learner's exams (to its first entry); each figure from the tap to the first paint. */
async function adminOpens(browser: Awaited<ReturnType<typeof launchChromium>>, server: TestServer) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, { email: server.adminEmail, password: server.adminPassword }, server.url);
  await page.locator(".route-layer:not([inert]) .directory-rows > li").first().waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const profile = await tapToPaint(page, "Učenik", "[data-testid=readiness]");
  const exams = await tapToPaint(page, "Položeni ispiti", ".result-card");
  await context.close();
  return { profile, exams };
}

/** The kept counts that 100,000 results over the last 30 days leave, and 10,000 learners. */
function seedClass(server: TestServer): void {
  const store = server.server.store;
  const all = courseQuestions(server);
  for (let i = 0; i < LEARNERS; i++) {
    store.replaceDoc(`users/bench${String(i).padStart(5, "0")}`, {
      name: `Učenik ${i}`,
      email: `ucenik${i}@bench.local`,
      isAdmin: false,
      createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + i * 60_000),
    });
  }
  const perDay = CLASS_RESULTS / 30;
  const answersPerQuestion = (perDay * QUESTIONS_PER_RESULT) / all.length;
  const day = (wrongShift: number) => {
    const a: Record<string, number> = {};
    const w: Record<string, number> = {};
    all.forEach((q, i) => {
      a[statKey(q.id)] = Math.round(answersPerQuestion);
      w[statKey(q.id)] = Math.round(answersPerQuestion * (((i * 7 + wrongShift) % 60) / 100));
    });
    return { results: perDay, answers: perDay * QUESTIONS_PER_RESULT, a, w };
  };
  const now = Date.now();
  for (let d = 0; d < 30; d++) store.replaceDoc(`classStats/${dayBucket(new Date(now - d * 86_400_000))}`, day(d));
  const total = day(0);
  for (const k of Object.keys(total.a)) {
    total.a[k] = (total.a[k] ?? 0) * 30;
    total.w[k] = (total.w[k] ?? 0) * 30;
  }
  store.replaceDoc("classStats/all", {
    ...total,
    results: CLASS_RESULTS,
    answers: CLASS_RESULTS * QUESTIONS_PER_RESULT,
  });
}

async function classFirstPaint(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<(number | string)[]> {
  const server = await startTestServer({ courseDir: COURSE });
  try {
    seedClass(server);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, { email: server.adminEmail, password: server.adminPassword }, server.url);
    await page.locator(".route-layer:not([inert]) .directory-rows > li").first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const times: (number | string)[] = [];
    for (let i = 0; i < TAPS; i++) {
      times.push(await tapToPaint(page, "Statistika razreda", "[data-testid=class-results]"));
      await page.goBack();
      await page.locator(".route-layer:not([inert]) .directory-rows > li").first().waitFor();
    }
    await context.close();
    return times;
  } finally {
    await server.stop();
  }
}

/**
 * Storing a 38-question result with and without what follows from it (the class counts on full
 * counts of the whole course, and the learner's kept verdicts and readiness).
 */
async function costPerResult(): Promise<{ without: number; withStats: number }> {
  const server = await startTestServer({ courseDir: COURSE });
  try {
    seedClass(server);
    const all = courseQuestions(server);
    const store = server.server.store;
    const uid = await server.createUser({ email: "pise@bench.local", password: "lozinka-pise", name: "Piše" });
    const time = async (stats: boolean) => {
      const times: number[] = [];
      for (let n = 0; n < STORED; n++) {
        const path = `users/${uid}/exercises/${stats ? "s" : "p"}${n}`;
        const data = result(all, n, false, null);
        const write: DocumentWrite = { docPath: path, data, opts: { merge: false, mustNotExist: true } };
        const judged = judgedAs(data, courseOf(store));
        if (stats) {
          write.follows = (read) => {
            keepClassCounts(store, judged);
            return keepReadiness(store, uid, judged, read, courseOf(store));
          };
        }
        const t0 = performance.now();
        await store.writeAllSoon([write]);
        if (n >= WARM) times.push(performance.now() - t0);
      }
      return median(times);
    };
    return { without: await time(false), withStats: await time(true) };
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<void> {
  requireBuiltApp();
  const browser = await launchChromium();
  try {
    for (const own of OWN_RESULTS) {
      const { learner: progress, admin } = await progressFirstPaint(browser, own);
      console.log(
        `"Moj napredak", ${own} own results (one in four an exam of 38 questions), CPU ${CPU_SLOWDOWN}× slower:`,
      );
      const failed = progress.find((p) => typeof p === "string");
      const times = progress.filter((p): p is number => typeof p === "number");
      console.log(
        failed !== undefined
          ? `  the screen says: ${failed}`
          : `  tap → first paint: first ${ms(times[0] ?? 0)} (course read once per run), then median ${ms(median(times.slice(1)))} (target first open ≤ 1000 ms, as with 200)`,
      );
      const shown = (x: number | string) => (typeof x === "string" ? `the screen says: ${x}` : ms(x));
      console.log(
        `  the administrator, tap → first paint: the learner's profile ${shown(admin.profile)}, the learner's exams ${shown(admin.exams)}`,
      );
    }
    const painted = await classFirstPaint(browser);
    const stats = painted.filter((p): p is number => typeof p === "number");
    console.log(
      `"Statistika razreda", ${LEARNERS} learners, ${CLASS_RESULTS} results in the kept counts, CPU ${CPU_SLOWDOWN}× slower:`,
    );
    console.log(
      stats.length < painted.length
        ? `  the screen says: ${painted.find((p) => typeof p === "string")}`
        : `  tap → first paint: first ${ms(stats[0] ?? 0)}, then median ${ms(median(stats.slice(1)))} (target 1000 ms)`,
    );
  } finally {
    await browser.close();
  }
  const cost = await costPerResult();
  console.log("Storing one result on the school server (38 questions, the whole course counted):");
  console.log(
    `  alone ${cost.without.toFixed(2)} ms; with the class counts and the learner's readiness ${cost.withStats.toFixed(2)} ms (median, commit to disk included)`,
  );
}

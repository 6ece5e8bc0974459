// The class statistics and the learners' kept verdicts are rows updated by each result; the
// documents the screens read are made from them. Results finishing together are each counted
// once, a result that is not stored counts nowhere, a rebuild gives the same documents, and a
// database whose statistics an earlier release kept as documents moves them to rows at open.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { CourseIndex } from "@autoskola/shared/course/records";
import { collection, type DocMap, limit, query, whereIdAtLeast } from "@autoskola/shared/port";
import { encodeMap } from "@autoskola/shared/wire";
import Database from "better-sqlite3";
import { afterEach, expect, test } from "vitest";
import { dayBucket, keepClassCounts } from "./class_stats";
import { DB_FILE } from "./data_folder";
import { keepReadiness } from "./learner_readiness";
import { rebuildStatistics } from "./rebuild_statistics";
import { Store } from "./store";
import { answer, attemptBatch, judged, recordAttempt, resultOf, seedCourse } from "./testing/course_results";
import { startTestServer, type TestServer } from "./testing/harness";

/**
 * The server of the running test. A test that closes its server itself sets this back to
 * undefined, so that the cleanup below doesn't stop it a second time.
 */
let t: TestServer | undefined;
const dirs: string[] = [];
afterEach(async () => {
  // The server stops before the folders go, since its database file lies in one of them. splice(0)
  // empties the list while handing over its entries, so the next test starts with none, and force
  // lets a folder that is already gone, or listed twice, pass.
  await t?.stop();
  t = undefined;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const password = "lozinka-ucenika";

/**
 * The address is made from i, so i must differ between learners of one server. The later tests
 * rely on the same pattern and password to sign in again after a restart.
 */
async function signedIn(server: TestServer, i: number) {
  const email = `ucenik${i}@skola.hr`;
  const uid = await server.createUser({ email, password, name: `Učenik ${i}` });
  const b = server.backend();
  await b.auth.signInWithEmailAndPassword(email, password);
  return { uid, b };
}

test("40 results at once are each counted once; one sent twice or refused counts nowhere; a rebuild agrees", async () => {
  t = await startTestServer();
  const server = t;
  const course: CourseIndex = seedCourse(server.server.store, [{ id: "znakovi", questions: 3 }]);
  // The learners are signed in beforehand, so that nothing but the results themselves is left to
  // run side by side further down.
  const learners = await Promise.all(Array.from({ length: 20 }, (_, i) => signedIn(server, i)));
  const admin = server.backend();
  await admin.auth.signInWithEmailAndPassword(server.adminEmail, server.adminPassword);
  const seen: DocMap[][] = [];
  // Ids from "all" upwards with a limit of one give the document "all" alone, although day
  // documents and "learners" lie in the same collection.
  const stop = admin.db.onQuerySnapshot(query(collection("classStats"), whereIdAtLeast("all"), limit(1)), (s) =>
    seen.push(s.docs.map((d) => d.data())),
  );

  // Each learner finishes two attempts at once: q01 right and q02 wrong; the first learners' second
  // one leaves q03 unanswered, the others' answers it right.
  const attempt = (i: number, n: number) =>
    resultOf("znakovi", false, [
      answer(course, "znakovi/q01", true),
      answer(course, "znakovi/q02", false),
      answer(course, "znakovi/q03", n === 1 && i >= 10 ? true : null),
    ]);
  const [first] = learners;
  // One batch is built here and committed twice below, so both commits carry the id "dvaput" and
  // one of them must be refused. attempt(0, 0) leaves q03 unanswered, so the accepted copy adds
  // one result and two answers.
  const again = attemptBatch(first!.uid, attempt(0, 0), "dvaput");
  // A proper answer record whose id is changed to a question the seeded course doesn't have, so
  // that its result is refused.
  const madeUp = { ...answer(course, "znakovi/q01", true), id: "znakovi/izmisljeno" };
  // allSettled rather than all, because two of these commits are meant to fail: 20 learners with 2
  // attempts, 2 copies and 1 made-up result are 43 commits, of which 41 are stored.
  const sent = await Promise.allSettled([
    ...learners.flatMap(({ uid, b }, i) => [0, 1].map((n) => recordAttempt(b.db, uid, attempt(i, n)))),
    // the same attempt sent twice at once (a retry while the first was on its way)
    first!.b.db.commitBatch(again),
    first!.b.db.commitBatch(again),
    recordAttempt(first!.b.db, first!.uid, resultOf("znakovi", false, [madeUp])),
  ]);
  const failed = sent.flatMap((s) => (s.status === "rejected" ? [(s.reason as { code: string }).code] : []));
  // Exactly two failures: one copy of the repeated batch, whichever comes second, and the result
  // with the made-up question.
  expect(failed.sort()).toEqual(["already-exists", "invalid-argument"]);

  // Worked out by hand: 41 stored results each answer q01 and q02, which is 82, and learners 10 to
  // 19 answer q03 in their second attempt, which makes 92. Unanswered questions count nowhere, and
  // a question nobody got wrong has no entry in w.
  const expected = {
    results: 41,
    answers: 41 * 2 + 10,
    a: { "znakovi|q01": 41, "znakovi|q02": 41, "znakovi|q03": 10 },
    w: { "znakovi|q02": 41 },
  };
  const store = server.server.store;
  expect(store.getDoc("classStats/all")).toEqual(expected);
  // The database is new, so the day's document holds the same numbers as the total.
  expect(store.getDoc(`classStats/${dayBucket(new Date())}`)).toEqual(expected);
  // Snapshots arrive after the commits, so the last one is polled for. How many came in between is
  // left open.
  await expect.poll(() => seen.at(-1)).toEqual([expected]);
  stop();
  // Learner 15 is one of those who answer q03 the second time: two answers in one attempt and
  // three in the other give the five below. The two attempts may be stored in either order, so the
  // ids in seen are matched only as strings.
  const late = learners[15]!.uid;
  expect(store.getDoc(`learnerStats/${late}`)).toEqual({
    latest: { "znakovi|q01": 1, "znakovi|q02": 0, "znakovi|q03": 1 },
    exams: [],
    ready: false,
    // the learner's own summary: the question missed last, after five answers in two results
    mistakes: { "znakovi|q02": [4, 0] },
    answered: 5,
    record: {},
    seen: [expect.any(String), expect.any(String)],
  });

  // A learner's two results stored in the same millisecond follow each other in no order the
  // rebuild can know: the places of the questions missed and the order of the ids taken in aside.
  const unordered = (docs: { path: string; data: DocMap }[]) =>
    docs.map(({ path, data }) =>
      path.startsWith("learnerStats/")
        ? {
            path,
            data: {
              ...data,
              mistakes: Object.keys(data.mistakes as DocMap),
              seen: [...(data.seen as string[])].sort(),
            },
          }
        : { path, data },
    );
  // Taken before the rebuild, with the same order-dependent parts set aside as in the comparison
  // after it. Both sides must go through unordered, or equal statistics could look different.
  const kept = unordered(store.listDocuments(["classStats", "learnerStats"]));
  rebuildStatistics(store);
  expect(unordered(store.listDocuments(["classStats", "learnerStats"]))).toEqual(kept);
  // read as the administrator reads them, too
  const read = await admin.db.getDocs(query(collection("classStats"), whereIdAtLeast("all")));
  // Without the limit the ids come in sorted order: "all", then the day, which begins with "d",
  // then "learners".
  expect(read.docs.map((d) => d.id)).toEqual(["all", dayBucket(new Date()), "learners"]);
});

test("statistics an earlier release kept as documents become rows at open, read the same and go on counting", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-stats-"));
  dirs.push(dir);
  // The folder is named here so that a second server can be started on the same database later in
  // the test.
  t = await startTestServer({ dataDir: dir });
  const course = seedCourse(t.server.store, [{ id: "znakovi", questions: 2 }]);
  const { uid } = await signedIn(t, 1);
  const { uid: later } = await signedIn(t, 2);
  dirs.push(t.dataDir);
  // Closed and not stopped, because stopping removes the folder and the database has to be there
  // for the next start.
  await t.server.close();
  t = undefined;

  // As the release before kept them: documents, written with its mark, and no rows.
  const old: Record<string, DocMap> = {
    "classStats/all": { results: 7, answers: 12, a: { "znakovi|q01": 7, "znakovi|q02": 5 }, w: { "znakovi|q02": 2 } },
    "classStats/d2026-11-30": { results: 1, answers: 1, a: { "znakovi|q01": 1 } },
    [`learnerStats/${uid}`]: {
      latest: { "znakovi|q01": 1, "znakovi|q02": 0 },
      exams: [true],
      ready: false,
      mistakes: {},
      answered: 0,
      record: {},
      seen: [],
    },
    // one kept with the questions to practise
    [`learnerStats/${later}`]: {
      latest: { "znakovi|q01": 0, "znakovi|q02": 1 },
      exams: [],
      ready: false,
      mistakes: { "znakovi|q01": [2, 0], "znakovi|q02": [1, 1] },
      answered: 2,
      record: {},
      seen: ["r1"],
    },
  };
  const db = new Database(path.join(dir, DB_FILE));
  db.pragma("analysis_limit = 7919");
  // With the row tables emptied, the figures read after the restart can come only from the
  // documents put in below. The documents table isn't cleared, so classStats/learners stays.
  db.exec(
    "DELETE FROM class_totals; DELETE FROM class_counts; DELETE FROM learner_verdicts; DELETE FROM learner_mistakes; DELETE FROM learner_states",
  );
  const put = db.prepare("INSERT OR REPLACE INTO documents(parent, id, data) VALUES (?, ?, ?)");
  for (const [p, data] of Object.entries(old)) {
    // "classStats/all" becomes the parent "classStats" and the id "all", the two keys under which
    // the table holds a document.
    const [parent, id] = p.split("/");
    put.run(parent, id, JSON.stringify(encodeMap(data)));
  }
  db.close();

  t = await startTestServer({ dataDir: dir });
  const store = t.server.store;
  // Read through the store, the moved statistics must look exactly as the old documents did,
  // including empty lists and maps.
  for (const [p, data] of Object.entries(old)) expect(store.getDoc(p)).toEqual(data);
  // The table is asked directly, because getDoc would also return documents made from rows and so
  // couldn't show whether the old ones were moved out.
  const stored = store.db
    .prepare("SELECT parent || '/' || id AS path FROM documents WHERE parent IN ('classStats', 'learnerStats')")
    .pluck()
    .all();
  expect(stored).toEqual(["classStats/learners"]);

  const b = t.backend();
  await b.auth.signInWithEmailAndPassword("ucenik1@skola.hr", password);
  await recordAttempt(b.db, uid, resultOf("znakovi", false, [answer(course, "znakovi/q02", true)]));
  // One right answer to q02 on top of the old figures: results 7 to 8, answers 12 to 13, and q02
  // from 5 to 6 in a. Nothing was wrong, so w keeps its 2.
  expect(store.getDoc("classStats/all")).toEqual({
    results: 8,
    answers: 13,
    a: { "znakovi|q01": 7, "znakovi|q02": 6 },
    w: { "znakovi|q02": 2 },
  });
  // The verdict on q02 turns from 0 to 1 and answered from 0 to 1, while the exam list is carried
  // over. A right answer to a question outside the practice set adds nothing to mistakes.
  expect(store.getDoc(`learnerStats/${uid}`)).toEqual({
    latest: { "znakovi|q01": 1, "znakovi|q02": 1 },
    exams: [true],
    ready: false,
    mistakes: {},
    answered: 1,
    record: {},
    seen: [expect.any(String)],
  });
  // a second right answer in a row takes a question out of the practice set; the other stays
  const second = t.backend();
  await second.auth.signInWithEmailAndPassword("ucenik2@skola.hr", password);
  // For this learner q02 stood at [1, 1], one right answer already, so this one removes it. q01
  // isn't answered and keeps [2, 0]; answered goes from 2 to 3, and the new id goes in front of
  // "r1".
  await recordAttempt(second.db, later, resultOf("znakovi", false, [answer(course, "znakovi/q02", true)]));
  const kept = store.getDoc(`learnerStats/${later}`);
  expect(kept?.mistakes).toEqual({ "znakovi|q01": [2, 0] });
  expect(kept).toMatchObject({ answered: 3, seen: [expect.any(String), "r1"] });
});

test("summaries an earlier release kept without the exam record are worked out anew from the results at start", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-stats-"));
  dirs.push(dir);
  t = await startTestServer({ dataDir: dir });
  const course = seedCourse(t.server.store, [{ id: "znakovi", questions: 2 }]);
  const { uid, b } = await signedIn(t, 1);
  await recordAttempt(
    b.db,
    uid,
    resultOf("znakovi", false, [answer(course, "znakovi/q01", false), answer(course, "znakovi/q02", true)]),
  );
  // The summary as kept while the result was recorded, which the one worked out after the restart
  // has to equal.
  const whole = t.server.store.getDoc(`learnerStats/${uid}`);
  // Makes sure there is a missed question to recover; with an empty set the later comparison would
  // prove little.
  expect(whole?.mistakes).toEqual({ "znakovi|q01": expect.any(Array) });
  const counts = t.server.store.getDoc("classStats/all");
  await t.server.close();
  t = undefined;

  // As a release that kept only the verdicts left it: a document, no rows.
  const db = new Database(path.join(dir, DB_FILE));
  db.pragma("analysis_limit = 7919");
  // The class rows go too and no class document is put back, so the equal counts checked after the
  // restart must come from the stored result.
  db.exec(
    "DELETE FROM class_totals; DELETE FROM class_counts; DELETE FROM learner_verdicts; DELETE FROM learner_mistakes; DELETE FROM learner_states",
  );
  // This document has the verdicts but no mistakes, answered, record or seen, which marks the
  // summary as incomplete.
  db.prepare("INSERT OR REPLACE INTO documents(parent, id, data) VALUES ('learnerStats', ?, ?)").run(
    uid,
    JSON.stringify(encodeMap({ latest: { "znakovi|q01": 0, "znakovi|q02": 1 }, exams: [], ready: false })),
  );
  db.close();

  const lines: string[] = [];
  t = await startTestServer({ dataDir: dir }, { log: (line) => lines.push(line) });
  expect(t.server.store.getDoc(`learnerStats/${uid}`)).toEqual(whole);
  expect(t.server.store.getDoc("classStats/all")).toEqual(counts);
  expect(lines.filter((l) => l.includes(" summaries-completed: "))).toHaveLength(1);
  await t.server.close();
  t = undefined;

  // Worked out once: the next start finds nothing to do.
  lines.length = 0;
  t = await startTestServer({ dataDir: dir }, { log: (line) => lines.push(line) });
  expect(lines.filter((l) => l.includes(" summaries-completed: "))).toHaveLength(0);
});

test("in a group commit, the counts of a write that fails after adding them are dropped with it", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-stats-"));
  dirs.push(dir);
  const store = Store.open(dir);
  try {
    const course = seedCourse(store, [{ id: "znakovi", questions: 2 }]);
    // This document exists beforehand, so a later write to the same path with mustNotExist fails.
    store.replaceDoc("users/u/exercises/taken", { x: 1 });
    const counted = judged(resultOf("znakovi", false, [answer(course, "znakovi/q01", false)]), course);
    const write = (id: string, then: { path: string } | null) =>
      store.writeAllSoon([
        {
          docPath: `users/u/exercises/${id}`,
          data: { x: 1 },
          opts: { merge: false, mustNotExist: true },
          // The counts are added before the further write is handed back, so a failure of that
          // write comes when the counts are already in.
          follows: () => {
            keepClassCounts(store, counted);
            return then ? [{ docPath: then.path, data: { x: 2 }, opts: { merge: false, mustNotExist: true } }] : [];
          },
        },
      ]);
    // queued together: one group; the second fails on its last write
    const done = await Promise.allSettled([
      write("a", null),
      write("b", { path: "users/u/exercises/taken" }),
      write("c", null),
    ]);
    expect(done.map((d) => d.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    // Two of the three writes went through, each with one wrong answer to q01. A 3 here would mean
    // that the counts of the failed write had stayed.
    expect(store.getDoc("classStats/all")).toEqual({
      results: 2,
      answers: 2,
      a: { "znakovi|q01": 2 },
      w: { "znakovi|q01": 2 },
    });
    // The failed write's own document, which was new and not itself in conflict, is dropped along
    // with its counts.
    expect(store.getDoc("users/u/exercises/b")).toBeNull();
  } finally {
    store.close();
  }
});

test("a learner's state is read as committed: not what a failed write kept, and what another program wrote", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-stats-"));
  dirs.push(dir);
  const store = Store.open(dir);
  try {
    const course = seedCourse(store, [{ id: "znakovi", questions: 2 }]);
    store.replaceDoc("users/u/exercises/taken", { x: 1 });
    const save = (id: string, records: ReturnType<typeof answer>[], then: string | null = null) =>
      store.writeAllSoon([
        {
          docPath: `users/u/exercises/${id}`,
          data: { x: 1 },
          opts: { merge: false, mustNotExist: true },
          // The learner's state is updated first and the conflicting write, if there is one, comes
          // last, so the failure happens after the new state has been worked out.
          follows: (read) => [
            ...keepReadiness(store, "u", judged(resultOf("znakovi", false, records), course), read, course),
            ...(then ? [{ docPath: then, data: { x: 2 }, opts: { merge: false, mustNotExist: true } }] : []),
          ],
        },
      ]);
    await save("a", [answer(course, "znakovi/q01", true)]);
    await expect(save("b", [answer(course, "znakovi/q02", false)], "users/u/exercises/taken")).rejects.toThrow();
    // Saved after the failure to show what it builds on: had the verdict of "b" been remembered,
    // "znakovi|q02" would appear below with 0.
    await save("c", [answer(course, "znakovi/q01", true)]);
    expect(store.learnerState("u").latest).toEqual({ "znakovi|q01": 1 });
    expect(store.getDoc("learnerStats/u")?.latest).toEqual({ "znakovi|q01": 1 });

    // A second connection changes the file while the store is open, so the store isn't told of it
    // through its own writes.
    const other = new Database(path.join(dir, DB_FILE));
    other.pragma("analysis_limit = 7919");
    other.exec("UPDATE learner_verdicts SET right = 0");
    other.close();
    // The verdict went from 1 to 0 behind the store's back; an answer from a remembered state
    // would still say 1.
    expect(store.learnerState("u").latest).toEqual({ "znakovi|q01": 0 });
  } finally {
    store.close();
  }
});

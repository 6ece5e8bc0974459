// The plain baseline of the saving bench: node:http and better-sqlite3 with the school server's
// durability (WAL, synchronous=FULL) and group commit, doing the same work for a finished
// attempt — the session from its cookie, the same JSON body decoded, the result stored once, the
// learner's counters, the class counts per question (all time and the day) and the learner's
// verdicts and readiness — as rows updated in place, with nothing else: no framework, access
// table, quota or live streams. Started by bench/saving.ts with its database seeded.
//   PLAIN_DB=<file> PORT=<port> COURSE=<exercises folder> node --import tsx bench/plain_server.ts

import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { IncrementValue, type WriteMap } from "@autoskola/shared/values";
import { decodeMap } from "@autoskola/shared/wire";
import Database from "better-sqlite3";

/**
 * Every statement is IF NOT EXISTS, so running it on a seeded database keeps the rows. The key of
 * results is what makes a repeated save fail. exams keeps its rowid because lastExams uses it to
 * order exams with the same time.
 */
export const PLAIN_SCHEMA = `
  CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, exercises INTEGER NOT NULL DEFAULT 0,
    exams INTEGER NOT NULL DEFAULT 0, passed INTEGER NOT NULL DEFAULT 0, time INTEGER NOT NULL DEFAULT 0,
    last_result TEXT, ready INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS results (uid TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL, at INTEGER NOT NULL,
    data TEXT NOT NULL, PRIMARY KEY (uid, kind, id)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS class_counts (bucket TEXT NOT NULL, qid TEXT NOT NULL, answers INTEGER NOT NULL,
    wrong INTEGER NOT NULL, PRIMARY KEY (bucket, qid)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS verdicts (uid TEXT NOT NULL, qid TEXT NOT NULL, topic TEXT NOT NULL, right INTEGER NOT NULL,
    PRIMARY KEY (uid, qid)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS exams (uid TEXT NOT NULL, at INTEGER NOT NULL, passed INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS exams_by_uid ON exams (uid, at);
`;

/**
 * Sessions are looked up by this hash, not by the token, so whoever fills the sessions table must
 * store exactly this form.
 */
export const hashToken = (token: string) => createHash("sha256").update(token).digest("base64url");

function main(): void {
  const db = new Database(process.env.PLAIN_DB!);
  db.pragma("journal_mode = WAL");
  // With WAL, FULL syncs the log at every commit. That sync is the cost which grouping saves
  // spreads over several requests.
  db.pragma("synchronous = FULL");
  db.exec(PLAIN_SCHEMA);
  // Questions per topic, for readiness (every topic at least 90 % right).
  const topics = new Map<string, number>();
  const folder = process.env.COURSE!;
  for (const f of fs.readdirSync(folder)) {
    const ex = JSON.parse(fs.readFileSync(path.join(folder, f), "utf8")) as { questions: unknown[] };
    // The file name without its extension is the topic, and must equal the part of a question id
    // before the slash, or readiness can't match the two.
    topics.set(path.basename(f, ".json"), ex.questions.length);
  }
  // Prepared once and reused for each save. count adds to the row it finds: 4 answers with 1 wrong
  // become 5 and 2 after a wrong answer. verdict overwrites, so only the latest answer to a
  // question counts toward mastery.
  const q = {
    session: db.prepare<[string], { uid: string }>("SELECT uid FROM sessions WHERE token_hash = ?"),
    insertResult: db.prepare("INSERT INTO results (uid, kind, id, at, data) VALUES (?, ?, ?, ?, ?)"),
    counters: db.prepare(
      "UPDATE users SET exercises = exercises + ?, exams = exams + ?, passed = passed + ?, time = time + ?, last_result = ? WHERE uid = ?",
    ),
    count: db.prepare(
      `INSERT INTO class_counts (bucket, qid, answers, wrong) VALUES (?, ?, 1, ?)
       ON CONFLICT (bucket, qid) DO UPDATE SET answers = answers + 1, wrong = wrong + excluded.wrong`,
    ),
    verdict: db.prepare(
      "INSERT INTO verdicts (uid, qid, topic, right) VALUES (?, ?, ?, ?) ON CONFLICT (uid, qid) DO UPDATE SET right = excluded.right",
    ),
    exam: db.prepare("INSERT INTO exams (uid, at, passed) VALUES (?, ?, ?)"),
    lastExams: db.prepare<[string], { passed: number }>(
      "SELECT passed FROM exams WHERE uid = ? ORDER BY at DESC, rowid DESC LIMIT 3",
    ),
    mastery: db.prepare<[string], { topic: string; right: number }>(
      "SELECT topic, sum(right) AS right FROM verdicts WHERE uid = ? GROUP BY topic",
    ),
    ready: db.prepare("UPDATE users SET ready = ? WHERE uid = ?"),
  };

  // One request waiting for its commit. json is the result as it came over the wire, stored
  // unchanged; data and counters are decoded, and done sends the HTTP answer.
  interface Save {
    uid: string;
    kind: string;
    id: string;
    json: string;
    data: WriteMap;
    counters: WriteMap;
    done: (status: number, body: string) => void;
  }
  // Must run inside the savepoint that commit opens: it writes to several tables, and an error
  // midway has to undo them all.
  const apply = (s: Save, now: number, day: string) => {
    // A plain insert, so a result already stored under the same uid, kind and id throws. The save
    // is then undone and answered with 409, and a retry never moves the counters twice.
    q.insertResult.run(s.uid, s.kind, s.id, now, s.json);
    const inc = (k: string) => {
      const v = s.counters[k];
      // Only increments move a counter; a missing or plain value adds 0.
      return v instanceof IncrementValue ? v.by : 0;
    };
    q.counters.run(inc("exercisesFinished"), inc("examsFinished"), inc("examsPassed"), inc("timeSpent"), s.id, s.uid);
    const questions = (s.data.questions ?? {}) as Record<string, WriteMap>;
    for (const one of Object.values(questions)) {
      const given = Array.isArray(one.userAnswers) ? one.userAnswers : [];
      // A question with no answer, or only blank ones, is left out of both the class counts and
      // the verdicts, rather than counted as wrong.
      if (typeof one.id !== "string" || !given.some((t) => typeof t === "string" && t.trim() !== "")) continue;
      const wrong = one.isCorrect === true ? 0 : 1;
      q.count.run("all", one.id, wrong);
      q.count.run(day, one.id, wrong);
      // An id such as 01-prometni-znakovi/7 gives the topic 01-prometni-znakovi. Storing 1 for
      // right and 0 for wrong lets mastery get the number of right answers with a sum.
      q.verdict.run(s.uid, one.id, one.id.split("/")[0]!, 1 - wrong);
    }
    if (s.kind === "exams") q.exam.run(s.uid, now, Number(s.data.score) >= 90 ? 1 : 0);
    // Read after the insert above, so an exam being saved is already among the last three.
    const last = q.lastExams.all(s.uid);
    const mastered = q.mastery
      .all(s.uid)
      .filter((m) => m.right >= 0.9 * (topics.get(m.topic) ?? Number.POSITIVE_INFINITY)).length;
    // Worked out afresh on each save, so a failed exam or a new wrong answer can take readiness
    // away again.
    const ready = last.length === 3 && last.every((e) => e.passed === 1) && mastered === topics.size;
    q.ready.run(ready ? 1 : 0, s.uid);
  };

  // Saves that arrive together commit together: one transaction, one sync to disk.
  let pending: Save[] = [];
  const commit = () => {
    // The list is swapped first, so saves arriving later start a new group and schedule their own
    // commit.
    const group = pending;
    pending = [];
    const now = Date.now();
    // The UTC day, taken once so the whole group lands in the same bucket; the leading d keeps day
    // buckets apart from "all".
    const day = `d${new Date(now).toISOString().slice(0, 10)}`;
    const answers: [Save, number, string][] = [];
    db.transaction(() => {
      for (const s of group) {
        // A savepoint for each save lets one fail without undoing the others in the transaction.
        db.exec("SAVEPOINT one");
        try {
          apply(s, now, day);
          db.exec("RELEASE one");
          answers.push([s, 200, "{}"]);
        } catch {
          db.exec("ROLLBACK TO one");
          // ROLLBACK TO undoes the changes but leaves the savepoint open, so it still has to be
          // released.
          db.exec("RELEASE one");
          answers.push([s, 409, '{"error":{"code":"already-exists","message":"exists"}}']);
        }
      }
    })();
    // Answers go out only after the transaction has returned, so a 200 means the result is
    // committed.
    for (const [s, status, body] of answers) s.done(status, body);
  };

  const server = http.createServer((req, res) => {
    const answer = (status: number, body: string) =>
      res.writeHead(status, { "content-type": "application/json" }).end(body);
    if (req.method !== "POST" || req.url !== "/api/db/batch" || req.headers["x-school-client"] !== "1") {
      answer(404, '{"error":{"code":"not-found","message":"unknown"}}');
      return;
    }
    // The name must start the header or follow a semicolon, so a cookie whose name merely ends in
    // school_session doesn't match.
    const token = /(?:^|;\s*)school_session=([^;]+)/.exec(req.headers.cookie ?? "")?.[1];
    const uid = token ? q.session.get(hashToken(token))?.uid : undefined;
    if (!uid) {
      answer(401, '{"error":{"code":"unauthenticated","message":"sign in"}}');
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as {
        writes: { path: string; data: unknown; merge: boolean }[];
      };
      // A result path has four segments, as in users/u1/exams/e1, which yield the owner, kind and
      // id below; the counters are the write to the learner's own two-segment path.
      const result = body.writes.find((w) => w.path.split("/").length === 4);
      const user = body.writes.find((w) => w.path === `users/${uid}`);
      const [, owner, kind, id] = (result?.path ?? "").split("/");
      if (!result || !user || owner !== uid || !kind || !id) {
        answer(403, '{"error":{"code":"permission-denied","message":"no"}}');
        return;
      }
      const data = decodeMap(result.data, "write");
      const json = JSON.stringify(result.data);
      // Only the first save of a group schedules the commit. setImmediate runs it after this
      // callback, so the push below is included, along with other saves that finish arriving
      // before then.
      if (pending.length === 0) setImmediate(commit);
      pending.push({ uid, kind, id, json, data, counters: decodeMap(user.data, "write"), done: answer });
    });
  });
  server.listen(Number(process.env.PORT), "127.0.0.1", () => process.stdout.write("is running\n"));
}

// Without PLAIN_DB nothing starts, so the schema and hashToken can be imported on their own.
if (process.env.PLAIN_DB) main();

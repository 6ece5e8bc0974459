// The documents face: parsed requests checked against the access table, then run on the store.

import { type JudgedResult, judgeResult } from "@autoskola/shared/course/judge";
import { parseResultPath } from "@autoskola/shared/course/paths";
import { type ExamTiming, examCountsForReadiness } from "@autoskola/shared/course/readiness";
import { PASS_PERCENT } from "@autoskola/shared/course/verdict";
import { percentText } from "@autoskola/shared/percent_text";
import type { QuerySpec } from "@autoskola/shared/port";
import { IncrementValue, Timestamp, type WriteMap } from "@autoskola/shared/values";
import { encodeMap } from "@autoskola/shared/wire";
import { keepClassCounts } from "./class_stats";
import { ApiError, storageFailed } from "./errors";
import { heldCourse } from "./held_course";
import { keepReadiness } from "./learner_readiness";
import type { Logger } from "./log";
import { boundsError, HTTP_ANSWER_BYTES, type QueryBudget } from "./query_budget";
import type { CreateQuotas } from "./result_quota";
import { type Access, type Caller, checkBatch, checkGet, checkQuery, isCreateOnly, isResultWrite } from "./rules";
import {
  AccountGoneError,
  type DocumentWrite,
  isStorageFault,
  PreconditionError,
  QueryBoundsError,
  type QueryMeter,
  type Store,
} from "./store";
import type { DocumentRequest, SetRequest } from "./wire_input";

function enforce(access: Access): void {
  if (!access.ok) throw new ApiError("permission-denied", access.message);
}

export function getDocument(store: Store, req: DocumentRequest, caller: Caller): { exists: boolean; data: unknown } {
  enforce(checkGet(req.segments, caller));
  const data = store.getDoc(req.path);
  return data ? { exists: true, data: encodeMap(data) } : { exists: false, data: null };
}

export function checkQueryAccess(spec: QuerySpec, caller: Caller): void {
  enforce(checkQuery(spec.path.split("/"), caller));
}

/** The answer to a query as JSON text: `[{"id": …, "data": …}, …]`, built from the stored form. */
export function runDocumentsQuery(store: Store, spec: QuerySpec, caller: Caller, budget?: QueryBudget): string {
  checkQueryAccess(spec, caller);
  const meter: QueryMeter = { scanned: 0, bytes: 0, maxBytes: HTTP_ANSWER_BYTES };
  const read = () => store.queryRaw(spec, meter);
  // Only signed-in callers get this far with a query of theirs (the access table says so).
  const rows = budget && caller.uid !== null ? budget.run(caller.uid, meter, read) : bounded(read);
  return `[${rows.map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.data}}`).join(",")}]`;
}

function bounded<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof QueryBoundsError) throw boundsError(e);
    throw e;
  }
}

/** How many documents a query holds, for those who may run it. */
export function countDocuments(store: Store, spec: QuerySpec, caller: Caller): number {
  checkQueryAccess(spec, caller);
  return store.countQuery(spec);
}

/** A write: a batch of one. */
export function setDocument(
  store: Store,
  req: SetRequest,
  caller: Caller,
  results: CreateQuotas,
  log?: Logger,
): Promise<void> {
  return commitBatch(store, [req], caller, results, log);
}

/**
 * Each new result judged against the held course: refused (with the reason) when it does not
 * follow from the course or from its own answers; counted when it does; stored but not counted
 * when it was recorded against a course that changed after the attempt began.
 */
function judgeCreates(
  store: Store,
  writes: readonly SetRequest[],
  creates: readonly SetRequest[],
  caller: Caller,
  log: Logger | undefined,
): Map<SetRequest, JudgedResult | null> {
  const held = heldCourse(store);
  const out = new Map<SetRequest, JudgedResult | null>();
  const refuse = (w: SetRequest, reason: string): never => {
    log?.warn("result-refused", reason, { uid: caller.uid, path: w.path });
    throw new ApiError("invalid-argument", reason);
  };
  for (const w of creates) {
    const ref = parseResultPath(w.path);
    if (!ref) continue;
    const elapsed = typeof w.data.elapsedTime === "number" ? w.data.elapsedTime : 0;
    const began = Date.now() - elapsed * 1000;
    const earlierCourse = held.changedAt > began ? held.earlier : null;
    const judgement = judgeResult(w.data, ref.kind, held.index, { earlierCourse });
    if (judgement.verdict === "refused") refuse(w, judgement.reason);
    if (judgement.verdict === "outdated") {
      log?.info("result-not-counted", judgement.reason, { uid: caller.uid, path: w.path });
      out.set(w, null);
      continue;
    }
    if (judgement.verdict !== "judged") continue;
    const profile = writes.find((p) => p.segments.length === 2 && p.segments[0] === "users");
    const passedMoved = profile?.data.examsPassed instanceof IncrementValue;
    if (passedMoved !== judgement.result.passed) {
      refuse(
        w,
        judgement.result.passed
          ? "Ispit je položen, a brojač položenih ispita nije povećan."
          : `Ispit nije položen (potrebno je barem ${percentText(PASS_PERCENT)} točnih odgovora i sva pitanja o raskrižjima točno), a brojač položenih ispita je povećan.`,
      );
    }
    out.set(w, judgement.result);
  }
  return out;
}

/**
 * Writes judged and committed together: all of them or none. A result that is already stored
 * (the batch sent again after it was committed) refuses the whole batch with `already-exists`,
 * so the counters beside it never move twice. New results and exam starts also have to fit
 * their bounds in `quotas`, each their own.
 */
export async function commitBatch(
  store: Store,
  writes: readonly SetRequest[],
  caller: Caller,
  quotas: CreateQuotas,
  log?: Logger,
): Promise<void> {
  enforce(checkBatch(writes, caller, (path) => store.getDocJson(path) !== null));
  const creates = writes.filter((w) => isCreateOnly(w.segments));
  if (creates.some((w) => store.getDocJson(w.path) !== null)) throw alreadyRecorded();
  const counted = caller.uid;
  const quotaOf = (w: SetRequest) => (isResultWrite(w.segments) ? quotas.results : quotas.starts);
  // The rate and size bounds first: a flood is turned away before it costs any judging. A result
  // refused by the judging keeps its share of the bounds spent.
  if (counted !== null) for (const w of creates) quotaOf(w).admit(counted, w.data);
  const judged = judgeCreates(store, writes, creates, caller, log);
  const course = heldCourse(store).index;
  const finishedAt = Date.now();
  const timings = new Map<SetRequest, ExamTiming | null>();
  for (const [w, result] of judged) {
    if (result?.kind === "exams") timings.set(w, examTiming(store, w.path, finishedAt));
  }
  try {
    const docWrites = writes.map(
      (w): DocumentWrite => ({
        docPath: w.path,
        data: timings.has(w) ? { ...w.data, ...timingFields(store, w, judged.get(w), timings.get(w) ?? null) } : w.data,
        opts: {
          merge: w.merge,
          mustNotExist: isCreateOnly(w.segments),
          account: w.segments[0] === "users" ? w.segments[1] : undefined,
        },
        // A new result, the learner's readiness that follows from it and what it adds to the
        // class statistics commit together.
        follows: (read) => {
          const result = judged.get(w);
          const uid = w.segments[1];
          if (!result || !uid) return [];
          keepClassCounts(store, result, new Date());
          return keepReadiness(store, uid, result, read, course, timings.get(w) ?? null, w.segments[3] ?? null);
        },
      }),
    );
    await store.writeAllSoon(docWrites);
  } catch (e) {
    // A result that was not stored does not count against the learner's bound.
    if (counted !== null) for (const w of creates) quotaOf(w).refund(counted, w.data);
    if (isStorageFault(e)) throw storageFailed();
    if (e instanceof PreconditionError) throw alreadyRecorded();
    if (e instanceof AccountGoneError) throw new ApiError("unauthenticated", "Račun više ne postoji.");
    throw e;
  }
}

/** When the server saw the exam of a result begin (its recorded start) and finish; null without a start. */
function examTiming(store: Store, resultPath: string, finishedAt: number): ExamTiming | null {
  const ref = parseResultPath(resultPath);
  const start = ref ? store.getDoc(`users/${ref.uid}/examStarts/${ref.id}`) : null;
  return start?.startedAt instanceof Timestamp ? { startedAt: start.startedAt.toMillis(), finishedAt } : null;
}

/**
 * What the server adds to a stored exam: whether it counts for readiness, and how long it took by
 * the server's clock from its recorded start (absent without one), which the administrator sees.
 */
function timingFields(store: Store, w: SetRequest, result: JudgedResult | null | undefined, timing: ExamTiming | null) {
  const uid = w.segments[1] ?? "";
  const state = store.learnerState(uid);
  const fields: WriteMap = { countsForReadiness: result ? examCountsForReadiness(state, result, timing) : false };
  if (timing) fields.serverElapsed = Math.floor((timing.finishedAt - timing.startedAt) / 1000);
  return fields;
}

const alreadyRecorded = () => new ApiError("already-exists", "This result is already recorded");

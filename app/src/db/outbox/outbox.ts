// The lasting outbox of finished attempts. Every attempt is kept on the device before it is
// sent and leaves only when the backend acknowledged it, whatever went wrong meanwhile (no
// network, the server down or overloaded, a time-out, a closed tab). Attempts are sent one at a
// time in the order they were finished: on start, after a sign-in, when the network returns,
// and again after a pause while any wait. A result is created under an id made on the device,
// so a send whose answer was lost and that is repeated finds it stored: it is not counted twice.

import { isJudgeReason } from "@autoskola/shared/course/judge";
import { parseResultPath } from "@autoskola/shared/course/paths";
import type { DocumentsPort, WriteMap } from "@autoskola/shared/port";
import { decodeResult, type LearnerResult } from "@autoskola/shared/progress/learning_progress";
import { decodeMap, encodeMap } from "@autoskola/shared/wire";
import { getBackend } from "../../backend";
import { debugLog } from "../../common/debug_log";
import { errorText, userErrorText } from "../../common/error_text";
import { attemptWrites } from "../services/attempt_writes";
import { deviceStore, memoryStore, type OutboxEntry, type OutboxStore } from "./outbox_store";

export type { OutboxEntry } from "./outbox_store";

/**
 * Thrown by a send when the backend will never take the attempt (its reason is shown to the
 * learner); a send may also fail with a refusing code (permission-denied, invalid-argument, …).
 */
export class AttemptRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** Thrown by a send when the backend asks for the attempt again, not before `afterMs` from now. */
export class SendLater extends Error {
  constructor(readonly afterMs: number) {
    super(`Send again in ${Math.round(afterMs / 1000)} s`);
  }
}

/** How a finished attempt stands: acknowledged, kept to be sent, or refused for good. */
export type AttemptOutcome =
  | { readonly status: "sent" }
  | { readonly status: "waiting" }
  | { readonly status: "refused"; readonly reason: string };

/** Failures that no repetition mends: the backend refused the write itself. */
const REFUSED = new Set([
  "permission-denied",
  "invalid-argument",
  "out-of-range",
  "unimplemented",
  "failed-precondition",
]);
/** A result already stored under its id: an earlier send got through and its answer was lost. */
const ALREADY_STORED = new Set(["already-exists"]);

const codeOf = (e: unknown): string =>
  typeof e === "object" && e !== null && typeof (e as { code?: unknown }).code === "string"
    ? (e as { code: string }).code
    : "";

/** Pauses between rounds while attempts wait: growing, and longer when the server says it is busy. */
export function retryDelay(failures: number, code: string): number {
  const base = Math.min(60_000, 2000 * 2 ** Math.max(0, failures - 1));
  return code === "resource-exhausted" ? Math.max(base, 30_000) : base;
}

/**
 * Sends one attempt: the result and its counters in one write. Repeated after an earlier send
 * got through (its answer lost), the write is refused whole as `already-exists`: the attempt
 * is stored, and its counters moved once.
 */
export type SendAttempt = (db: DocumentsPort, entry: OutboxEntry) => Promise<void>;

export const sendAttempt: SendAttempt = async (db, entry) => {
  const { uid, kind } = parseResultPath(entry.resultPath) ?? { uid: entry.uid, kind: "exercises" };
  const result = decodeMap(entry.result, "write");
  try {
    await db.commitBatch(attemptWrites(entry.resultPath, result, decodeMap(entry.counters, "write")));
    debugLog(
      `Successfully updated user stats for ${uid} (isExam: ${kind === "exams"}, passed: ${"examsPassed" in entry.counters}).`,
    );
  } catch (e) {
    if (!ALREADY_STORED.has(codeOf(e))) throw e;
  }
  debugLog(`✅ ${kind === "exams" ? "Exam" : "Exercise"} result saved successfully for ${String(result.exerciseId)}`);
};

export interface OutboxOptions {
  store?: OutboxStore;
  send?: SendAttempt;
  /** Schedules the next round; tests drive it by hand. */
  schedule?: (run: () => void, ms: number) => () => void;
}

/** The reason of a refusal as the learner reads it: the backend's own sentence where it gave one. */
function refusalReason(e: unknown): string {
  if (e instanceof AttemptRefused) return e.reason;
  if (e instanceof Error && isJudgeReason(e.message)) return e.message;
  return userErrorText(e, "The backend refused a finished attempt");
}

class Outbox {
  private store: OutboxStore;
  private readonly send: SendAttempt;
  private readonly schedule: (run: () => void, ms: number) => () => void;
  private chain: Promise<void> = Promise.resolve();
  private failures = 0;
  private cancelTimer: (() => void) | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(options: OutboxOptions = {}) {
    this.store = options.store ?? deviceStore();
    this.send = options.send ?? sendAttempt;
    this.schedule =
      options.schedule ??
      ((run, ms) => {
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      });
  }

  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  private changed() {
    for (const w of [...this.watchers]) w();
  }

  /** Keeps the attempt, then sends what waits; tells how this attempt stands. */
  async add(entry: OutboxEntry): Promise<AttemptOutcome> {
    let seq: number;
    try {
      seq = await this.store.add(entry);
    } catch (e) {
      // A device that refuses to store (private browsing) still keeps the attempt for this run.
      debugLog(`The outbox cannot be stored on this device (${errorText(e)}); keeping it in memory.`);
      const kept = await this.store.all().catch(() => []);
      this.store = memoryStore();
      for (const k of kept) await this.store.add(k);
      seq = await this.store.add(entry);
    }
    this.changed();
    await this.flush();
    const kept = (await this.store.all()).find((e) => e.seq === seq);
    if (!kept) return { status: "sent" };
    return kept.refused ? { status: "refused", reason: kept.refused.reason } : { status: "waiting" };
  }

  /** The attempts of `uid` kept on the device, oldest first: waiting, and refused ones. */
  async kept(uid: string): Promise<OutboxEntry[]> {
    try {
      return (await this.store.all()).filter((e) => e.uid === uid);
    } catch {
      return [];
    }
  }

  /** One round: sends the signed-in learner's attempts in order, stopping at the first that fails. */
  flush(): Promise<void> {
    const run = this.chain.then(() => this.exclusive(() => this.round()));
    this.chain = run.catch(() => {});
    return this.chain;
  }

  /** One round at a time across the app's tabs, where the platform can tell. */
  private exclusive(job: () => Promise<void>): Promise<void> {
    const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
    return locks ? locks.request("autoskola-outbox", () => job()).then(() => undefined) : job();
  }

  private async round(): Promise<void> {
    this.cancelTimer?.();
    this.cancelTimer = null;
    const uid = getBackend().auth.currentUser?.uid;
    if (!uid) return;
    const entries = (await this.store.all()).filter((e) => e.uid === uid && !e.refused);
    const now = Date.now();
    for (const entry of entries) {
      if (entry.notBefore !== undefined && entry.notBefore > now) {
        // Asked to wait: this one and those after it, so that the order stays the order of finishing.
        this.later(entry.notBefore - now);
        return;
      }
      const seq = entry.seq as number;
      try {
        await this.send(getBackend().db, entry);
      } catch (e) {
        if (e instanceof SendLater) {
          await this.store.put({ ...entry, notBefore: Date.now() + e.afterMs });
          this.changed();
          this.later(e.afterMs);
          return;
        }
        const code = codeOf(e);
        if (e instanceof AttemptRefused || REFUSED.has(code)) {
          // Never accepted: kept on the device with the reason, which the learner reads.
          const reason = refusalReason(e);
          debugLog(`The backend refused a finished attempt (${entry.resultPath}): ${reason}`);
          await this.store.put({ ...entry, refused: { reason, at: Date.now() } });
          this.changed();
          continue;
        }
        this.failures++;
        const ms = retryDelay(this.failures, code);
        debugLog(`A finished attempt waits to be sent (${errorText(e)}); next try in ${Math.round(ms / 1000)} s.`);
        this.later(ms);
        return;
      }
      await this.store.remove(seq);
      this.failures = 0;
      this.changed();
    }
  }

  private later(ms: number): void {
    this.cancelTimer?.();
    this.cancelTimer = this.schedule(() => void this.flush(), ms);
  }
}

let outbox: Outbox | null = null;
let started = false;

function theOutbox(): Outbox {
  outbox ??= new Outbox();
  return outbox;
}

/** Replaces the outbox (tests); none given restores the device's. */
export function setOutboxForTesting(options: OutboxOptions | null): void {
  outbox = options ? new Outbox(options) : null;
}

/** Sends what waits now and whenever the network returns or a learner signs in. Idempotent. */
export function startOutbox(): void {
  if (started) return;
  started = true;
  if (typeof window !== "undefined") window.addEventListener("online", () => void theOutbox().flush());
  getBackend().auth.onAuthStateChanged((user) => {
    if (user) void theOutbox().flush();
  });
}

export interface FinishedAttempt {
  readonly uid: string;
  readonly resultPath: string;
  readonly result: WriteMap;
  readonly counters: WriteMap;
}

/** Keeps a finished attempt and sends it; "waiting" when it could not be sent yet. */
export function recordInOutbox(a: FinishedAttempt): Promise<AttemptOutcome> {
  return theOutbox().add({
    uid: a.uid,
    resultPath: a.resultPath,
    result: encodeMap(a.result),
    counters: encodeMap(a.counters),
    finishedAt: Date.now(),
  });
}

export const flushOutbox = (): Promise<void> => theOutbox().flush();

/** Calls `listener` whenever an attempt is kept or leaves the outbox. */
export function watchOutbox(listener: () => void): () => void {
  return theOutbox().watch(listener);
}

const asResult = (e: OutboxEntry): LearnerResult[] => {
  try {
    const ref = parseResultPath(e.resultPath);
    if (!ref) return [];
    const data = decodeMap(e.result, "write");
    return [decodeResult(ref.id, { ...data, completedAt: null } as never, ref.kind === "exams", true)];
  } catch {
    return [];
  }
};

/** The learner's waiting attempts as results, for the progress screen. */
export async function waitingResults(uid: string): Promise<LearnerResult[]> {
  return (await theOutbox().kept(uid)).filter((e) => !e.refused).flatMap(asResult);
}

export interface RefusedAttempt {
  readonly result: LearnerResult;
  readonly reason: string;
  /** Device time of the refusal, in milliseconds. */
  readonly at: number;
}

/** The learner's attempts that the backend refused, oldest first, each with its reason. */
export async function refusedAttempts(uid: string): Promise<RefusedAttempt[]> {
  return (await theOutbox().kept(uid)).flatMap((e) =>
    e.refused ? asResult(e).map((result) => ({ result, reason: e.refused?.reason ?? "", at: e.refused?.at ?? 0 })) : [],
  );
}

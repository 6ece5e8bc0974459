// The documents face: parsed requests checked against the access table, then run on the store.

import type { QuerySpec } from "@autoskola/shared/port";
import { encodeMap } from "@autoskola/shared/wire";
import { classStatsWrites } from "./class_stats";
import { ApiError, storageFailed } from "./errors";
import { courseOf, readinessWrites } from "./learner_readiness";
import type { ResultQuota } from "./result_quota";
import { type Access, type Caller, checkGet, checkQuery, checkWrite, isCreateOnly } from "./rules";
import { AccountGoneError, type DocumentWrite, isStorageFault, PreconditionError, type Store } from "./store";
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
export function runDocumentsQuery(store: Store, spec: QuerySpec, caller: Caller): string {
  checkQueryAccess(spec, caller);
  return `[${store
    .queryRaw(spec)
    .map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.data}}`)
    .join(",")}]`;
}

/** How many documents a query holds, for those who may run it. */
export function countDocuments(store: Store, spec: QuerySpec, caller: Caller): number {
  checkQueryAccess(spec, caller);
  return store.countQuery(spec);
}

/** A write; a new result also has to fit the bounds of `results`. */
export async function setDocument(store: Store, req: SetRequest, caller: Caller, results: ResultQuota): Promise<void> {
  enforce(checkWrite(req.segments, req.data, req.merge, caller, (path) => store.getDoc(path) !== null));
  const counted = isCreateOnly(req.segments) && caller.uid !== null ? caller.uid : null;
  if (counted !== null) results.admit(counted, req.data);
  try {
    const write = {
      docPath: req.path,
      data: req.data,
      opts: {
        merge: req.merge,
        mustNotExist: isCreateOnly(req.segments),
        account: req.segments[0] === "users" ? req.segments[1] : undefined,
      },
    };
    // The learner's readiness and the class statistics follow from it in the same transaction.
    const created: DocumentWrite = {
      ...write,
      follows: (read) => readinessWrites(req.path, req.data, read, courseOf(store)),
    };
    await store.writeAllSoon(isCreateOnly(req.segments) ? [created, ...classStatsWrites(req.path, req.data)] : [write]);
  } catch (e) {
    // A result that was not stored does not count against the learner's bound.
    if (counted !== null) results.refund(counted);
    if (isStorageFault(e)) throw storageFailed();
    if (e instanceof PreconditionError)
      throw new ApiError("permission-denied", "Results are created once and never changed");
    if (e instanceof AccountGoneError) throw new ApiError("unauthenticated", "Račun više ne postoji.");
    throw e;
  }
}

// What became of a result the phone wrote, on the hosted school: its function judges each new
// result after the write (the school server judges before it) and writes the verdict here,
// users/{uid}/verdicts/{kind}-{resultId}. The phone waits for it and takes it as the school
// server's answer: accepted, refused for good with the reason, or to be sent again later.

import type { ResultKind } from "./course/paths";

export const VERDICTS = "verdicts";
export const verdictId = (kind: ResultKind, resultId: string) => `${kind}-${resultId}`;

export interface ResultVerdict {
  readonly accepted: boolean;
  /** Null when accepted; else the code the school server refuses such a write with. */
  readonly code: "permission-denied" | "resource-exhausted" | null;
  /** Why not (or, when accepted but not counted, why not counted), in Croatian. */
  readonly reason: string | null;
}

/** A result outside the bounds of stored results (only a hand-made request sends one). */
export const RESULT_OUT_OF_BOUNDS = "Rezultat nije u obliku koji škola sprema.";
/** More results in ten minutes than the school takes: the phone sends it again later. */
export const TOO_MANY_RESULTS = "Previše rezultata u kratkom vremenu; rezultat će se poslati ponovno.";

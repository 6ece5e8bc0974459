// Failures that the server answers with a bare code, a message and a matching HTTP status.

import { errorCodeText } from "@autoskola/shared/error_texts";

export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** Sent as Retry-After: when the same request may succeed. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

/** A refusal that both servers answer alike (see CALLABLE_REFUSALS). */
export function refusal(r: { code: string; message: string }): ApiError {
  return new ApiError(r.code, r.message);
}

const STATUS: Record<string, number> = {
  "invalid-argument": 400,
  "invalid-email": 400,
  "invalid-credential": 400,
  "failed-precondition": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "already-exists": 409,
  "payload-too-large": 413,
  "resource-exhausted": 429,
  "too-many-requests": 429,
  internal: 500,
  unavailable: 503,
  aborted: 503,
};

/** The answer to a write the disk refused: nothing was stored, and the app tries again. */
export const STORAGE_FAILED_TEXT = errorCodeText("aborted");

export function storageFailed(): ApiError {
  return new ApiError("aborted", STORAGE_FAILED_TEXT);
}

export function statusOf(code: string): number {
  return STATUS[code] ?? 500;
}

// Failures that the server answers with a bare code, a message and a matching HTTP status.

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
};

export function statusOf(code: string): number {
  return STATUS[code] ?? 500;
}

// One-shot calls to the school server: a POST with the app's header, its answer or a coded
// error of the face that asked (auth, documents or functions).

import { AuthError, type BackendError, DocumentsError, FunctionsError } from "@autoskola/shared/port";

export type Make = (code: string, message: string) => BackendError;
export const dbError: Make = (c, m) => new DocumentsError(c, m);
export const authError: Make = (c, m) => new AuthError(c, m);
export const fnError: Make = (c, m) => new FunctionsError(c, m);

export type Post = (
  path: string,
  body: unknown,
  make: Make,
  offlineCode: string,
  signal?: AbortSignal,
) => Promise<{ error?: { code: string; message: string } } & Record<string, unknown>>;

export function createPost(base: string, doFetch: typeof fetch): Post {
  return async function post(path, body, make, offlineCode, signal) {
    let res: Response;
    try {
      res = await doFetch(`${base}${path}`, {
        method: "POST",
        credentials: "same-origin",
        headers: { "Content-Type": "application/json", "X-School-Client": "1" },
        body: JSON.stringify(body),
        signal,
      });
    } catch (e) {
      if (signal?.aborted) throw make("deadline-exceeded", "The call took longer than 60 seconds.");
      throw make(offlineCode, `The server cannot be reached: ${(e as Error).message}`);
    }
    let json: { error?: { code: string; message: string } } & Record<string, unknown>;
    try {
      json = await res.json();
    } catch {
      throw make(res.ok ? "internal" : offlineCode, `Unexpected answer from the server (HTTP ${res.status}).`);
    }
    if (!res.ok || json.error) {
      const err = make(json.error?.code ?? "internal", json.error?.message ?? `HTTP ${res.status}`);
      // A busy server says when to come back.
      const after = Number(res.headers.get("retry-after"));
      if (after > 0) Object.assign(err, { retryAfterMs: after * 1000 });
      throw err;
    }
    return json;
  };
}

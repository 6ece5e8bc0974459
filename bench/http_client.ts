// How the benches reach a school server from outside, as a phone does: a sign-in from an address
// (behind the trusted proxy), a callable with a session's cookie, and the app's own adapter
// with a session.

import type { Backend } from "@autoskola/shared/port";
import { createLocalBackend, type SocketLike } from "app/local-backend";
import WebSocket from "ws";
import { SESSION_COOKIE } from "../server/src/http";

/** What a sign-in answered: its error code ("ok" when none), the seconds it asks to wait (null
 * when it asks none), the session cookie as a request sends it ("" when none) and the response. */
export interface SignInAnswer {
  code: string;
  retryAfter: number | null;
  cookie: string;
  response: Response;
}

/** Signs in at `url` as a client at `address`, sending `cookie` (a device's cookie) when given. */
export async function signInFrom(
  url: string,
  email: string,
  password: string,
  address: string,
  cookie = "",
): Promise<SignInAnswer> {
  const response = await fetch(`${url}/api/auth/sign-in`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-school-client": "1",
      origin: url,
      "x-forwarded-for": address,
      ...(cookie ? { cookie } : {}),
    },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { error?: { code: string } };
  const after = response.headers.get("retry-after");
  const session = response.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  return {
    code: body.error?.code ?? "ok",
    retryAfter: after ? Number(after) : null,
    cookie: session?.split(";")[0] ?? "",
    response,
  };
}

/** Calls the callable `name` with `data` as the session of `cookie`. */
export function callWith(url: string, cookie: string, name: string, data: unknown): Promise<Response> {
  return fetch(`${url}/api/functions/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-school-client": "1", origin: url, cookie },
    body: JSON.stringify({ data }),
  });
}

/** The app's adapter for the server at `url`, signed in as the session `token`, live streams included. */
export function backendFor(url: string, token: string): Backend {
  const cookie = `${SESSION_COOKIE}=${token}`;
  return createLocalBackend({
    baseUrl: url,
    fetch: (input, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set("cookie", cookie);
      headers.set("origin", url);
      return fetch(input, { ...init, headers });
    },
    createSocket: (u) => new WebSocket(u, { headers: { origin: url, cookie } }) as unknown as SocketLike,
  });
}

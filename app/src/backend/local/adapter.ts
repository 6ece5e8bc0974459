// The backend port over the school server: HTTP for one-shot calls, one shared WebSocket
// for live streams, which reconnects and resubscribes after a dropped connection. Each face
// has its file; this one wires them.

import type { Backend } from "@autoskola/shared/port";
import { createLocalAuth, type DeviceStorage, deviceStorage } from "./auth";
import { createLocalDocuments } from "./documents";
import { createLocalFunctions } from "./functions";
import { createPost } from "./http";
import { createLiveConnection, type SocketLike } from "./live";
import { browserReadCache, type ReadCache } from "./read_cache";

export type { SocketLike } from "./live";

export interface LocalBackendOptions {
  /** The server's address; empty for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  createSocket?: (url: string) => SocketLike;
  /** Where the record of the signed-in user is kept; null: nowhere. The page's localStorage when absent. */
  storage?: DeviceStorage | null;
  /** Delay before the n-th reconnection attempt. */
  reconnectDelay?: (attempt: number) => number;
  /** Where the course's reads are kept for a start without a network; null: nowhere. The browser's Cache Storage when absent. */
  readCache?: ReadCache | null;
  /** Where the page's pagehide and pageshow arrive; null: nowhere. The page's window when absent. */
  pageEvents?: EventTarget | null;
}

export function createLocalBackend(options: LocalBackendOptions = {}) {
  const base = options.baseUrl ?? "";
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const reconnectDelay = options.reconnectDelay ?? ((n: number) => Math.min(10_000, 500 * 2 ** n));
  const createSocket = options.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  const post = createPost(base, doFetch);

  const session = createLocalAuth({
    base,
    doFetch,
    post,
    storage: options.storage !== undefined ? options.storage : deviceStorage(),
    reconnectDelay,
    onSessionChanged: () => live.restart(),
  });
  const live = createLiveConnection({
    base,
    createSocket,
    reconnectDelay,
    session: { signedIn: session.signedIn, ended: session.sessionEnded, confirm: session.confirm },
  });
  // An open WebSocket keeps a page out of the browser's back/forward cache: the live socket is
  // closed as the page is left and opened again, with every stream, when it is shown again.
  const pageEvents =
    options.pageEvents !== undefined ? options.pageEvents : typeof window !== "undefined" ? window : null;
  pageEvents?.addEventListener("pagehide", () => live.suspend());
  pageEvents?.addEventListener("pageshow", (e) => {
    if ((e as PageTransitionEvent).persisted) live.resume();
  });
  const db = createLocalDocuments(post, live, options.readCache !== undefined ? options.readCache : browserReadCache());
  const functions = createLocalFunctions(post);

  return { auth: session.auth, db, functions } satisfies Backend;
}

// The live face over the school server: one shared WebSocket for every stream, which
// reconnects after a pause and subscribes its streams again. Suspended while the page is
// hidden in the back/forward cache, and resumed with every stream when it is shown again.

import { LIMIT_TEXTS } from "@autoskola/shared/error_texts";
import { DocumentsError } from "@autoskola/shared/port";
import { LIVE_CLOSE } from "@autoskola/shared/wire";

export interface SocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
}

interface LiveSub {
  message: Record<string, unknown>;
  onSnap: (msg: Record<string, unknown>) => void;
  onError: (e: Error) => void;
  /** Whether a snapshot of this stream ever arrived. */
  delivered: boolean;
}

export interface LiveDeps {
  base: string;
  createSocket: (url: string) => SocketLike;
  reconnectDelay: (attempt: number) => number;
  session: {
    signedIn(): boolean;
    ended(reason: string | null): void;
    /** Asks the server whether the session still holds (it ends it when not). */
    confirm(): void;
  };
}

export type LiveConnection = ReturnType<typeof createLiveConnection>;

export function createLiveConnection({ base, createSocket, reconnectDelay, session }: LiveDeps) {
  const subs = new Map<string, LiveSub>();
  let socket: SocketLike | null = null;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let counter = 0;
  let suspended = false;

  function url(): string {
    const origin = base || (typeof location !== "undefined" ? location.origin : "");
    return `${origin.replace(/^http/, "ws")}/api/live`;
  }

  function open(): void {
    if (socket || subs.size === 0 || suspended) return;
    const s = createSocket(url());
    socket = s;
    let opened = false;
    s.onopen = () => {
      opened = true;
      attempt = 0;
      for (const [id, sub] of subs) s.send(JSON.stringify({ ...sub.message, op: "sub", id }));
    };
    s.onmessage = (ev) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      const sub = subs.get(msg.id as string);
      if (!sub) return;
      if (msg.op === "snap" || msg.op === "delta") {
        sub.delivered = true;
        sub.onSnap(msg);
      } else if (msg.op === "error") {
        subs.delete(msg.id as string);
        sub.onError(new DocumentsError(String(msg.code), String(msg.message)));
      }
    };
    s.onclose = (ev) => {
      if (socket !== s) return;
      socket = null;
      if (ev.code === LIVE_CLOSE.sessionEnded && session.signedIn()) {
        // The server ended this session (signed out elsewhere, or the account was deleted).
        session.ended(ev.reason || null);
        return;
      }
      // Refused before it opened: the server refuses the socket of a session that has ended
      // (signed out elsewhere, a new password, the account deleted) while this one was not
      // connected, and a page cannot read why. The server's answer about the session decides;
      // meanwhile the socket is tried again as after any drop.
      if (!opened && session.signedIn()) session.confirm();
      if (ev.code === LIVE_CLOSE.tooSlow) {
        // Closed for size before a stream's first snapshot: that snapshot is too large to
        // take, and would be again after every reconnection. Its listener hears so instead.
        for (const [id, sub] of [...subs]) {
          if (sub.delivered) continue;
          subs.delete(id);
          sub.onError(new DocumentsError("resource-exhausted", LIMIT_TEXTS.tooLarge));
        }
      }
      schedule();
    };
    s.onerror = () => {};
  }

  function schedule(): void {
    if (timer || subs.size === 0 || suspended) return;
    timer = setTimeout(() => {
      timer = null;
      open();
    }, reconnectDelay(attempt++));
  }

  return {
    subscribe(message: Record<string, unknown>, onSnap: LiveSub["onSnap"], onError: LiveSub["onError"]) {
      const id = `s${++counter}`;
      subs.set(id, { message, onSnap, onError, delivered: false });
      if (socket && socket.readyState === 1) socket.send(JSON.stringify({ ...message, op: "sub", id }));
      else open();
      return () => {
        if (!subs.delete(id)) return;
        if (socket && socket.readyState === 1) socket.send(JSON.stringify({ op: "unsub", id }));
        if (subs.size === 0 && socket) {
          const s = socket;
          socket = null;
          s.close(1000);
        }
      };
    },
    restart() {
      if (!socket) return;
      const s = socket;
      socket = null;
      s.close(1000);
      open();
    },
    /** Closes the socket and opens none until `resume`; the streams stay registered. */
    suspend() {
      suspended = true;
      if (timer) clearTimeout(timer);
      timer = null;
      if (!socket) return;
      const s = socket;
      socket = null;
      s.close(1000);
    },
    /** Opens the socket again; every stream is subscribed anew and gets a fresh snapshot. */
    resume() {
      if (!suspended) return;
      suspended = false;
      attempt = 0;
      open();
    },
  };
}

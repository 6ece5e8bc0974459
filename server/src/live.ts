// Live streams over one WebSocket per client: a subscription names one document or one
// query; the server sends the whole current result at once and again after every change
// that alters it.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { QuerySpec } from "../../app/src/backend/port";
import type { Accounts, SessionUser } from "./accounts";
import { checkQueryAccess, getDocument, parseQuery, runDocumentsQuery } from "./documents";
import { ApiError } from "./errors";
import { parentOf } from "./paths";
import type { Caller } from "./rules";
import type { Store } from "./store";

interface Subscription {
  id: string;
  kind: "doc" | "query";
  path: string;
  spec: QuerySpec | null;
  last: string | null;
}

interface Client {
  socket: WebSocket;
  user: SessionUser | null;
  tokenHash: string | null;
  subs: Map<string, Subscription>;
}

const MAX_SUBSCRIPTIONS = 200;
const MAX_MESSAGE = 64 * 1024;

export class LiveHub {
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  private clients = new Set<Client>();
  private stopWatching: () => void;

  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
  ) {
    this.stopWatching = store.onChange((paths) => this.changed(paths));
  }

  /** Accepts an upgrade whose origin and session the caller has checked. */
  upgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    session: { user: SessionUser; tokenHash: string } | null,
  ) {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = {
        socket: ws,
        user: session?.user ?? null,
        tokenHash: session?.tokenHash ?? null,
        subs: new Map(),
      };
      this.clients.add(client);
      ws.on("message", (raw) => this.message(client, raw.toString()));
      ws.on("close", () => this.clients.delete(client));
      ws.on("error", () => ws.terminate());
    });
  }

  private caller(client: Client): Caller {
    const uid = client.user?.uid ?? null;
    let admin: boolean | undefined;
    return { uid, isAdmin: () => (admin ??= uid !== null && this.accounts.isAdmin(uid)) };
  }

  private send(client: Client, msg: unknown): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(msg));
  }

  private message(client: Client, raw: string): void {
    let msg: { op?: unknown; id?: unknown; doc?: unknown; query?: unknown };
    try {
      msg = JSON.parse(raw);
    } catch {
      this.send(client, { op: "error", id: null, code: "invalid-argument", message: "Malformed JSON" });
      return;
    }
    const id = typeof msg.id === "string" && msg.id.length <= 64 ? msg.id : null;
    if (msg.op === "unsub" && id) {
      client.subs.delete(id);
      return;
    }
    if (msg.op !== "sub" || !id) {
      this.send(client, { op: "error", id, code: "invalid-argument", message: "Unknown operation" });
      return;
    }
    try {
      if (client.subs.size >= MAX_SUBSCRIPTIONS) throw new ApiError("resource-exhausted", "Too many live streams");
      let sub: Subscription;
      if (msg.doc !== undefined) {
        sub = { id, kind: "doc", path: String(msg.doc), spec: null, last: null };
        getDocument(this.store, msg.doc, this.caller(client));
      } else {
        const spec = parseQuery(msg.query);
        checkQueryAccess(spec, this.caller(client));
        sub = { id, kind: "query", path: spec.path, spec, last: null };
      }
      client.subs.set(id, sub);
      this.evaluate(client, sub, this.caller(client));
    } catch (e) {
      this.fail(client, id, e);
    }
  }

  private fail(client: Client, id: string, e: unknown): void {
    client.subs.delete(id);
    const code = e instanceof ApiError ? e.code : "internal";
    const message = e instanceof ApiError ? e.message : "Internal error";
    this.send(client, { op: "error", id, code, message });
  }

  private evaluate(client: Client, sub: Subscription, caller: Caller): void {
    try {
      const json =
        sub.kind === "doc"
          ? JSON.stringify(getDocument(this.store, sub.path, caller))
          : `{"docs":${runDocumentsQuery(this.store, sub.spec as QuerySpec, caller)}}`;
      if (json === sub.last) return;
      sub.last = json;
      client.socket.send(`{"op":"snap","id":${JSON.stringify(sub.id)},${json.slice(1)}`);
    } catch (e) {
      this.fail(client, sub.id, e);
    }
  }

  private sessionAlive(client: Client): boolean {
    if (!client.tokenHash) return true;
    if (this.store.session(client.tokenHash)) return true;
    client.socket.close(4001, "Session ended");
    return false;
  }

  /** Re-sends every subscription that the changed documents may affect. */
  changed(paths: string[] | "all"): void {
    const docs = paths === "all" ? null : new Set(paths);
    const parents = paths === "all" ? null : new Set(paths.map((p) => parentOf(p).parent));
    for (const client of this.clients) {
      let caller: Caller | null = null;
      for (const sub of client.subs.values()) {
        const hit = docs === null || (sub.kind === "doc" ? docs.has(sub.path) : parents?.has(sub.path));
        if (!hit) continue;
        if (caller === null) {
          if (!this.sessionAlive(client)) break;
          caller = this.caller(client);
        }
        this.evaluate(client, sub, caller);
      }
    }
  }

  /** Closes the live connections of a session (sign-out) or of an account (deletion). */
  disconnect(match: { tokenHash?: string; uid?: string }): void {
    for (const c of this.clients) {
      if ((match.tokenHash && c.tokenHash === match.tokenHash) || (match.uid && c.user?.uid === match.uid)) {
        c.socket.close(4001, "Session ended");
      }
    }
  }

  close(): void {
    this.stopWatching();
    for (const c of this.clients) c.socket.terminate();
    this.wss.close();
  }
}

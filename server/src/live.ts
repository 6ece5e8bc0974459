// Live streams over one WebSocket per client: a subscription names one document or one
// query; the server sends the whole current result at once and again after every change
// that alters it.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { QuerySpec } from "@autoskola/shared/port";
import { decodeDocMap, encodeValue, LIVE_CLOSE, SESSION_END_REASON } from "@autoskola/shared/wire";
import { type WebSocket, WebSocketServer } from "ws";
import type { Accounts, SessionUser } from "./accounts";
import { checkQueryAccess, getDocument } from "./documents";
import { ApiError } from "./errors";
import { changesJson, LiveQueryResult, type StoredDoc } from "./live_query";
import { parentOf, splitPath } from "./paths";
import type { Caller } from "./rules";
import type { Store } from "./store";
import { type LiveMessage, liveMessageId, parseLiveMessage } from "./wire_input";

interface Subscription {
  id: string;
  kind: "doc" | "query";
  path: string;
  /** The result that a query subscription follows, shared by every subscription of the same query. */
  shared: SharedQuery | null;
  last: string | null;
}

/** One query's result in memory, followed write by write for all its subscribers. */
interface SharedQuery {
  key: string;
  spec: QuerySpec;
  result: LiveQueryResult;
  watchers: Map<Subscription, Client>;
}

/** The same query always gets the same key, however its parts were ordered on the wire. */
function queryKey(spec: QuerySpec): string {
  const bound = (v: QuerySpec["startAt"]) => (v === undefined ? null : encodeValue(v));
  return JSON.stringify([
    spec.path,
    spec.idAtLeast ?? null,
    spec.orderBy ?? null,
    bound(spec.startAt),
    bound(spec.endAt),
    spec.limit ?? null,
  ]);
}

interface Client {
  socket: WebSocket;
  user: SessionUser | null;
  tokenHash: string | null;
  subs: Map<string, Subscription>;
  /** Set once the server has decided to close it: it gets and answers nothing more. */
  closing: boolean;
}

/** What one connection and one account may hold. */
export interface LiveLimits {
  subscriptionsPerConnection: number;
  subscriptionsPerAccount: number;
  connectionsPerAccount: number;
  /** Bytes sent but not yet taken by the client, per connection and summed over an account's. */
  queuedBytesPerConnection: number;
  queuedBytesPerAccount: number;
  /** What an account's streams may keep in memory: the results it follows and its documents' last text. */
  heldBytesPerAccount?: number;
  /** Streams an account may open in a burst, and how many more each second. */
  subscribeBurst?: number;
  subscribesPerSecond?: number;
}

export const LIVE_LIMITS: LiveLimits = {
  subscriptionsPerConnection: 200,
  subscriptionsPerAccount: 400,
  connectionsPerAccount: 20,
  queuedBytesPerConnection: 8 * 1024 * 1024,
  queuedBytesPerAccount: 32 * 1024 * 1024,
  heldBytesPerAccount: 32 * 1024 * 1024,
  subscribeBurst: 200,
  subscribesPerSecond: 20,
};

const MAX_MESSAGE = 64 * 1024;
/** A closing handshake that the client does not take (it does not read) is cut after this. */
const CLOSE_GRACE_MS = 2000;

const errorText = (e: unknown) => (e instanceof Error ? (e.stack ?? e.message) : String(e));

export class LiveHub {
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  private clients = new Set<Client>();
  private queries = new Map<string, SharedQuery>();
  /** The open connections of each signed-in account. */
  private byAccount = new Map<string, Set<Client>>();
  /** Streams each account may still open now (a token bucket), and when it was last filled. */
  private subscribeBudget = new Map<string, { tokens: number; at: number }>();
  private stopWatching: () => void;

  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
    private readonly limits: LiveLimits = LIVE_LIMITS,
    private readonly log: (line: string) => void = console.error,
  ) {
    this.stopWatching = store.onChange((paths) => {
      try {
        this.changed(paths);
      } catch (e) {
        this.log(`Live streams: a change could not be delivered: ${errorText(e)}`);
      }
    });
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
        closing: false,
      };
      ws.on("error", () => ws.terminate());
      ws.on("close", () => this.forget(client));
      const uid = client.user?.uid;
      const mine = uid === undefined ? null : (this.byAccount.get(uid) ?? new Set<Client>());
      if (mine && mine.size >= this.limits.connectionsPerAccount) {
        client.closing = true;
        ws.close(LIVE_CLOSE.overLimit, "Too many live connections");
        return;
      }
      this.clients.add(client);
      if (uid !== undefined && mine) this.byAccount.set(uid, mine.add(client));
      ws.on("message", (raw) => {
        // A fault while handling one message ends that connection, never the server.
        try {
          this.message(client, raw.toString());
        } catch (e) {
          this.log(`Live streams: a message failed: ${errorText(e)}`);
          this.end(client, LIVE_CLOSE.internal, "Internal error");
        }
      });
    });
  }

  private forget(client: Client): void {
    this.clients.delete(client);
    for (const id of [...client.subs.keys()]) this.drop(client, id);
    const uid = client.user?.uid;
    const mine = uid === undefined ? undefined : this.byAccount.get(uid);
    if (mine?.delete(client) && mine.size === 0) this.byAccount.delete(uid as string);
  }

  /** Closes one connection with `code`; a client that does not take the close is cut off soon after. */
  private end(client: Client, code: number, reason: string): void {
    if (client.closing) return;
    client.closing = true;
    for (const id of [...client.subs.keys()]) this.drop(client, id);
    client.socket.close(code, reason);
    setTimeout(() => client.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  private subscriptionsOf(client: Client): number {
    const uid = client.user?.uid;
    if (uid === undefined) return client.subs.size;
    let n = 0;
    for (const c of this.byAccount.get(uid) ?? []) n += c.subs.size;
    return n;
  }

  /** Takes one stream opening from the account's budget; false when it is spent. */
  private maySubscribe(client: Client): boolean {
    const uid = client.user?.uid ?? "";
    const burst = this.limits.subscribeBurst ?? LIVE_LIMITS.subscribeBurst ?? 200;
    const rate = this.limits.subscribesPerSecond ?? LIVE_LIMITS.subscribesPerSecond ?? 20;
    const now = performance.now();
    const b = this.subscribeBudget.get(uid) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * rate);
    b.at = now;
    this.subscribeBudget.set(uid, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** What the account's streams keep in memory: each result it follows once, and its documents. */
  private heldBy(client: Client): number {
    const uid = client.user?.uid;
    const clients = uid === undefined ? [client] : (this.byAccount.get(uid) ?? [client]);
    const results = new Set<SharedQuery>();
    let bytes = 0;
    for (const c of clients) {
      for (const sub of c.subs.values()) {
        if (sub.shared) results.add(sub.shared);
        else bytes += sub.last?.length ?? 0;
      }
    }
    for (const r of results) bytes += r.result.bytes;
    return bytes;
  }

  private caller(client: Client): Caller {
    return this.accounts.caller(client.user ?? null);
  }

  private send(client: Client, msg: unknown): void {
    this.sendRaw(client, JSON.stringify(msg));
  }

  private message(client: Client, raw: string): void {
    if (client.closing) return;
    let msg: LiveMessage;
    try {
      msg = parseLiveMessage(raw);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      let id: string | null = null;
      try {
        id = liveMessageId(JSON.parse(raw));
      } catch {}
      this.send(client, { op: "error", id, code: e.code, message: e.message });
      return;
    }
    const { id } = msg;
    if (msg.op === "unsub") {
      this.drop(client, id);
      return;
    }
    try {
      this.drop(client, id);
      if (
        client.subs.size >= this.limits.subscriptionsPerConnection ||
        this.subscriptionsOf(client) >= this.limits.subscriptionsPerAccount
      ) {
        throw new ApiError("resource-exhausted", "Too many live streams");
      }
      if (!this.maySubscribe(client)) throw new ApiError("resource-exhausted", "Live streams opened too fast");
      let sub: Subscription;
      if ("doc" in msg.target) {
        const target = msg.target.doc;
        getDocument(this.store, target, this.caller(client));
        sub = { id, kind: "doc", path: target.path, shared: null, last: null };
      } else {
        const spec = msg.target.query;
        checkQueryAccess(spec, this.caller(client));
        sub = { id, kind: "query", path: spec.path, shared: this.follow(spec), last: null };
        sub.shared?.watchers.set(sub, client);
      }
      client.subs.set(id, sub);
      // A result is checked before it is sent, a document (whose text is kept once read) after.
      const overHeld = () => this.heldBy(client) > (this.limits.heldBytesPerAccount ?? Number.POSITIVE_INFINITY);
      if (overHeld()) throw new ApiError("resource-exhausted", "Live streams hold too much data");
      this.evaluate(client, sub, this.caller(client));
      if (overHeld()) throw new ApiError("resource-exhausted", "Live streams hold too much data");
    } catch (e) {
      this.fail(client, id, e);
    }
  }

  /** The shared result of a query, read from the store when nobody follows it yet. */
  private follow(spec: QuerySpec): SharedQuery {
    const key = queryKey(spec);
    let shared = this.queries.get(key);
    if (!shared) {
      shared = { key, spec, result: new LiveQueryResult(spec, this.read(spec)), watchers: new Map() };
      this.queries.set(key, shared);
    }
    return shared;
  }

  private read(spec: QuerySpec): StoredDoc[] {
    return this.store.queryRaw(spec).map((r) => ({ id: r.id, json: r.data, data: decodeDocMap(JSON.parse(r.data)) }));
  }

  private release(sub: Subscription): void {
    const shared = sub.shared;
    if (!shared) return;
    shared.watchers.delete(sub);
    if (shared.watchers.size === 0) this.queries.delete(shared.key);
  }

  private drop(client: Client, id: string): void {
    const sub = client.subs.get(id);
    if (!sub) return;
    client.subs.delete(id);
    this.release(sub);
  }

  private fail(client: Client, id: string, e: unknown): void {
    this.drop(client, id);
    if (!(e instanceof ApiError)) this.log(`Live streams: a stream failed: ${errorText(e)}`);
    const code = e instanceof ApiError ? e.code : "internal";
    const message = e instanceof ApiError ? e.message : "Internal error";
    this.send(client, { op: "error", id, code, message });
  }

  private evaluate(client: Client, sub: Subscription, caller: Caller): void {
    try {
      let json: string;
      if (sub.shared) {
        checkQueryAccess(sub.shared.spec, caller);
        json = `{"docs":${sub.shared.result.toJson()}}`;
      } else {
        json = JSON.stringify(getDocument(this.store, { path: sub.path, segments: splitPath(sub.path) }, caller));
        if (json === sub.last) return;
        sub.last = json;
      }
      this.sendRaw(client, `{"op":"snap","id":${JSON.stringify(sub.id)},${json.slice(1)}`);
    } catch (e) {
      this.fail(client, sub.id, e);
    }
  }

  private sessionAlive(client: Client): boolean {
    if (client.closing) return false;
    if (!client.tokenHash) return true;
    if (this.accounts.sessionAlive(client.tokenHash)) return true;
    const uid = client.user?.uid;
    const gone = uid !== undefined && !this.accounts.accountExists(uid);
    this.end(client, LIVE_CLOSE.sessionEnded, gone ? SESSION_END_REASON.accountDeleted : SESSION_END_REASON.expired);
    return false;
  }

  /** Ends the connections whose session has expired or was deleted. */
  endExpiredSessions(): void {
    for (const client of [...this.clients]) this.sessionAlive(client);
  }

  /** Sends text, unless the client has fallen too far behind: then it is closed instead. */
  private sendRaw(client: Client, text: string): void {
    if (client.closing || client.socket.readyState !== client.socket.OPEN) return;
    const queued = client.socket.bufferedAmount + Buffer.byteLength(text);
    let accountQueued = queued;
    const uid = client.user?.uid;
    if (uid !== undefined) {
      for (const other of this.byAccount.get(uid) ?? []) {
        if (other !== client) accountQueued += other.socket.bufferedAmount;
      }
    }
    if (queued > this.limits.queuedBytesPerConnection || accountQueued > this.limits.queuedBytesPerAccount) {
      this.end(client, LIVE_CLOSE.tooSlow, "Client does not keep up");
      return;
    }
    client.socket.send(text);
  }

  /**
   * Passes changed documents on: a document stream is read again; a query's shared result
   * moves along each changed document of its collection and its subscribers get just the
   * changes (or the whole result when it had to be read again). Queries of other
   * collections are not touched.
   */
  changed(paths: string[] | "all"): void {
    // Each client's session and rights are looked up once per change, and only if needed.
    const callers = new Map<Client, Caller | null>();
    const callerOf = (client: Client): Caller | null => {
      if (!callers.has(client)) callers.set(client, this.sessionAlive(client) ? this.caller(client) : null);
      return callers.get(client) ?? null;
    };

    const docs = paths === "all" ? null : new Set(paths);
    for (const client of this.clients) {
      for (const sub of client.subs.values()) {
        if (sub.kind !== "doc" || (docs !== null && !docs.has(sub.path))) continue;
        const caller = callerOf(client);
        if (caller === null) break;
        this.evaluate(client, sub, caller);
      }
    }

    const byCollection = new Map<string, string[]>();
    if (paths !== "all") {
      for (const p of new Set(paths)) {
        const { parent, id } = parentOf(p);
        const ids = byCollection.get(parent) ?? [];
        ids.push(id);
        byCollection.set(parent, ids);
      }
    }
    const stored = new Map<string, StoredDoc | null>();
    const storedDoc = (docPath: string, id: string): StoredDoc | null => {
      if (!stored.has(docPath)) {
        const json = this.store.getDocJson(docPath);
        stored.set(docPath, json === null ? null : { id, json, data: decodeDocMap(JSON.parse(json)) });
      }
      return stored.get(docPath) ?? null;
    };

    for (const shared of [...this.queries.values()]) {
      let changes: string | null = null;
      if (paths === "all") {
        shared.result.reset(this.read(shared.spec));
      } else {
        const ids = byCollection.get(shared.spec.path);
        if (!ids) continue;
        const steps = [];
        let reread = false;
        for (const id of ids) {
          const step = shared.result.apply(id, storedDoc(`${shared.spec.path}/${id}`, id));
          if (step === null) {
            reread = true;
            break;
          }
          steps.push(...step);
        }
        if (reread) shared.result.reset(this.read(shared.spec));
        else if (steps.length === 0) continue;
        else changes = changesJson(steps);
      }
      const whole = changes === null ? `"docs":${shared.result.toJson()}}` : "";
      for (const [sub, client] of [...shared.watchers]) {
        const caller = callerOf(client);
        if (caller === null) continue;
        try {
          checkQueryAccess(shared.spec, caller);
        } catch (e) {
          this.fail(client, sub.id, e);
          continue;
        }
        const id = JSON.stringify(sub.id);
        this.sendRaw(
          client,
          changes === null ? `{"op":"snap","id":${id},${whole}` : `{"op":"delta","id":${id},"changes":${changes}}`,
        );
      }
    }
  }

  /** Closes the live connections of a session (sign-out) or of an account (deletion). */
  disconnect(match: { tokenHash?: string; uid?: string }, reason: string = SESSION_END_REASON.signedOut): void {
    for (const c of this.clients) {
      if ((match.tokenHash && c.tokenHash === match.tokenHash) || (match.uid && c.user?.uid === match.uid)) {
        this.end(c, LIVE_CLOSE.sessionEnded, reason);
      }
    }
  }

  close(): void {
    this.stopWatching();
    for (const c of this.clients) c.socket.terminate();
    this.wss.close();
  }
}

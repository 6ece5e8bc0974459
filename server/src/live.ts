// Live streams over one WebSocket per client: a subscription names one document or one
// query; the server sends the whole current result at once and again after every change
// that alters it. This is the fan-out: connections, their streams and the results they share,
// passed on write by write. The messages and their order are in live_protocol.ts, the bounds
// in live_limits.ts.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { LIMIT_TEXTS } from "@autoskola/shared/error_texts";
import type { QuerySpec } from "@autoskola/shared/port";
import type { DocMap, DocValue } from "@autoskola/shared/values";
import { decodeDocMap, LIVE_CLOSE, SESSION_END_REASON } from "@autoskola/shared/wire";
import { type WebSocket, WebSocketServer } from "ws";
import type { Accounts, SessionUser } from "./accounts";
import { checkQueryAccess, getDocument } from "./documents";
import { ApiError } from "./errors";
import { LIVE_LIMITS, type LiveLimits, MAX_MESSAGE, SubscribeBudget } from "./live_limits";
import { deltaText, Inbox, queryKey, readMessage, snapText } from "./live_protocol";
import { changesJson, LiveQueryResult, type StoredDoc } from "./live_query";
import { parentOf, splitPath } from "./paths";
import { boundsError, costOf, type QueryBudget } from "./query_budget";
import type { Caller } from "./rules";
import { QueryBoundsError, type QueryMeter, type QueryRow, type Store } from "./store";

export { LIVE_LIMITS, type LiveLimits } from "./live_limits";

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

interface Client {
  socket: WebSocket;
  user: SessionUser | null;
  tokenHash: string | null;
  subs: Map<string, Subscription>;
  /** Set once the server has decided to close it: it gets and answers nothing more. */
  closing: boolean;
}

/** A closing handshake that the client does not take (it does not read) is cut after this. */
const CLOSE_GRACE_MS = 2000;

const errorText = (e: unknown) => (e instanceof Error ? (e.stack ?? e.message) : String(e));

export class LiveHub {
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  private clients = new Set<Client>();
  private queries = new Map<string, SharedQuery>();
  /** The open connections of each signed-in account. */
  private byAccount = new Map<string, Set<Client>>();
  private subscribeBudget: SubscribeBudget;
  private inbox: Inbox<Client>;
  private stopWatching: () => void;

  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
    private readonly limits: LiveLimits = LIVE_LIMITS,
    private readonly log: (line: string) => void = console.error,
    /** What each account's queries may cost over time, shared with its queries over HTTP. */
    private readonly budget?: QueryBudget,
  ) {
    this.subscribeBudget = new SubscribeBudget(limits);
    // A fault while handling one message ends that connection, never the server.
    this.inbox = new Inbox(
      (client, raw) => {
        try {
          this.message(client, raw);
        } catch (e) {
          this.log(`Live streams: a message failed: ${errorText(e)}`);
          this.end(client, LIVE_CLOSE.internal, "Internal error");
        }
      },
      // A connection far ahead of the server is not read until it has caught up.
      (client, full) => (full ? client.socket.pause() : client.socket.resume()),
    );
    this.stopWatching = store.onChange((paths) => {
      try {
        this.changed(paths);
      } catch (e) {
        this.log(`Live streams: a change could not be delivered: ${errorText(e)}`);
      }
    });
  }

  /** Connections open now. */
  get connectionCount(): number {
    return this.clients.size;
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
      // Handled in turn with every other connection's messages.
      ws.on("message", (raw) => this.inbox.push(client, raw.toString()));
    });
  }

  private forget(client: Client): void {
    this.clients.delete(client);
    this.inbox.forget(client);
    for (const id of [...client.subs.keys()]) this.drop(client, id);
    const uid = client.user?.uid;
    const mine = uid === undefined ? undefined : this.byAccount.get(uid);
    if (mine?.delete(client) && mine.size === 0) this.byAccount.delete(uid as string);
  }

  /** Closes one connection with `code`; a client that does not take the close is cut off soon after. */
  private end(client: Client, code: number, reason: string): void {
    if (client.closing) return;
    client.closing = true;
    this.inbox.forget(client);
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
    const read = readMessage(raw);
    if ("error" in read) {
      this.send(client, read.error);
      return;
    }
    const { msg } = read;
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
        throw new ApiError("resource-exhausted", LIMIT_TEXTS.streams);
      }
      if (!this.subscribeBudget.take(client.user?.uid ?? "")) {
        throw new ApiError("resource-exhausted", LIMIT_TEXTS.queries);
      }
      const heldLimit = this.limits.heldBytesPerAccount ?? Number.POSITIVE_INFINITY;
      let sub: Subscription;
      if ("doc" in msg.target) {
        const target = msg.target.doc;
        getDocument(this.store, target, this.caller(client));
        sub = { id, kind: "doc", path: target.path, shared: null, last: null };
      } else {
        const spec = msg.target.query;
        checkQueryAccess(spec, this.caller(client));
        // What the result may hold is known before it is read: what one send may queue, and
        // what the account's streams may still keep.
        const room = Math.min(this.limits.queuedBytesPerConnection, heldLimit - this.heldBy(client));
        sub = { id, kind: "query", path: spec.path, shared: this.follow(spec, client, room), last: null };
        sub.shared?.watchers.set(sub, client);
      }
      client.subs.set(id, sub);
      // A result is checked before it is sent, a document (whose text is kept once read) after.
      const overHeld = () => this.heldBy(client) > heldLimit;
      if (overHeld()) throw new ApiError("resource-exhausted", LIMIT_TEXTS.tooLarge);
      this.evaluate(client, sub, this.caller(client));
      if (overHeld()) throw new ApiError("resource-exhausted", LIMIT_TEXTS.tooLarge);
    } catch (e) {
      this.fail(client, id, e);
    }
  }

  /**
   * The shared result of a query, read from the store when nobody follows it yet: within the
   * account's query budget, and refused before its documents are read when it would hold more
   * than `room` bytes.
   */
  private follow(spec: QuerySpec, client: Client, room: number): SharedQuery {
    const key = queryKey(spec);
    let shared = this.queries.get(key);
    if (shared) {
      if (shared.result.bytes > room) throw new ApiError("resource-exhausted", LIMIT_TEXTS.tooLarge);
      return shared;
    }
    const meter: QueryMeter = { scanned: 0, bytes: 0, maxBytes: Math.max(0, room) };
    const who = client.user?.uid;
    let rows: StoredDoc[];
    try {
      this.budget?.admit(who ?? "");
      rows = this.read(spec, meter);
    } catch (e) {
      if (e instanceof QueryBoundsError) throw boundsError(e);
      throw e;
    } finally {
      if (meter.scanned > 0) this.budget?.charge(who ?? "", costOf(meter));
    }
    shared = { key, spec, result: new LiveQueryResult(spec, rows), watchers: new Map() };
    this.queries.set(key, shared);
    return shared;
  }

  /**
   * A query's documents as a live result keeps them: the stored text to send on, and for
   * placing each in the order only its ordered field, decoded where the store has not.
   */
  private read(spec: QuerySpec, meter?: QueryMeter): StoredDoc[] {
    const field = spec.orderBy?.field;
    return this.store.queryRaw(spec, meter).map((r: QueryRow) => ({
      id: r.id,
      json: r.data,
      data:
        field !== undefined && "key" in r
          ? onlyField(field, r.key)
          : field === undefined
            ? {}
            : decodeDocMap(JSON.parse(r.data)),
    }));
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
      this.sendRaw(client, snapText(sub.id, json));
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
        this.sendRaw(client, changes === null ? snapText(sub.id, `{${whole}`) : deltaText(sub.id, changes));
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

/** A document holding only `value` at `field` (a dotted path): enough to place it in a query's order. */
function onlyField(field: string, value: DocValue | undefined): DocMap {
  if (value === undefined) return {};
  const parts = field.split(".");
  let out: DocValue = value;
  for (let i = parts.length - 1; i >= 0; i--) out = { [parts[i] as string]: out } as DocMap;
  return out as DocMap;
}

// The live streams' protocol: the messages a client sends (parsed and answered with an error
// when malformed), the texts the server sends, and the order in which a server works through
// the clients' messages: one message at a time, taking turns between connections, with the
// event loop free in between, so no socket's burst holds up anybody else's request.

import type { QuerySpec } from "@autoskola/shared/port";
import { encodeValue } from "@autoskola/shared/wire";
import { ApiError } from "./errors";
import { type LiveMessage, liveMessageId, parseLiveMessage } from "./wire_input";

/** The same query always gets the same key, however its parts were ordered on the wire. */
export function queryKey(spec: QuerySpec): string {
  const bound = (v: QuerySpec["startAt"]) => (v === undefined ? null : encodeValue(v));
  const contains = spec.arrayContains;
  return JSON.stringify([
    spec.path,
    spec.idAtLeast ?? null,
    spec.orderBy ?? null,
    bound(spec.startAt),
    bound(spec.endAt),
    spec.limit ?? null,
    contains ? [contains.field, encodeValue(contains.value)] : null,
  ]);
}

/** A client's message, or the error answer to send for it. */
export function readMessage(raw: string): { msg: LiveMessage } | { error: ErrorAnswer } {
  try {
    return { msg: parseLiveMessage(raw) };
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    let id: string | null = null;
    try {
      id = liveMessageId(JSON.parse(raw));
    } catch {}
    return { error: { op: "error", id, code: e.code, message: e.message } };
  }
}

export interface ErrorAnswer {
  op: "error";
  id: string | null;
  code: string;
  message: string;
}

/** `{"op":"snap","id":…,…}` from a snapshot's JSON object `{…}`. */
export const snapText = (id: string, json: string) => `{"op":"snap","id":${JSON.stringify(id)},${json.slice(1)}`;
export const deltaText = (id: string, changes: string) =>
  `{"op":"delta","id":${JSON.stringify(id)},"changes":${changes}}`;

/** Messages of one connection that may wait before it is no longer read, and when it is read again. */
export const BACKLOG = 64;
const RESUME_BELOW = 8;

/**
 * The clients' messages waiting to be handled: each connection's in the order sent, the
 * connections taking turns, one message per turn of the event loop.
 */
export class Inbox<C> {
  private waiting = new Map<C, string[]>();
  private scheduled = false;

  constructor(
    private readonly handle: (client: C, raw: string) => void,
    /**
     * Told to stop reading a connection (true) once it has `BACKLOG` messages waiting, and to
     * read on (false) when they are down to a few: a client cannot pile messages up in memory.
     */
    private readonly backlog: (client: C, full: boolean) => void = () => {},
  ) {}

  push(client: C, raw: string): void {
    const queue = this.waiting.get(client);
    if (queue) queue.push(raw);
    else this.waiting.set(client, [raw]);
    if ((queue?.length ?? 1) === BACKLOG) this.backlog(client, true);
    this.schedule();
  }

  /** Drops what a connection still had waiting (it is closed). */
  forget(client: C): void {
    this.waiting.delete(client);
  }

  /** Messages waiting, over all connections. */
  get size(): number {
    let n = 0;
    for (const q of this.waiting.values()) n += q.length;
    return n;
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.size === 0) return;
    this.scheduled = true;
    setImmediate(() => this.turn());
  }

  /** One message of the connection whose turn it is; that connection goes to the back. */
  private turn(): void {
    this.scheduled = false;
    const next = this.waiting.entries().next();
    if (!next.done) {
      const [client, queue] = next.value;
      const raw = queue.shift() as string;
      this.waiting.delete(client);
      if (queue.length > 0) this.waiting.set(client, queue);
      if (queue.length === RESUME_BELOW) this.backlog(client, false);
      try {
        this.handle(client, raw);
      } finally {
        this.schedule();
      }
    }
  }
}

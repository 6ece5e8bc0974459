import { collection, doc } from "@autoskola/shared/port";
import { LIVE_CLOSE } from "@autoskola/shared/wire";
import { expect, test } from "vitest";
import { createLocalBackend, type SocketLike } from "./adapter";

/** Sockets the test drives by hand: it opens them, answers and closes them as a server would. */
function handDrivenSockets() {
  const sockets: (SocketLike & {
    sent: string[];
    open(): void;
    closeWith(code: number): void;
    deliver(m: unknown): void;
  })[] = [];
  const createSocket = () => {
    const s = {
      onopen: null as SocketLike["onopen"],
      onmessage: null as SocketLike["onmessage"],
      onclose: null as SocketLike["onclose"],
      onerror: null as SocketLike["onerror"],
      readyState: 0,
      sent: [] as string[],
      send(data: string) {
        this.sent.push(data);
      },
      close() {
        this.readyState = 3;
      },
      open() {
        this.readyState = 1;
        this.onopen?.({});
      },
      closeWith(code: number) {
        this.readyState = 3;
        this.onclose?.({ code });
      },
      deliver(m: unknown) {
        this.onmessage?.({ data: JSON.stringify(m) });
      },
    };
    sockets.push(s);
    return s;
  };
  return { sockets, createSocket };
}

test("a first snapshot closed for size reaches its listener as an error, not a reconnection loop", async () => {
  const { sockets, createSocket } = handDrivenSockets();
  const reconnects: number[] = [];
  const b = createLocalBackend({
    baseUrl: "http://school.test",
    storage: null,
    createSocket,
    reconnectDelay: (n) => {
      reconnects.push(n);
      return 0;
    },
  });
  const errors: string[] = [];
  const small: unknown[] = [];
  b.db.onDocSnapshot(
    doc(collection("users"), "u1"),
    (s) => small.push(s.exists),
    (e) => errors.push(`doc ${e}`),
  );
  b.db.onQuerySnapshot(
    collection("users"),
    () => errors.push("directory snapshot"),
    (e) => errors.push(`directory ${(e as unknown as { code: string }).code}`),
  );
  expect(sockets).toHaveLength(1);
  sockets[0]!.open();
  const [first, second] = sockets[0]!.sent.map((m) => JSON.parse(m) as { id: string });
  sockets[0]!.deliver({ op: "snap", id: first!.id, exists: false });
  // The directory's first snapshot does not fit the send queue: the server closes.
  sockets[0]!.closeWith(LIVE_CLOSE.tooSlow);
  expect(errors).toEqual(["directory resource-exhausted"]);
  // The document stream, which had its snapshot, comes back on a new connection, alone.
  await new Promise((r) => setTimeout(r, 5));
  expect(sockets).toHaveLength(2);
  sockets[1]!.open();
  expect(sockets[1]!.sent.map((m) => (JSON.parse(m) as { id: string }).id)).toEqual([first!.id]);
  expect(second).toBeDefined();
  expect(reconnects).toEqual([0]);
});

test("the live socket is closed as the page is left for the back/forward cache and opened again when it is shown", async () => {
  const { sockets, createSocket } = handDrivenSockets();
  const page = new EventTarget();
  const b = createLocalBackend({
    baseUrl: "http://school.test",
    storage: null,
    createSocket,
    reconnectDelay: () => 0,
    pageEvents: page,
  });
  const seen: unknown[] = [];
  b.db.onDocSnapshot(doc(collection("users"), "ana"), (s) => seen.push(s.data()));
  sockets[0]!.open();
  const sub = JSON.parse(sockets[0]!.sent[0]!);
  sockets[0]!.deliver({ op: "snap", id: sub.id, exists: true, data: { name: "Ana" } });
  expect(seen).toHaveLength(1);

  page.dispatchEvent(new Event("pagehide"));
  expect(sockets[0]!.readyState).toBe(3);
  // a stream asked for while the page is hidden waits for it to be shown
  b.db.onDocSnapshot(doc(collection("users"), "iva"), () => {});
  await new Promise((r) => setTimeout(r, 5));
  expect(sockets).toHaveLength(1);
  // shown again without the cache (a new load): nothing to resume
  page.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: false }));
  expect(sockets).toHaveLength(1);

  page.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: true }));
  expect(sockets).toHaveLength(2);
  sockets[1]!.open();
  // both streams subscribed anew on the new socket
  expect(sockets[1]!.sent.map((m) => JSON.parse(m).op)).toEqual(["sub", "sub"]);
  const again = JSON.parse(sockets[1]!.sent[0]!);
  sockets[1]!.deliver({ op: "snap", id: again.id, exists: true, data: { name: "Ana Nova" } });
  expect(seen.at(-1)).toEqual({ name: "Ana Nova" });
});

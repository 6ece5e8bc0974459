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

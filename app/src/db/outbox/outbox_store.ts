// Where the outbox keeps its writes: IndexedDB on a phone, so that they outlive a closed tab
// and a restart; memory where the platform has no IndexedDB (tests, a browser that refuses it).

import type { Wire } from "@autoskola/shared/wire";

/** One finished attempt that the backend has not acknowledged yet, in its wire form. */
export interface OutboxEntry {
  /** Order of arrival; given by the store. */
  readonly seq?: number;
  readonly uid: string;
  /** users/{uid}/exams/{id} or users/{uid}/exercises/{id}; the id is made once, on the device. */
  readonly resultPath: string;
  readonly result: Record<string, Wire>;
  readonly counters: Record<string, Wire>;
  /** Device time of the finish, in milliseconds. */
  readonly finishedAt: number;
  /**
   * The backend refused the attempt for good, saying why: it stays on the device, shown to the
   * learner, and is never sent again.
   */
  readonly refused?: { readonly reason: string; readonly at: number };
  /** Not to be sent before this device time (milliseconds): the backend asked to wait. */
  readonly notBefore?: number;
}

export interface OutboxStore {
  add(entry: OutboxEntry): Promise<number>;
  put(entry: OutboxEntry): Promise<void>;
  remove(seq: number): Promise<void>;
  /** Every entry, in order of arrival. */
  all(): Promise<OutboxEntry[]>;
}

export function memoryStore(): OutboxStore {
  const rows = new Map<number, OutboxEntry>();
  let next = 1;
  return {
    async add(entry) {
      const seq = next++;
      rows.set(seq, { ...entry, seq });
      return seq;
    },
    async put(entry) {
      if (entry.seq !== undefined && rows.has(entry.seq)) rows.set(entry.seq, entry);
    },
    async remove(seq) {
      rows.delete(seq);
    },
    async all() {
      return [...rows.values()].sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
    },
  };
}

const DB_NAME = "autoskola-outbox";
const STORE = "writes";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** A transaction's outcome: resolves once what it wrote is committed. */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("The outbox transaction was aborted"));
  });
}

export function indexedDbStore(factory: IDBFactory): OutboxStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE, { keyPath: "seq", autoIncrement: true });
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }).catch((e) => {
      opened = null;
      throw e;
    });
    return opened;
  };
  const write = async (job: (s: IDBObjectStore) => IDBRequest) => {
    const tx = (await open()).transaction(STORE, "readwrite", { durability: "strict" });
    const result = request(job(tx.objectStore(STORE)));
    await done(tx);
    return result;
  };
  return {
    async add(entry) {
      const { seq: _, ...rest } = entry;
      return (await write((s) => s.add(rest))) as number;
    },
    async put(entry) {
      await write((s) => s.put(entry));
    },
    async remove(seq) {
      await write((s) => s.delete(seq));
    },
    async all() {
      const tx = (await open()).transaction(STORE, "readonly");
      return (await request(tx.objectStore(STORE).getAll())) as OutboxEntry[];
    },
  };
}

/** IndexedDB when the platform has it, memory otherwise. */
export function deviceStore(): OutboxStore {
  return typeof indexedDB === "undefined" ? memoryStore() : indexedDbStore(indexedDB);
}

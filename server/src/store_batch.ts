// Group commit: writes that arrive together are committed together, one sync to disk for the group.

import { Timestamp } from "@autoskola/shared/values";
import type Database from "better-sqlite3";
import { type DocumentTable, type DocumentWrite, isStorageFault, StorageError } from "./store_documents";
import type { GroupedCounts } from "./store_stats";

interface Pending {
  /** Applied together or not at all. */
  writes: DocumentWrite[];
  /** The paths written, derived writes included; filled while the group commits. */
  changed: string[];
  resolve: () => void;
  reject: (e: unknown) => void;
}

/** A group grows for at most this long, or this many requests, before it is committed. */
const GROUP_MS = 2;
const GROUP_MAX = 500;

export class WriteBatcher {
  private pending: Pending[] = [];

  constructor(
    private readonly db: Database.Database,
    private readonly docs: DocumentTable,
    /** Told the paths that a committed group changed. */
    private readonly committed: (paths: string[]) => void,
    /** Told of a group that the disk refused (null: a group was stored again). */
    private readonly storage: (fault: StorageError | null, writes: number) => void = () => {},
    /** The class counts, added up over the group and written once. */
    private readonly counts?: GroupedCounts,
  ) {}

  /**
   * Queues writes that succeed or fail together. Each request of a group runs in a savepoint
   * of its own, so that one refused request does not undo the others. The promise settles once
   * the group is on disk.
   */
  enqueue(writes: DocumentWrite[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ writes, changed: [], resolve, reject });
      if (this.pending.length === 1) this.flushWhenQuiet(1, performance.now());
    });
  }

  /**
   * Commits after a turn of the event loop in which no further write arrived: a lone write
   * waits one turn, while under load the group grows for up to GROUP_MS (or GROUP_MAX
   * requests), so that one sync to disk serves many requests.
   */
  private flushWhenQuiet(seen: number, since: number): void {
    setImmediate(() => {
      const n = this.pending.length;
      if (n > seen && n < GROUP_MAX && performance.now() - since < GROUP_MS) this.flushWhenQuiet(n, since);
      else this.flush();
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    const now = Timestamp.now();
    const failures = new Map<Pending, unknown>();
    try {
      this.db
        .transaction(() => {
          this.counts?.beginGroup();
          for (const p of batch) {
            this.counts?.beginRequest();
            try {
              this.db.transaction(() => {
                const queue = [...p.writes];
                for (let w = queue.shift(); w; w = queue.shift()) {
                  this.docs.apply(w, now);
                  const following = w.follows?.((path) => this.docs.get(path)) ?? [];
                  queue.unshift(...following);
                  p.changed.push(w.docPath);
                }
              })();
              this.counts?.endRequest(true);
            } catch (e) {
              this.counts?.endRequest(false);
              // A fault of the disk may have rolled back the whole group: it fails as one.
              if (isStorageFault(e) || !this.db.inTransaction) throw e;
              failures.set(p, e);
            }
          }
          this.counts?.endGroup();
        })
        .immediate();
    } catch (e) {
      this.counts?.committed(false);
      const fault = isStorageFault(e) ? new StorageError(e) : null;
      if (fault) this.storage(fault, batch.length);
      for (const p of batch) p.reject(fault ?? e);
      return;
    }
    this.counts?.committed(true);
    this.storage(null, batch.length);
    this.committed(batch.filter((p) => !failures.has(p)).flatMap((p) => p.changed));
    for (const p of batch) {
      if (failures.has(p)) p.reject(failures.get(p));
      else p.resolve();
    }
  }
}

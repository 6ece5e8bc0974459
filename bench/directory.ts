// The administrator's directory at 50,000 users on the school server: the first page and its
// growth as the administrator scrolls, beside the whole unpaged list it replaced; the word
// search (array-contains on the search key) at 10,000 and 50,000 users; the learner count.
// Printed, not asserted.

import { collection, type DocumentsPort, orderBy, type Query, query, Timestamp } from "@autoskola/shared/port";
import { DIRECTORY_PAGE, directoryQuery, learnersQuery } from "app/directory-query";
import { startTestServer, type TestServer } from "../server/src/testing/harness";
import { pct, sized } from "./support";

const FIRST = ["Ana", "Ivana", "Ivan", "Marko", "Petra", "Luka", "Šime", "Željka", "Tea", "Ivo", "Iva", "Josip"];
const LAST = ["Horvat", "Kovačević", "Babić", "Marić", "Jurić", "Novak", "Knežević", "Vuković", "Đurić", "Perić"];
const SEARCHES = ["ana", "horvat", "iv", "ivana h", "sime", "duric", "ucenik123", "bench", "zzz"];

const ms = (x: number) => `${x.toFixed(1)} ms`;

function seed(t: TestServer, from: number, to: number): void {
  const store = t.server.store;
  store.db.transaction(() => {
    for (let i = from; i < to; i++) {
      const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`;
      store.replaceDoc(`users/bench${String(i).padStart(6, "0")}`, {
        name,
        email: `ucenik${i}@bench.local`,
        isAdmin: false,
        createdAt: new Timestamp(1_700_000_000 + i, 0),
      });
    }
  })();
}

/** The first snapshot of a live query: how long it took and roughly how many bytes it carried. */
function firstSnapshot(db: DocumentsPort, q: Query): Promise<{ ms: number; size: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const stop = db.onQuerySnapshot(
      q,
      (snap) => {
        const took = performance.now() - started;
        stop();
        const bytes = snap.docs.reduce((n, d) => n + JSON.stringify(d.data()).length, 0);
        resolve({ ms: took, size: snap.size, bytes });
      },
      reject,
    );
  });
}

async function searchFigures(db: DocumentsPort, users: number): Promise<void> {
  for (const q of SEARCHES) await firstSnapshot(db, directoryQuery(q));
  const lat: number[] = [];
  for (let i = 0; i < sized(180, 18); i++)
    lat.push((await firstSnapshot(db, directoryQuery(SEARCHES[i % SEARCHES.length]!))).ms);
  console.log(`  word search at ${users} users (live, first page): p50 ${ms(pct(lat, 50))}, p99 ${ms(pct(lat, 99))}`);
}

export async function run(): Promise<void> {
  const t = await startTestServer();
  try {
    const admin = t.backend();
    await admin.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
    const small = sized(10_000, 500);
    const large = sized(50_000, 2_000);
    seed(t, 0, small);
    console.log("the directory's search, school server:");
    await searchFigures(admin.db, small);
    seed(t, small, large);
    await searchFigures(admin.db, large);

    console.log("the directory at 50,000 users:");
    const unpaged = await firstSnapshot(admin.db, query(collection("users"), orderBy("createdAt", "desc"))).then(
      (r) => `${ms(r.ms)}, ${r.size} rows, ${(r.bytes / 1048576).toFixed(1)} MiB`,
      (e: Error) => `refused (${e.message})`,
    );
    console.log(`  before: the whole list, newest first, unpaged: ${unpaged}`);
    const pages: string[] = [];
    for (const window of [DIRECTORY_PAGE, DIRECTORY_PAGE * 2, DIRECTORY_PAGE * 4, DIRECTORY_PAGE * 10]) {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < 10; i++) {
        const r = await firstSnapshot(admin.db, directoryQuery("", window));
        times.push(r.ms);
        bytes = r.bytes;
      }
      pages.push(`${window} rows ${ms(pct(times, 50))} (${(bytes / 1024).toFixed(0)} KiB)`);
    }
    console.log(`  after: the paged window, median of 10: ${pages.join("; ")}`);
    const counts: number[] = [];
    for (let i = 0; i < 10; i++) {
      const s = performance.now();
      await admin.db.getCount(learnersQuery);
      counts.push(performance.now() - s);
    }
    console.log(`  the learner count (50,000): median ${ms(pct(counts, 50))}`);
  } finally {
    await t.stop();
  }
}

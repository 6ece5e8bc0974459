// The administrator's directory at 50,000 users on the school server: the first page and its
// growth as the administrator scrolls, beside the whole unpaged list it replaced; scrolling
// 10,000 rows as the app's own directory source reads them (bytes on the live socket per byte of
// the rows, and whether the query budget was met); a two-word search until a screen is full; the
// word search (array-contains on the search key) at 10,000 and 50,000 users; the learner count.
// Printed, not asserted.

import { collection, type DocumentsPort, orderBy, type Query, query, Timestamp } from "@autoskola/shared/port";
import { encodeMap } from "@autoskola/shared/wire";
import {
  DIRECTORY_PAGE,
  type DirectoryPage,
  DirectoryWindow,
  directoryQuery,
  directorySource,
  learnersQuery,
  SearchQuery,
} from "app/directory-query";
import { createLocalBackend, type SocketLike } from "app/local-backend";
import WebSocket from "ws";
import { browserLikeFetch, startTestServer, type TestServer } from "../server/src/testing/harness";
import { figure, pct, sized } from "./support";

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

let admins = 0;

/** An administrator of their own (each account has its own query budget), whose live socket
 * counts the bytes it receives. */
async function countingAdmin(t: TestServer): Promise<{ db: DocumentsPort; received: () => number }> {
  const email = `ravnatelj${++admins}@bench.local`;
  await t.createUser({ email, password: "lozinka-ravnatelja", name: `Ravnatelj ${admins}`, admin: true });
  const cookies = new Map<string, string>();
  let bytes = 0;
  const b = createLocalBackend({
    baseUrl: t.url,
    fetch: browserLikeFetch(t.url, cookies),
    createSocket: (url) => {
      const ws = new WebSocket(url, {
        headers: { origin: t.url, cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join("; ") },
      });
      ws.on("message", (d: Buffer) => {
        bytes += d.length;
      });
      return ws as unknown as SocketLike;
    },
  });
  await b.auth.signInWithEmailAndPassword(email, "lozinka-ravnatelja");
  return { db: b.db, received: () => bytes };
}

/**
 * The app's directory source for `text`, scrolled (its window grown as the list's end nears) until
 * it holds `rows` rows or nothing more: the pages it took, the rows' own bytes, the bytes received
 * and the first error.
 */
async function scroll(t: TestServer, text: string, rows: number) {
  const admin = await countingAdmin(t);
  const search = new SearchQuery();
  search.set(text);
  const window = new DirectoryWindow();
  const source = directorySource(admin.db, search, window);
  let error: string | null = null;
  let page: DirectoryPage | null = null;
  let windows = 1;
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    const stop = source.subscribe(() => {
      const s = source.getSnapshot();
      if (s.status === "error") error = (s.error as Error).message;
      if (s.status !== "data" && s.status !== "error") return;
      if (s.status === "data") page = s.data;
      if (error || !page || page.window !== window.state) {
        if (error) {
          stop();
          resolve();
        }
        return;
      }
      if (page.users.length >= rows || !page.hasMore) {
        stop();
        resolve();
        return;
      }
      windows++;
      window.grow(page.window);
    });
  });
  const took = performance.now() - t0;
  const shown = (page as DirectoryPage | null)?.users ?? [];
  const own = shown.reduce(
    (n, u) => n + JSON.stringify(encodeMap(t.server.store.getDoc(`users/${u.userId}`) ?? {})).length,
    0,
  );
  source.dispose();
  return { windows, rows: shown.length, own, received: admin.received(), error, took };
}

const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;

export async function run(): Promise<void> {
  const t = await startTestServer();
  try {
    const admin = t.backend();
    await admin.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
    const small = sized(10_000, 500);
    const large = sized(50_000, 2_000);
    seed(t, 0, small);
    console.log("the directory's search, school server:");
    await searchFigures((await countingAdmin(t)).db, small);
    seed(t, small, large);
    await searchFigures((await countingAdmin(t)).db, large);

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
    const rows = sized(10_000, 500);
    const scrolled = await scroll(t, "", rows);
    console.log(
      `  scrolling ${scrolled.rows} rows (${scrolled.windows} pages asked for, ${(scrolled.took / 1000).toFixed(1)} s): ${mib(scrolled.received)} received for ${mib(scrolled.own)} of rows${scrolled.error ? `; failed: ${scrolled.error}` : ""}`,
    );
    figure(
      "bytes received per byte of the rows scrolled",
      `${(scrolled.received / scrolled.own).toFixed(2)} ×`,
      "≤ 1.2 ×, never the budget",
      scrolled.received <= 1.2 * scrolled.own && !scrolled.error,
    );
    const twoWords = await scroll(t, "ivana horvat", 15);
    figure(
      `two-word search "ivana horvat" until a screen of 15 rows (${twoWords.rows} found)`,
      `${twoWords.windows} windows, ${mib(twoWords.received)}${twoWords.error ? `; failed: ${twoWords.error}` : ""}`,
      "one page",
      twoWords.windows === 1,
    );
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

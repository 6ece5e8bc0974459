import { collection, doc, increment } from "@autoskola/shared/port";
import { afterAll, expect, test } from "vitest";
import { type RunningServer, startServer } from "./server";
import { loadSettings } from "./settings";
import { startTestServer } from "./testing/harness";

let restarted: RunningServer | null = null;
afterAll(() => restarted?.close());

test("live streams come back by themselves after the connection drops", async () => {
  const t = await startTestServer();
  const b = t.backend();
  const cred = await b.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
  const me = doc(collection("users"), cred.user.uid);
  const seen: unknown[] = [];
  b.db.onDocSnapshot(me, (s) => seen.push(s.data()?.name ?? null));
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };
  await until(() => seen.length === 1);

  // The server goes away and comes back on the same port with the same data.
  const port = Number(new URL(t.url).port);
  await t.server.close();
  restarted = await startServer(
    loadSettings({}, { port, host: "127.0.0.1", dataDir: t.dataDir, courseDir: null }),
    () => {},
  );
  // The resubscribed stream delivers the current state, then later changes.
  restarted.store.write(me.path, { name: "Drugo ime" }, { merge: true });
  await until(() => seen.includes("Drugo ime"));
  await b.db.setDoc(me, { name: "Treće ime" }, { merge: true });
  await until(() => seen.includes("Treće ime"));
});

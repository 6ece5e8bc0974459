import { collection, doc } from "@autoskola/shared/port";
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
  let snapshotArrived = () => {};
  b.db.onDocSnapshot(me, (s) => {
    seen.push(s.data()?.name ?? null);
    snapshotArrived();
  });
  // Resolves on the snapshot after which `check` holds.
  const until = (check: () => boolean) =>
    new Promise<void>((resolve) => {
      snapshotArrived = () => {
        if (check()) resolve();
      };
      snapshotArrived();
    });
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
  // The app's own write: its document names the account as the account holds it again.
  const own = cred.user.displayName;
  await b.db.setDoc(me, { name: own }, { merge: true });
  await until(() => seen.at(-1) === own);
  expect(seen.indexOf("Drugo ime")).toBeLessThan(seen.lastIndexOf(own));
});

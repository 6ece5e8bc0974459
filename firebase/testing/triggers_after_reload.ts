// Run inside an emulator run of its own by firebase/emulators.test.ts: the search-key trigger
// runs on a tool's write, and again after the Functions emulator reloaded its triggers (which
// files them under a new key the Firestore emulator must be told of). Prints one line a round.

import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";

const db = getFirestore(initializeApp({ projectId: process.env.GCLOUD_PROJECT }));
const hub = process.env.FIREBASE_EMULATOR_HUB;
const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How many generations of the search-key trigger the Functions emulator has filed. */
async function generations(): Promise<number> {
  const res = await fetch(`http://${functionsHost}/backends`);
  const body = (await res.json()) as { backends?: { functionTriggers?: { id: string }[] }[] };
  return (body.backends ?? []).flatMap((b) => b.functionTriggers ?? []).filter((t) => t.id.endsWith("keepSearchKeys"))
    .length;
}

/**
 * Writes a user as a tool does until the trigger has given one of them its search keys: the
 * runner registers a new generation of the triggers within a moment of its filing, and a write
 * in that moment is missed (a fresh user is written each second meanwhile).
 */
async function round(name: string): Promise<void> {
  const written: string[] = [];
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    const ref = db.doc(`users/${name}-${written.length}`);
    await ref.set({ name: "Ana Anić", email: `${name}-${written.length}@x.hr` });
    written.push(ref.path);
    for (let i = 0; i < 10; i++) {
      for (const path of written) {
        if ((await db.doc(path).get()).get("searchKeys")) {
          console.log(`${name}: keys kept`);
          return;
        }
      }
      await pause(100);
    }
  }
  console.log(`${name}: no keys`);
}

await round("before");
const before = await generations();
for (const step of ["disableBackgroundTriggers", "enableBackgroundTriggers"]) {
  const res = await fetch(`http://${hub}/functions/${step}`, { method: "PUT" });
  if (!res.ok) throw new Error(`${step} answered ${res.status}`);
}
// The reload has filed a new generation (else "after" would only repeat "before").
while ((await generations()) <= before) await pause(100);
await round("after");

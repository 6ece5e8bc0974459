// Run inside an emulator run of its own by firebase/emulators.test.ts: the search-key trigger
// runs on a tool's write, and again after the Functions emulator reloaded its triggers (which
// files them under a new key the Firestore emulator must be told of). Prints one line a round.

import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";

const db = getFirestore(initializeApp({ projectId: process.env.GCLOUD_PROJECT }));
const hub = process.env.FIREBASE_EMULATOR_HUB;

async function round(name: string): Promise<void> {
  const ref = db.doc(`users/${name}`);
  await ref.set({ name: "Ana Anić", email: `${name}@x.hr` });
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    if ((await ref.get()).get("searchKeys")) {
      console.log(`${name}: keys kept`);
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  console.log(`${name}: no keys`);
}

await round("before");
for (const step of ["disableBackgroundTriggers", "enableBackgroundTriggers"]) {
  const res = await fetch(`http://${hub}/functions/${step}`, { method: "PUT" });
  if (!res.ok) throw new Error(`${step} answered ${res.status}`);
}
// The runner looks for a new generation four times a second.
await new Promise((r) => setTimeout(r, 1000));
await round("after");

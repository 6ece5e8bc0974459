// The school's number of learners is kept as accounts come and go, never counted for a screen:
// creates at once, deletes, an administrator (not counted), a learner removed by hand, and a
// database from before the counter, which gets it at open.

import fs from "node:fs";
import { collection, doc } from "@autoskola/shared/port";
import { learnersQuery } from "app/directory-query";
import { afterEach, expect, test } from "vitest";
import { Store } from "./store";
import { LEARNER_COUNT_PATH } from "./store_documents";
import { startTestServer, type TestServer } from "./testing/harness";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const counterRef = doc(collection("classStats"), "learners");

test("the learner count follows creates and deletes, and shows live", async () => {
  server = await startTestServer();
  const admin = server.backend();
  await admin.auth.signInWithEmailAndPassword(server.adminEmail, server.adminPassword);
  const seen: unknown[] = [];
  const stop = admin.db.onDocSnapshot(counterRef, (s) => seen.push(s.data()?.learners));

  const created = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      admin.functions.call<{ uid: string }>("createNewUser", {
        email: `ucenik${i}@skola.hr`,
        password: "lozinka-ucenika",
        name: `Učenik ${i}`,
      }),
    ),
  );
  await server.createUser({ email: "ured@skola.hr", password: "lozinka-ureda", name: "Ured", admin: true });
  const count = async () => (await admin.db.getDoc(counterRef)).data()?.learners;
  expect(await count()).toBe(40);

  await Promise.all(created.slice(0, 15).map(({ uid }) => admin.functions.call("deleteUser", { uidToDelete: uid })));
  // Deleting one that is gone already moves nothing.
  await admin.functions.call("deleteUser", { uidToDelete: created[0]!.uid }).catch(() => {});
  server.server.store.deleteTree(`users/${created[20]!.uid}`);
  expect(await count()).toBe(24);
  expect(await admin.db.getCount(learnersQuery)).toBe(24);
  await expect.poll(() => seen.at(-1)).toBe(24);
  stop();
});

test("a database from before the counter is counted once at open; statistics rebuilt keep it", async () => {
  server = await startTestServer();
  for (let i = 0; i < 3; i++) {
    await server.createUser({ email: `u${i}@skola.hr`, password: "lozinka-ucenika", name: `Učenik ${i}` });
  }
  const { dataDir } = server;
  // Closed, not stopped: stopping removes the folder.
  await server.server.close();
  server = undefined;
  // As an older server left it: no counter, nothing noted.
  let store = Store.open(dataDir);
  store.db.exec("DELETE FROM meta WHERE key = 'learnerCount'; DELETE FROM documents WHERE parent = 'classStats'");
  store.close();
  store = Store.open(dataDir);
  try {
    expect(store.getDoc(LEARNER_COUNT_PATH)?.learners).toBe(3);
    store.replaceCollections(["classStats"], [{ path: "classStats/all", data: { results: 0 } }]);
    expect(store.getDoc(LEARNER_COUNT_PATH)?.learners).toBe(3);
  } finally {
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

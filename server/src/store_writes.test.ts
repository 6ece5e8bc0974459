import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { increment } from "@autoskola/shared/port";
import { expect, test } from "vitest";
import { AccountGoneError, Store } from "./store";

test("writes queued for an account that is deleted before they commit bring nothing back", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-writes-"));
  const store = Store.open(dir);
  try {
    store.insertAccount({ uid: "u1", email: "u1@test.local", displayName: "U", passwordHash: "x", createdAt: 0 });
    store.replaceDoc("users/u1", { name: "U", email: "u1@test.local" });
    const queued = [
      store.writeSoon("users/u1", { exercisesFinished: increment(1) }, { merge: true, account: "u1" }),
      store.writeSoon("users/u1/exercises/r1", { score: 50 }, { merge: false, mustNotExist: true, account: "u1" }),
    ];
    // The deletion runs before the queued group commits.
    store.deleteAccount("u1");
    for (const w of queued) await expect(w).rejects.toBeInstanceOf(AccountGoneError);
    expect(store.getDoc("users/u1")).toBeNull();
    expect(store.listCollection("users/u1/exercises")).toEqual([]);
  } finally {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

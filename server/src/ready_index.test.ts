// The directory's filter of the learners ready for the exam is answered from an index that holds
// only them: the same rows, order and count as the query engine gives, at any size of school.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { limit, orderBy, query } from "@autoskola/shared/port";
import { readyQuery } from "app/directory-query";
import { afterEach, expect, test } from "vitest";
import { runQuery } from "./query";
import { Store } from "./store";

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

test("the ready learners come from their index as the query engine would give them", () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "ready-index-"));
  const store = Store.open(dir);
  try {
    const values: unknown[] = [true, false, "true", 1, null, undefined, true, true];
    for (const [i, ready] of values.entries()) {
      const data = { name: `U ${i}`, isAdmin: false, ...(ready === undefined ? {} : { readyForExam: ready }) };
      store.write(`users/u${i}`, data as never, { merge: false });
    }
    // another collection's field of the same name is not the directory's
    store.write("other/x", { readyForExam: true } as never, { merge: false });
    const all = store.query({ path: "users" });
    for (const spec of [
      readyQuery.spec,
      query(readyQuery, limit(2)).spec,
      query(readyQuery, orderBy("readyForExam", "desc"), limit(2)).spec,
    ]) {
      expect(store.queryRaw(spec).map((r) => r.id)).toEqual(runQuery(all, spec).map((r) => r.id));
    }
    expect(store.queryRaw(readyQuery.spec).map((r) => r.id)).toEqual(["u0", "u6", "u7"]);
    expect(store.countQuery(readyQuery.spec)).toBe(3);
    // a learner no longer ready leaves the index at once
    store.write("users/u6", { readyForExam: false } as never, { merge: true });
    expect(store.countQuery(readyQuery.spec)).toBe(2);
  } finally {
    store.close();
  }
});

// One account's queries take turns with everybody else's: a burst from one learner does not
// run before another learner's single query.

import { expect, test } from "vitest";
import { QueryTurns } from "./query_budget";

test("an account's queries run one at a time, each after the other accounts' waiting ones", async () => {
  const turns = new QueryTurns();
  const ran: string[] = [];
  const work = (name: string) => () => {
    ran.push(name);
    return name;
  };
  const answers = await Promise.all([
    turns.run("burst", work("burst 1")),
    turns.run("burst", work("burst 2")),
    turns.run("burst", work("burst 3")),
    turns.run("other", work("other 1")),
  ]);
  expect(answers).toEqual(["burst 1", "burst 2", "burst 3", "other 1"]);
  expect(ran).toEqual(["burst 1", "other 1", "burst 2", "burst 3"]);
});

test("a failed query does not stop the account's next one", async () => {
  const turns = new QueryTurns();
  const failed = turns.run("a", () => {
    throw new Error("too costly");
  });
  const next = turns.run("a", () => "answered");
  await expect(failed).rejects.toThrow("too costly");
  await expect(next).resolves.toBe("answered");
});

import { afterAll, beforeAll, expect, test } from "vitest";
import { browserLikeFetch, startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { createLocalBackend } from "./adapter";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** A network that is down until `up()`; a request sent while it is down is held until `fail()`
 * and then fails, as a request does that the phone sent into a dead connection. */
function flakyNetwork() {
  const real = browserLikeFetch(server.url, new Map());
  let down = true;
  const held: (() => void)[] = [];
  const doFetch: typeof fetch = (input, init) => {
    if (!down) return real(input, init);
    return new Promise((_, reject) => held.push(() => reject(new TypeError("Failed to fetch"))));
  };
  return {
    doFetch,
    up: () => {
      down = false;
    },
    fail: () => {
      for (const f of held.splice(0)) f();
    },
    held: () => held.length,
  };
}

test("a listener that joins a check sent before the network returned gets the server's answer, not that check's failure", async () => {
  const net = flakyNetwork();
  const b = createLocalBackend({
    baseUrl: server.url,
    fetch: net.doFetch,
    storage: null,
    reconnectDelay: () => 60_000,
  });
  const first: string[] = [];
  b.auth.onAuthStateChanged(
    (u) => first.push(`user ${u?.uid ?? null}`),
    () => first.push("error"),
  );
  await expect.poll(net.held).toBe(1);

  // The connection is back; a retry subscribes while the first check is still under way.
  net.up();
  const retry = new Promise<string>((resolve) =>
    b.auth.onAuthStateChanged(
      (u) => resolve(`user ${u?.uid ?? null}`),
      () => resolve("error"),
    ),
  );
  net.fail();
  expect(await retry).toBe("user null");
  // The listener the failed check was sent for hears of its failure.
  await expect.poll(() => first).toEqual(["error"]);
});

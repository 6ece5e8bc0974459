/*
 * Asks a running test server the same large query twice over plain node:http, without and with an
 * Accept-Encoding header, and compares the raw answers. The setup fills the server with users and
 * signs an administrator in; that session's cookies go out with both requests. The uncompressed
 * answer serves as the reference for the gzip one.
 */
import http from "node:http";
import zlib from "node:zlib";
import { afterAll, beforeAll, expect, test } from "vitest";
import { CLIENT_HEADER } from "./http";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let cookie: string;
beforeAll(async () => {
  t = await startTestServer();
  // Thirty near-identical accounts make the answer long and repetitive, which the size comparison
  // in the test relies on.
  for (let i = 0; i < 30; i++) {
    await t.createUser({ email: `ucenik${i}@test.local`, password: "lozinka-ucenika", name: `Učenik Broj ${i}` });
  }
  const admin = t.backend();
  await admin.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
  cookie = [...admin.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
});
afterAll(() => t.stop());

/** Raw POST, so that the body arrives exactly as sent. */
function post(urlPath: string, body: unknown, acceptEncoding?: string) {
  const data = JSON.stringify(body);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // http.request adds no Accept-Encoding of its own and hands over the body still compressed;
    // fetch would negotiate and unpack it unseen.
    const req = http.request(
      `${t.url}${urlPath}`,
      {
        method: "POST",
        headers: {
          cookie,
          origin: t.url,
          [CLIENT_HEADER]: "1",
          "content-type": "application/json",
          ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end(data);
  });
}

test("a large read goes out gzip-compressed to a client that accepts it, and as it is to one that does not", async () => {
  const query = { query: { path: "users" } };
  const plain = await post("/api/db/query", query);
  const packed = await post("/api/db/query", query, "gzip, deflate, br");
  expect([plain.status, plain.headers["content-encoding"]]).toEqual([200, undefined]);
  expect(packed.headers["content-encoding"]).toBe("gzip");
  expect(zlib.gunzipSync(packed.body).toString()).toBe(plain.body.toString());
  // With a plain body of 6000 bytes, the packed one has to stay below 2000.
  expect(packed.body.length).toBeLessThan(plain.body.length / 3);
});

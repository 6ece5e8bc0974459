import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, expect, test } from "vitest";
import { warmStatic } from "./static_files";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-app-"));
const script = `console.log(${JSON.stringify("x".repeat(5000))});`;

beforeAll(async () => {
  fs.mkdirSync(path.join(appDir, "assets"));
  fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>App</title>");
  fs.writeFileSync(path.join(appDir, "assets/app-1234.js"), script);
  t = await startTestServer({ appDir });
  // The server compresses its files in the background from the start; wait for that here.
  await warmStatic(appDir);
});
afterAll(async () => {
  await t?.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** Raw GET, so that the body arrives exactly as sent. */
function get(urlPath: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(`${t.url}${urlPath}`, { headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject);
  });
}

test.each([
  ["br", (b: Buffer) => zlib.brotliDecompressSync(b)],
  ["gzip", (b: Buffer) => zlib.gunzipSync(b)],
  [undefined, (b: Buffer) => b],
] as const)("hashed assets go out compressed (%s) and cached for good", async (encoding, decode) => {
  const res = await get("/assets/app-1234.js", encoding);
  expect(res.headers["content-encoding"]).toBe(encoding);
  expect(decode(res.body).toString()).toBe(script);
  expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  expect(res.headers.vary).toBe("Accept-Encoding");
});

test("a location of the app gets the page, a missing file a 404", async () => {
  const page = await get("/scripts");
  expect([page.status, page.headers["cache-control"], page.body.toString()]).toEqual([
    200,
    "no-cache",
    "<!doctype html><title>App</title>",
  ]);
  expect((await get("/assets/missing.js")).status).toBe(404);
});

test("a file changed after the start is read again and served whole before its copies are ready", async () => {
  const next = `console.log(${JSON.stringify("y".repeat(5000))});`;
  fs.writeFileSync(path.join(appDir, "assets/app-5678.js"), next);
  const first = await get("/assets/app-5678.js", "br");
  const body = first.headers["content-encoding"] === "br" ? zlib.brotliDecompressSync(first.body) : first.body;
  expect(body.toString()).toBe(next);
});

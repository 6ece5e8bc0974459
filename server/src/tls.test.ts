import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import selfsigned from "selfsigned";
import { afterAll, expect, test } from "vitest";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer | null = null;
afterAll(() => t?.stop());

test("with a certificate and key the server speaks HTTPS and marks its cookie Secure", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-tls-"));
  const cert = path.join(dir, "cert.pem");
  const key = path.join(dir, "key.pem");
  const pems = await selfsigned.generate([{ name: "commonName", value: "127.0.0.1" }]);
  fs.writeFileSync(cert, pems.cert);
  fs.writeFileSync(key, pems.private, { mode: 0o600 });
  t = await startTestServer({ tlsCert: cert, tlsKey: key });
  expect(t.url).toMatch(/^https:/);
  const body = JSON.stringify({ email: t.adminEmail, password: t.adminPassword });
  const res = await new Promise<{ status: number; cookie: string; hsts: string }>((resolve, reject) => {
    const req = https.request(
      `${t!.url}/api/auth/sign-in`,
      {
        method: "POST",
        ca: fs.readFileSync(cert),
        checkServerIdentity: () => undefined,
        headers: { "content-type": "application/json", "x-school-client": "1", origin: t!.url },
      },
      (r) => {
        r.resume();
        resolve({
          status: r.statusCode ?? 0,
          cookie: String(r.headers["set-cookie"]?.[0]),
          hsts: String(r.headers["strict-transport-security"]),
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
  expect(res.status).toBe(200);
  expect(res.cookie).toMatch(/^__Host-school_session=[^;]+;/);
  expect(res.cookie).toMatch(/; Secure/);
  expect(res.cookie).toMatch(/; Path=\/(;|$)/);
  expect(res.cookie).not.toMatch(/Domain=/i);
  expect(res.hsts).toMatch(/max-age=/);
  fs.rmSync(dir, { recursive: true, force: true });
});

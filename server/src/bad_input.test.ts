import { afterAll, beforeAll, expect, test } from "vitest";
import { browserLikeFetch, startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let post: (path: string, body: string) => Promise<{ status: number; code: string | undefined }>;

beforeAll(async () => {
  t = await startTestServer({ maxBodyBytes: 10_000 });
  const cookies = new Map<string, string>();
  const f = browserLikeFetch(t.url, cookies);
  await f(`${t.url}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-school-client": "1" },
    body: JSON.stringify({ email: t.adminEmail, password: t.adminPassword }),
  });
  post = async (path, body) => {
    const res = await f(`${t.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-school-client": "1" },
      body,
    });
    const json = (await res.json().catch(() => ({}))) as { error?: { code: string } };
    return { status: res.status, code: json.error?.code };
  };
});
afterAll(() => t?.stop());

const J = JSON.stringify;
const cases: [string, string, string, number][] = [
  ["malformed JSON", "/api/db/get", "{not json", 400],
  ["a JSON array body", "/api/db/get", "[1]", 400],
  ["a path that is a number", "/api/db/get", J({ path: 5 }), 400],
  ["an empty path", "/api/db/get", J({ path: "" }), 400],
  ["an empty segment", "/api/db/get", J({ path: "users//x" }), 400],
  ["a dot-dot segment", "/api/db/get", J({ path: "users/.." }), 400],
  ["a control character", "/api/db/get", J({ path: "users/a\u0001b" }), 400],
  ["a collection path for a document", "/api/db/get", J({ path: "users" }), 400],
  ["a document path for a query", "/api/db/query", J({ query: { path: "users/x" } }), 400],
  ["an unknown query part", "/api/db/query", J({ query: { path: "users", where: 1 } }), 400],
  ["a negative limit", "/api/db/query", J({ query: { path: "users", limit: -1 } }), 400],
  [
    "a bad order direction",
    "/api/db/query",
    J({ query: { path: "users", orderBy: { field: "name", direction: "up" } } }),
    400,
  ],
  ["startAt without orderBy", "/api/db/query", J({ query: { path: "users", startAt: "a" } }), 400],
  ["data that is a list", "/api/db/set", J({ path: "users/x", data: [1] }), 400],
  ["an unknown value tag", "/api/db/set", J({ path: "users/x", data: { a: { zz: 1 } } }), 400],
  ["an increment of a string", "/api/db/set", J({ path: "users/x", data: { a: { inc: "1" } } }), 400],
  ["merge that is not a boolean", "/api/db/set", J({ path: "users/x", data: {}, merge: "yes" }), 400],
  ["a lone surrogate in a document id", "/api/db/get", J({ path: "users/a\ud800" }), 400],
  ["a lone surrogate in a collection", "/api/db/query", J({ query: { path: "users/x/exams\udc00" } }), 400],
  ["a lone surrogate in idAtLeast", "/api/db/query", J({ query: { path: "users", idAtLeast: "\ud800" } }), 400],
  [
    "a lone surrogate in a query bound",
    "/api/db/query",
    J({ query: { path: "users", orderBy: { field: "name", direction: "asc" }, startAt: "a\udfff" } }),
    400,
  ],
  ["a lone surrogate in a written name", "/api/db/set", J({ path: "users/x", data: { name: "Ana\ud83d" } }), 400],
  ["a lone surrogate in a field name", "/api/db/set", '{"path":"users/x","data":{"a\\ud800":1}}', 400],
  [
    "a lone surrogate in a new user's name",
    "/api/functions/createNewUser",
    J({ data: { email: "ana@test.local", password: "lozinka-1", name: "Ana\udc00" } }),
    400,
  ],
  // Objects built by hand: a literal __proto__ key would set the prototype instead.
  [
    "a reserved key inside a list element",
    "/api/db/set",
    '{"path":"users/x","data":{"name":[{"m":{"__proto__":"x"}}]}}',
    400,
  ],
  [
    "a reserved key deep inside lists",
    "/api/db/set",
    '{"path":"users/x","data":{"a":{"m":{"b":[[{"m":{"constructor":1}}]]}}}}',
    400,
  ],
  ["a transform inside a list", "/api/db/set", J({ path: "users/x", data: { a: [{ st: 1 }] } }), 400],
  ["a body over the limit", "/api/db/set", J({ path: "users/x", data: { a: "x".repeat(20_000) } }), 413],
  ["an unknown operation", "/api/db/delete", J({ path: "users/x" }), 404],
  ["function data that is not a map", "/api/functions/createNewUser", J({ data: "x" }), 400],
];

test.each(cases)("%s is refused with a clear answer", async (_what, path, body, status) => {
  const res = await post(path, body);
  expect(res.status).toBe(status);
  expect(res.code).toEqual(status === 400 ? "invalid-argument" : expect.any(String));
});

test("the server still answers, and nothing was written", async () => {
  const me = await fetch(`${t.url}/api/auth/me`);
  expect(me.status).toBe(200);
  expect(t.server.store.getDoc("users/x")).toBeNull();
});

test("static files stay inside their folders and carry security headers", async () => {
  const traversal = await fetch(`${t.url}/media/..%2f..%2fpackage.json`);
  expect(traversal.status).toBe(404);
  const page = await fetch(`${t.url}/`);
  expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  expect(page.headers.get("x-content-type-options")).toBe("nosniff");
});

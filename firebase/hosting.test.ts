// What Firebase Hosting tells a phone's cache: every page (the start page and every deep link,
// which Hosting answers with index.html) is asked for again, the hashed assets are kept for a year.
// After a deploy a phone therefore never keeps a page that points at assets that are gone.

import { emulators } from "app/testing/firebase";
import { describe, expect, it } from "vitest";

const base = emulators().hostingUrl;

async function head(path: string): Promise<Response> {
  const res = await fetch(`${base}${path}`);
  await res.arrayBuffer();
  return res;
}

describe("Hosting's cache headers", () => {
  it.each(["/", "/index.html", "/home", "/admin/user/abc?x=1"])("%s is a page the phone asks for again", async (p) => {
    const res = await head(p);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/text\/html/);
    expect(res.headers.get("cache-control")).toBe("no-cache");
  });

  it("a hashed asset is kept for a year, and the service worker is not", async () => {
    const html = await (await fetch(`${base}/`)).text();
    const script = html.match(/<script[^>]*\ssrc="(\/assets\/[^"]+\.js)"/)?.[1];
    expect(script).toBeDefined();
    const asset = await head(script as string);
    expect(asset.status).toBe(200);
    expect(asset.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    const sw = await head("/sw.js");
    expect(sw.status).toBe(200);
    expect(sw.headers.get("cache-control")).toBe("no-cache");
  });
});

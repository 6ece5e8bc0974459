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
    // The app's screens are built into folders of their own under /assets/ (the entry names them).
    const entry = await (await fetch(`${base}${script}`)).text();
    const nested = entry.match(/assets\/([a-z_]+\/[\w.-]+\.js)/)?.[1];
    expect(nested).toBeDefined();
    expect((await head(`/assets/${nested}`)).headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    const sw = await head("/sw.js");
    expect(sw.status).toBe(200);
    expect(sw.headers.get("cache-control")).toBe("no-cache");
  });

  it("a missing asset or picture is a 404 that no cache keeps, never the page", async () => {
    for (const p of ["/assets/index-gone1234.js", "/assets/x.css", "/media/nema-je.svg"]) {
      const res = await head(p);
      expect([p, res.status, res.headers.get("cache-control")]).toEqual([p, 404, "no-cache"]);
    }
  });

  it("the course's pictures are kept for a day, as the school server keeps them", async () => {
    const res = await head("/media/kruzni-01.svg");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get("cache-control")).toBe("public, max-age=86400");
  });

  it("/favicon.ico is an icon", async () => {
    const res = await fetch(`${base}/favicon.ico`);
    const body = new Uint8Array(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    // An ICO's header: reserved 0, type 1.
    expect([...body.slice(0, 4)]).toEqual([0, 0, 1, 0]);
  });
});

/*
 * Checks how the server delivers the built web app: the index for page paths, cache headers by
 * kind of file, and which paths must not fall back to the index. A small fake build is written to
 * a temporary folder, and a server is started on it for each database engine. The tests request
 * paths from that server without changing the files.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./databases.js";
import { type TestServer, testServer } from "./test-server.js";

const page = "<!doctype html><title>Tuvela</title>";

describe.each(engines)("the built app (%s)", (engine) => {
  let server: TestServer;
  let appDir: string;

  // The files are written before the server starts, so they are in place whenever it looks at the
  // folder.
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), "tuvela-app-"));
    fs.mkdirSync(path.join(appDir, "assets"));
    fs.writeFileSync(path.join(appDir, "index.html"), page);
    fs.writeFileSync(path.join(appDir, "assets", "index-C0ffee12.js"), "console.info('app');");
    fs.writeFileSync(path.join(appDir, "manifest.webmanifest"), "{}");
    server = await testServer(engine, { config: { appDir } });
  });
  // The server is closed first, so the folder is not removed from under a running server.
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: "GET", url });

  // None of these paths names a file of the fake build; `/kalendarz/dzisiaj` and `/panel/wizyty`
  // have to load the app so that a reload or a bookmark of such an address works.
  it.each(["/", "/panel/", "/panel/?salon=DEMO", "/kalendarz/dzisiaj", "/panel/wizyty"])(
    "answers the page path %s with the app's index, never cached",
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(page);
      expect(response.headers["cache-control"]).toBe("no-cache");
      expect(response.headers["content-type"]).toMatch(/^text\/html/);
    },
  );

  // A changed bundle gets a new hashed name, so the old one may be cached for long: 365 × 24 × 60
  // × 60 = 31536000 seconds. The second path reaches the same file under `/panel/`.
  it.each(["/assets/index-C0ffee12.js", "/panel/assets/index-C0ffee12.js"])(
    "keeps the hashed bundle %s for a year",
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    },
  );

  it("revalidates files whose names do not change", async () => {
    // The manifest keeps its name when its content changes, so a long cache time would leave
    // browsers with an old copy. `no-cache` lets them store it but makes them ask again before
    // use.
    const response = await get("/manifest.webmanifest");
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  // A missing script must not be answered with the index, or the browser would receive HTML with
  // status 200 where it expects JavaScript. The POST shows that the fallback to the page does not
  // cover other methods.
  it.each([
    ["GET", "/api/unknown"],
    ["GET", "/assets/missing-1234.js"],
    ["POST", "/kalendarz"],
  ] as const)("answers %s %s with the JSON 404, not the page", async (method, url) => {
    const response = await server.app.inject({ method, url, payload: method === "POST" ? {} : undefined });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: "Nie znaleziono." });
  });

  it.each(["/feeds/nieznany.ics", "/feeds/kalendarz", "/feeds/a/b"])(
    "leaves calendar feed paths such as %s to the feeds, which answer in text",
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.headers["content-type"]).toBe("text/plain; charset=utf-8");
    },
  );

  it("does not serve files outside the app's folder", async () => {
    // The encoded slashes keep this a single path segment, so URL parsing does not resolve the
    // dots before the server sees them. Decoded and joined to a folder such as
    // `/tmp/tuvela-app-x`, it would lead to `/etc/passwd`.
    const response = await get("/..%2f..%2fetc%2fpasswd");
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain("root:");
  });
});

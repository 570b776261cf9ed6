/*
 * Checks cookie parsing alone, then the whole session against a real browser context. The parsing
 * cases run on a fixed clock and page address, so expiry times and default paths come out as exact
 * values. The browser part starts a local server that records the request headers and answers with
 * one cookie to keep and one to delete. A fetch through the session then has to show both
 * directions: the context's cookies going out, and the answer's changes landing back in the
 * context.
 */
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionRawFetch } from "../../main/reading/session-raw-fetch";
import { launchPersistentContext } from "../../main/testing/headless-chromium";
import { createChromiumWebSession, parseSetCookie } from "./web-session";

const NOW = Date.parse("2026-01-05T00:00:00Z");
/**
 * The directory of this path, "/nyusatsu", is the default a cookie without a Path gets.
 */
const FROM = new URL("https://www.city.kakuu.example/nyusatsu/list.html");

describe("parseSetCookie", () => {
  // Each object lists only the properties its case is about. "ity.kakuu.example" is a plain suffix
  // of the host but does not start at a dot, so it must be refused like a foreign domain.
  it.each<[string, object | null]>([
    ["sid=abc", { name: "sid", value: "abc", domain: "www.city.kakuu.example", path: "/nyusatsu", expires: -1 }],
    [
      "sid=abc; Path=/; Secure; HttpOnly; SameSite=Strict",
      { path: "/", secure: true, httpOnly: true, sameSite: "Strict" },
    ],
    ["sid=abc; Domain=.city.kakuu.example", { domain: ".city.kakuu.example" }],
    ["sid=abc; Domain=CITY.kakuu.example", { domain: ".city.kakuu.example" }],
    ["sid=abc; Domain=other.example", null],
    ["sid=abc; Domain=ity.kakuu.example", null],
    ["sid=abc; Max-Age=60", { expires: NOW / 1000 + 60 }],
    ["sid=abc; Expires=Wed, 07 Jan 2026 00:00:00 GMT", { expires: Date.parse("2026-01-07T00:00:00Z") / 1000 }],
    ["=abc", null],
    ["no-equals-sign", null],
  ])("%s", (line, expected) => {
    const parsed = parseSetCookie(line, FROM, NOW);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed?.value).toMatchObject(expected);
  });

  // Both forms yield an expiry of 0, which is before NOW and differs from -1, the mark of a
  // session cookie.
  it.each(["sid=; Max-Age=0", "sid=; Expires=Thu, 01 Jan 1970 00:00:00 GMT"])("%s removes the cookie", (line) => {
    expect(parseSetCookie(line, FROM, NOW)?.remove).toBe(true);
  });
});

describe("Chromium web session", () => {
  let context: BrowserContext;
  let profile: string;
  let server: http.Server;
  let base: string;
  // Overwritten by each request, so it holds the headers of the latest one.
  let seen: http.IncomingHttpHeaders = {};

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), "ov-websession-"));
    context = await launchPersistentContext(profile);
    server = http.createServer((req, res) => {
      seen = req.headers;
      // "old" is seeded by the test beforehand; Max-Age=0 must delete it.
      res.setHeader("set-cookie", ["fresh=1; Path=/", "old=; Max-Age=0; Path=/"]);
      res.end("ok");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it("sends the tab's cookies and identity and keeps what the answer sets", async () => {
    await context.addCookies([
      { name: "login", value: "yes", url: `${base}/` },
      { name: "old", value: "x", url: `${base}/` },
    ]);
    const raw = sessionRawFetch(createChromiumWebSession(() => context));
    const res = await raw(`${base}/page`);
    expect(new TextDecoder().decode(await res.read(10))).toBe("ok");
    expect(seen.cookie).toBe("login=yes; old=x");
    expect(seen["user-agent"]).toMatch(/ Chrome\//);
    // A headless browser names itself HeadlessChrome, which the session rewrites to Chrome.
    expect(seen["user-agent"]).not.toMatch(/HeadlessChrome/);
    expect(seen["accept-language"]).toMatch(/^ja-JP/);
    // Sorted, so the order in which the context returns cookies does not matter.
    const names = (await context.cookies(base)).map((c) => `${c.name}=${c.value}`).sort();
    expect(names).toEqual(["fresh=1", "login=yes"]);
  });
});

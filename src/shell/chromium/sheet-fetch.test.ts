/*
 * Drives createSheetFetch over a fake browser context that records each GET and answers a fixed
 * CSV. The recorded list shows both sides: which options reach the request, and that a refused
 * address never gets as far as one.
 */
import type { BrowserContext } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createSheetFetch } from "./sheet-fetch";

function fakeContext(calls: Array<{ url: string; options: unknown }>) {
  return {
    request: {
      get: async (url: string, options: unknown) => {
        calls.push({ url, options });
        return {
          status: () => 200,
          headers: () => ({ "content-type": "text/csv; charset=utf-8" }),
          text: async () => "項目名,値",
          dispose: async () => {},
        };
      },
    },
  } as unknown as BrowserContext;
}

describe("team-sheet fetch", () => {
  it("reads an https address over the browser's session and follows redirects", async () => {
    const calls: Array<{ url: string; options: unknown }> = [];
    const fetch = createSheetFetch(() => fakeContext(calls));
    expect(await fetch("https://docs.google.com/spreadsheets/d/x/export?format=csv&gid=0")).toEqual({
      status: 200,
      contentType: "text/csv; charset=utf-8",
      text: "項目名,値",
    });
    // An answer such as 404 has to come back as a status rather than an exception, so
    // failOnStatusCode must stay false.
    expect(calls[0].options).toMatchObject({ failOnStatusCode: false, maxRedirects: 10 });
  });

  // The last address starts with a space: the check is startsWith on the raw string, so it is
  // refused although a URL parser would trim it.
  it.each([["http://docs.google.com/x"], ["file:///etc/passwd"], [" https://x"]])(
    "refuses %s before any request",
    async (url) => {
      const calls: Array<{ url: string; options: unknown }> = [];
      await expect(createSheetFetch(() => fakeContext(calls))(url)).rejects.toThrow("https 以外は読み込みません");
      expect(calls).toEqual([]);
    },
  );
});

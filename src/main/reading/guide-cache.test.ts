/*
 * Exercises the memoising wrapper over in-memory services that log each call, then the plain
 * reading services underneath it. Most checks compare the length or content of that log: a request
 * missing from it was answered from memory. A shared `state` object shapes the next answers, so a
 * test can change a status, a size or a failure after the wrapper has been built. Time matters
 * only in the first test, which passes its own clock.
 */
import { describe, expect, it } from "vitest";
import { CACHE_MAX_BYTES, CACHE_MAX_ENTRIES, CACHE_TTL_MS, cachedGuideDeps } from "./guide-cache";
import type { FetchResponse } from "./guarded-fetch";
import { guideReading, NO_WEB_FETCH_MESSAGE } from "./guide-reading";
import { corpusFile } from "./testing/corpus-files";
import { fakeLookup, fakeRaw } from "./testing/fake-web";

/** Reading services that count their calls; `fail` and `status` shape the next answers. */
function counting() {
  const calls: string[] = [];
  const pdfCalls: Uint8Array[] = [];
  // Read inside each call, not when the services are made, so changes to it take effect on the
  // next request.
  const state = { fail: false, status: 200, size: 10, pdfFail: false };
  return {
    calls,
    pdfCalls,
    state,
    services: {
      fetch: async (url: string, maxBytes: number): Promise<FetchResponse> => {
        // Logged before the failure check, so a request that throws is counted too.
        calls.push(`${maxBytes} ${url}`);
        if (state.fail) throw new Error("読み込めませんでした");
        return {
          url,
          status: state.status,
          contentType: "text/html",
          disposition: "",
          body: new Uint8Array(state.size),
        };
      },
      pdfText: async (bytes: Uint8Array) => {
        pdfCalls.push(bytes);
        if (state.pdfFail) throw new Error("PDF として読み取れませんでした");
        return `text of ${bytes.byteLength}`;
      },
    },
  };
}

describe("cachedGuideDeps", () => {
  it("answers an address and cap once within five minutes", async () => {
    let clock = 0;
    const c = counting();
    const deps = cachedGuideDeps(c.services, () => clock);
    const first = await deps.fetch("https://a.example/", 100);
    expect(await deps.fetch("https://a.example/", 100)).toBe(first);
    // The cap is part of the key, so the same address with another cap is a separate entry and a
    // second request.
    await deps.fetch("https://a.example/", 200);
    // Age 299,999 ms is still under the 300,000 limit, so this is a hit. A hit moves the entry to
    // the end but leaves its `at` alone, so it does not extend the entry's life.
    clock += CACHE_TTL_MS - 1;
    await deps.fetch("https://a.example/", 100);
    expect(c.calls).toEqual(["100 https://a.example/", "200 https://a.example/"]);
    // The first entry is now exactly 300,000 ms old; the comparison is a strict `<`, so it has
    // expired.
    clock += 1;
    await deps.fetch("https://a.example/", 100);
    expect(c.calls).toHaveLength(3);
  });

  it("shares one request between callers that ask at the same time", async () => {
    const c = counting();
    const deps = cachedGuideDeps(c.services);
    // Both calls are made before either settles, so the second finds the first one's promise in
    // `pending`, not a stored answer.
    await Promise.all([deps.fetch("https://a.example/", 1), deps.fetch("https://a.example/", 1)]);
    expect(c.calls).toHaveLength(1);
  });

  it.each([
    ["a failure", { fail: true }],
    ["a 404", { status: 404 }],
    ["a 304", { status: 304 }],
  ])("does not keep %s", async (_name, next) => {
    const c = counting();
    const deps = cachedGuideDeps(c.services);
    Object.assign(c.state, next);
    // Only the failure case rejects; the 404 and 304 resolve normally and are merely not stored,
    // as they lie outside 200 to 299.
    await deps.fetch("https://a.example/", 1).catch(() => {});
    Object.assign(c.state, { fail: false, status: 200 });
    await deps.fetch("https://a.example/", 1);
    await deps.fetch("https://a.example/", 1);
    // One call for the bad answer and one for the good one after it; the third fetch is a hit.
    expect(c.calls).toHaveLength(2);
  });

  it(`keeps at most ${CACHE_MAX_ENTRIES} answers, the least recently used out first`, async () => {
    const c = counting();
    const deps = cachedGuideDeps(c.services);
    for (let i = 0; i < CACHE_MAX_ENTRIES; i++) await deps.fetch(`https://a.example/${i}`, 1);
    await deps.fetch("https://a.example/0", 1); // used again: now the most recent
    // This makes 41 entries against a limit of 40, and /1 became the oldest once /0 was used
    // again.
    await deps.fetch("https://a.example/new", 1); // pushes out /1
    // Emptied in place, because the services keep pushing to this same array.
    c.calls.length = 0;
    await deps.fetch("https://a.example/0", 1);
    await deps.fetch("https://a.example/2", 1);
    expect(c.calls).toEqual([]);
    // Asked last: storing /1 again pushes out another entry, which would disturb the hits checked
    // above.
    await deps.fetch("https://a.example/1", 1);
    expect(c.calls).toEqual(["1 https://a.example/1"]);
  });

  it("keeps at most 48 MiB of bodies", async () => {
    const c = counting();
    const deps = cachedGuideDeps(c.services);
    // Three bodies of 20 MiB make 60 MiB, over the bound, so storing c drops a and leaves 40 MiB.
    c.state.size = 20 * 1024 * 1024;
    for (const name of ["a", "b", "c"]) await deps.fetch(`https://a.example/${name}`, CACHE_MAX_BYTES);
    c.calls.length = 0;
    await deps.fetch("https://a.example/b", CACHE_MAX_BYTES);
    await deps.fetch("https://a.example/c", CACHE_MAX_BYTES);
    expect(c.calls).toEqual([]);
    await deps.fetch("https://a.example/a", CACHE_MAX_BYTES);
    expect(c.calls).toHaveLength(1);
    // One byte over the whole bound: such a body is returned but not stored, so both requests go
    // out and the log grows from 1 to 3.
    c.state.size = CACHE_MAX_BYTES + 1;
    await deps.fetch("https://a.example/huge", CACHE_MAX_BYTES + 1);
    await deps.fetch("https://a.example/huge", CACHE_MAX_BYTES + 1);
    expect(c.calls).toHaveLength(3);
  });

  it("reads the PDF text of one body once, and a failed reading again", async () => {
    const c = counting();
    const deps = cachedGuideDeps(c.services);
    // Texts are remembered by array object, not by content, so the repeat must pass this same
    // instance.
    const body = new Uint8Array(5);
    expect(await deps.pdfText(body)).toBe("text of 5");
    await deps.pdfText(body);
    expect(c.pdfCalls).toHaveLength(1);
    const other = new Uint8Array(6);
    c.state.pdfFail = true;
    await expect(deps.pdfText(other)).rejects.toThrow("PDF として読み取れませんでした");
    c.state.pdfFail = false;
    expect(await deps.pdfText(other)).toBe("text of 6");
    // One reading of `body`, then the failed and the repeated reading of `other`; the rejection
    // removed its entry.
    expect(c.pdfCalls).toHaveLength(3);
  });
});

describe("guideReading", () => {
  it("fails plainly without the shell's web fetch", async () => {
    // Building the services without a web fetch succeeds; the error appears only when a page is
    // fetched, as a rejection.
    await expect(guideReading(undefined).fetch("https://a.example/", 10)).rejects.toThrow(NO_WEB_FETCH_MESSAGE);
  });

  it("fetches through the guarded loop with the shell's raw request and resolver", async () => {
    const { raw, calls } = fakeRaw({ "https://a.example/": { status: 200, body: "page" } });
    const reading = guideReading({ raw, lookup: fakeLookup({ "a.example": ["203.0.113.7"] }) });
    expect(new TextDecoder().decode((await reading.fetch("https://a.example/", 10)).body)).toBe("page");
    // The address the resolver answered must reach the raw request as its pin.
    expect(calls[0].pin?.addresses).toEqual(["203.0.113.7"]);
    await expect(reading.fetch("http://localhost/", 10)).rejects.toThrow("この PC や社内のアドレスは読み込みません");
  });

  it("reads a guide PDF's first 20 pages in reading order", async () => {
    // Reading a PDF needs no web fetch, so `undefined` is enough here.
    const text = await guideReading(undefined).pdfText(corpusFile("fifty-pages.pdf"));
    expect(text).toContain("第20章入札手続");
    expect(text).not.toContain("第21章");
  });
});

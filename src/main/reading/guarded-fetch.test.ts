/*
 * Runs the redirect loop against a fake network: fakeRaw answers requests by URL and fakeLookup
 * resolves host names from a table. The recorded calls show how many requests went out and which
 * addresses each was pinned to, and the lookup's asked list shows which names were resolved.
 * Together they prove that a hop is checked before it is requested, and that refusals surface as
 * the messages in FETCH_MESSAGES.
 */
import { describe, expect, it } from "vitest";
import { FETCH_MESSAGES } from "./fetch-errors";
import { guardedFetch, MAX_REDIRECTS } from "./guarded-fetch";
import { type FakeAnswer, fakeLookup, fakeRaw } from "./testing/fake-web";

const PUBLIC = "203.0.113.10";
/**
 * One private address among several is enough for a refusal, which is what mixed.example is for.
 */
const lookup = () => fakeLookup({ "issuer.example": [PUBLIC], "mixed.example": [PUBLIC, "192.168.0.5"] });
const redirect = (to: string): FakeAnswer => ({ status: 302, headers: { location: to } });

/** A chain of `hops` redirects /r0 → /r1 → … ending in a 200 page. */
function chain(hops: number) {
  return fakeRaw((url) => {
    // The hop number follows "/r", so /r3 gives 3; with five hops, /r0 to /r4 redirect and /r5
    // answers 200.
    const n = Number(new URL(url).pathname.slice(2));
    return n < hops ? redirect(`/r${n + 1}`) : { status: 200, headers: { "content-type": "text/html" }, body: "ok" };
  });
}

describe("guardedFetch", () => {
  it("follows exactly five redirects, checking and pinning every hop", async () => {
    const { raw, calls } = chain(MAX_REDIRECTS);
    const l = lookup();
    const res = await guardedFetch({ raw, lookup: l }, "https://issuer.example/r0", 1000);
    expect(res).toMatchObject({ url: "https://issuer.example/r5", status: 200, contentType: "text/html" });
    expect(new TextDecoder().decode(res.body)).toBe("ok");
    // Five redirects take six requests, and the host is resolved again for each one even though it
    // stays the same.
    expect(calls).toHaveLength(6);
    expect(l.asked).toHaveLength(6);
    expect(calls.every((c) => c.pin?.addresses[0] === PUBLIC)).toBe(true);
  });

  // Each answer function serves every request of its case. The first never stops redirecting, so
  // the loop runs out after six requests; the others fail on the first redirect or on the check of
  // its target.
  it.each<[string, (url: string) => FakeAnswer, string]>([
    ["a sixth redirect", (url) => redirect(`${url}x`), FETCH_MESSAGES.tooManyRedirects],
    ["a redirect without Location", () => ({ status: 302 }), FETCH_MESSAGES.noLocation],
    ["a hop to localhost", () => redirect("http://localhost/admin"), FETCH_MESSAGES.internal],
    ["a hop to a private IP", () => redirect("http://10.0.0.1/"), FETCH_MESSAGES.internal],
    ["a hop to another port", () => redirect("https://issuer.example:8443/"), FETCH_MESSAGES.port],
    [
      "a hop to a name that resolves to a private address",
      () => redirect("https://mixed.example/"),
      FETCH_MESSAGES.internal,
    ],
    ["a hop to a name that does not resolve", () => redirect("https://nowhere.example/"), FETCH_MESSAGES.notFound],
  ])("refuses %s", async (_name, answer, message) => {
    const { raw } = fakeRaw(answer);
    await expect(guardedFetch({ raw, lookup: lookup() }, "https://issuer.example/start", 1000)).rejects.toThrow(
      message,
    );
  });

  it("refuses a name resolving to a public and a private address before any request", async () => {
    const { raw, calls } = fakeRaw(() => ({ status: 200, body: "x" }));
    await expect(guardedFetch({ raw, lookup: lookup() }, "https://mixed.example/", 1000)).rejects.toThrow(
      FETCH_MESSAGES.internal,
    );
    // Checking only the address that would be used could let this name through, so the refusal has
    // to come before raw is called.
    expect(calls).toHaveLength(0);
  });

  it("answers a 404 with its status and an empty body", async () => {
    const { raw } = fakeRaw({ "https://issuer.example/gone": { status: 404, body: "not found page" } });
    const res = await guardedFetch({ raw, lookup: lookup() }, "https://issuer.example/gone", 1000);
    expect(res.status).toBe(404);
    expect(res.body.byteLength).toBe(0);
  });

  it("passes the caller's cap to the body and the disposition through", async () => {
    const { raw } = fakeRaw({
      "https://issuer.example/a.pdf": {
        status: 200,
        headers: { "content-type": "application/pdf", "content-disposition": 'attachment; filename="a.pdf"' },
        body: "x".repeat(20),
      },
    });
    const deps = { raw, lookup: lookup() };
    const res = await guardedFetch(deps, "https://issuer.example/a.pdf", 20);
    expect(res.disposition).toBe('attachment; filename="a.pdf"');
    // The cap is inclusive: the 20-byte body passes with 20 and fails with 19.
    await expect(guardedFetch(deps, "https://issuer.example/a.pdf", 19)).rejects.toThrow(FETCH_MESSAGES.tooLarge);
  });

  it("pins each hop to the addresses checked for that hop's host", async () => {
    const { raw, calls } = fakeRaw({
      "https://issuer.example/a": redirect("https://cdn.example/a.pdf"),
      "https://cdn.example/a.pdf": { status: 200, body: "%PDF-" },
    });
    const l = fakeLookup({ "issuer.example": [PUBLIC], "cdn.example": ["198.51.100.20", "2001:db8::20"] });
    await guardedFetch({ raw, lookup: l }, "https://issuer.example/a", 100);
    // Reusing the first hop's pin would send the second request to the wrong host, so each pin
    // must list its own host's addresses, all of them and in lookup order.
    expect(calls.map((c) => c.pin?.addresses)).toEqual([[PUBLIC], ["198.51.100.20", "2001:db8::20"]]);
  });

  it("asks no lookup for an IP literal host", async () => {
    const { raw, calls } = fakeRaw(() => ({ status: 200, body: "x" }));
    const l = lookup();
    await guardedFetch({ raw, lookup: l }, "http://8.8.8.8/", 10);
    // A literal host stands for itself: it skips the lookup but still goes through the
    // private-address check and becomes the pin.
    expect(l.asked).toEqual([]);
    expect(calls[0].pin?.addresses).toEqual(["8.8.8.8"]);
  });
});

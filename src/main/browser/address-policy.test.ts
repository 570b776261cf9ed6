/*
 * Runs tables of addresses through the address policy under three fixed policies and compares the
 * exact result. The groups build on each other as the code does: resolveAddress relies on
 * isAllowedUrl, and refusalOf first asks resolveAddress whether anything opens. The search address
 * is taken apart again with URL, so its query is compared decoded.
 */
import { describe, expect, it } from "vitest";
import {
  CREDENTIALS_REFUSED,
  HTTP_REFUSED,
  SCHEME_REFUSED,
  TOO_LONG_REFUSED,
  type UrlPolicy,
  isAllowedUrl,
  refusalOf,
  resolveAddress,
  searchUrl,
} from "./address-policy";

/**
 * The policies differ in one setting each, and the registered origins come once as a Set and
 * otherwise as an array, so both branches of hasOrigin run.
 */
const plain: UrlPolicy = { allowLocalHttp: false, allowOrigins: [] };
const demo: UrlPolicy = { allowLocalHttp: false, allowOrigins: new Set(["http://127.0.0.1:43123"]) };
const dev: UrlPolicy = { allowLocalHttp: true, allowOrigins: [] };

describe("isAllowedUrl", () => {
  // Rows that expect a refusal under `dev` show that the development setting opens loopback http
  // and nothing more. The long address has 22 + 4080 = 4102 characters, just over the limit of
  // 4096.
  it.each([
    ["https page", "https://www.pref.example.lg.jp/nyusatsu/", plain, true],
    ["the empty page", "about:blank", plain, true],
    ["plain http outside", "http://example.go.jp/", plain, false],
    ["user name and password", "https://user:pw@example.go.jp/", plain, false],
    ["user name only", "https://user@example.go.jp/", plain, false],
    ["not absolute", "example.go.jp/path", plain, false],
    ["file address", "file:///etc/passwd", dev, false],
    ["registered loopback origin", "http://127.0.0.1:43123/form/1", demo, true],
    ["same host, other port", "http://127.0.0.1:43124/form/1", demo, false],
    ["loopback in a development build", "http://localhost:5173/", dev, true],
    ["[::1] is loopback", "http://[::1]:8080/", dev, true],
    ["loopback without registration", "http://127.0.0.1:43123/", plain, false],
    ["private address is no loopback", "http://192.168.0.1/", dev, false],
    ["longer than 4096", `https://example.go.jp/${"a".repeat(4080)}`, plain, false],
    ["not a text", 42, plain, false],
  ])("%s", (_name, address, policy, allowed) => {
    expect(isAllowedUrl(address, policy as UrlPolicy)).toBe(allowed);
  });
});

describe("resolveAddress", () => {
  // "example.go.jp:8443/a" has a dot before its port and so counts as a host, while
  // "localhost:8080" has none and is parsed as an address with the scheme "localhost:", refused
  // even under `dev`. Text with a scheme comes back in URL's normal form, with a lower-case host
  // and a closing slash.
  it.each([
    ["bare domain with a path", "example.go.jp/nyusatsu/", plain, "https://example.go.jp/nyusatsu/"],
    ["domain with a port", "  example.go.jp:8443/a ", plain, "https://example.go.jp:8443/a"],
    ["https address, normalised", "HTTPS://Example.go.jp", plain, "https://example.go.jp/"],
    ["loopback name with a port reads as a scheme", "localhost:8080", dev, null],
    ["registered loopback origin", "http://127.0.0.1:43123/start", demo, "http://127.0.0.1:43123/start"],
    ["loopback on another port", "http://127.0.0.1:9999/start", demo, null],
    ["address with a user name", "https://admin@example.go.jp/", plain, null],
    ["plain http outside", "http://example.go.jp/", plain, null],
    ["javascript address", "javascript:alert(1)", plain, null],
    ["blank input", "   ", plain, null],
    ["the empty page", "about:blank", plain, "about:blank"],
  ])("%s", (_name, input, policy, expected) => {
    expect(resolveAddress(input, policy as UrlPolicy)).toBe(expected);
  });

  it("turns free words into a Japanese Google search", () => {
    const address = resolveAddress("東京都 入札参加資格 申請", plain);
    const url = new URL(address ?? "");
    expect(url.origin + url.pathname).toBe("https://www.google.com/search");
    expect(url.searchParams.get("q")).toBe("東京都 入札参加資格 申請");
    expect(url.searchParams.get("hl")).toBe("ja");
  });
});

describe("refusalOf: what the address bar says when it opens nothing", () => {
  // The order of the checks decides the reason: an http address with a password is told about the
  // password, not about http. Inputs that open something, a search included, give null.
  it.each([
    ["plain http outside", "http://example.go.jp/nyusatsu/", plain, HTTP_REFUSED],
    ["plain http, upper case", "HTTP://example.go.jp/", plain, HTTP_REFUSED],
    ["loopback http outside a development build", "http://127.0.0.1:9999/", demo, HTTP_REFUSED],
    ["a user name in the address", "https://admin@example.go.jp/", plain, CREDENTIALS_REFUSED],
    ["a password in an http address", "http://a:b@example.go.jp/", plain, CREDENTIALS_REFUSED],
    ["a script address", "javascript:alert(1)", plain, SCHEME_REFUSED],
    ["a local file", "file:///etc/passwd", plain, SCHEME_REFUSED],
    ["a loopback name read as a scheme", "localhost:8080", dev, SCHEME_REFUSED],
    ["too long", `https://example.go.jp/${"a".repeat(4100)}`, plain, TOO_LONG_REFUSED],
    ["an https page opens", "https://example.go.jp/", plain, null],
    ["words are a search", "東京都 入札", plain, null],
    ["blank input", "  ", plain, null],
    ["not a text", 42, plain, null],
  ])("%s", (_name, input, policy, expected) => {
    expect(refusalOf(input, policy as UrlPolicy)).toBe(expected);
  });
});

describe("searchUrl", () => {
  it("cuts the query to 200 characters without splitting a character", () => {
    // The character after the 199 takes two UTF-16 units, at positions 200 and 201, so the cut at
    // 200 keeps its first half. That half must go as well, since encodeURIComponent throws on a
    // lone surrogate.
    const query = `${"あ".repeat(199)}𠮷tail`;
    const q = new URL(searchUrl(query)).searchParams.get("q") ?? "";
    expect(q).toBe("あ".repeat(199));
  });
});

/*
 * Tables of addresses pin down what the guarded fetch may reach. The checkUrl cases cover the URL
 * as a whole, from scheme to host, and match each refusal to its message; the isPrivateAddress
 * cases cover bare IP text as a resolver may give it. Many rows sit just inside or just outside a
 * range, so a shifted bound or mask fails here.
 */
import { describe, expect, it } from "vitest";
import { checkUrl, isPrivateAddress } from "./address-check";
import { FETCH_MESSAGES } from "./fetch-errors";

describe("checkUrl", () => {
  it.each([
    ["not a url", FETCH_MESSAGES.badUrl],
    ["/relative/path", FETCH_MESSAGES.badUrl],
    ["ftp://example.jp/a.pdf", FETCH_MESSAGES.scheme],
    ["file:///etc/passwd", FETCH_MESSAGES.scheme],
    ["javascript:alert(1)", FETCH_MESSAGES.scheme],
    ["https://user:pw@example.jp/", FETCH_MESSAGES.credentials],
    ["https://user@example.jp/", FETCH_MESSAGES.credentials],
    ["https://example.jp:8443/", FETCH_MESSAGES.port],
    ["http://example.jp:8080/", FETCH_MESSAGES.port],
    ["http://localhost/", FETCH_MESSAGES.internal],
    ["http://LOCALHOST./", FETCH_MESSAGES.internal],
    ["http://app.localhost/", FETCH_MESSAGES.internal],
    ["http://printer.local/", FETCH_MESSAGES.internal],
    ["http://printer.local./", FETCH_MESSAGES.internal],
    ["http://wiki.corp.internal/", FETCH_MESSAGES.internal],
    ["http://10.1.2.3/", FETCH_MESSAGES.internal],
    ["http://100.64.0.1/", FETCH_MESSAGES.internal],
    ["http://0x7f.1/", FETCH_MESSAGES.internal],
    ["http://[::1]/", FETCH_MESSAGES.internal],
    ["http://[::ffff:127.0.0.1]/", FETCH_MESSAGES.internal],
    ["http://[::127.0.0.1]/", FETCH_MESSAGES.internal],
    ["http://[2002:c0a8:0001::]/", FETCH_MESSAGES.internal],
    ["http://[64:ff9b::8.8.8.8]/", FETCH_MESSAGES.internal],
    ["http://[fe80::1]/", FETCH_MESSAGES.internal],
  ])("%s is refused with %s", (url, message) => {
    expect(() => checkUrl(url)).toThrow(message);
  });

  it.each([
    "https://example.jp:443/a",
    "http://example.jp:80/a",
    "https://www.city.example.lg.jp/nyusatsu/index.html",
    "http://100.63.0.1/",
    "http://[2001:db8::1]/",
    "http://[2002:0808:0808::]/",
  ])("%s passes", (url) => {
    expect(checkUrl(url).href).toBe(new URL(url).href);
  });
});

describe("isPrivateAddress", () => {
  it.each([
    ["0.0.0.0", true],
    ["10.0.0.1", true],
    ["127.0.0.1", true],
    ["100.64.0.1", true],
    ["100.127.255.255", true],
    ["100.128.0.1", false],
    ["100.63.0.1", false],
    ["169.254.169.254", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.0.5", true],
    ["192.0.0.8", true],
    ["192.0.2.1", false],
    ["198.18.0.1", true],
    ["198.19.0.1", true],
    ["224.0.0.1", true],
    ["255.255.255.255", true],
    ["8.8.8.8", false],
    ["::", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::ffff:c0a8:5", true],
    ["::ffff:8.8.8.8", false],
    ["::127.0.0.1", true],
    ["::7f00:1", true],
    ["::a9fe:a9fe", true],
    ["::8.8.8.8", false],
    ["2002:c0a8:0001::", true],
    ["2002:7f00:1::1", true],
    ["2002:0808:0808::1", false],
    ["64:ff9b::7f00:1", true],
    ["64:ff9b::8.8.8.8", true],
    ["fc00::1", true],
    ["fd12:3456::1", true],
    ["fe80::1%eth0", true],
    ["febf::1", true],
    ["fec0::1", false],
    ["ff02::1", true],
    ["2001:db8::1", false],
    ["2404:6800:4004:80a::200e", false],
    ["not-an-ip", true],
    ["", true],
  ])("%s → %s", (ip, expected) => {
    expect(isPrivateAddress(ip)).toBe(expected);
  });
});

/*
 * Checks which addresses the outside browser may open, when two addresses count as one document,
 * and how a host name is read. The port helper is tested here as well, by listening on the port it
 * gives.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { freeLocalPort } from "./free-local-port";
import { assertNavigableUrl, domainOf, sameDocument } from "./page-address";

describe("assertNavigableUrl", () => {
  it.each([
    ["https://example.go.jp/form?a=1", null],
    ["http://127.0.0.1:8080/", null],
    ["not an address", "URL の形式が正しくありません"],
    ["", "URL の形式が正しくありません"],
    ["file:///etc/passwd", "http または https の URL だけ開けます"],
    ["javascript:alert(1)", "http または https の URL だけ開けます"],
    ["https://user@example.go.jp/", "ユーザー名やパスワードを含む URL は開けません"],
    ["https://:secret@example.go.jp/", "ユーザー名やパスワードを含む URL は開けません"],
  ])("%j → %s", (address, refusal) => {
    // A null refusal marks an address that must be accepted and come back equal to the platform's
    // own parse. The others must throw the message shown, even when only a password is present.
    if (refusal === null) expect(assertNavigableUrl(address).href).toBe(new URL(address).href);
    else expect(() => assertNavigableUrl(address)).toThrow(refusal);
  });
});

describe("sameDocument and domainOf", () => {
  it.each([
    ["https://a.jp/form#step2", "https://a.jp/form", true],
    ["https://a.jp/form#x", "https://A.JP/form#y", true],
    ["https://a.jp/form?p=1", "https://a.jp/form?p=2", false],
    ["https://a.jp/form", "http://a.jp/form", false],
    ["", "", false],
    ["about:blank", "about:blank", true],
  ])("sameDocument(%j, %j) is %j", (a, b, expected) => {
    // Parsing lowers the host's case, so A.JP equals a.jp. Two empty texts are equal but do not
    // parse, which gives false.
    expect(sameDocument(a, b)).toBe(expected);
  });

  it.each([
    ["https://www.e-shinsei.go.jp:8443/x", "www.e-shinsei.go.jp"],
    ["nonsense", ""],
  ])("domainOf(%j) is %j", (address, host) => {
    expect(domainOf(address)).toBe(host);
  });
});

describe("freeLocalPort", () => {
  it("gives a loopback port that can be listened on", async () => {
    const port = await freeLocalPort();
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      // Without this listener a port already in use would surface as an uncaught error instead of
      // failing the test.
      server.once("error", reject);
      server.listen(port, "127.0.0.1", resolve);
    });
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect(port).toBeGreaterThan(0);
  });
});

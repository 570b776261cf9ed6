/*
 * Tests the saved-login store against real files in a temporary folder, with a test encryptor, and
 * the two helpers that clean its input. `toOrigin` reduces an address to an https origin, and
 * saving and lookup are checked against such origins. Listed entries carry no password; `findFor`
 * is the call that gives it back.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestEncryptor } from "../store/test-encryptor";
import {
  LOGINS_FILE,
  LOGIN_MESSAGES,
  LoginStore,
  MAX_ENTRIES,
  loginLimitMessage,
  toCaptured,
  toOrigin,
} from "./login-store";

let dir = "";
/**
 * The clock moves one second per reading and the ids count up. Neither is reset between tests, so
 * tests use the ids that `save` returns, not fixed ones.
 */
let clock = 0;
let ids = 0;
const store = () =>
  new LoginStore(
    dir,
    createTestEncryptor(),
    () => new Date(Date.UTC(2026, 0, 1, 0, 0, clock++)),
    () => `id-${ids++}`,
  );

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-logins-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("toOrigin", () => {
  // A bare host gets https, and a port survives while path and query go. Plain http, an address
  // with credentials and a script address give an empty string.
  it.each([
    ["portal.test", "https://portal.test"],
    ["portal.test:8443/login", "https://portal.test:8443"],
    ["https://portal.test/a/b?c", "https://portal.test"],
    ["http://portal.test/", ""],
    ["https://user:pw@portal.test/", ""],
    ["javascript:alert(1)", ""],
    ["", ""],
  ])("%s → %s", (raw, want) => {
    expect(toOrigin(raw)).toBe(want);
  });
});

describe("LoginStore", () => {
  it("stores encrypted, lists without passwords, updates by origin and user keeping the password", async () => {
    const s = store();
    await s.save({ origin: "portal.test", username: "acme", password: "s3cret-pass" });
    const again = await s.save({ origin: "https://portal.test/login", username: "acme", site: "電子入札" });
    expect(again).toMatchObject({ site: "電子入札", origin: "https://portal.test", hasPassword: true });
    expect(await s.list()).toHaveLength(1);
    expect(JSON.stringify(await s.list())).not.toContain("s3cret");
    // Latin-1 maps every byte to one character, so encrypted bytes can be searched as text without
    // decoding errors.
    expect(readFileSync(join(dir, LOGINS_FILE)).toString("latin1")).not.toContain("s3cret");
    expect(await s.findFor("https://portal.test/x")).toMatchObject({ password: "s3cret-pass" });
  });

  it("refuses bad input with the screen's messages", async () => {
    const s = store();
    await expect(s.save({ origin: "http://a.test", username: "u", password: "p" })).rejects.toThrow(
      LOGIN_MESSAGES.badOrigin,
    );
    await expect(s.save({ origin: "a.test", username: " \u0001 ", password: "p" })).rejects.toThrow(
      LOGIN_MESSAGES.noUser,
    );
    // No earlier entry exists for this origin and user, so there is no password to keep and the
    // save is refused.
    await expect(s.save({ origin: "a.test", username: "u" })).rejects.toThrow(LOGIN_MESSAGES.noPassword);
  });

  it("prefers the exact origin over the same host on another port, and refuses other origins", async () => {
    const s = store();
    await s.save({ origin: "https://portal.test:8443", username: "exact", password: "1" });
    await s.save({ origin: "https://portal.test", username: "host", password: "2" });
    expect((await s.findFor("https://portal.test:8443/login"))?.username).toBe("exact");
    // Port 9999 has no entry of its own, so the lookup falls back to the same host.
    expect((await s.findFor("https://portal.test:9999/login"))?.username).toBe("host");
    expect(await s.findFor("https://evil.test/login")).toBeNull();
    // The host matches, but http is a different scheme, so no login is given.
    expect(await s.findFor("http://portal.test/login")).toBeNull();
  });

  it("deletes, and holds at most the limit", async () => {
    const s = store();
    const first = await s.save({ origin: "a.test", username: "u", password: "p" });
    expect(await s.delete(first.id)).toBe(true);
    expect(await s.delete(first.id)).toBe(false);
    // The delete above emptied the store, and different hosts make new entries instead of updates,
    // so the loop reaches the limit exactly.
    for (let i = 0; i < MAX_ENTRIES; i++) await s.save({ origin: `h${i}.test`, username: "u", password: "p" });
    await expect(s.save({ origin: "one-more.test", username: "u", password: "p" })).rejects.toThrow(
      loginLimitMessage(),
    );
  });
});

it("toCaptured takes only a user name and a password that are both there", () => {
  // The space and the NUL character are stripped from the user name before it is checked.
  expect(toCaptured({ username: " acme\u0000 ", password: "x" })).toEqual({ username: "acme", password: "x" });
  expect(toCaptured({ username: "acme", password: "" })).toBeNull();
  expect(toCaptured("acme")).toBeNull();
});

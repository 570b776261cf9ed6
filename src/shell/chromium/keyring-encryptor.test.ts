/*
 * Checks the encryptor from its byte format up to real files: first over an in-memory key store,
 * then beneath SecureJsonFile, and last against the keychain of the machine running the tests.
 * Much of it concerns when a data key may be created, written back or refused, because a wrongly
 * replaced key makes existing files unreadable. An encryptor keeps its key, or the time of its
 * last failure, for its whole life, so cases that need a new decision build a new encryptor over
 * the same store.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Entry } from "@napi-rs/keyring";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATA_NAME } from "../../main/build-info";
import { EncryptionUnavailableError } from "../../main/store/encryption-unavailable-error";
import { SecureJsonFile } from "../../main/store/secure-json-file";
import {
  KEYCHAIN_RETRY_MS,
  KEY_ACCOUNT,
  KeyringEncryptor,
  hasKeychainFiles,
  hasLastingKeychain,
  keychainKeyStore,
} from "./keyring-encryptor";
import { memoryKeyStore } from "./testing/memory-key-store";

const KEY = Buffer.alloc(32, 7).toString("base64");
const OTHER_KEY = Buffer.alloc(32, 8).toString("base64");

describe("KeyringEncryptor over an in-memory keychain", () => {
  it("round-trips text with a fresh nonce each time and hides the plain text", () => {
    const enc = new KeyringEncryptor(memoryKeyStore(KEY));
    const text = JSON.stringify({ name: "株式会社サンプル", tel: "03-1234-5678" });
    const a = enc.encrypt(text);
    const b = enc.encrypt(text);
    // Equal text under an equal key differs only through the random nonce; a repeated nonce would
    // break the protection GCM gives.
    expect(a.equals(b)).toBe(false);
    expect(a.subarray(0, 4).toString("latin1")).toBe("OVG1");
    expect(a.includes(Buffer.from("株式会社サンプル"))).toBe(false);
    expect(enc.decrypt(a)).toBe(text);
    expect(enc.decrypt(b)).toBe(text);
    // Empty text is the shortest valid input: 4 bytes of mark, 12 of nonce, none of ciphertext and
    // 16 of tag make 32, exactly the least length decrypt accepts.
    expect(enc.decrypt(enc.encrypt(""))).toBe("");
  });

  // The 11 bytes of "secret text" seal to 43: mark and nonce fill 0 to 15, ciphertext 16 to 26,
  // tag 27 to 42. So offset 20 lies inside the ciphertext. Cutting the tail shifts the tag by one
  // byte, so authentication fails. The short input and the other mark are turned away before any
  // decryption, while the other key gets as far as the tag check.
  it.each([
    ["a changed ciphertext byte", (c: Buffer) => Buffer.from(c).fill(c[20] ^ 1, 20, 21)],
    ["a changed tag byte", (c: Buffer) => Buffer.from(c).fill(c[c.length - 1] ^ 1, c.length - 1)],
    ["a cut-off tail", (c: Buffer) => c.subarray(0, c.length - 1)],
    ["bytes that are too short", () => Buffer.from("OVG1short")],
    ["another format", (c: Buffer) => Buffer.concat([Buffer.from("OVT1"), c.subarray(4)])],
    ["another key", () => new KeyringEncryptor(memoryKeyStore(OTHER_KEY)).encrypt("secret text")],
  ])("refuses %s", (_case, tamper) => {
    const enc = new KeyringEncryptor(memoryKeyStore(KEY));
    expect(() => enc.decrypt(tamper(enc.encrypt("secret text")))).toThrow();
  });

  it("creates a data key once and keeps using it", () => {
    const store = memoryKeyStore();
    const first = new KeyringEncryptor(store);
    expect(first.isAvailable()).toBe(true);
    const sealed = first.encrypt("hello");
    // The call to isAvailable already made and cached the key, so encrypt adds no second write.
    expect(store.writes).toBe(1);
    const key = store.value;
    const again = new KeyringEncryptor(store);
    expect(again.decrypt(sealed)).toBe("hello");
    // Only the value is compared here, since the second encryptor writes the existing key back
    // once before using it.
    expect(store.value).toBe(key);
  });

  // An unusable entry must stay as it is, since files may depend on it. "not a key" and the
  // 16-byte key, 24 base64 characters where 44 are needed, fail decodeKey, so no write-back is
  // tried. The cached key is readable and well formed, and is turned down only because writing it
  // back fails.
  it.each([
    ["refuses access", () => Object.assign(memoryKeyStore(), { refuse: true })],
    ["holds something that is not a key", () => memoryKeyStore("not a key")],
    ["holds a key of the wrong length", () => memoryKeyStore(Buffer.alloc(16).toString("base64"))],
    ["answers a key from a cache but stores nothing", () => Object.assign(memoryKeyStore(KEY), { refuseWrites: true })],
    ["cannot store a new key", () => Object.assign(memoryKeyStore(), { refuseWrites: true })],
  ])("is unavailable, without replacing anything, when the keychain %s", (_case, make) => {
    const store = make();
    const before = store.value;
    const enc = new KeyringEncryptor(store);
    expect(enc.isAvailable()).toBe(false);
    // This falls within the retry period of the failed isAvailable, so the refusal comes from the
    // remembered failure and not from a second look at the keychain.
    expect(() => enc.encrypt("x")).toThrow();
    expect(store.value).toBe(before);
  });

  it("makes no new key while files encrypted under a key exist (a locked keychain answers no key)", () => {
    const store = memoryKeyStore();
    let files = true;
    const enc = new KeyringEncryptor(
      store,
      () => 0,
      () => files,
    );
    expect(enc.isAvailable()).toBe(false);
    expect(store.writes).toBe(0);
    expect(store.value).toBeNull();
    // Nothing was ever written: a first start makes its key.
    files = false;
    // A new encryptor is needed: the clock stands at 0, so the first one would go on answering
    // from its failure at time 0 without looking at the files again.
    expect(
      new KeyringEncryptor(
        store,
        () => 0,
        () => files,
      ).isAvailable(),
    ).toBe(true);
    expect(store.writes).toBe(1);
  });

  it("asks a refusing keychain again only after a while", () => {
    let t = 0;
    const store = Object.assign(memoryKeyStore(KEY), { refuse: true });
    const enc = new KeyringEncryptor(store, () => t);
    expect(enc.isAvailable()).toBe(false);
    store.refuse = false;
    // The keychain would answer by now, but 0 ms have passed since the failure, which is less than
    // the 60,000 ms wait. At exactly 60,000 the comparison no longer holds and the store is asked
    // again.
    expect(enc.isAvailable()).toBe(false);
    t += KEYCHAIN_RETRY_MS;
    expect(enc.isAvailable()).toBe(true);
  });
});

describe("SecureJsonFile with the production encryptor", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "ov-keyring-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("writes a file that does not contain the plain text and reads it back", async () => {
    const f = new SecureJsonFile(join(dir, "c.json.enc"), new KeyringEncryptor(memoryKeyStore(KEY)), () => null);
    const record = { name: "株式会社サンプル", bank: "普通 1234567" };
    await f.write(record);
    const raw = readFileSync(f.path);
    for (const plain of ["株式会社サンプル", "1234567", '"name"']) expect(raw.includes(Buffer.from(plain))).toBe(false);
    // toEqual ignores undefined properties, but a quarantinedTo with a value would fail here.
    expect(await f.read()).toEqual({ value: record });
  });

  it("moves aside a file written under another key", async () => {
    const path = join(dir, "c.json.enc");
    // The content is valid JSON in the right format, so the key is the one thing wrong with this
    // file.
    writeFileSync(path, new KeyringEncryptor(memoryKeyStore(OTHER_KEY)).encrypt("{}"));
    const f = new SecureJsonFile(path, new KeyringEncryptor(memoryKeyStore(KEY)), () => "default");
    const read = await f.read();
    expect(read.value).toBe("default");
    expect(read.quarantinedTo).toMatch(/c\.json\.enc\.corrupt-/);
  });
});

describe("hasKeychainFiles", () => {
  const sealed = () => new KeyringEncryptor(memoryKeyStore(KEY)).encrypt("{}");
  // A file counts only when its name, its place and its first bytes all fit. The text file and the
  // profile file carry genuine sealed bytes and are left out by name and by skipped folder; the
  // OVT1 file has a fitting name but the wrong mark.
  it.each([
    ["a store file below the folder", "clients/c1.json.enc", sealed, true],
    ["a store file moved aside as damaged", "partners.json.enc.corrupt-2026-12-31T10-00-00-000Z", sealed, true],
    ["a test-encrypted file", "partners.json.enc", () => Buffer.from("OVT1xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx"), false],
    ["a file of another name", "notes.txt", sealed, false],
    ["a file in the browser's profile", "browser-session/x.enc", sealed, false],
    ["an empty folder", null, sealed, false],
  ])("%s: %s", (_case, name, bytes, found) => {
    const dir = mkdtempSync(join(tmpdir(), "ov-keyfiles-"));
    try {
      if (name) {
        mkdirSync(dirname(join(dir, name)), { recursive: true });
        writeFileSync(join(dir, name), bytes());
      }
      expect(hasKeychainFiles(dir, ["browser-session"])).toBe(found);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("hasLastingKeychain", () => {
  // The fourth value says whether the bus socket exists. In the row with a bus address it is
  // false, as the address alone settles the answer; in the last row it is true but has no effect,
  // because without XDG_RUNTIME_DIR there is no path to look up.
  it.each([
    ["macOS", "darwin", {}, false, true],
    ["Windows", "win32", {}, false, true],
    [
      "Linux with a session bus address",
      "linux",
      { DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus" },
      false,
      true,
    ],
    ["Linux with the bus socket in the runtime folder", "linux", { XDG_RUNTIME_DIR: "/run/user/1000" }, true, true],
    ["Linux with a runtime folder but no bus", "linux", { XDG_RUNTIME_DIR: "/run/user/1000" }, false, false],
    ["Linux without any session bus", "linux", {}, true, false],
  ] as const)("%s: %s", (_case, platform, env, busExists, expected) => {
    const host = { platform, env, exists: (p: string) => busExists && p === join("/run/user/1000", "bus") };
    expect(hasLastingKeychain(host)).toBe(expected);
  });

  it("keeps the keychain out of reach where it would not last", () => {
    // Building the store does not throw; the host is checked on each read or write, before an
    // Entry is created, so this test leaves the real keychain alone.
    const store = keychainKeyStore(`${DATA_NAME}-test-${process.pid}`, {
      platform: "linux",
      env: {},
      exists: () => false,
    });
    expect(() => store.read()).toThrow();
    expect(new KeyringEncryptor(store).isAvailable()).toBe(false);
  });
});

describe("the keychain of this machine", () => {
  // A service name of its own, so a developer's real data key is never touched.
  const service = `${DATA_NAME}-test-${process.pid}`;
  afterEach(() => {
    try {
      new Entry(service, KEY_ACCOUNT).deletePassword();
    } catch {
      // Nothing was stored.
    }
  });

  it("answers isAvailable without throwing, and a store over it either works or refuses cleanly", async () => {
    // With no file check passed in, isAvailable may store a new key under the test service, which
    // afterEach removes again.
    const enc = new KeyringEncryptor(keychainKeyStore(service));
    const available = enc.isAvailable();
    const dir = mkdtempSync(join(tmpdir(), "ov-keychain-"));
    try {
      const f = new SecureJsonFile(join(dir, "x.json.enc"), enc, () => null);
      if (available) {
        await f.write({ a: 1 });
        expect(await f.read()).toEqual({ value: { a: 1 } });
      } else {
        expect(() => enc.encrypt("x")).toThrow();
        await expect(f.write({ a: 1 })).rejects.toBeInstanceOf(EncryptionUnavailableError);
        await expect(f.read()).rejects.toThrow("この PC では暗号化保存が使えないため、会社情報を保存できません");
        // A refused write must leave nothing behind, neither the target nor a temporary file.
        expect(readdirSync(dir)).toEqual([]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

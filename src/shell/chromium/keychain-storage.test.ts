/*
 * These tests drive KeychainStorage through its states (waiting, ready, missing, mismatch, locked)
 * with in-memory key stores and real files in a temporary folder. Most of them first write data
 * under one key, then open the same folder with a second storage whose key store holds the same
 * key, another one or none. They compare snapshots of the folder to prove that a failed load
 * changes no byte. The encrypted JSON stores sit on top, so refusals and damaged files are
 * observed where the application would meet them.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  EncryptionUnavailableError,
  KEY_NOT_THE_DATA_MESSAGE,
  KEY_WAITING_MESSAGE,
} from "../../main/store/encryption-unavailable-error";
import { KEY_CHECK_FILE, SET_ASIDE_FOLDER } from "../../main/store/key-check";
import { SecureJsonFile } from "../../main/store/secure-json-file";
import { type AsyncKeyStore, KeychainStorage } from "./keychain-storage";
import { memoryKeyStore } from "./testing/memory-key-store";

/**
 * Both keys must decode as valid: text that is no key would end in "locked" before the data check,
 * and the mismatch cases would test nothing.
 */
const KEY = Buffer.alloc(32, 7).toString("base64");
const OTHER_KEY = Buffer.alloc(32, 8).toString("base64");

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-keychain-storage-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A keychain whose every answer is counted. */
function counted(store: ReturnType<typeof memoryKeyStore>) {
  let reads = 0;
  // A load that finds a stored key reads once; one that has to make a key reads again after the
  // write. The counts expected below rely on the first case.
  const counting: AsyncKeyStore & { reads(): number } = {
    read: () => {
      reads++;
      return store.read();
    },
    write: (v) => store.write(v),
    reads: () => reads,
  };
  return counting;
}

/**
 * The fixed clock makes the name of the set-aside folder predictable. Each call builds a separate
 * storage over the same folder, which stands for another start of the application.
 */
const storage = (store: AsyncKeyStore) =>
  new KeychainStorage({ store, dataDir: dir, now: () => new Date("2026-12-31T09:00:00.000Z") });
/**
 * The last argument supplies the value for a file that does not exist: null here, an empty list
 * for the partners.
 */
const profile = (enc: KeychainStorage) => new SecureJsonFile(join(dir, "profiles", "c1.json.enc"), enc, () => null);
const partners = (enc: KeychainStorage) => new SecureJsonFile(join(dir, "partners.json.enc"), enc, () => []);

/** A data folder written by a start with `KEY`. */
async function writtenWithKey(): Promise<Record<string, string>> {
  const first = storage(memoryKeyStore(KEY));
  expect(await first.load()).toBe("ready");
  await profile(first).write({ name: "株式会社サンプル" });
  await partners(first).write([{ id: "p1" }]);
  return files();
}

/**
 * Maps each file's path relative to the folder to its bytes in base64, so one toEqual catches an
 * added, removed, renamed or altered file.
 */
function files(): Record<string, string> {
  const out: Record<string, string> = {};
  const visit = (d: string, rel: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) visit(join(d, e.name), `${rel}${e.name}/`);
      else out[`${rel}${e.name}`] = readFileSync(join(d, e.name)).toString("base64");
    }
  };
  visit(dir, "");
  return out;
}

describe("the data key read from the keychain", () => {
  it("waits without a key until the keychain answers, and the stores refuse meanwhile", async () => {
    let answer: (value: string | null) => void = () => {};
    // load() runs as far as store.read() before it returns, so `answer` already holds the real
    // resolver when the test calls it.
    const enc = storage({ read: () => new Promise((r) => (answer = r)), write: () => {} });
    const loading = enc.load();
    expect(enc.state()).toBe("waiting");
    expect(enc.isAvailable()).toBe(false);
    await expect(partners(enc).read()).rejects.toThrow(KEY_WAITING_MESSAGE);
    answer(KEY);
    expect(await loading).toBe("ready");
    expect(await partners(enc).read()).toEqual({ value: [] });
  });

  it("with another valid key stops before touching any file, and the old key back brings everything back", async () => {
    const before = await writtenWithKey();
    const store = memoryKeyStore(OTHER_KEY);
    const enc = storage(store);
    expect(await enc.load()).toBe("mismatch");
    await expect(profile(enc).read()).rejects.toBeInstanceOf(EncryptionUnavailableError);
    // Not "this PC cannot encrypt": the keychain works, the key is not the data's.
    await expect(partners(enc).write([])).rejects.toThrow(KEY_NOT_THE_DATA_MESSAGE);
    expect(files()).toEqual(before);
    // The person puts the old keychain back and asks again.
    store.value = KEY;
    // Only "ready" short-circuits load(), so after a mismatch the same storage reads the keychain
    // again.
    expect(await enc.load()).toBe("ready");
    expect((await profile(enc).read()).value).toEqual({ name: "株式会社サンプル" });
    expect(Object.keys(files()).some((f) => f.includes(".corrupt-"))).toBe(false);
  });

  it("with the key gone says so, makes no key, and on the person's choice sets the old data aside whole", async () => {
    const before = await writtenWithKey();
    const store = memoryKeyStore(null);
    const enc = storage(store);
    expect(await enc.load()).toBe("missing");
    // Making a key here would leave the existing files unreadable, so the load must stop before
    // its first write.
    expect(store.writes).toBe(0);
    expect(files()).toEqual(before);

    const { state, folder } = await enc.startAfresh();
    expect(state).toBe("ready");
    // The time 09:00:00.000Z becomes 09-00-00-000Z in the folder name.
    expect(folder).toBe(join(dir, SET_ASIDE_FOLDER, "2026-12-31T09-00-00-000Z"));
    // The prefix is cut off so that the moved files line up with the snapshot taken before: the
    // layout below the folder must survive as well as the bytes.
    const kept = Object.fromEntries(
      Object.entries(files())
        .filter(([f]) => f.startsWith(`${SET_ASIDE_FOLDER}/`))
        .map(([f, b]) => [f.slice(`${SET_ASIDE_FOLDER}/2026-12-31T09-00-00-000Z/`.length), b]),
    );
    expect(kept).toEqual(before);
    // A new start: a new key, a new check, empty stores that work.
    expect(store.value).not.toBeNull();
    expect(existsSync(join(dir, KEY_CHECK_FILE))).toBe(true);
    expect(await partners(enc).read()).toEqual({ value: [] });
    await partners(enc).write([{ id: "new" }]);
    expect((await partners(enc).read()).value).toEqual([{ id: "new" }]);
  });

  it("with another key, the person's new start keeps that key and sets the old data aside", async () => {
    await writtenWithKey();
    const store = memoryKeyStore(OTHER_KEY);
    const enc = storage(store);
    expect(await enc.load()).toBe("mismatch");
    expect((await enc.startAfresh()).state).toBe("ready");
    // In the mismatch case the key already read stays in use; a new one is generated only when it
    // was missing.
    expect(store.value).toBe(OTHER_KEY);
    expect(await profile(enc).read()).toEqual({ value: null });
    // The next start reads the new check with the same key.
    expect(await storage(memoryKeyStore(OTHER_KEY)).load()).toBe("ready");
  });

  it("a keychain that answers no key while locked (a cancelled unlock) is locked, not missing", async () => {
    const before = await writtenWithKey();
    const store = Object.assign(memoryKeyStore(null), { isLocked: () => true });
    const enc = storage(store);
    expect(await enc.load()).toBe("locked");
    // Starting afresh is accepted only from "missing" or "mismatch". A locked keychain may still
    // hold the right key, so the data must stay in place.
    await expect(enc.startAfresh()).rejects.toThrow();
    expect(store.writes).toBe(0);
    expect(files()).toEqual(before);
  });

  it("a first start over a locked keychain makes no key, so it asks no second time", async () => {
    // The folder is empty here, so this takes the other lock check, the one just before a first
    // key would be written.
    const store = Object.assign(memoryKeyStore(null), { isLocked: () => true });
    expect(await storage(store).load()).toBe("locked");
    expect(store.writes).toBe(0);
  });

  it("asks a refusing keychain once, and again only when the person asks", async () => {
    const inner = Object.assign(memoryKeyStore(KEY), { refuse: true });
    const store = counted(inner);
    const enc = storage(store);
    expect(await enc.load()).toBe("locked");
    // Availability checks and store reads look only at the state already reached; none of them may
    // prompt the person again.
    for (let i = 0; i < 5; i++) {
      expect(enc.isAvailable()).toBe(false);
      await expect(partners(enc).read()).rejects.toBeInstanceOf(EncryptionUnavailableError);
    }
    expect(store.reads()).toBe(1);
    inner.refuse = false;
    expect(await enc.load()).toBe("ready");
    expect(store.reads()).toBe(2);
  });

  it("refuses a new start while the key is right, and tells every change of state", async () => {
    await writtenWithKey();
    const enc = storage(memoryKeyStore(KEY));
    const seen: string[] = [];
    enc.onChange((s) => seen.push(s));
    expect(await enc.load()).toBe("ready");
    await expect(enc.startAfresh()).rejects.toThrow();
    // A new storage is already "waiting", so load() reports no change for that state and the
    // listener hears "ready" alone.
    expect(seen).toEqual(["ready"]);
    expect(existsSync(join(dir, SET_ASIDE_FOLDER))).toBe(false);
  });

  it("a file that alone fails under the right key is the only one set aside as damaged", async () => {
    await writtenWithKey();
    const enc = storage(memoryKeyStore(KEY));
    expect(await enc.load()).toBe("ready");
    const path = join(dir, "partners.json.enc");
    const bytes = readFileSync(path);
    // One flipped bit in the last byte spoils this file only. It happens after the load, so the
    // key itself has already passed its check.
    bytes[bytes.length - 1] ^= 1;
    writeFileSync(path, bytes);
    const told: string[] = [];
    enc.onChange((s) => told.push(s));
    const read = await partners(enc).read();
    expect(read.quarantinedTo).toMatch(/partners\.json\.enc\.corrupt-/);
    expect((await profile(enc).read()).value).toEqual({ name: "株式会社サンプル" });
    // The screens are told which file went aside, and under what name.
    expect(enc.damagedFiles()).toEqual([{ path, movedTo: read.quarantinedTo }]);
    // The state did not change: this listener joined after the load, and the single call comes
    // from the report of the damaged file, which repeats the current state.
    expect(told).toEqual(["ready"]);
  });
});

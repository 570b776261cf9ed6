/*
 * Drives the settings store through its public methods and then looks at the files it leaves in a
 * temporary folder. Settings go to a plain JSON file and secrets to an encrypted one beside it,
 * and the tests cover both, including damaged content and overlapping changes. Each test starts
 * with a new folder and a new store. The clock and the platform are fixed, so quarantine names and
 * defaults do not depend on the machine.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSettings } from "./normalize-settings";
import { SettingsStore } from "./settings-store";
import { createTestEncryptor, createUnavailableEncryptor } from "./test-encryptor";

const AT = new Date("2026-05-06T07:08:09.010Z");
let dir: string;
let store: SettingsStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-settings-"));
  store = new SettingsStore(dir, createTestEncryptor(), () => AT, "linux");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("SettingsStore settings", () => {
  it("answers the defaults without creating a file", async () => {
    expect(await store.get()).toEqual(defaultSettings("linux"));
    expect(readdirSync(dir)).toEqual([]);
  });

  it("writes the normalised record as two-space JSON with mode 0600", async () => {
    // The update asks for `stopBeforeConfirm: false`, but normalising sets it back to true. The
    // file is therefore compared with the returned record, not with the one handed in.
    const s = await store.update((cur) => ({ ...cur, onboarded: true, browser: { stopBeforeConfirm: false } }));
    expect(s.onboarded).toBe(true);
    expect(s.browser.stopBeforeConfirm).toBe(true);
    const path = join(dir, "settings.json");
    expect(readFileSync(path, "utf8")).toBe(JSON.stringify(s, null, 2));
    // The mask drops the file type bits. Windows does not keep these permission bits, so the check
    // is skipped there.
    if (process.platform !== "win32") expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(await store.get()).toEqual(s);
  });

  it("moves a damaged file aside, uses the defaults and writes a fresh file on the next update", async () => {
    writeFileSync(join(dir, "settings.json"), "{ not json");
    expect(await store.get()).toEqual(defaultSettings("linux"));
    expect(existsSync(join(dir, "settings.json.corrupt-2026-05-06T07-08-09-010Z"))).toBe(true);
    await store.update((s) => ({ ...s, onboarded: true }));
    expect((await store.get()).onboarded).toBe(true);
  });

  it("runs overlapping updates one after another so none is lost", async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        store.update((s) => ({
          ...s,
          targets: [...s.targets, { id: `t${i}`, name: `n${i}`, adapter: "generic-form", url: "" }],
        })),
      ),
    );
    // 20 added targets and the one a fresh store already has. Without the queue, several updates
    // would start from the same record and the last write would drop the others' targets.
    expect((await store.get()).targets).toHaveLength(21);
  });

  it("goes on after a failed update", async () => {
    const bad = store.update(() => {
      throw new Error("boom");
    });
    // Queued before the failure of `bad` is awaited, so it shows that a rejected task does not
    // block the one behind it.
    const good = store.update((s) => ({ ...s, onboarded: true }));
    await expect(bad).rejects.toThrow("boom");
    expect((await good).onboarded).toBe(true);
  });

  it("refuses an update that answers a promise and keeps the stored settings", async () => {
    // Stored first, so that the check at the end can tell whether the refused update left the file
    // alone.
    await store.update((s) => ({ ...s, onboarded: true }));
    await expect(store.update(async (s) => s)).rejects.toThrow();
    expect((await store.get()).onboarded).toBe(true);
  });

  it("works without encryption; only the secrets refuse", async () => {
    const plain = new SettingsStore(dir, createUnavailableEncryptor(), () => AT, "linux");
    expect((await plain.update((s) => ({ ...s, onboarded: true }))).onboarded).toBe(true);
    // Name and value are both valid, so the refusal comes from the encrypted file, which checks
    // for encryption before it reads.
    await expect(plain.setSecret("ai:openai", "k")).rejects.toThrow(
      "この PC では暗号化保存が使えないため、会社情報を保存できません",
    );
    await expect(plain.getSecret("ai:openai")).rejects.toMatchObject({ name: "EncryptionUnavailableError" });
  });
});

describe("SettingsStore secrets", () => {
  it("stores, replaces and clears secrets in the encrypted file", async () => {
    await store.setSecret("ai:openai", "sk-first");
    await store.setSecret("ai:openai", "sk-second");
    await store.setSecret("ai:h:x-team", "v");
    expect(await store.getSecret("ai:openai")).toBe("sk-second");
    const raw = readFileSync(join(dir, "secrets.json.enc"));
    expect(raw.includes(Buffer.from("sk-second"))).toBe(false);
    await store.clearSecret("ai:openai");
    expect(await store.getSecret("ai:openai")).toBeUndefined();
    expect(await store.getSecret("ai:h:x-team")).toBe("v");
  });

  it("keeps every one of overlapping secret changes", async () => {
    // Each change rewrites the whole secrets file, so one that started from an old copy would
    // erase its neighbours.
    await Promise.all(Array.from({ length: 15 }, (_, i) => store.setSecret(`ai:h:h${i}`, `v${i}`)));
    for (let i = 0; i < 15; i++) expect(await store.getSecret(`ai:h:h${i}`)).toBe(`v${i}`);
  });

  it("writes nothing when clearing a secret that is not stored", async () => {
    // With no file the stored object is empty, and `clear` returns before the write that would
    // create one.
    await store.clearSecret("ai:openai");
    expect(existsSync(join(dir, "secrets.json.enc"))).toBe(false);
    await store.setSecret("ai:gemini", "g");
    const before = statSync(join(dir, "secrets.json.enc")).mtimeMs;
    const bytes = readFileSync(join(dir, "secrets.json.enc"));
    // "constructor" is a valid secret name and also a property every plain object inherits, so
    // only an own-property check finds it absent. The test encryptor gives the same bytes for the
    // same text, so a needless rewrite would show in the modification time, not in the content.
    await store.clearSecret("constructor");
    expect(readFileSync(join(dir, "secrets.json.enc"))).toEqual(bytes);
    expect(statSync(join(dir, "secrets.json.enc")).mtimeMs).toBe(before);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `store`.
  it.each([
    ["an upper-case name", () => store.getSecret("AI:openai"), "秘密の名前が正しくありません"],
    ["a name of 65 characters", () => store.setSecret(`ai:h:${"h".repeat(60)}`, "v"), "秘密の名前が正しくありません"],
    ["an empty name", () => store.clearSecret(""), "秘密の名前が正しくありません"],
    ["an empty value", () => store.setSecret("ai:openai", ""), "キーの長さが正しくありません"],
    [
      "a value of 4097 characters",
      () => store.setSecret("ai:openai", "k".repeat(4097)),
      "キーの長さが正しくありません",
    ],
    [
      "a value that is not a text",
      () => store.setSecret("ai:openai", 5 as unknown as string),
      "キーの長さが正しくありません",
    ],
  ])("refuses %s", async (_case, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  // The longest value allowed; the table above refuses one character more.
  it("accepts a value of 4096 characters", async () => {
    await store.setSecret("ai:openai", "k".repeat(4096));
    expect(await store.getSecret("ai:openai")).toHaveLength(4096);
  });

  it("counts a damaged secrets file as empty and moves it aside", async () => {
    // Lacks the four magic bytes, so decrypting fails and the file is quarantined.
    writeFileSync(join(dir, "secrets.json.enc"), "damaged");
    expect(await store.getSecret("ai:openai")).toBeUndefined();
    expect(readdirSync(dir).some((n) => n.startsWith("secrets.json.enc.corrupt-"))).toBe(true);
  });

  it("ignores entries of a stored object that break the rules", async () => {
    // Encrypted properly, so the file itself is good and only its entries are judged: "BAD NAME"
    // breaks the name rule and 5 is not a text. Neither spoils the valid entry.
    writeFileSync(
      join(dir, "secrets.json.enc"),
      createTestEncryptor().encrypt(JSON.stringify({ "ai:openai": "ok", "BAD NAME": "x", "ai:gemini": 5 })),
    );
    expect(await store.getSecret("ai:openai")).toBe("ok");
    expect(await store.getSecret("ai:gemini")).toBeUndefined();
    // Passes the name rule but is only inherited, so a plain property lookup would answer a
    // function here.
    expect(await store.getSecret("constructor")).toBeUndefined();
  });
});

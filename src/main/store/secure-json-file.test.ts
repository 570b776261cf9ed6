/*
 * Runs the encrypted JSON file, the plain JSON reader and the quarantine file name against real
 * files. Each test gets its own empty temporary folder, deleted afterwards, so a directory listing
 * shows exactly what a call created, moved or left alone. The clock is fixed, which makes the name
 * of a file moved aside predictable. Encryption comes from the test encryptor, or from one that
 * reports itself unavailable where refusal is the point.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EncryptionUnavailableError } from "./encryption-unavailable-error";
import { quarantineSuffix } from "./quarantine";
import { readPlainJson } from "./read-plain-json";
import { SecureJsonFile } from "./secure-json-file";
import { createTestEncryptor, createUnavailableEncryptor } from "./test-encryptor";

const AT = new Date("2026-03-04T05:06:07.089Z");
const now = () => AT;
/**
 * What quarantine adds to a file name at the time `AT`: the ISO text with ":" and "." turned into
 * "-", so 05:06:07.089Z becomes 05-06-07-089Z.
 */
const CORRUPT = ".corrupt-2026-03-04T05-06-07-089Z";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-secure-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function file(name = "doc.json.enc") {
  return new SecureJsonFile(join(dir, name), createTestEncryptor(), () => ({ items: [] }), now);
}

describe("SecureJsonFile", () => {
  it("answers the default for a missing file and creates nothing", async () => {
    expect(await file().read()).toEqual({ value: { items: [] } });
    expect(readdirSync(dir)).toEqual([]);
  });

  it("gives a fresh default on every read", async () => {
    const f = file();
    const a = (await f.read()).value as { items: unknown[] };
    // Changes the first answer on purpose: if both reads shared one default object, the second
    // would show `[1]`.
    a.items.push(1);
    expect((await f.read()).value).toEqual({ items: [] });
  });

  it("reads back what it wrote, encrypted on disk", async () => {
    const f = file();
    await f.write({ name: "株式会社サンプル", n: 3 });
    expect(await f.read()).toEqual({ value: { name: "株式会社サンプル", n: 3 } });
    const raw = readFileSync(f.path);
    expect(raw.subarray(0, 4).toString("latin1")).toBe("OVT1");
    expect(raw.includes(Buffer.from("株式会社サンプル"))).toBe(false);
  });

  // Both rows end in the same quarantine by different ways: the first fails in `decrypt`, as its
  // first four bytes are not the magic, the second decrypts well and fails in `JSON.parse`.
  it.each([
    ["does not decrypt", Buffer.from("garbage without the magic")],
    ["decrypts to text that is not JSON", createTestEncryptor().encrypt("{not json")],
  ])("moves a file that %s aside and then answers the default", async (_case, bytes) => {
    const f = file();
    writeFileSync(f.path, bytes);
    expect(await f.read()).toEqual({ value: { items: [] }, quarantinedTo: `${f.path}${CORRUPT}` });
    expect(readFileSync(`${f.path}${CORRUPT}`)).toEqual(bytes);
    // The damaged file was renamed away, so this read finds none and reports no second quarantine.
    expect(await f.read()).toEqual({ value: { items: [] } });
    await f.write({ fresh: true });
    expect((await f.read()).value).toEqual({ fresh: true });
    expect(readdirSync(dir).sort()).toEqual(["doc.json.enc", `doc.json.enc${CORRUPT}`]);
  });

  it("refuses to read or write without encryption, before touching the file", async () => {
    const path = join(dir, "doc.json.enc");
    // These bytes would be quarantined if the read got as far as decrypting. The unchanged listing
    // and content below prove that the availability check comes first.
    writeFileSync(path, "damaged");
    const f = new SecureJsonFile(path, createUnavailableEncryptor(), () => null, now);
    await expect(f.read()).rejects.toBeInstanceOf(EncryptionUnavailableError);
    await expect(f.read()).rejects.toThrow("この PC では暗号化保存が使えないため、会社情報を保存できません");
    await expect(f.write({ a: 1 })).rejects.toMatchObject({ name: "EncryptionUnavailableError" });
    expect(readdirSync(dir)).toEqual(["doc.json.enc"]);
    expect(readFileSync(path, "utf8")).toBe("damaged");
    // Removal needs no key, so it works even here.
    await f.remove();
    expect(existsSync(path)).toBe(false);
  });

  it("passes other read failures on", async () => {
    // The path is the folder itself, so reading fails with a code other than "not found".
    // Answering the default here would hide a real fault.
    const f = new SecureJsonFile(dir, createTestEncryptor(), () => null, now);
    await expect(f.read()).rejects.toMatchObject({ code: "EISDIR" });
  });

  it("removes a missing file without error", async () => {
    await expect(file().remove()).resolves.toBeUndefined();
  });
});

describe("readPlainJson", () => {
  it("answers the default for a missing file, the document for a good one", async () => {
    const path = join(dir, "settings.json");
    expect(await readPlainJson(path, () => "default", now)).toEqual({ value: "default" });
    writeFileSync(path, '{"a":[1,2]}');
    expect(await readPlainJson(path, () => "default", now)).toEqual({ value: { a: [1, 2] } });
  });

  it("moves a file that is not JSON aside", async () => {
    const path = join(dir, "settings.json");
    writeFileSync(path, "{broken");
    expect(await readPlainJson(path, () => 0, now)).toEqual({ value: 0, quarantinedTo: `${path}${CORRUPT}` });
    expect(readFileSync(`${path}${CORRUPT}`, "utf8")).toBe("{broken");
    expect(existsSync(path)).toBe(false);
  });
});

describe("quarantine names", () => {
  it("keep no ':' or '.' after 'corrupt-'", () => {
    // Windows does not allow ":" in file names, so the raw ISO time could not be used there.
    const suffix = quarantineSuffix(new Date("2026-12-31T23:59:59.999Z"));
    expect(suffix).toBe(".corrupt-2026-12-31T23-59-59-999Z");
    expect(suffix.slice(".corrupt-".length)).not.toMatch(/[:.]/);
  });
});

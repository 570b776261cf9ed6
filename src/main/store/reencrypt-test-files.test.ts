/*
 * Runs the conversion on real files in temporary folders, using two encryptors whose output starts
 * with different marks, "OVT1" for the test one and "KEY1" for the keychain here. Each test plants
 * files, calls the synchronous conversion, then checks the leading bytes or opens the files with
 * the keychain. Since the keychain refuses foreign bytes, a successful read proves that a file was
 * really converted.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Encryptor } from "../platform/encryptor";
import { PartnerStore } from "./partner-store";
import { ProfileStore } from "./profile-store";
import { reencryptTestFiles } from "./reencrypt-test-files";
import { createTestEncryptor } from "./test-encryptor";

/** A stand-in keychain: reversible, with its own mark, refusing anything it did not write. */
const keychain: Encryptor = {
  isAvailable: () => true,
  // Reverses bytes, not characters, so multi-byte text comes back intact once the bytes are
  // reversed again.
  encrypt: (text) => Buffer.concat([Buffer.from("KEY1"), Buffer.from(text, "utf8").reverse()]),
  decrypt: (bytes) => {
    if (!bytes.subarray(0, 4).equals(Buffer.from("KEY1"))) throw new Error("not mine");
    // `reverse` works in place and `subarray` shares memory, so the copy keeps the caller's buffer
    // unchanged.
    return Buffer.from(bytes.subarray(4)).reverse().toString("utf8");
  },
};

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so each is removed once and not
  // again after later tests.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), "ov-reenc-"));
  dirs.push(d);
  return d;
}

describe("re-encrypting what the test encryptor wrote", () => {
  it("keeps the profile and partners of a run without a keychain for the next start that has one", async () => {
    const dir = dataDir();
    const test = createTestEncryptor();
    const profiles = new ProfileStore(join(dir, "clients"), test);
    const saved = await profiles.create("みほん商事株式会社", { values: { companyName: "みほん商事株式会社" } });
    await new PartnerStore(dir, test).save({ name: "みほん印刷", kind: "company" });

    const result = reencryptTestFiles(dir, keychain, ["browser-session"]);
    expect(result.failed).toEqual([]);
    // One profile file and one partners file. They lie at different depths, so the walk has to
    // descend into sub-folders.
    expect(result.converted).toHaveLength(2);

    const again = new ProfileStore(join(dir, "clients"), keychain);
    expect((await again.get(saved.id))?.values.companyName).toBe("みほん商事株式会社");
    expect((await new PartnerStore(dir, keychain).list()).map((p) => p.name)).toEqual(["みほん印刷"]);
    // Nothing was moved aside as damaged.
    expect(readdirSync(join(dir, "clients", "clients")).filter((n) => n.includes(".corrupt-"))).toEqual([]);
  });

  // The last column is the expected first four bytes. The first two files lack the test mark and
  // are passed over. The third has it but fails to decrypt, and since writing comes after
  // decrypting, its bytes stay untouched.
  it.each([
    ["a keychain file", () => keychain.encrypt('{"a":1}'), "KEY1"],
    ["a plain JSON file", () => Buffer.from('{"a":1}'), '{"a"'],
    ["a damaged test file", () => Buffer.concat([Buffer.from("OVT1"), Buffer.from([0xff, 0xfe, 0x00])]), "OVT1"],
  ])("leaves %s as it is", (_name, bytes, head) => {
    const dir = dataDir();
    const file = join(dir, "x.json.enc");
    writeFileSync(file, bytes());
    reencryptTestFiles(dir, keychain);
    expect(readFileSync(file).subarray(0, 4).toString("latin1")).toBe(head);
  });

  it("converts files in sub-folders and does not enter skipped ones", () => {
    const dir = dataDir();
    const test = createTestEncryptor();
    mkdirSync(join(dir, "applications"));
    mkdirSync(join(dir, "browser-session"));
    writeFileSync(join(dir, "applications", "a.json.enc"), test.encrypt('{"title":"庁舎清掃"}'));
    writeFileSync(join(dir, "browser-session", "b.json.enc"), test.encrypt("{}"));
    // Carries the test mark but does not end in `.enc`, so the name alone rules it out.
    writeFileSync(join(dir, "notes.txt"), test.encrypt("plain name, not a store file"));
    const result = reencryptTestFiles(dir, keychain, ["browser-session"]);
    expect(result.converted).toEqual([join(dir, "applications", "a.json.enc")]);
    expect(keychain.decrypt(readFileSync(join(dir, "applications", "a.json.enc")))).toBe('{"title":"庁舎清掃"}');
    expect(
      readFileSync(join(dir, "browser-session", "b.json.enc"))
        .subarray(0, 4)
        .toString(),
    ).toBe("OVT1");
  });

  it("puts back what an earlier start moved aside as unreadable, where the name is still free", async () => {
    const dir = dataDir();
    const test = createTestEncryptor();
    const { id } = await new ProfileStore(join(dir, "clients"), test).create("みほん商事株式会社");
    // The store keeps its files in a folder of its own below the one it is given.
    const folder = join(dir, "clients", "clients");
    const file = join(folder, `${id}.json.enc`);
    // Imitates a quarantined file: stripping the `.corrupt-` suffix gives the name to restore.
    renameSync(file, `${file}.corrupt-2026-12-30T09-00-00-000Z`);
    // The partners file was written again since: its moved-aside copy stays where it is.
    writeFileSync(join(dir, "partners.json.enc"), keychain.encrypt("[]"));
    const partnersAside = join(dir, "partners.json.enc.corrupt-2026-12-30T09-00-00-000Z");
    // This copy would decrypt and parse, so only the existing `partners.json.enc` holds it back;
    // restoring it would overwrite newer data.
    writeFileSync(partnersAside, test.encrypt("[]"));

    const result = reencryptTestFiles(dir, keychain);
    expect(result.restored).toEqual([file]);
    // The exact listing shows that the moved-aside copy is gone as well as the original name being
    // back.
    expect(readdirSync(folder)).toEqual([`${id}.json.enc`]);
    expect(readdirSync(dir)).toContain("partners.json.enc.corrupt-2026-12-30T09-00-00-000Z");
    const again = new ProfileStore(join(dir, "clients"), keychain);
    expect((await again.get(id))?.displayName).toBe("みほん商事株式会社");
  });
});

/*
 * Exercises the profile store against real encrypted files in a temporary folder, together with
 * the functions that clean locations and extras and pick the own company's values. Each test
 * starts with a fresh folder and a clock set back to zero. The clock moves one second per reading,
 * so a later write carries a later time and list order is predictable without waiting. Tests act
 * through the store's public methods, but write files directly where they need a record the store
 * would not produce itself.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ENCRYPTION_UNAVAILABLE_MESSAGE } from "./encryption-unavailable-error";
import { InvalidClientIdError, ProfileStore, cleanLocation, ownCompanyValues, sanitizeExtras } from "./profile-store";
import { SecureJsonFile } from "./secure-json-file";
import { createTestEncryptor, createUnavailableEncryptor } from "./test-encryptor";

const encryptor = createTestEncryptor();
let base: string;
let tick: number;
/**
 * Reads `tick` at call time, so the reset before each test also reaches this shared function. Two
 * readings never give the same time within a test.
 */
const clock = () => new Date(Date.UTC(2026, 0, 1, 0, 0, tick++));

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "ov-profiles-"));
  tick = 0;
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function store(hooks = {}) {
  // Passing undefined lets the constructor's default id generator apply while the hooks after it
  // can still be set.
  return new ProfileStore(base, encryptor, clock, undefined, hooks);
}

function fileOf(id: string) {
  return join(base, "clients", `${id}.json.enc`);
}

describe("cleanLocation", () => {
  // An empty result means refused. Kept are https addresses without credentials, in normalised
  // form, and absolute POSIX, drive-letter and UNC paths. Other schemes, relative paths, "~" and
  // non-strings are refused; control characters and outer spaces are stripped first.
  it.each([
    ["https://example.com/a b", "https://example.com/a%20b"],
    ["HTTPS://Example.COM/x", "https://example.com/x"],
    ["https://user:pw@example.com/", ""],
    ["https://", ""],
    ["http://example.com/", ""],
    ["ftp://example.com/", ""],
    ["/Users/me/書類/登記.pdf", "/Users/me/書類/登記.pdf"],
    ["C:\\書類\\登記.pdf", "C:\\書類\\登記.pdf"],
    ["d:/docs", "d:/docs"],
    ["\\\\server\\share\\a.pdf", "\\\\server\\share\\a.pdf"],
    ["docs/a.pdf", ""],
    ["~/a.pdf", ""],
    ["mailto:a@example.com", ""],
    ["  /tmp/a\u0007  ", "/tmp/a"],
    [42, ""],
  ])("%j → %j", (raw, expected) => {
    expect(cleanLocation(raw)).toBe(expected);
  });
});

describe("sanitizeExtras", () => {
  it("cleans notes, documents and the team sheet address", () => {
    const extras = sanitizeExtras(
      {
        notes: " keep\tthis\r\n\u0000 ",
        documents: [
          { id: "doc-1", name: "登記簿", location: "/docs/a.pdf" },
          { id: "bad id!", name: "納税証明", location: "http://example.com/x" },
          { name: "", location: "relative/path" },
          "not an entry",
          { name: " 財務諸表 ", location: "HTTPS://EXAMPLE.com/f" },
        ],
        shareUrl: "/local/sheet.csv",
      },
      () => "new-id",
    );
    // Five entries become three. "bad id!" fails the id pattern and is replaced, while its http
    // location is emptied but the name keeps the entry. The third entry has neither a name nor a
    // usable location, and the fourth is no record, so both are dropped. Notes lose the NUL but
    // keep tab, line break and outer spaces, because they are not trimmed.
    expect(extras).toEqual({
      notes: " keep\tthis\r\n ",
      documents: [
        { id: "doc-1", name: "登記簿", location: "/docs/a.pdf" },
        { id: "new-id", name: "納税証明", location: "" },
        { id: "new-id", name: "財務諸表", location: "https://example.com/f" },
      ],
      shareUrl: "",
    });
  });

  it("looks at the first 50 stored documents only", () => {
    // The names keep these entries alive despite empty locations. The cut comes before cleaning,
    // so d0 to d49 remain, and an entry dropped later would still use up one of the 50 places.
    const documents = Array.from({ length: 51 }, (_, i) => ({ id: `d${i}`, name: `n${i}`, location: "" }));
    const out = sanitizeExtras({ documents });
    expect(out.documents).toHaveLength(50);
    expect(out.documents.at(-1)?.id).toBe("d49");
  });

  // The array case matters because `typeof [1]` is "object"; only the explicit array check makes
  // it count as empty.
  it.each([null, "text", [1], 5])("treats %j as empty extras", (raw) => {
    expect(sanitizeExtras(raw)).toEqual({ notes: "", documents: [], shareUrl: "" });
  });
});

describe("ProfileStore", () => {
  it("lists nothing on a fresh folder and creates no folder", async () => {
    expect(await store().list()).toEqual([]);
    expect(existsSync(join(base, "clients"))).toBe(false);
  });

  it("creates an encrypted file per profile and reads it back with empty extras", async () => {
    const s = store();
    const created = await s.create("  株式会社テスト  ", { memo: "メモ", values: { phone: "03", bogus: "x" } });
    expect(created).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      displayName: "株式会社テスト",
      memo: "メモ",
      createdAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-01T00:00:00.000Z",
      values: { phone: "03" },
    });
    // Searches the raw bytes for part of the name, which a plain UTF-8 write would contain.
    expect(readFileSync(fileOf(created.id)).includes(Buffer.from("テスト"))).toBe(false);
    // The created profile has no `extras` key; reading cleans the absent field into the empty
    // form.
    expect(await s.get(created.id)).toEqual({ ...created, extras: { notes: "", documents: [], shareUrl: "" } });
  });

  it.each([[""], ["   "], [null], [12]])("refuses to create a profile named %j", async (name) => {
    await expect(store().create(name)).rejects.toThrow("クライアント名を入力してください");
  });

  // The id becomes part of a file name, so it is checked before a path is built. The second case
  // is a well-formed UUID that fails only for its upper-case letters.
  it.each([["ABC"], ["8F0E3C1A-1B2C-4D5E-8F90-0123456789AB"], ["../x"], [7], [undefined]])(
    "refuses the client id %j everywhere",
    async (id) => {
      const s = store();
      await expect(s.get(id)).rejects.toBeInstanceOf(InvalidClientIdError);
      await expect(s.save(id, "n", "", {})).rejects.toThrow("クライアントIDが正しくありません");
      await expect(s.delete(id)).rejects.toThrow("クライアントIDが正しくありません");
    },
  );

  it("keeps extras when a save leaves them out, clears them with an empty record, replaces all values", async () => {
    const s = store();
    const { id } = await s.create("A", { values: { phone: "1", fax: "2" } });
    const extras = { notes: "n", documents: [{ id: "d", name: "登記", location: "/a" }], shareUrl: "https://x.test/s" };
    await s.save(id, "A", "", { phone: "1", fax: "2" }, extras);
    // Extras are omitted here and null further down; both keep what is stored. Only a record, even
    // an empty one, replaces them. Values are never merged, so `fax` disappears.
    const kept = await s.save(id, "B", "m", { phone: "9" });
    expect(kept.extras).toEqual(extras);
    expect(kept.values).toEqual({ phone: "9" });
    expect((await s.save(id, "B", "m", { phone: "9" }, null)).extras).toEqual(extras);
    expect((await s.save(id, "B", "m", {}, {})).extras).toEqual({ notes: "", documents: [], shareUrl: "" });
  });

  it("keeps id, creation time and the sample flag across saves", async () => {
    const s = store();
    const sample = await s.create("S", { isSample: true });
    const saved = await s.save(sample.id, "real name", "", {});
    expect(saved).toMatchObject({ id: sample.id, createdAt: sample.createdAt, isSample: true });
    // ISO times of equal length sort as text in time order, which the store's own sorting relies
    // on too.
    expect(saved.updatedAt > sample.updatedAt).toBe(true);
    // Only the boolean true sets the flag; the cast gets a truthy string past the type check.
    const plain = await s.create("P", { isSample: "yes" as unknown as boolean });
    expect(plain.isSample).toBeUndefined();
  });

  it("refuses to save a profile that does not exist", async () => {
    await expect(store().save("00000000-0000-4000-8000-000000000000", "x", "", {})).rejects.toThrow(
      "クライアントが見つかりません",
    );
  });

  it("lists newest update first and skips foreign, damaged and misnamed files", async () => {
    const s = store();
    const a = await s.create("A");
    const b = await s.create("B");
    await s.save(a.id, "A2", "", {});
    const stranger = "11111111-1111-4111-8111-111111111111";
    // This file decrypts and has a valid name, but its record carries B's id. The mismatch makes
    // the store answer null for it.
    await new SecureJsonFile(fileOf(stranger), encryptor, () => null).write({ ...a, id: b.id });
    const broken = "22222222-2222-4222-8222-222222222222";
    // The name passes the file pattern, so listing does read this one and moves it aside;
    // `notes.txt` fails the pattern and is never opened.
    writeFileSync(fileOf(broken), "garbage");
    writeFileSync(join(base, "clients", "notes.txt"), "x");
    const list = await s.list();
    expect(list.map((p) => p.displayName)).toEqual(["A2", "B"]);
    expect(list[0]).not.toHaveProperty("values");
    expect(list[0]).not.toHaveProperty("extras");
    expect(await s.get(stranger)).toBeNull();
    expect(readdirSync(join(base, "clients")).some((n) => n.startsWith(`${broken}.json.enc.corrupt-`))).toBe(true);
  });

  it("deletes a profile once", async () => {
    const s = store();
    const { id } = await s.create("A");
    expect(await s.delete(id)).toBe(true);
    expect(await s.delete(id)).toBe(false);
    expect(existsSync(fileOf(id))).toBe(false);
  });

  it("runs overlapping saves of one profile one after another, so none is lost", async () => {
    const s = store();
    const { id } = await s.create("A");
    // Both saves start before either is awaited. The second carries over the extras it reads, so
    // if it read before the first had written, it would put back empty notes. Queued, it reads the
    // new notes and then replaces only the values.
    const withNotes = s.save(id, "A", "", { phone: "1" }, { notes: "大事なメモ" });
    const withoutExtras = s.save(id, "A", "", { phone: "2" });
    await Promise.all([withNotes, withoutExtras]);
    const final = await s.get(id);
    expect(final?.extras?.notes).toBe("大事なメモ");
    expect(final?.values).toEqual({ phone: "2" });
  });

  it("repairs stored fields of the wrong type instead of passing them on", async () => {
    const id = "33333333-3333-4333-8333-333333333333";
    await mkdir(join(base, "clients"), { recursive: true });
    // The id matches the file name, so the record is accepted and repaired field by field. The
    // string "true" is not the boolean, so `isSample` is left out altogether.
    const raw = { id, displayName: 5, memo: ["x"], createdAt: 1, updatedAt: null, values: "x", isSample: "true" };
    await new SecureJsonFile(fileOf(id), encryptor, () => null).write(raw);
    expect(await store().get(id)).toEqual({
      id,
      displayName: "",
      memo: "",
      createdAt: "",
      updatedAt: "",
      values: {},
      extras: { notes: "", documents: [], shareUrl: "" },
    });
  });

  it("hands name, memo and values of every profile it answers to the scrubber hook", async () => {
    const seen: string[][] = [];
    const s = store({ onScrubValues: (texts: string[]) => seen.push(texts) });
    const { id } = await s.create("秘密商事", { memo: "社外秘", values: { phone: "03-1234-5678" } });
    await s.list();
    // One call comes from `create` and one from `list`, which reads each profile through `get`.
    // The hook therefore receives the values even though the summaries leave them out.
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual(["秘密商事", "社外秘", "03-1234-5678"]);
    // An error thrown by the hook is swallowed, so the read still answers.
    const failing = store({
      onScrubValues: () => {
        throw new Error("x");
      },
    });
    expect((await failing.get(id))?.displayName).toBe("秘密商事");
  });

  it("refuses every read and write without encryption", async () => {
    const s = new ProfileStore(base, createUnavailableEncryptor(), clock);
    await expect(s.create("A")).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
    // No file exists for this id, yet the answer is the encryption error and not null, so a
    // missing keychain cannot pass for a missing profile.
    await expect(s.get("00000000-0000-4000-8000-000000000000")).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
  });
});

describe("ownCompanyValues", () => {
  it("answers the values of the profile that is not a sample and was saved last", async () => {
    const s = store();
    expect(await ownCompanyValues(s)).toEqual({});
    const sample = await s.create("sample", { isSample: true, values: { phone: "s" } });
    expect(await ownCompanyValues(s)).toEqual({});
    const a = await s.create("A", { values: { phone: "a" } });
    const b = await s.create("B", { values: { phone: "b" } });
    await s.save(a.id, "A", "", { phone: "a2" });
    // This makes the sample the newest entry, yet it is passed over. A was saved after B was
    // created, so "a2" wins until B is saved again.
    await s.save(sample.id, "sample", "", { phone: "s2" });
    expect(await ownCompanyValues(s)).toEqual({ phone: "a2" });
    await s.save(b.id, "B", "", { phone: "b2" });
    expect(await ownCompanyValues(s)).toEqual({ phone: "b2" });
  });
});

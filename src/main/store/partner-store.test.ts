/*
 * Runs `PartnerStore` against an encrypted file in a temporary folder made anew for each test. The
 * clock and the id source are counters reset before each test, so ids and times can be written out
 * as exact values. Where a test needs contents that `save` would refuse or take long to build, it
 * first writes them through `raw` and then lets the store read them.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PartnerStore } from "./partner-store";
import { SecureJsonFile } from "./secure-json-file";
import { createTestEncryptor } from "./test-encryptor";

const encryptor = createTestEncryptor();
let dir: string;
let tick: number;
let ids: number;
/**
 * One second later at each call, so successive saves never share a time and the newest-first order
 * is certain.
 */
const clock = () => new Date(Date.UTC(2026, 0, 1, 0, 0, tick++));
const newId = () => `p${ids++}`;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-partners-"));
  tick = 0;
  ids = 1;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const store = () => new PartnerStore(dir, encryptor, clock, newId);
/**
 * The same file and key as the store, but without its entry checks, so a test can plant broken
 * entries and count what is really stored.
 */
const raw = () => new SecureJsonFile(join(dir, "partners.json.enc"), encryptor, () => []);
const entry = (i: number) => ({
  id: `s${i}`,
  name: `協力先${i}`,
  kind: "person",
  createdAt: "2025-01-01T00:00:00.000Z",
  updatedAt: "2025-01-01T00:00:00.000Z",
});

describe("PartnerStore", () => {
  it("adds, edits and lists partners, newest update first", async () => {
    const s = store();
    const a = await s.save({ name: "A", kind: "person" });
    const b = await s.save({ name: "B", kind: "company", email: "b@example.com" });
    const edited = await s.save({ name: "A2", kind: "company" }, a.id);
    // The two adds took seconds 0 and 1, so the edit is stamped with second 2, while `createdAt`
    // stays that of the first add.
    expect(edited).toEqual({
      id: "p1",
      name: "A2",
      kind: "company",
      createdAt: a.createdAt,
      updatedAt: "2026-01-01T00:00:02.000Z",
    });
    expect((await s.list()).map((p) => p.name)).toEqual(["A2", "B"]);
    // An edit replaces the entry in its place, so the stored order does not follow the update
    // times.
    expect((await s.readAll()).map((p) => p.id)).toEqual([a.id, b.id]);
    expect(await s.get(b.id)).toEqual(b);
    expect(await s.get("none")).toBeNull();
  });

  it("throws the input's reason with a full stop, and refuses an unknown id", async () => {
    const s = store();
    await expect(s.save({ name: "", kind: "person" })).rejects.toThrow(/^名前を入れてください。$/);
    await expect(s.save({ name: "A", kind: "person" }, "nope")).rejects.toThrow("協力先が見つかりません。");
    // Only a left-out id means adding; a number counts as an edit of an entry that cannot be
    // found.
    await expect(s.save({ name: "A", kind: "person" }, 3)).rejects.toThrow("協力先が見つかりません。");
  });

  // The limit is checked on the adding path alone, so a full list can still be edited.
  it("refuses the 501st partner but still edits one of 500", async () => {
    await raw().write(Array.from({ length: 500 }, (_, i) => entry(i)));
    const s = store();
    await expect(s.save({ name: "X", kind: "person" })).rejects.toThrow("協力先は500件までです。");
    expect((await s.save({ name: "changed", kind: "company" }, "s499")).name).toBe("changed");
    expect(await s.readAll()).toHaveLength(500);
  });

  // Of five planted entries two are valid: "team" is no known kind, "bad id" holds a space and "x"
  // is not an object. The save writes those two plus the new one, hence three.
  it("drops broken stored entries from every list and from the file at the next write", async () => {
    await raw().write([entry(1), { ...entry(2), kind: "team" }, { ...entry(3), id: "bad id" }, "x", entry(4)]);
    const s = store();
    expect((await s.list()).map((p) => p.id)).toEqual(["s1", "s4"]);
    await s.save({ name: "new", kind: "person" });
    expect(((await raw().read()).value as unknown[]).length).toBe(3);
  });

  it("gives an empty list for a damaged file and starts a new one at the next save", async () => {
    await raw().write({ not: "a list" });
    const s = store();
    expect(await s.list()).toEqual([]);
    await s.save({ name: "A", kind: "person" });
    expect(await s.list()).toHaveLength(1);
  });

  // Deleting from an empty list returns before the write, so not even an empty file appears.
  it("deletes by id and writes nothing when there is nothing to delete", async () => {
    const s = store();
    expect(await s.delete("p1")).toBe(false);
    expect(existsSync(join(dir, "partners.json.enc"))).toBe(false);
    const a = await s.save({ name: "A", kind: "person" });
    expect(await s.delete(a.id)).toBe(true);
    expect(await s.list()).toEqual([]);
  });

  // Each save reads the whole list, adds to it and writes it back. Without the store's queue,
  // overlapping saves could start from the same list and the last write would drop the others.
  it("keeps every one of many overlapping saves", async () => {
    const s = store();
    await Promise.all(Array.from({ length: 12 }, (_, i) => s.save({ name: `P${i}`, kind: "person" })));
    expect(await s.readAll()).toHaveLength(12);
  });
});

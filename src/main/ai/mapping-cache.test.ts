/*
 * Checks the two halves of the mapping cache: cacheKeyOf, which decides when two fields count as
 * the same, and MemoryMappingCache, which stores answers under those keys up to a cap. Insertion
 * order matters throughout, since it decides which entry is dropped and must survive the trip
 * through JSON. Stored text is treated as untrusted input, so fromJSON has to cope with anything.
 */
import { describe, expect, it } from "vitest";
import type { FormField } from "../../shared/types";
import { MAX_CACHE_ENTRIES, MemoryMappingCache, cacheKeyOf } from "./mapping-cache";

const field = (label: string, extra: Partial<FormField> = {}): FormField => ({
  fieldId: "x",
  label,
  type: "text",
  required: false,
  order: 1,
  ...extra,
});
/**
 * Gives keys the shape of cacheKeyOf's result, 64 lowercase hex digits; fromJSON drops pairs whose
 * key looks different.
 */
const key = (n: number) => n.toString(16).padStart(64, "0");
const entry = { profileKey: "phone", transform: "none", confidence: 0.9 } as const;

describe("cacheKeyOf", () => {
  it("is a SHA-256 of what the field looks like, not of its id, value or name", () => {
    const a = cacheKeyOf(field("電話番号", { fieldId: "ovf-1", name: "tel1" }));
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    // The leading ＊ and the maxLength do not count either, so the same question on another page
    // still finds its answer.
    expect(cacheKeyOf(field("＊電話番号", { fieldId: "ovf-9", name: "other", maxLength: 11 }))).toBe(a);
  });

  // A difference here can call for another transform or option, so sharing one key would hand a
  // field an answer made for another.
  it.each([
    ["the type", field("電話番号", { type: "tel" })],
    ["the options", field("電話番号", { options: ["自宅", "会社"] })],
    ["半角", field("電話番号（半角）")],
    ["全角", field("電話番号（全角）")],
    ["ハイフンなし", field("電話番号（ハイフンなし）")],
    ["数字のみ", field("電話番号（数字のみ）")],
  ])("changes with %s", (_name, other) => {
    expect(cacheKeyOf(other)).not.toBe(cacheKeyOf(field("電話番号")));
  });
});

describe("MemoryMappingCache", () => {
  // Setting key 1 again moves it behind the others, so the first overflow drops key 0, although it
  // was just read, and the second drops key 2 instead of key 1.
  it("drops the oldest set entry past the cap; reading does not protect an entry, setting again does", () => {
    const cache = new MemoryMappingCache();
    for (let i = 0; i < MAX_CACHE_ENTRIES; i++) cache.set(key(i), entry);
    cache.get(key(0));
    cache.set(key(1), { ...entry, confidence: 1 });
    cache.set(key(MAX_CACHE_ENTRIES), entry);
    expect(cache.size).toBe(MAX_CACHE_ENTRIES);
    expect(cache.get(key(0))).toBeUndefined();
    expect(cache.get(key(1))?.confidence).toBe(1);
    cache.set(key(MAX_CACHE_ENTRIES + 1), entry);
    expect(cache.get(key(2))).toBeUndefined();
    expect(cache.get(key(1))).toBeDefined();
  });

  it("round-trips through JSON, oldest first", () => {
    const cache = new MemoryMappingCache();
    // Key 2 goes in before key 1, so the expected order can only come from insertion, not from
    // sorting.
    cache.set(key(2), { ...entry, fixedOption: "あり" });
    cache.set(key(1), entry);
    const text = cache.toJSON();
    expect(JSON.parse(text)).toEqual({
      version: 1,
      entries: [
        [key(2), { ...entry, fixedOption: "あり" }],
        [key(1), entry],
      ],
    });
    const back = MemoryMappingCache.fromJSON(text);
    expect(back.toJSON()).toBe(text);
  });

  it.each([undefined, "", "not json", '{"version":2,"entries":[]}', '{"version":1,"entries":{}}', "[1]"])(
    "fromJSON(%j) is empty",
    (text) => {
      expect(MemoryMappingCache.fromJSON(text).size).toBe(0);
    },
  );

  // Two of the eight pairs survive. A confidence out of range is clamped, 3 to 1 and -2 to 0, and
  // a fixedOption that is no string is left out, while a wrong key, transform, type or pair length
  // drops the pair. 0xabc is used because only a key with letters changes in upper case.
  it("skips malformed pairs and limits the confidence", () => {
    const text = JSON.stringify({
      version: 1,
      entries: [
        [key(1), { profileKey: "phone", transform: "none", confidence: 3, fixedOption: 5 }],
        ["ABC", entry],
        [key(0xabc).toUpperCase(), entry],
        [key(3), { profileKey: "phone", transform: "upper", confidence: 1 }],
        [key(4), { profileKey: 1, transform: "none", confidence: 1 }],
        [key(5), { profileKey: "phone", transform: "none", confidence: "1" }],
        [key(6), entry, "extra"],
        [key(7), { profileKey: "email", transform: "none", confidence: -2, fixedOption: "x" }],
      ],
    });
    const cache = MemoryMappingCache.fromJSON(text);
    expect(cache.size).toBe(2);
    expect(cache.get(key(1))).toEqual({ profileKey: "phone", transform: "none", confidence: 1 });
    expect(cache.get(key(7))).toEqual({ profileKey: "email", transform: "none", confidence: 0, fixedOption: "x" });
  });
});

/*
 * Pins the profile table and the three functions that read unknown values against it. The table
 * tests compare counts, order, member order and frozen state with literal numbers and lists, so
 * adding, moving or re-marking a row means changing the expected values here too. The function
 * tests feed in wrong types, foreign keys and blank texts, and expect a plain result instead of an
 * exception. The keys are read from the table once and serve both the position checks and the
 * partly filled maps of the completeness cases.
 */
import { describe, expect, it } from "vitest";
import {
  BY_KEY,
  CORP_TYPES,
  MAX_VALUE_LENGTH,
  PREFECTURES,
  PROFILE_CATEGORY_LABELS,
  PROFILE_SCHEMA,
  YES_NO,
  isKnownKey,
  profileCompleteness,
  sanitizeValues,
} from "./profile-schema";

const keys = PROFILE_SCHEMA.map((d) => d.key);

/**
 * Tallies items under the text that `pick` returns; an item with no such text is left out of the
 * tally, so a sum below the table size would show a missing category or kind.
 */
function countBy<T>(items: readonly T[], pick: (item: T) => string | undefined): Record<string, number> {
  const out: Record<string, number> = {};
  for (const item of items) {
    const k = pick(item);
    if (k !== undefined) out[k] = (out[k] ?? 0) + 1;
  }
  return out;
}

describe("PROFILE_SCHEMA", () => {
  it("holds 92 unique camelCase keys, first and last where the table puts them", () => {
    expect(PROFILE_SCHEMA).toHaveLength(92);
    // A set drops repeats, so 92 here rules out duplicate keys; in BY_KEY the later of two equal
    // keys would silently replace the earlier.
    expect(new Set(keys).size).toBe(92);
    for (const key of keys) expect(key).toMatch(/^[a-z][A-Za-z0-9]*$/);
    expect(keys[0]).toBe("corporateNumber");
    expect(keys[34]).toBe("repBirthDate");
    expect(keys[91]).toBe("businessCategories");
  });

  it("has the category sizes the profile screen groups by", () => {
    // Counting is needed because a category need not be one unbroken run: the contact rows stand
    // partly before and partly after the representative rows. The nine sizes add up to 92.
    expect(countBy(PROFILE_SCHEMA, (d) => d.category)).toEqual({
      company: 14,
      contact: 19,
      representative: 12,
      branch: 7,
      finance: 17,
      staff: 7,
      insurance: 5,
      bank: 9,
      application: 2,
    });
    expect(Object.keys(PROFILE_CATEGORY_LABELS)).toHaveLength(9);
  });

  it("has the kind sizes of the kind table", () => {
    expect(countBy(PROFILE_SCHEMA, (d) => d.kind)).toEqual({
      text: 30,
      longtext: 3,
      number: 8,
      money: 14,
      date: 6,
      phone: 6,
      email: 3,
      zip: 2,
      kana: 7,
      select: 11,
      prefecture: 1,
      corporateNumber: 1,
    });
  });

  it("gives options exactly to choice fields, and marks the ten sensitive and ten hinted fields", () => {
    for (const def of PROFILE_SCHEMA) {
      // Checks both directions: a choice field without options fails, and so does any other field
      // that has them. The second argument names the failing row.
      expect(def.options !== undefined, def.key).toBe(def.kind === "select" || def.kind === "prefecture");
      expect(def.aliases.length, def.key).toBeGreaterThan(0);
      expect(def.source, def.key).toMatch(/^REQ-\d{3}$/);
    }
    // Filtering keeps table order, so this list also fails when two sensitive rows swap places.
    expect(PROFILE_SCHEMA.filter((d) => d.sensitive).map((d) => d.key)).toEqual([
      "repBirthDate",
      "employmentInsuranceNumber",
      "bankName",
      "bankCode",
      "bankBranchName",
      "bankBranchCode",
      "accountType",
      "accountNumber",
      "accountHolderKana",
      "creditorNumber",
    ]);
    expect(PROFILE_SCHEMA.filter((d) => d.hint).map((d) => d.key)).toEqual([
      "corporateNumber",
      "registryNumber",
      "companyName",
      "corpTypePosition",
      "companyNameKana",
      "foundedDate",
      "hasFax",
      "repFullName",
      "totalEmployees",
      "accountNumber",
    ]);
  });

  it("offers the shared lists as choices", () => {
    expect(BY_KEY.get("corpType")?.options).toEqual(CORP_TYPES);
    expect(CORP_TYPES).toHaveLength(12);
    expect(CORP_TYPES).toContain("個人事業主");
    expect(BY_KEY.get("hasFax")?.options).toEqual(["あり", "なし"]);
    expect(BY_KEY.get("hasFax")?.options).toEqual(YES_NO);
    // Identity, not equality: the row must hold the shared array itself, not a copy.
    expect(BY_KEY.get("hqPrefecture")?.options).toBe(PREFECTURES);
    expect(PREFECTURES).toHaveLength(47);
    expect([PREFECTURES[0], PREFECTURES[12], PREFECTURES[25], PREFECTURES[26], PREFECTURES[46]]).toEqual([
      "北海道",
      "東京都",
      "京都府",
      "大阪府",
      "沖縄県",
    ]);
  });

  it("keeps a row exactly as written, members in order", () => {
    const def = BY_KEY.get("accountHolderKana");
    // Member order needs its own check, because toEqual ignores it.
    expect(def && Object.keys(def)).toEqual(["key", "label", "kind", "source", "aliases", "sensitive", "category"]);
    expect(def).toEqual({
      key: "accountHolderKana",
      label: "口座名義（カナ）",
      kind: "kana",
      source: "REQ-031",
      aliases: ["口座名義", "口座名義カナ", "名義人カナ"],
      sensitive: true,
      category: "bank",
    });
  });

  it("cannot be changed at run time", () => {
    expect(Object.isFrozen(PROFILE_SCHEMA)).toBe(true);
    expect(Object.isFrozen(PROFILE_SCHEMA[0])).toBe(true);
    expect(Object.isFrozen(PROFILE_SCHEMA[0].aliases)).toBe(true);
  });
});

describe("isKnownKey", () => {
  it.each([
    ["phone", true],
    ["source", false],
    ["PHONE", false],
    ["Phone", false],
    ["", false],
    [42, false],
  ])("%j → %s", (key, known) => {
    expect(isKnownKey(key)).toBe(known);
  });
});

describe("sanitizeValues", () => {
  it.each([
    ["a list", ["phone"]],
    ["null", null],
    ["a text", "phone"],
    ["a number", 7],
    ["absent", undefined],
  ])("gives an empty map for %s", (_name, input) => {
    expect(sanitizeValues(input)).toEqual({});
  });

  it("drops unknown keys and values that are not text, keeps empty texts untouched", () => {
    expect(
      sanitizeValues({ phone: " 03 ", Phone: "x", email: 5, fax: true, hqCity: ["a"], memo: "m", website: "" }),
    ).toEqual({ phone: " 03 ", website: "" });
  });

  it("cuts a value to MAX_VALUE_LENGTH code units", () => {
    const out = sanitizeValues({ parentCompany: "あ".repeat(MAX_VALUE_LENGTH + 1) });
    expect(out.parentCompany).toHaveLength(MAX_VALUE_LENGTH);
  });

  it("is not fooled by a prototype key", () => {
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype and leave nothing to test.
    const raw = JSON.parse('{"__proto__": {"phone": "x"}, "toString": "y"}');
    expect(sanitizeValues(raw)).toEqual({});
  });
});

describe("profileCompleteness", () => {
  // Fills the first n fields in table order: 1 of 92 is 0.01087, expected as 0.011, and 80 of 92
  // is 0.8696, expected as 0.87.
  const fill = (n: number) => Object.fromEntries(keys.slice(0, n).map((k) => [k, "x"]));
  it.each([
    [0, 0],
    [1, 0.011],
    [46, 0.5],
    [80, 0.87],
    [92, 1],
  ])("%i filled fields give ratio %d", (n, ratio) => {
    expect(profileCompleteness(fill(n))).toEqual({ filled: n, total: 92, ratio });
  });

  it("does not count blanks, non-texts or keys outside the table", () => {
    expect(
      profileCompleteness({ phone: "   ", fax: "\u3000\u3000", email: "\t\n\ufeff", capital: 1, other: "x" }).filled,
    ).toBe(0);
    expect(profileCompleteness(null)).toEqual({ filled: 0, total: 92, ratio: 0 });
  });
});

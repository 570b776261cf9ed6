/*
 * Pins down how an AI answer is read in two stages: the object text is cut out of prose or a
 * fence, then its entries are checked one by one against the asked field ids and allowed keys. A
 * bad entry is merely counted as dropped, while an unreadable answer throws
 * MappingValidationError.
 */
import { describe, expect, it } from "vitest";
import { MappingValidationError, extractJsonObject, validateAiMappings } from "./ai-mappings";

describe("extractJsonObject", () => {
  // The empty fence in the fourth case is ignored and the whole text searched instead. The last
  // case shows that the cut runs from the first { to the last } without balancing braces, so the
  // result need not parse.
  it.each([
    ['  {"a":1}  ', '{"a":1}'],
    ['以下です。\n```json\n{"mappings":[]}\n```\nご確認ください。', '{"mappings":[]}'],
    ['```\n{"b":2}```', '{"b":2}'],
    ['```json\n```\nthen {"c":3}', '{"c":3}'],
    ['text {"x":{"y":1}} tail } end', '{"x":{"y":1}} tail }'],
  ])("%j", (raw, expected) => {
    expect(extractJsonObject(raw)).toBe(expected);
  });

  // In "} before {" both braces exist, but the last } comes before the first {.
  it.each(["no json", "} before {", ""])("%j has no object", (raw) => {
    expect(() => extractJsonObject(raw)).toThrow("AIの応答にJSONが見つかりません");
  });
});

describe("validateAiMappings", () => {
  const context = { fieldIds: ["f1", "f2", "f3"], allowedKeys: ["phone", "email"] };
  const answer = (mappings: unknown) => JSON.stringify({ mappings });

  it("keeps the first valid entry per asked field and counts what it drops", () => {
    // The rejected unknownKey entry does not claim f1, so the second entry can still take it; 1.7
    // is clamped to 1 and -1 to 0.
    const result = validateAiMappings(
      answer([
        { fieldId: "f1", profileKey: "unknownKey", transform: "none", confidence: 0.9 },
        { fieldId: "f1", profileKey: "phone", transform: "digitsOnly", confidence: 1.7, note: "extra" },
        { fieldId: "f1", profileKey: "email", confidence: 0.9 },
        { fieldId: "f2", confidence: 0.9 },
        { fieldId: "f2", profileKey: "email", confidence: "0.9" },
        { fieldId: "f2", profileKey: null, confidence: -1 },
        { fieldId: "f3", profileKey: "email", transform: "upperCase", confidence: 0.9 },
        { fieldId: "f9", profileKey: "email", confidence: 0.9 },
        "not an entry",
      ]),
      context,
    );
    expect(result.mappings).toEqual([
      { fieldId: "f1", profileKey: "phone", transform: "digitsOnly", confidence: 1, source: "ai" },
      { fieldId: "f2", profileKey: null, transform: "none", confidence: 0, source: "ai" },
    ]);
    expect(result.dropped).toBe(7);
  });

  it("reads at most 2000 entries and counts the rest as dropped", () => {
    // Index 1999 is the last entry read and 2000 the first skipped: 1999 unasked zz entries plus 3
    // beyond the limit make 2002 dropped.
    const many: object[] = Array.from({ length: 2003 }, () => ({ fieldId: "zz", profileKey: null, confidence: 1 }));
    many[1999] = { fieldId: "f1", profileKey: "phone", confidence: 0.8 };
    many[2000] = { fieldId: "f2", profileKey: "phone", confidence: 0.8 };
    const result = validateAiMappings(answer(many), context);
    expect(result.mappings.map((m) => m.fieldId)).toEqual(["f1"]);
    expect(result.dropped).toBe(2002);
  });

  it.each([
    [42, "AIの応答が文字列ではありません"],
    [`{"mappings":[],"pad":"${"x".repeat(200_000)}"}`, "AIの応答が大きすぎます"],
    ["no object here", "AIの応答にJSONが見つかりません"],
    ["{mappings: []}", "AIの応答のJSONを読み取れません"],
    ['{"result":[]}', "AIの応答に mappings がありません"],
    ['{"mappings":{}}', "AIの応答に mappings がありません"],
  ])("%j fails with %s", (raw, message) => {
    // Stays undefined when nothing throws, which then fails the instance check.
    let failure: unknown;
    try {
      validateAiMappings(raw, context);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(MappingValidationError);
    expect(failure).toMatchObject({ message, name: "MappingValidationError" });
  });
});

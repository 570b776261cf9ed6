/*
 * Pins down the rule matcher from whole mappings down to the text helpers beneath them.
 * Table-driven cases run labels against the real profile schema, while small hand-made schemas
 * isolate scoring, thresholds, ties and the kana penalty. Further cases cover runs of fields that
 * share one value and the caching of prepared schemas. The last block compares the indexed matcher
 * with a plain exhaustive one, so a change to scoring has to keep both in step.
 */
import { describe, expect, it } from "vitest";
import type { ProfileFieldDef, ProfileFieldKind } from "../../shared/profile";
import type { FormField, FormFieldType } from "../../shared/types";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import {
  bestMatch,
  detectCues,
  diceSimilarity,
  labelScore,
  normalizeLabel,
  prepareSchema,
  REVIEW_REASONS,
  ruleMap,
} from "./rule-map";

/**
 * The id is derived from `order`, so fields built for one page need distinct orders to get
 * distinct ids.
 */
function field(label: string, type: FormFieldType = "text", maxLength?: number, order = 0): FormField {
  return { fieldId: `ovf-${order + 1}`, label, type, required: false, order, maxLength };
}

/**
 * A lone field can't be split, since no group transform exists for a run of one; the result shows
 * what label, type and length yield by themselves.
 */
function mapOne(label: string, type: FormFieldType = "text", maxLength?: number) {
  return ruleMap([field(label, type, maxLength)], PROFILE_SCHEMA)[0];
}

/**
 * `source` and `category` are fillers that the matcher doesn't read; only key, wordings and kind
 * affect the outcome.
 */
function def(key: string, label: string, aliases: string[] = [], kind: ProfileFieldKind = "text"): ProfileFieldDef {
  return { key, label, kind, source: "REQ-000", aliases, category: "company" };
}

const { noMatch, noLabel, lowConfidence } = REVIEW_REASONS;

/**
 * Columns are label, input type and maxLength, followed by the expected key, transform, rounded
 * confidence and review reason.
 */
type Case = [string, FormFieldType, number | undefined, string | null, string, number, string | undefined];

/**
 * Confidences below 1 mostly come from containment, 0.55 + 0.4 × shorter/longer. 「資本金（千円）」
 * normalises to five characters and holds the three of 資本金, giving 0.55 + 0.4 × 3/5 = 0.79. 「代表者
 * 生年月日（和暦）」 holds seven of its nine, giving 0.86. A bare 住所 or 氏名 stays unmapped because ambiguous
 * labels need an exact wording, whereas 担当者 has one.
 */
const CASES: Case[] = [
  ["郵便番号（ハイフンなし）", "text", undefined, "hqZip", "digitsOnly", 1, undefined],
  ["〒", "text", undefined, "hqZip", "none", 1, undefined],
  ["郵便番号", "text", 3, "hqZip", "zipFirst", 1, undefined],
  ["郵便番号", "text", 4, "hqZip", "zipLast", 1, undefined],
  ["郵便番号", "text", 7, "hqZip", "digitsOnly", 1, undefined],
  ["郵便番号", "text", 8, "hqZip", "zipHyphen", 1, undefined],
  ["所在地", "text", undefined, null, "none", 0, noMatch],
  ["住所", "text", undefined, null, "none", 0, noMatch],
  ["氏名", "text", undefined, null, "none", 0, noMatch],
  ["連絡先", "text", undefined, null, "none", 0, noMatch],
  ["担当者", "text", undefined, "contactName", "none", 1, undefined],
  ["フリガナ", "text", undefined, "companyNameKana", "katakanaFull", 1, undefined],
  ["ｶﾅ", "text", undefined, "companyNameKana", "katakanaFull", 1, undefined],
  ["セイ", "text", undefined, "repFamilyNameKana", "katakanaFull", 1, undefined],
  ["代表者氏名（姓）", "text", undefined, "repFamilyName", "none", 1, undefined],
  ["氏名（姓）", "text", undefined, "repFamilyName", "none", 0.75, undefined],
  ["設立年月日", "date", undefined, "establishedDate", "dateHyphen", 1, undefined],
  ["設立年月日", "text", undefined, "establishedDate", "none", 1, undefined],
  ["生年月日（年）", "text", undefined, "repBirthDate", "dateYear", 0.87, undefined],
  ["資本金（千円）", "text", undefined, "capital", "thousandYen", 0.79, undefined],
  ["代表者 生年月日（和暦）", "text", undefined, "repBirthDate", "dateWareki", 0.86, undefined],
  ["会社名（半角カナ）", "text", undefined, "companyNameKana", "katakanaHalf", 1, undefined],
  ["商号（全角）", "text", undefined, "companyName", "fullWidth", 1, undefined],
  ["＊必須＊電話番号", "tel", undefined, "phone", "none", 1, undefined],
  ["メールアドレス ※確認のため2回入力", "email", undefined, "email", "none", 1, undefined],
  ["支店名", "text", undefined, "branchName", "none", 1, undefined],
  ["備考", "textarea", undefined, null, "none", 0, noMatch],
  ["その他連絡事項", "textarea", undefined, null, "none", 0, noMatch],
  ["", "text", undefined, null, "none", 0, noLabel],
  ["（　）・※注意", "text", undefined, null, "none", 0, noLabel],
  ["電話番号", "file", undefined, null, "none", 0, REVIEW_REASONS.file],
  ["電話番号", "password", undefined, null, "none", 0, REVIEW_REASONS.password],
  ["電話番号", "hidden", undefined, null, "none", 0, REVIEW_REASONS.hidden],
  ["本店所在地", "text", undefined, "branchAddress", "none", 0.64, undefined],
];

describe("ruleMap over the profile table", () => {
  it.each(CASES)("%s (%s, max %s) → %s %s %s", (label, type, maxLength, key, transform, confidence, reason) => {
    // Comparing the whole object also fails when a confident mapping carries a review reason it
    // shouldn't have.
    expect(mapOne(label, type, maxLength)).toEqual({
      fieldId: "ovf-1",
      profileKey: key,
      transform,
      confidence,
      source: "rule",
      ...(reason === undefined ? {} : { reviewReason: reason }),
    });
  });

  it("treats an absent label and an unknown input type like the text cases", () => {
    // The casts get past the type checker on purpose: a label that is missing or not a string must
    // count as empty rather than throw during normalisation.
    const absent = { fieldId: "x", type: "text", required: false, order: 0 } as unknown as FormField;
    const notText = { ...absent, label: 42 } as unknown as FormField;
    expect(ruleMap([absent, notText], PROFILE_SCHEMA).map((m) => m.reviewReason)).toEqual([noLabel, noLabel]);
    expect(mapOne("電話番号", "unknown")).toMatchObject({ profileKey: "phone", confidence: 1 });
  });
});

// 「代表者名」 on Japanese forms is the representative's full name; no wording of the given name may
// normalise to it, or the tie-break by table order would hand it to the given name.
describe("the representative's name", () => {
  it("lists 代表者名 under the full name only", () => {
    const given = PROFILE_SCHEMA.find((d) => d.key === "repGivenName")!;
    expect([given.label, ...given.aliases].map(normalizeLabel)).not.toContain("代表者名");
  });

  // Normalising drops the space, so 「代表者 名」 matches the full name exactly, yet the cue is read
  // from the raw label, where a 名 after a space asks for the given name only. 「代表者 姓」 needs no
  // such transform because its definition already holds just the family name.
  it.each([
    ["代表者名", "repFullName", "none", 1],
    ["代表者 名", "repFullName", "nameGiven", 1],
    ["代表者 姓", "repFamilyName", "none", 1],
    ["代表者氏名（名）", "repGivenName", "none", 1],
    ["名", "repGivenName", "none", 1],
    ["代表者氏名", "repFullName", "none", 1],
  ])("%s → %s %s %s", (label, key, transform, confidence) => {
    expect(ruleMap([field(label)], PROFILE_SCHEMA)[0]).toMatchObject({ profileKey: key, transform, confidence });
  });
});

describe("transforms split over consecutive fields", () => {
  function run(labels: string[], orders = labels.map((_, i) => i)) {
    const fields = labels.map((label, i) => field(label, "text", undefined, orders[i]));
    return ruleMap(fields, PROFILE_SCHEMA).map((m) => m.transform);
  }

  // A split applies only when the run length has an entry for that kind: two for postal codes,
  // three for telephone numbers and dates. Other lengths leave each field with the transform it
  // got by itself.
  it.each<[string, string[], string[]]>([
    ["two postal codes, whatever their lengths", ["郵便番号", "郵便番号"], ["zipFirst", "zipLast"]],
    ["three telephone inputs", ["電話番号", "電話番号", "電話番号"], ["phonePart1", "phonePart2", "phonePart3"]],
    [
      "four telephone inputs keep their own",
      ["電話番号", "電話番号", "電話番号", "電話番号"],
      ["none", "none", "none", "none"],
    ],
    ["three date inputs", ["設立年月日", "設立年月日", "設立年月日"], ["dateYear", "dateMonth", "dateDay"]],
    ["an unmapped field breaks the run", ["郵便番号", "備考", "郵便番号"], ["none", "none", "none"]],
    ["three postal codes keep their own", ["郵便番号", "郵便番号", "郵便番号"], ["none", "none", "none"]],
    ["two telephone inputs keep their own", ["電話番号", "電話番号"], ["none", "none"]],
  ])("%s", (_name, labels, transforms) => {
    expect(run(labels)).toEqual(transforms);
  });

  it("follows page order, not input order, and answers in input order", () => {
    // Sorted by order, the page reads postal code (0), then telephone inputs at 3, 4 and 5. The
    // first input has order 5 and is therefore the third part, while the lone postal code stays
    // unsplit.
    expect(run(["電話番号", "郵便番号", "電話番号", "電話番号"], [5, 0, 3, 4])).toEqual([
      "phonePart3",
      "none",
      "phonePart1",
      "phonePart2",
    ]);
  });

  it("breaks runs at skipped inputs", () => {
    const fields = [
      field("郵便番号", "text", 3, 0),
      field("郵便番号", "hidden", undefined, 1),
      field("郵便番号", "text", 4, 2),
    ];
    // The hidden field has no key but still takes its place in the walk, leaving two runs of one.
    // Both transforms come from the maxLength values 3 and 4.
    expect(ruleMap(fields, PROFILE_SCHEMA).map((m) => m.transform)).toEqual(["zipFirst", "none", "zipLast"]);
  });
});

describe("label text", () => {
  // 「全必須角」 shows why hint order matters: removing 必須 exposes 全角, which comes later in the list and
  // goes too. Text from ※ onwards is cut before the hints are removed. 々, ー and 〆 count as letters
  // and survive, as does a letter made of a surrogate pair, while an emoji or a lone surrogate is
  // dropped.
  it.each([
    ["ｶﾀｶﾅ", "フリガナ"],
    ["ふりがな（カタカナ）", "フリガナフリガナ"],
    ["〒 ※ハイフン\nなし", "郵便番号"],
    ["全必須角", ""],
    ["Ｅ－ｍａｉｌを入力してください", "email"],
    ["代表者々 名ー", "代表者々名ー"],
    ["𠮷野家😀 〆\ud800", "𠮷野家〆"],
    ["ＡＢＣ株式会社", "abc株式会社"],
  ])("normalizeLabel(%j) is %j", (label, norm) => {
    expect(normalizeLabel(label)).toBe(norm);
  });

  // Repeated pairs count separately: "aab" has aa, ab and "aaab" has aa, aa, ab, so two are shared
  // and the result is 2 × 2 / (2 + 3) = 0.8. Unequal texts score 0 when either is too short to
  // have a pair.
  it.each([
    ["abab", "abab", 1],
    ["", "", 0],
    ["a", "ab", 0],
    ["aab", "aaab", 0.8],
    ["abcd", "abxy", 2 / 6],
  ])("diceSimilarity(%j, %j) is %d", (a, b, d) => {
    expect(diceSimilarity(a, b)).toBeCloseTo(d, 12);
  });

  // Containment needs at least two characters, so 名 scores 0 against 代表者名. The two eleven-letter
  // texts share seven of ten pairs, giving 0.7 × 0.85; "abcd" and "abxy" share one of three, which
  // is under the 0.5 floor and counts as nothing.
  it.each([
    ["商号", "商号", 1],
    ["", "商号", 0],
    ["資本金", "資本金千円", 0.55 + 0.4 * (3 / 5)],
    ["資本金千円", "資本金", 0.55 + 0.4 * (3 / 5)],
    ["名", "代表者名", 0],
    ["abcdefghijk", "abcdefghxyz", 0.85 * 0.7],
    ["abcd", "abxy", 0],
  ])("labelScore(%j, %j) is %d", (a, b, score) => {
    expect(labelScore(a, b)).toBeCloseTo(score, 12);
  });

  // Name and date-part cues look only at the end of the label, after the ※ note and required marks
  // are removed, and need a separator before the character. That is why 「代表者名」 and 「設立年月日」 give
  // none. Half-width kana suppresses the plain half-width cue, so only one of the two can choose
  // the transform.
  it.each<[string, Partial<ReturnType<typeof detectCues>>]>([
    ["商号（半角 ｶﾀｶﾅ）", { halfKana: true, kana: true, halfWidth: false }],
    ["電話番号（半角）", { halfWidth: true, halfKana: false, kana: false }],
    ["ふりがな（ひらがな）", { hiragana: true, kana: true }],
    ["郵便番号（ハイフン を入れない）", { noHyphen: true }],
    ["氏名（姓）※必須", { family: true, given: false }],
    ["代表者・メイ＊", { given: true, kana: true }],
    ["代表者名", { given: false, family: false }],
    ["生年月日/月", { ymd: "month" }],
    ["設立年月日", { ymd: null }],
    ["売上高（千円・和暦）", { thousandYen: true, wareki: true }],
  ])("detectCues(%j)", (label, cues) => {
    expect(detectCues(label)).toMatchObject(cues);
  });
});

describe("scores and thresholds", () => {
  // The similarity 0.7 × 0.85 should be 0.595 but lands slightly lower in binary, and plain
  // rounding could give 0.59. The review check uses the rounded value, so 0.6 just escapes it.
  it("maps a score that rounds half up to 0.6 without a review reason", () => {
    const schema = [def("k", "abcdefghxyz")];
    expect(ruleMap([field("abcdefghijk")], schema)[0]).toMatchObject({ profileKey: "k", confidence: 0.6 });
    expect(ruleMap([field("abcdefghijk")], schema)[0].reviewReason).toBeUndefined();
  });

  it("compares the unrounded score with the minimum", () => {
    // 0.55 + 0.4 × 20/41 − 0.3 = 0.4451: it would round to 0.45, and is still not mapped.
    const short = `セイ${"abcdefghijklmnopqr"}`;
    // セイ sets the label's kana cue but isn't among the words that mark a definition as kana, so
    // the 0.3 penalty applies.
    const schema = [def("k", `${short}${"stuvwxyzabcdefghijklm"}`)];
    expect(bestMatch(short, prepareSchema(schema))?.score).toBeCloseTo(0.4451, 4);
    expect(ruleMap([field(short)], schema)[0]).toMatchObject({ profileKey: null, reviewReason: noMatch });
  });

  it("adds the review reason below 0.6", () => {
    const schema = [def("k", "abcdefghij")];
    // Pair similarity 12/19, scaled by 0.85 → 0.537.
    expect(ruleMap([field("abcdefgxyzw")], schema)[0]).toMatchObject({
      profileKey: "k",
      confidence: 0.54,
      reviewReason: lowConfidence,
    });
  });

  it("keeps the earlier definition on equal scores and takes a strictly better later one", () => {
    const schema = [def("first", "売上高"), def("second", "売上高"), def("third", "売上高合計")];
    const prepared = prepareSchema(schema);
    // A later definition must score strictly higher to win. 売上高 fits the first two equally at 1,
    // and the third only at 0.79 by containment.
    expect(bestMatch("売上高", prepared)?.def.key).toBe("first");
    expect(bestMatch("売上高合計", prepared)?.def.key).toBe("third");
  });

  it("lowers a kana mismatch below a plain match", () => {
    const schema = [def("name", "商号"), def("kana", "商号フリガナ", [], "kana")];
    const prepared = prepareSchema(schema);
    expect(bestMatch("商号カナ", prepared)).toEqual({ def: schema[1], score: 1 });
    expect(bestMatch("商号", prepared)).toEqual({ def: schema[0], score: 1 });
    // The plain name contains more of this label and scores 0.68, but the penalty takes it to
    // 0.38. The reading shares three of five pairs and keeps its 0.51, so it wins only because of
    // the penalty.
    expect(bestMatch("フリガナ商号", prepared)?.def.key).toBe("kana");
  });

  it("matches an ambiguous label only on an exact wording", () => {
    const prepared = prepareSchema([def("a", "本店所在地"), def("b", "所在地")]);
    expect(bestMatch("所在地", prepared)?.def.key).toBe("b");
    // Containment would give 0.79 here; an ambiguous label discards anything below 1.
    expect(bestMatch("所在地", prepareSchema([def("a", "本店所在地")]))).toBeNull();
  });
});

describe("the prepared schema", () => {
  it("is built once per schema list, with normalised, distinct wordings in order", () => {
    const schema = [def("k", "商号（正式名）", ["", "商号", "商号", "（）", "ｶﾅ"]), def("r", "読み", ["名称カナ"])];
    const prepared = prepareSchema(schema);
    // The cache is keyed by the identity of the list, so the very same object must come back.
    expect(prepareSchema(schema)).toBe(prepared);
    expect(prepared.entries[0].cands).toEqual(["商号正式名", "商号", "フリガナ"]);
    // The reading test looks at the wordings as written: a half-width ｶﾅ does not make a reading.
    expect(prepared.entries.map((e) => e.kana)).toEqual([false, true]);
  });

  it("takes a new list with extra wordings as a new schema", () => {
    expect(mapOne("入札参加者番号").profileKey).toBeNull();
    // `map` creates a new array and with it a new cache entry. Adding aliases in place to a list
    // that was already matched would go on using the old wordings.
    const withAliases = PROFILE_SCHEMA.map((d) =>
      d.key === "companyName" ? { ...d, aliases: [...d.aliases, "入札参加者番号"] } : d,
    );
    expect(ruleMap([field("入札参加者番号")], withAliases)[0]).toMatchObject({
      profileKey: "companyName",
      confidence: 1,
    });
  });
});

// The matcher compares a label only with the wordings that share a character pair with it. This
// reference compares it with every wording, as the rules are written, and both must agree exactly.
function referenceBest(label: string, schema: readonly ProfileFieldDef[]) {
  const norm = normalizeLabel(label);
  if (norm === "") return null;
  const kanaCue = detectCues(label).kana;
  // These labels are repeated rather than imported, so a change to `AMBIGUOUS_LABELS` has to be
  // made here as well.
  const ambiguous = ["所在地", "住所", "氏名", "担当者", "連絡先"].includes(norm);
  let best: { key: string; score: number } | null = null;
  for (const entry of prepareSchema(schema).entries) {
    // The leading 0 covers a definition with no usable wording, for which `Math.max` would
    // otherwise return -Infinity.
    let score = Math.max(0, ...entry.cands.map((cand) => labelScore(norm, cand)));
    // Entries without any match must drop out before the penalty, or they could become candidates
    // at -0.3.
    if (score === 0 || (ambiguous && score < 1)) continue;
    if (kanaCue !== entry.kana) score -= 0.3;
    if (best === null || score > best.score) best = { key: entry.def.key, score };
  }
  return best !== null && best.score > 0 ? best : null;
}

describe("the pair index", () => {
  const decorations = ["", "※必須", "（半角カナ）", "本店", "番号", "名"];
  const wordings = PROFILE_SCHEMA.flatMap((d) => [d.label, ...d.aliases]);
  // Each wording is decorated on both sides and also cut short, down to one character, to reach
  // exact, contained, partial and pairless labels.
  const labels = [
    ...wordings.flatMap((w) => decorations.flatMap((x) => [`${x}${w}`, `${w}${x}`])),
    ...wordings.flatMap((w) => [w.slice(1), w.slice(0, -1), w.slice(0, 2), w.slice(0, 1)]),
  ];

  it("gives the same best match as comparing every wording", () => {
    const prepared = prepareSchema(PROFILE_SCHEMA);
    const differing = labels.filter((label) => {
      const fast = bestMatch(label, prepared);
      const slow = referenceBest(label, PROFILE_SCHEMA);
      // Scores are compared as full-precision text, so both routes must do the same arithmetic in
      // the same order, not merely agree on the key.
      return (
        (fast === null ? null : `${fast.def.key} ${fast.score}`) !==
        (slow === null ? null : `${slow.key} ${slow.score}`)
      );
    });
    // Guards against an empty or shrunken label list, with which the next check would pass without
    // proving anything.
    expect(labels.length).toBeGreaterThan(2000);
    expect(differing).toEqual([]);
  });
});

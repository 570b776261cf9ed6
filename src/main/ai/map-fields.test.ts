/*
 * Runs mapFields on small pages against the real rules and PROFILE_SCHEMA, with a scripted client
 * in the AI's place, and checks which source decides a field. The cases follow a field's path
 * through rules, cache, hook, AI answer, merge, veto and the write back to the cache. Expected
 * confidences such as 0.71 for 会社の電話 come from the rules, so a change in rule scoring can break
 * cases here while mapFields stays the same. The cache cases call mapFields twice with one
 * MemoryMappingCache, the first call filling what the second reads. The last group calls
 * buildAiPayload directly to pin down what may leave the program.
 */
import { describe, expect, it } from "vitest";
import type { AiPayloadPreview } from "../../shared/ai";
import type { AiProviderKind } from "../../shared/settings";
import type { FormField } from "../../shared/types";
import { ValueMask } from "../../shared/value-mask";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { AiError } from "./ai-error";
import { buildAiPayload } from "./ai-payload";
import { mapFields } from "./map-fields";
import { MemoryMappingCache } from "./mapping-cache";
import { PREVIEW_EXAMPLE_FIELDS } from "./preview-example-fields";
import { SYSTEM_PROMPT } from "./prompts";

/**
 * The review texts are written out here instead of being read from REVIEW_REASONS, so a changed
 * wording fails a test and has to be updated on purpose.
 */
const AI_NO_MATCH = "AIは対応する会社情報が無いと判断しました。必要ならご自身で入力してください";
const AI_SENSITIVE = "個人情報・口座の項目はAIの判断だけでは入力しません。ご自身で確認して入力してください";
const LOW = "対応付けの確からしさが低いため確認してください";

/**
 * Shared by the whole module and raised by 10 per field, so fields built one after another keep
 * ascending positions; `extra` is spread last and can still override it.
 */
let order = 0;
const field = (fieldId: string, label: string, extra: Partial<FormField> = {}): FormField => {
  order += 10;
  return { fieldId, label, type: "text", required: false, order, ...extra };
};

/** A client that answers a scripted text (or failure) and records what it was asked. */
function stubAi(answer: string | Error | ((user: string) => string), kind: AiProviderKind = "openai") {
  // Filled before the answer is produced, so a call that ends in a thrown error is recorded too,
  // and an empty list proves that nothing was sent.
  const calls: Array<{ system: string; user: string }> = [];
  return {
    kind,
    calls,
    completeJson: async (system: string, user: string) => {
      calls.push({ system, user });
      if (answer instanceof Error) throw answer;
      return typeof answer === "function" ? answer(user) : answer;
    },
  };
}
/** The hook of a caller that records elsewhere and always sends. */
const allow = async () => true;
const mappingsAnswer = (...mappings: object[]) => JSON.stringify({ mappings });
/**
 * Relies on the layout of buildUserPrompt: the payload must be JSON on the third line of the user
 * text, all on that one line. A change to the prompt's leading lines breaks this helper first.
 */
const sentFieldIds = (user: string) =>
  (JSON.parse(user.split("\n")[2]) as { fields: Array<{ fieldId: string }> }).fields.map((f) => f.fieldId);

describe("mapFields without the AI", () => {
  // A missing client and one of kind "none" must act alike: both skip the AI stage, so the preview
  // stays null and usedAi false, while the veto still runs.
  it.each([undefined, stubAi("{}", "none")])("gives the rules' answer after the veto (%#)", async (ai) => {
    const result = await mapFields([field("a", "本店所在地"), field("b", "電話番号")], PROFILE_SCHEMA, {
      beforeSend: allow,
      ai,
    });
    // The veto replaces only the key, the transform and the reason. Confidence and source are kept
    // from the mapping it rejects, which is why a field without a key can still show 0.64 here.
    expect(result.mappings[0]).toMatchObject({
      profileKey: null,
      transform: "none",
      confidence: 0.64,
      source: "rule",
      reviewReason: "欄の名前が会社情報の項目と合いません",
    });
    expect(result.mappings[1]).toMatchObject({ profileKey: "phone", confidence: 1, source: "rule" });
    expect(result).toMatchObject({ preview: null, usedAi: false });
    expect(result.aiError).toBeUndefined();
  });

  it("asks nothing when every field is confident, cached or never sent", async () => {
    const ai = stubAi(mappingsAnswer());
    const cache = new MemoryMappingCache();
    // Prepares the cache: the rules give 会社の電話 only 0.71, the AI's 0.95 beats that and reaches
    // CONFIDENT (0.8), so the answer is stored for the next call.
    await mapFields([field("x", "会社の電話")], PROFILE_SCHEMA, {
      beforeSend: allow,
      cache,
      ai: stubAi(mappingsAnswer({ fieldId: "x", profileKey: "phone", confidence: 0.95 })),
    });
    const result = await mapFields(
      [
        field("a", "電話番号"),
        field("b", "会社の電話"),
        field("c", "添付書類", { type: "file" }),
        field("d", "パスワード", { type: "password" }),
        field("e", "トークン", { type: "hidden" }),
      ],
      PROFILE_SCHEMA,
      { ai, cache, beforeSend: allow },
    );
    // All five fields drop out before the AI stage: a is confident by the rules, b comes from the
    // cache, and c, d and e have types in NON_AI_TYPES. With nothing pending, not even the hook is
    // asked, so there is no preview.
    expect(ai.calls).toEqual([]);
    expect(result.preview).toBeNull();
    expect(result.mappings[1]).toMatchObject({ profileKey: "phone", confidence: 0.95, source: "cache" });
    expect(result.mappings[1].reviewReason).toBeUndefined();
  });
});

describe("merging the AI's answer", () => {
  // Rules: 電話（日中） → phone 0.75, 会社の電話 → phone 0.71, 金融機関の名称 → bankName 0.78 (sensitive),
  // 振込先口座 and 資本の額 → no key.
  it.each([
    [
      "a better AI key wins",
      "電話（日中）",
      { profileKey: "contactPhone", confidence: 0.9 },
      { profileKey: "contactPhone", source: "ai", confidence: 0.9 },
    ],
    [
      "the rules keep a better mapping",
      "電話（日中）",
      { profileKey: "contactPhone", confidence: 0.7 },
      { profileKey: "phone", source: "rule", confidence: 0.75 },
    ],
    [
      "the rules keep a tie",
      "電話（日中）",
      { profileKey: "contactPhone", confidence: 0.75 },
      { profileKey: "phone", source: "rule", confidence: 0.75 },
    ],
    [
      "an AI null at 0.6 clears a rule key",
      "会社の電話",
      { profileKey: null, confidence: 0.6 },
      { profileKey: null, transform: "none", source: "ai", confidence: 0.6, reviewReason: AI_NO_MATCH },
    ],
    [
      "an AI null at 0.59 leaves the rule key",
      "会社の電話",
      { profileKey: null, confidence: 0.59 },
      { profileKey: "phone", source: "rule" },
    ],
    [
      "a confirmed sensitive key is cleared",
      "金融機関の名称",
      { profileKey: "bankName", confidence: 0.9 },
      { profileKey: null, source: "ai", reviewReason: AI_SENSITIVE },
    ],
    [
      "an AI key for an account field is cleared",
      "振込先口座",
      { profileKey: "accountNumber", confidence: 0.9 },
      { profileKey: null, transform: "none", source: "ai", reviewReason: AI_SENSITIVE },
    ],
    [
      "a weak AI key is taken for review",
      "資本の額",
      { profileKey: "capital", confidence: 0.5 },
      { profileKey: "capital", source: "ai", confidence: 0.5, reviewReason: LOW },
    ],
    [
      "the veto has the last word on AI keys",
      "資本の額",
      { profileKey: "email", confidence: 0.9 },
      { profileKey: null, source: "ai", reviewReason: "欄の名前が会社情報の項目の種類と合いません" },
    ],
  ])("%s", async (_name, label, aiEntry, expected) => {
    // The row's entry is spread last, so a row could replace the default transform. The rows trace
    // merge: at 0.75 against 0.75 the rules win because the comparison is >=, but an AI null skips
    // that comparison, so 0.6 clears a key the rules hold at 0.71. A sensitive key is looked at
    // only after the AI has won, here 0.9 against 0.78.
    const ai = stubAi(mappingsAnswer({ fieldId: "f", transform: "none", ...aiEntry }));
    const result = await mapFields([field("f", label)], PROFILE_SCHEMA, { beforeSend: allow, ai });
    // Holds even in rows where the rules keep their mapping: usedAi says that the answer passed
    // validation, not that it changed a field.
    expect(result.usedAi).toBe(true);
    expect(result.mappings[0]).toMatchObject({ fieldId: "f", ...expected });
    // toMatchObject ignores properties the row does not list, so an unexpected review reason would
    // slip through without this check.
    if (!("reviewReason" in expected)) expect(result.mappings[0].reviewReason).toBeUndefined();
  });

  // Field a has three entries: noSuchKey is not in the schema and is dropped, contactPhone is then
  // the first valid one and beats the rules' 0.75, and the later phone entry loses despite its
  // 0.99. Field b has no entry and keeps the rules' 0.71.
  it("reads a fenced answer, takes the first valid entry of a field and leaves unanswered fields alone", async () => {
    const ai = stubAi(
      [
        "こちらです。",
        "```json",
        mappingsAnswer(
          { fieldId: "a", profileKey: "noSuchKey", confidence: 0.95 },
          { fieldId: "a", profileKey: "contactPhone", transform: "digitsOnly", confidence: 0.9 },
          { fieldId: "a", profileKey: "phone", confidence: 0.99 },
        ),
        "```",
        "以上です。",
      ].join("\n"),
    );
    const result = await mapFields([field("a", "電話（日中）"), field("b", "会社の電話")], PROFILE_SCHEMA, {
      beforeSend: allow,
      ai,
    });
    expect(result.mappings[0]).toMatchObject({ profileKey: "contactPhone", transform: "digitsOnly", source: "ai" });
    expect(result.mappings[1]).toMatchObject({ profileKey: "phone", confidence: 0.71, source: "rule" });
  });

  // b is pending because 0.71 is below 0.8, d because the rules find no key; a is already
  // confident and c is a file. An empty mappings list is still a valid answer.
  it("sends only the pending fields, with the mapping prompt", async () => {
    const ai = stubAi(mappingsAnswer());
    const fields = [
      field("a", "電話番号"),
      field("b", "会社の電話"),
      field("c", "資料", { type: "file" }),
      field("d", "資本の額"),
    ];
    const result = await mapFields(fields, PROFILE_SCHEMA, { beforeSend: allow, ai });
    expect(ai.calls).toHaveLength(1);
    expect(ai.calls[0].system).toBe(SYSTEM_PROMPT);
    expect(sentFieldIds(ai.calls[0].user)).toEqual(["b", "d"]);
    expect(result.preview).toMatchObject({ provider: "openai", external: true });
    expect(result.preview?.fields.map((f) => f.fieldId)).toEqual(["b", "d"]);
    // The key list is not narrowed to the pending fields: two fields are sent, but the AI may
    // choose from the whole schema.
    expect(result.preview?.profileKeys).toHaveLength(PROFILE_SCHEMA.length);
  });
});

describe("failures and the hook", () => {
  const fields = () => [field("a", "会社の電話"), field("b", "本店所在地")];

  // The three rows fail at different points: validation of an answer without mappings, the
  // client's own error, and an error with an empty message, which gets the general text instead.
  it.each([
    ['{"answer":[]}', "AIの応答に mappings がありません"],
    [new AiError("時間内に応答がありませんでした", "timeout"), "時間内に応答がありませんでした"],
    [new Error(""), "AIの対応付けに失敗しました"],
  ])("%s leaves the rules' answer and notes the failure", async (answer, message) => {
    const result = await mapFields(fields(), PROFILE_SCHEMA, { beforeSend: allow, ai: stubAi(answer) });
    expect(result.aiError).toBe(message);
    expect(result.usedAi).toBe(false);
    // The preview is set before the hook and the call, so it survives a failure and still shows
    // what was sent.
    expect(result.preview).not.toBeNull();
    expect(result.mappings[0]).toMatchObject({ profileKey: "phone", source: "rule" });
    expect(result.mappings[1]).toMatchObject({
      profileKey: null,
      reviewReason: "欄の名前が会社情報の項目と合いません",
    });
  });

  // The scripted null at confidence 1 would clear the phone key if it were merged, so the
  // surviving rule mapping shows that a declined sending leaves no trace. Declining is not a
  // failure either, hence no aiError.
  it("sends nothing when the hook declines, and shows it what would have gone", async () => {
    const ai = stubAi(mappingsAnswer({ fieldId: "a", profileKey: null, confidence: 1 }), "ollama");
    const seen: AiPayloadPreview[] = [];
    const result = await mapFields(fields(), PROFILE_SCHEMA, {
      ai,
      beforeSend: async (preview) => {
        seen.push(preview);
        return false;
      },
    });
    expect(ai.calls).toEqual([]);
    expect(seen).toEqual([result.preview]);
    expect(result.preview).toMatchObject({ provider: "ollama", external: false });
    expect(result).toMatchObject({ usedAi: false });
    expect(result.aiError).toBeUndefined();
    expect(result.mappings[0]).toMatchObject({ profileKey: "phone", source: "rule" });
  });

  // The hook is awaited outside the try block around the AI call. Its error therefore rejects the
  // whole mapping instead of ending up in aiError, and a page whose audit entry could not be
  // written is not sent.
  it("fails when the hook fails, before anything is sent", async () => {
    const ai = stubAi(mappingsAnswer());
    const run = mapFields(fields(), PROFILE_SCHEMA, {
      ai,
      beforeSend: async () => {
        throw new Error("監査ログに書けません");
      },
    });
    await expect(run).rejects.toThrow("監査ログに書けません");
    expect(ai.calls).toEqual([]);
  });
});

describe("the cache across pages", () => {
  // Each call of page() builds new field objects with new order values, so a hit on the second
  // page depends on the look of the field alone. Only b is asked again, as its 0.7 was good enough
  // to use but not to store.
  it("answers the second page from the cache for fields the AI answered confidently", async () => {
    const cache = new MemoryMappingCache();
    const page = () => [field("a", "会社の電話"), field("b", "資本の額"), field("c", "電話番号")];
    const first = stubAi(
      mappingsAnswer(
        { fieldId: "a", profileKey: "phone", confidence: 0.9 },
        { fieldId: "b", profileKey: "capital", confidence: 0.7 },
      ),
    );
    await mapFields(page(), PROFILE_SCHEMA, { beforeSend: allow, ai: first, cache });
    expect(cache.size).toBe(2); // the AI's 0.9 and the rules' confident 電話番号; 0.7 is not kept

    const second = stubAi(mappingsAnswer());
    const result = await mapFields(page(), PROFILE_SCHEMA, { beforeSend: allow, ai: second, cache });
    expect(result.mappings[0]).toMatchObject({ profileKey: "phone", source: "cache", confidence: 0.9 });
    expect(sentFieldIds(second.calls[0].user)).toEqual(["b"]);
  });

  // Both fields give the same cache key although id and order differ, so the key counts twice on
  // the page and neither answer is stored, even at 0.9.
  it("never caches two equal-looking fields of one page", async () => {
    const cache = new MemoryMappingCache();
    const ai = stubAi(
      mappingsAnswer(
        { fieldId: "a", profileKey: "phone", confidence: 0.9 },
        { fieldId: "b", profileKey: "phone", confidence: 0.9 },
      ),
    );
    await mapFields([field("a", "会社の電話"), field("b", "会社の電話", { order: 900 })], PROFILE_SCHEMA, {
      beforeSend: allow,
      ai,
      cache,
    });
    expect(cache.size).toBe(0);
  });

  // The wording about hyphens is part of the cache key. Without it, the second label would take
  // over digitsOnly and lose its hyphens; instead it misses the cache, falls back to the rules and
  // is put to the AI.
  it("does not hand a transform chosen for 「ハイフンなし」 to the same label without it", async () => {
    const cache = new MemoryMappingCache();
    await mapFields([field("a", "会社の電話（ハイフンなし）")], PROFILE_SCHEMA, {
      beforeSend: allow,
      cache,
      ai: stubAi(mappingsAnswer({ fieldId: "a", profileKey: "phone", transform: "digitsOnly", confidence: 0.9 })),
    });
    const ai = stubAi(mappingsAnswer());
    const result = await mapFields([field("b", "会社の電話")], PROFILE_SCHEMA, { beforeSend: allow, ai, cache });
    expect(result.mappings[0]).toMatchObject({ profileKey: "phone", transform: "none", source: "rule" });
    expect(ai.calls).toHaveLength(1);
  });

  it("ignores a cached key the schema does not have", async () => {
    const cache = new MemoryMappingCache();
    const f = field("a", "会社の電話");
    await mapFields([f], PROFILE_SCHEMA, {
      beforeSend: allow,
      cache,
      ai: stubAi(mappingsAnswer({ fieldId: "a", profileKey: "phone", confidence: 0.9 })),
    });
    // Removing phone from the schema leaves a stored entry whose key no longer exists. mapFields
    // must skip it, or the result would name a key the caller cannot resolve.
    const schema = PROFILE_SCHEMA.filter((d) => d.key !== "phone");
    const result = await mapFields([f], schema, { cache });
    expect(result.mappings[0].source).toBe("rule");
  });
});

describe("known values in the payload", () => {
  // The mask is built from the full company name, while the field holds it without 株式会社, so the
  // shorter form has to match too. The name is also the field's id, which is sent as field-2; the
  // answer comes back under that id and must be led back to the original one.
  it("masks them in what is sent and shown, and answers a field whose id held one by its stand-in", async () => {
    const ai = {
      ...stubAi(mappingsAnswer({ fieldId: "field-2", profileKey: "companyName", confidence: 0.9 })),
      valueMask: ValueMask.build(["北斗測量設計株式会社"]),
    };
    let shown: AiPayloadPreview | null = null;
    const result = await mapFields(
      [
        field("ovf-1", "よく分からない欄"),
        field("北斗測量設計", "(株)北斗測量設計の欄", { options: ["北斗測量設計"] }),
      ],
      PROFILE_SCHEMA,
      {
        ai,
        beforeSend: async (p) => {
          shown = p;
          return true;
        },
      },
    );
    expect(sentFieldIds(ai.calls[0].user)).toEqual(["ovf-1", "field-2"]);
    expect(ai.calls[0].user).not.toContain("北斗");
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would still take `shown` for null here.
    expect((shown as AiPayloadPreview | null)?.fields[1]).toMatchObject({
      label: "(株)[除去]の欄",
      options: ["[除去]"],
    });
    // One replacement each for the id, the label and the option of the second field.
    expect((shown as AiPayloadPreview | null)?.redactedCount).toBe(3);
    expect(result.mappings[1]).toMatchObject({ fieldId: "北斗測量設計", source: "ai", confidence: 0.9 });
  });
});

describe("buildAiPayload", () => {
  // No mask is passed, so the one replacement, in the description of f4, happens without any known
  // values from the caller. toEqual also fails if a further property such as order or required
  // shows up with a value.
  it("masks the demo form's example fields and sends no value", () => {
    const payload = buildAiPayload(PREVIEW_EXAMPLE_FIELDS, PROFILE_SCHEMA);
    expect(payload.redactedCount).toBe(1);
    expect(payload.fields).toEqual([
      { fieldId: "f1", label: "商号又は名称", type: "text" },
      { fieldId: "f2", label: "商号又は名称（フリガナ）", type: "text", description: "全角カタカナで入力してください" },
      { fieldId: "f3", label: "法人種別", type: "select", options: ["株式会社", "有限会社", "合同会社", "その他"] },
      { fieldId: "f4", label: "郵便番号", type: "text", description: "例：[除去]（ハイフンあり）" },
      { fieldId: "f5", label: "代表者氏名（姓）", type: "text" },
    ]);
    expect(payload.profileKeys[0]).toEqual({ key: PROFILE_SCHEMA[0].key, label: PROFILE_SCHEMA[0].label });
  });

  // Every text is longer than its limit, so the lengths below are the cuts themselves: 500 to 200,
  // 1200 to 500, and 150 options of 300 characters to 100 of 100.
  it("cuts texts to their limits and keeps at most 100 options", () => {
    const long = field("a", "あ".repeat(500), {
      description: "い".repeat(1200),
      options: Array.from({ length: 150 }, () => "う".repeat(300)),
      name: "secret-name",
      maxLength: 5,
    });
    const [sent] = buildAiPayload([long], PROFILE_SCHEMA).fields;
    expect(sent.label).toHaveLength(200);
    expect(sent.description).toHaveLength(500);
    expect(sent.options).toHaveLength(100);
    expect(sent.options?.[0]).toHaveLength(100);
    // Checks the exact property list, so name and maxLength, both set above, are shown to stay
    // behind along with required and order.
    expect(Object.keys(sent)).toEqual(["fieldId", "label", "type", "description", "options"]);
  });
});

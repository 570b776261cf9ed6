/*
 * Times three steps of mapping form fields with AI and prints a median for each. Redaction gets
 * one long string, while the payload step and the whole mapFields call share 300 synthetic fields.
 * A stub returns a ready answer, so no model time is counted.
 */
import { buildAiPayload } from "../src/main/ai/ai-payload";
import { mapFields } from "../src/main/ai/map-fields";
import { MemoryMappingCache } from "../src/main/ai/mapping-cache";
import { redactText } from "../src/main/ai/redaction";
import { PROFILE_SCHEMA } from "../src/main/schema/profile-schema";
import type { FormField } from "../src/shared/types";
import { printMedian } from "./measure";

const FIELDS = 300;
const ROUNDS = 50;

const HELP = "例：03-1234-5678／〒100-0001 東京都千代田区千代田1-1 担当者：山田 太郎 様 info@city.example.jp ";
const fields: FormField[] = Array.from({ length: FIELDS }, (_, i) => ({
  fieldId: `ovf-${i + 1}`,
  label: `${["会社の電話", "資本の額", "担当の連絡先", "振込先口座", "電話番号"][i % 5]}${i}`,
  type: "text",
  required: false,
  order: i,
  description: HELP.repeat(12),
  options:
    i % 10 === 0
      ? Array.from({ length: 120 }, (_, k) => `選択肢${k} 0120-000-${String(k).padStart(3, "0")}`)
      : undefined,
}));

const time = (name: string, fn: () => unknown) => printMedian(name, fn, { warmUp: 5, rounds: ROUNDS });

/**
 * 40 + 1 + 960 characters with no space, so the whole string reads like one address.
 */
const worst = `${"a".repeat(40)}@${"b.".repeat(480)}`;
await time("redactText, 1000 characters of an e-mail-like run", () => redactText(worst));
await time(`buildAiPayload, ${FIELDS} fields with long help texts`, () => buildAiPayload(fields, PROFILE_SCHEMA));
const answer = JSON.stringify({
  mappings: fields.map((f) => ({ fieldId: f.fieldId, profileKey: "phone", transform: "none", confidence: 0.5 })),
});
/**
 * One cache serves the warm-up and the measured rounds, so what one call stores is there for the
 * next.
 */
const cache = new MemoryMappingCache();
await time(`mapFields, ${FIELDS} fields, stub AI`, () =>
  mapFields(fields, PROFILE_SCHEMA, {
    ai: { kind: "ollama", completeJson: async () => answer },
    cache,
    beforeSend: async () => true,
  }),
);

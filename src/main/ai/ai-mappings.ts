// Reads the AI's mapping answer: cuts the JSON object out of the text, then checks it entry by entry,
// keeping only answers for the fields asked about and the keys allowed.
import { isTransformKind } from "../../shared/transform-kinds";
import type { FieldMapping } from "../../shared/types";

/** The accepted AI mappings, in answer order, and how many entries were thrown away. */
export interface ValidatedAiMappings {
  mappings: FieldMapping[];
  dropped: number;
}

/** What the answer is checked against: the field ids asked about and the keys that may be chosen. */
export interface AiMappingContext {
  fieldIds: Iterable<string>;
  allowedKeys: Iterable<string>;
}

/** A failure to read the AI's answer; its message is Japanese. */
export class MappingValidationError extends Error {
  override readonly name = "MappingValidationError";
}

/** The most answer entries read. */
export const MAX_MAPPINGS = 2000;
/** The longest answer text read. */
export const MAX_AI_ANSWER_CHARS = 200_000;
const MAX_ID_LENGTH = 200;
const MAX_TRANSFORM_LENGTH = 50;

const FENCE_RE = /```(?:json|JSON)?\s*([\s\S]*?)```/;

/** The JSON object text of an answer, also when it is wrapped in a fenced block or in prose. */
export function extractJsonObject(raw: string): string {
  let text = raw.trim();
  const fenced = FENCE_RE.exec(text);
  if (fenced && fenced[1].trim() !== "") text = fenced[1].trim();
  const start = text.indexOf("{");
  const end = text.lastIndexOf("}");
  if (start < 0 || end <= start) throw new MappingValidationError("AIの応答にJSONが見つかりません");
  return text.slice(start, end + 1);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isIdText = (v: unknown): v is string => typeof v === "string" && v.length >= 1 && v.length <= MAX_ID_LENGTH;

/** Checks the AI's answer and turns its valid entries into mappings with source `ai`. */
export function validateAiMappings(raw: unknown, context: AiMappingContext): ValidatedAiMappings {
  if (typeof raw !== "string") throw new MappingValidationError("AIの応答が文字列ではありません");
  if (raw.length > MAX_AI_ANSWER_CHARS) throw new MappingValidationError("AIの応答が大きすぎます");
  const objectText = extractJsonObject(raw);
  let parsed: unknown;
  try {
    parsed = JSON.parse(objectText);
  } catch {
    throw new MappingValidationError("AIの応答のJSONを読み取れません");
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.mappings)) {
    throw new MappingValidationError("AIの応答に mappings がありません");
  }
  const asked = new Set(context.fieldIds);
  const allowed = new Set(context.allowedKeys);
  const taken = new Set<string>();
  const mappings: FieldMapping[] = [];
  const entries = parsed.mappings;
  let dropped = Math.max(0, entries.length - MAX_MAPPINGS);
  for (const entry of entries.slice(0, MAX_MAPPINGS)) {
    const ok =
      isRecord(entry) &&
      isIdText(entry.fieldId) &&
      "profileKey" in entry &&
      (entry.profileKey === null || isIdText(entry.profileKey)) &&
      (entry.transform === undefined ||
        (typeof entry.transform === "string" && entry.transform.length <= MAX_TRANSFORM_LENGTH)) &&
      typeof entry.confidence === "number" &&
      Number.isFinite(entry.confidence);
    if (!ok) {
      dropped += 1;
      continue;
    }
    const fieldId = entry.fieldId as string;
    const profileKey = entry.profileKey as string | null;
    const transform = entry.transform === undefined ? "none" : entry.transform;
    if (
      !asked.has(fieldId) ||
      taken.has(fieldId) ||
      (profileKey !== null && !allowed.has(profileKey)) ||
      !isTransformKind(transform)
    ) {
      dropped += 1;
      continue;
    }
    taken.add(fieldId);
    const confidence = Math.min(1, Math.max(0, entry.confidence as number));
    mappings.push({ fieldId, profileKey, transform, confidence, source: "ai" });
  }
  return { mappings, dropped };
}

// The full mapping of one form page: rules first, then confident answers cached from earlier pages,
// then, for the fields still unsure, the optional AI (after the caller's hook has seen exactly what
// would go), then the compatibility veto, and last the new confident answers go into the cache.
import type { AiPayloadPreview } from "../../shared/ai";
import type { ProfileFieldDef } from "../../shared/profile";
import type { FieldMapping, FormField } from "../../shared/types";
import { compatReason } from "../mapping/compat";
import { REVIEW_REASONS, ruleMap } from "../mapping/rule-map";
import type { AiClient } from "./ai-client";
import { buildAiPayload } from "./ai-payload";
import { validateAiMappings } from "./ai-mappings";
import { type MemoryMappingCache, cacheKeyOf } from "./mapping-cache";
import { SYSTEM_PROMPT, buildUserPrompt } from "./prompts";
import { isExternalProvider } from "./providers";

/** Sees what would be sent to the AI; true sends, anything else keeps the rules' answer. */
export type BeforeAiSend = (preview: AiPayloadPreview) => Promise<boolean>;

/**
 * What a mapping call may use besides the rules. A call with an AI client must pass the hook too, so
 * that no sending goes unrecorded: the hook is where the caller writes its audit entry.
 */
export type MapFieldsOptions = {
  cache?: MemoryMappingCache | null;
} & (
  | { ai?: null; beforeSend?: BeforeAiSend }
  | { ai: Pick<AiClient, "kind" | "completeJson"> & Partial<Pick<AiClient, "valueMask">>; beforeSend: BeforeAiSend }
);

/** The mappings of one call and what happened at the AI stage. */
export interface MapFieldsResult {
  /** One per input field, in input order. */
  mappings: FieldMapping[];
  /** What was (or would have been) sent; null when the AI stage did not start. */
  preview: AiPayloadPreview | null;
  /** Whether an AI answer passed validation. */
  usedAi: boolean;
  /** Why the AI stage failed, when it did. */
  aiError?: string;
}

/** From here a mapping is trusted: not asked about, not looked up, and written to the cache. */
export const CONFIDENT = 0.8;
/** An AI "no key" clears a rule's key only from here; AI mappings below it carry a review reason. */
export const AI_THRESHOLD = 0.6;
/** Fields that are never cached and never sent to an AI. */
export const NON_AI_TYPES: ReadonlySet<string> = new Set(["file", "password", "hidden"]);

const isConfident = (m: FieldMapping) => m.profileKey !== null && m.confidence >= CONFIDENT;

/** Merges one validated AI mapping into a pending field's rule mapping. */
function merge(current: FieldMapping, ai: FieldMapping, byKey: ReadonlyMap<string, ProfileFieldDef>): FieldMapping {
  const cleared = (reviewReason: string): FieldMapping => ({
    fieldId: current.fieldId,
    profileKey: null,
    transform: "none",
    confidence: ai.confidence,
    source: "ai",
    reviewReason,
  });
  if (ai.profileKey === null) {
    return current.profileKey !== null && ai.confidence >= AI_THRESHOLD ? cleared(REVIEW_REASONS.aiNoMatch) : current;
  }
  if (current.profileKey !== null && current.confidence >= ai.confidence) return current;
  if (byKey.get(ai.profileKey)?.sensitive === true) return cleared(REVIEW_REASONS.aiSensitive);
  return ai.confidence < AI_THRESHOLD
    ? { ...ai, fieldId: current.fieldId, reviewReason: REVIEW_REASONS.lowConfidence }
    : { ...ai, fieldId: current.fieldId };
}

/** Maps the fields of one page. Fails only when `beforeSend` fails. */
export async function mapFields(
  fields: readonly FormField[],
  schema: readonly ProfileFieldDef[],
  options: MapFieldsOptions = {},
): Promise<MapFieldsResult> {
  const { ai, cache, beforeSend } = options;
  const working = ruleMap(fields, schema);
  const byKey = new Map<string, ProfileFieldDef>();
  for (const def of schema) if (!byKey.has(def.key)) byKey.set(def.key, def);

  // Two equal-looking fields on one page may well want different values, so neither is cached.
  const keys = fields.map((field) => cacheKeyOf(field));
  const seen = new Map<string, number>();
  for (const key of keys) seen.set(key, (seen.get(key) ?? 0) + 1);
  const cacheable = (i: number) => seen.get(keys[i]) === 1;

  const fromCache = new Set<number>();
  if (cache) {
    fields.forEach((field, i) => {
      if (NON_AI_TYPES.has(field.type) || !cacheable(i) || isConfident(working[i])) return;
      const entry = cache.get(keys[i]);
      if (!entry || !byKey.has(entry.profileKey)) return;
      const mapping: FieldMapping = {
        fieldId: field.fieldId,
        profileKey: entry.profileKey,
        transform: entry.transform,
        confidence: entry.confidence,
        source: "cache",
      };
      if (entry.fixedOption !== undefined) mapping.fixedOption = entry.fixedOption;
      working[i] = mapping;
      fromCache.add(i);
    });
  }

  const pending: number[] = [];
  fields.forEach((field, i) => {
    if (!NON_AI_TYPES.has(field.type) && !fromCache.has(i) && !isConfident(working[i])) pending.push(i);
  });

  let preview: AiPayloadPreview | null = null;
  let usedAi = false;
  let aiError: string | undefined;
  if (ai && ai.kind !== "none" && pending.length > 0 && schema.length > 0) {
    const pendingFields = pending.map((i) => fields[i]);
    // The client's own mask, so that the preview shows exactly what the client will let go.
    const payload = buildAiPayload(pendingFields, schema, ai.valueMask);
    preview = {
      provider: ai.kind,
      external: isExternalProvider(ai.kind),
      fields: payload.fields,
      profileKeys: payload.profileKeys,
      redactedCount: payload.redactedCount,
    };
    // A failure of the hook (say, a failed audit write) is the caller's failure: nothing may be sent
    // that was not recorded.
    const send = beforeSend ? (await beforeSend(preview)) === true : true;
    if (send) {
      try {
        const answer = await ai.completeJson(SYSTEM_PROMPT, buildUserPrompt(payload));
        // The answer names fields by the ids that were sent, stand-ins included.
        const sentIds = payload.fields.map((f) => f.fieldId);
        const validated = validateAiMappings(answer, { fieldIds: sentIds, allowedKeys: byKey.keys() });
        usedAi = true;
        const pendingById = new Map<string, number[]>();
        pending.forEach((i, k) => {
          pendingById.set(sentIds[k], [...(pendingById.get(sentIds[k]) ?? []), i]);
        });
        for (const mapping of validated.mappings) {
          for (const i of pendingById.get(mapping.fieldId) ?? []) working[i] = merge(working[i], mapping, byKey);
        }
      } catch (failure) {
        const message = failure instanceof Error ? failure.message : "";
        aiError = message !== "" ? message : "AIの対応付けに失敗しました";
      }
    }
  }

  const mappings = working.map((mapping, i) => {
    if (mapping.profileKey === null || mapping.source === "manual") return mapping;
    const reason = compatReason(fields[i], byKey.get(mapping.profileKey), mapping.transform);
    return reason === null
      ? mapping
      : { ...mapping, profileKey: null, transform: "none" as const, reviewReason: reason };
  });

  if (cache) {
    mappings.forEach((mapping, i) => {
      if (!cacheable(i) || !isConfident(mapping) || (mapping.source !== "rule" && mapping.source !== "ai")) return;
      const entry = {
        profileKey: mapping.profileKey as string,
        transform: mapping.transform,
        confidence: mapping.confidence,
      };
      cache.set(keys[i], mapping.fixedOption !== undefined ? { ...entry, fixedOption: mapping.fixedOption } : entry);
    });
  }

  const result: MapFieldsResult = { mappings, preview, usedAi };
  if (aiError !== undefined) result.aiError = aiError;
  return result;
}

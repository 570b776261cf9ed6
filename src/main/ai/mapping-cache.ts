// The in-memory cache of confident mapping answers from earlier pages, so the same-looking field is
// not sent to the AI again. It holds keys and transforms only, never a company value.
import { createHash } from "node:crypto";
import { type TransformKind, isTransformKind } from "../../shared/transform-kinds";
import type { FormField } from "../../shared/types";
import { detectCues, normalizeLabel } from "../mapping/rule-map";

/** One cached answer. */
export interface MappingCacheEntry {
  profileKey: string;
  transform: TransformKind;
  confidence: number;
  fixedOption?: string;
}

/** The most entries held; the oldest set goes first. */
export const MAX_CACHE_ENTRIES = 5000;
const CACHE_KEY_RE = /^[0-9a-f]{64}$/;
/** A label word that asks for digits only; the rules do not read it, but an AI answer may follow it. */
const DIGITS_ONLY_CUE = /数字のみ/;

/**
 * The words that choose a transform (半角, 全角, ハイフンなし, 数字のみ, …) are dropped from the
 * normalised label, so the cues found in the raw label are part of the key: two fields that differ
 * only in them must not share one cached transform.
 */
function cueText(label: string): string {
  const cues = detectCues(label);
  const flags: string[] = [];
  for (const [name, value] of Object.entries(cues)) {
    if (value === true) flags.push(name);
    else if (typeof value === "string") flags.push(`${name}=${value}`);
  }
  if (DIGITS_ONLY_CUE.test(label.normalize("NFKC"))) flags.push("digitsOnly");
  return flags.sort().join(",");
}

/** The cache key of a field: what it looks like, never its value or its id. */
export function cacheKeyOf(field: Pick<FormField, "label" | "type" | "options">): string {
  const label = typeof field.label === "string" ? field.label : "";
  const options = Array.isArray(field.options) ? field.options.map((o) => normalizeLabel(o)).join("\u0001") : "";
  const text = `${normalizeLabel(label)}\u0000${field.type}\u0000${options}\u0000${cueText(label)}`;
  return createHash("sha256").update(text, "utf8").digest("hex");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Cache key → entry, in insertion order, capped at MAX_CACHE_ENTRIES. */
export class MemoryMappingCache {
  private readonly entries = new Map<string, MappingCacheEntry>();

  get size(): number {
    return this.entries.size;
  }

  /** The entry under a key; reading does not change the order. */
  get(key: string): MappingCacheEntry | undefined {
    return this.entries.get(key);
  }

  /** Stores an entry as the newest, dropping the oldest while over the cap. */
  set(key: string, entry: MappingCacheEntry): void {
    this.entries.delete(key);
    this.entries.set(key, { ...entry });
    while (this.entries.size > MAX_CACHE_ENTRIES) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  toJSON(): string {
    return JSON.stringify({ version: 1, entries: [...this.entries] });
  }

  /** A new cache from toJSON's text; anything unreadable gives an empty cache or is skipped. */
  static fromJSON(text: string | null | undefined): MemoryMappingCache {
    const cache = new MemoryMappingCache();
    if (typeof text !== "string" || text === "") return cache;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return cache;
    }
    if (!isRecord(parsed) || parsed.version !== 1 || !Array.isArray(parsed.entries)) return cache;
    for (const pair of parsed.entries) {
      if (!Array.isArray(pair) || pair.length !== 2) continue;
      const [key, raw] = pair;
      if (typeof key !== "string" || !CACHE_KEY_RE.test(key) || !isRecord(raw)) continue;
      const { profileKey, transform, confidence, fixedOption } = raw;
      if (typeof profileKey !== "string" || !isTransformKind(transform) || typeof confidence !== "number") continue;
      const entry: MappingCacheEntry = { profileKey, transform, confidence: Math.min(1, Math.max(0, confidence)) };
      if (typeof fixedOption === "string") entry.fixedOption = fixedOption;
      cache.set(key, entry);
    }
    return cache;
  }
}

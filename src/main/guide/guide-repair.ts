// Mends a stored guide each time it is opened: guides of earlier versions can hold names decoded with
// the wrong character set and fragments of PDF text. Garbled texts are dropped or renamed, fragments
// dropped; whether anything was garbled tells the caller to read the sources again.
import type { BidGuide } from "../../shared/guide";
import { looksGarbled, sourceName } from "../reading/file-names";
import { conditionGist } from "./case-extraction";
import { normalize } from "./text-rules";

/** The mended guide, whether it differs from the stored one, and whether any text was garbled. */
export interface GuideRepair {
  guide: BidGuide;
  changed: boolean;
  garbled: boolean;
}

/** The shortest list item a guide build keeps. */
const SHORTEST = 4;
/**
 * A piece torn out of a sentence by an earlier version's PDF reading: it starts with a closing bracket,
 * a punctuation mark or a case particle that never begins a sentence (が指定した…), or closes more
 * brackets than it opens. Items the person or the AI wrote start with any character (いずれかの等級に…)
 * and are never judged by their first letter alone.
 */
const TORN_START = /^[)）\]」』、。,.・:：]|^[がをへ](?![\u3041-\u3096])|^は(?![\u3041-\u3096])/;

function provablyBroken(text: string): boolean {
  const t = normalize(text).trim();
  if (t.length < SHORTEST || TORN_START.test(t) || /\(\)|「」|『』|\[\]/.test(t)) return true;
  const opens = (t.match(/[(「『]/g) ?? []).length;
  const closes = (t.match(/[)」』]/g) ?? []).length;
  return closes > opens;
}

const CASE_FIELDS = ["caseName", "issuer", "category", "method", "period", "contractPeriod"] as const;

/** Pure; never fails. */
export function repairGuide(guide: BidGuide): GuideRepair {
  let garbled = false;
  const passes = (text: unknown): boolean => {
    if (text === undefined || text === null || text === "") return true;
    if (looksGarbled(String(text))) {
      garbled = true;
      return false;
    }
    return true;
  };
  const out: BidGuide = { ...guide };

  out.sources = guide.sources.map((s) => (passes(s.title) ? s : { ...s, title: sourceName([], s.url) }));
  out.forms = guide.forms
    .filter((f) => passes(f.name) || Boolean(f.url))
    .map((f) => (f.url && looksGarbled(String(f.name ?? "")) ? { ...f, name: sourceName([], f.url) } : f));
  // What this version builds and what the person or the AI added stays as it is. Only a fragment
  // that can be shown torn is cut to its gist or dropped.
  const conditions: string[] = [];
  for (const c of guide.conditions) {
    if (!passes(c)) continue;
    const kept = provablyBroken(c) ? conditionGist(c) : c;
    if (kept && !conditions.includes(kept)) conditions.push(kept);
  }
  out.conditions = conditions;
  out.howToApply = guide.howToApply.filter((s) => passes(s) && !provablyBroken(s));
  out.notes = guide.notes.filter((s) => passes(s));
  if (guide.requirements) out.requirements = guide.requirements.filter((r) => passes(r.what) && passes(r.where));
  for (const key of CASE_FIELDS) if (!passes(out[key])) delete out[key];
  if (!passes(guide.suggestedTitle)) {
    out.suggestedTitle = guide.caseName && !looksGarbled(guide.caseName) ? guide.caseName : "";
  }
  return { guide: out, changed: JSON.stringify(out) !== JSON.stringify(guide), garbled };
}

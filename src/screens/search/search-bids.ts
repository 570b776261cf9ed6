// The palette's search: every bid is matched over its name, orderer, place, order number and the
// words of its guide and conversation, all in the page, with no request per keystroke.
import type { Application } from "../../shared/applications";
import { bidLabel, toHalfWidthLower } from "../components/text";
import { classifyOrganization } from "../nav/bid-tree";

/** The name of the part of a bid where a match was found. */
export type SearchFieldName = "案件名" | "発注者" | "自治体" | "整理番号" | "会話";

/** One searchable text of a bid. */
export interface SearchField {
  field: SearchFieldName;
  text: string;
}

/** One found bid, with where and around what it matched. */
export interface BidSearchHit {
  id: string;
  label: string;
  organization: string;
  field: SearchFieldName;
  snippet: string;
  /** The matched text, for a conversation or order-number match; else "". */
  find: string;
}

/** A conversation entry as the screens show it. */
export interface ChatBubble {
  id: string;
  role: "user" | "assistant";
  text: string;
  pending?: boolean;
}

/** The parts of a bid's guide that the search reads. */
export interface SearchGuide {
  caseName?: string;
  orderNo?: string;
  issuer?: string;
  category?: string;
  method?: string;
  period?: string;
  contractPeriod?: string;
  conditions?: readonly string[];
  howToApply?: readonly string[];
  notes?: readonly string[];
  steps?: ReadonlyArray<{ title?: string; lines?: readonly string[]; general?: readonly string[] }>;
  forms?: ReadonlyArray<{ name?: string }>;
  portal?: { name?: string };
  contact?: { name?: string };
}

export const SEARCH_FIELD_RANK: Readonly<Record<SearchFieldName, number>> = {
  整理番号: 0,
  案件名: 1,
  発注者: 2,
  自治体: 3,
  会話: 4,
};

/** How many bids, from the start of the list, have their guide and conversation fetched. */
export const SEARCH_GUIDE_LIMIT = 200;
/** How many bids the palette lists without a query. */
export const RECENT_BIDS = 8;
/** Most hits shown. */
export const SEARCH_HIT_LIMIT = 30;
/** Longest query read. */
export const SEARCH_QUERY_MAX = 100;

const SNIPPET_BEFORE = 18;
const SNIPPET_AFTER = 30;

const isText = (v: unknown): v is string => typeof v === "string" && v !== "";

/** A stored conversation as bubbles; entries of another role or without text are skipped. */
export function mapGuideHistory(entries: readonly unknown[]): ChatBubble[] {
  const bubbles: ChatBubble[] = [];
  entries.forEach((entry, n) => {
    if (entry === null || typeof entry !== "object") return;
    const e = entry as { role?: unknown; text?: unknown; at?: unknown };
    if ((e.role !== "user" && e.role !== "assistant") || !isText(e.text)) return;
    bubbles.push({ id: `h${n}-${typeof e.at === "string" ? e.at : ""}`, role: e.role, text: e.text });
  });
  return bubbles;
}

function guideTexts(guide: SearchGuide): unknown[] {
  const texts: unknown[] = [guide.category, guide.method, guide.period, guide.contractPeriod];
  texts.push(...(guide.conditions ?? []), ...(guide.howToApply ?? []));
  for (const step of guide.steps ?? []) texts.push(step?.title, ...(step?.lines ?? []), ...(step?.general ?? []));
  for (const form of guide.forms ?? []) texts.push(form?.name);
  texts.push(...(guide.notes ?? []), guide.portal?.name, guide.contact?.name);
  return texts;
}

/** Every searchable text of a bid, in the order the best match is looked for. */
export function bidSearchFields(
  bid: Pick<Application, "title" | "organization">,
  guide: SearchGuide | null | undefined,
  bubbles: readonly ChatBubble[] | null | undefined,
): SearchField[] {
  const fields: SearchField[] = [{ field: "案件名", text: bid.title ?? "" }];
  if (isText(guide?.caseName)) fields.push({ field: "案件名", text: guide.caseName });
  fields.push({ field: "発注者", text: bid.organization ?? "" });
  if (isText(guide?.issuer)) fields.push({ field: "発注者", text: guide.issuer });
  const place = classifyOrganization(bid.organization ?? "");
  fields.push({ field: "自治体", text: place.second ? `${place.top} ${place.second}` : place.top });
  if (isText(guide?.orderNo)) fields.push({ field: "整理番号", text: guide.orderNo });
  if (guide) for (const text of guideTexts(guide)) if (isText(text)) fields.push({ field: "会話", text });
  for (const bubble of bubbles ?? [])
    if (!bubble.pending && isText(bubble.text)) fields.push({ field: "会話", text: bubble.text });
  return fields;
}

/** Text around a match, white space collapsed, with "…" where it was cut. */
export function searchSnippet(text: string, position: number, length: number): string {
  const collapsed = text.replace(/\s+/gu, " ");
  // The match moves left by the white space removed before it.
  const at = text.slice(0, position).replace(/\s+/gu, " ").length;
  const from = Math.max(0, at - SNIPPET_BEFORE);
  const to = Math.min(collapsed.length, at + length + SNIPPET_AFTER);
  return `${from > 0 ? "…" : ""}${collapsed.slice(from, to)}${to < collapsed.length ? "…" : ""}`;
}

function searchTerms(query: string): string[] {
  return toHalfWidthLower(query.slice(0, SEARCH_QUERY_MAX))
    .split(/[\s\u3000]+/u)
    .filter((t) => t !== "");
}

/** Bids where every term occurs, best field first, then newest first; at most `limit`. */
export function searchBids(
  bids: readonly Application[],
  guides: ReadonlyMap<string, SearchGuide | null>,
  query: string,
  bubblesOf: (id: string) => readonly ChatBubble[] | null | undefined,
  limit = SEARCH_HIT_LIMIT,
): BidSearchHit[] {
  const terms = searchTerms(query);
  if (terms.length === 0) return [];
  const found: Array<{ hit: BidSearchHit; rank: number; updatedAt: string }> = [];
  for (const bid of bids) {
    const fields = bidSearchFields(bid, guides.get(bid.id), bubblesOf(bid.id));
    const lowered = fields.map((f) => toHalfWidthLower(f.text));
    const all = lowered.join("\n");
    if (!terms.every((t) => all.includes(t))) continue;
    let best: { f: number; at: number; term: string } | undefined;
    fields.forEach((field, f) => {
      for (const term of terms) {
        const at = lowered[f].indexOf(term);
        if (at < 0) continue;
        if (!best || SEARCH_FIELD_RANK[field.field] < SEARCH_FIELD_RANK[fields[best.f].field]) best = { f, at, term };
      }
    });
    if (!best) continue;
    const field = fields[best.f];
    const exact = field.text.slice(best.at, best.at + best.term.length);
    found.push({
      hit: {
        id: bid.id,
        label: bidLabel(bid),
        organization: bid.organization,
        field: field.field,
        snippet: searchSnippet(field.text, best.at, best.term.length),
        find: field.field === "会話" || field.field === "整理番号" ? exact : "",
      },
      rank: SEARCH_FIELD_RANK[field.field],
      updatedAt: bid.updatedAt,
    });
  }
  found.sort((a, b) => a.rank - b.rank || (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  return found.slice(0, limit).map((f) => f.hit);
}

// The search words of a research and the ranking of one result page's links: which of them look like
// the issuer's own guide to bid-participation qualification.
import type { SnapshotLink } from "../browser/page-snapshot";
import { SEARCH_ENGINES, type SearchEngine, isEngineOrPortal, unwrapRedirect } from "./search-engines";
import { cutCharacters } from "../../shared/text-cut";

export const MAX_NAME = 60;
export const MAX_KEYWORD = 30;

/** Anything but a text is empty; runs of white space become one space; trimmed; at most 60 characters. */
export function normalizeName(value: unknown): string {
  if (typeof value !== "string") return "";
  return cutCharacters(value.replace(/[\s\u3000]+/g, " ").trim(), MAX_NAME);
}

export const QUERY_WORDS = "競争入札参加資格 申請";

export function researchQuery(name: unknown, keyword?: unknown): string {
  const n = normalizeName(name);
  const k = normalizeName(keyword);
  return `${n}${k ? ` ${k}` : ""} ${QUERY_WORDS}`;
}

const PLACE_END = /[都道府県市区町村]$/;

/** The parts of a body's name that a page names it by: 兵庫県西宮市 → 兵庫, 西宮. */
export function nameParts(name: unknown): string[] {
  const whole = normalizeName(name);
  const parts = whole
    .split(/(?<=[都道府県市区町村])/)
    .map((p) => p.trim().replace(PLACE_END, ""))
    .filter((p) => p.length >= 2);
  return parts.length > 0 ? parts : whole === "" ? [] : [whole];
}

export const TITLE_STRONG =
  /入札参加資格|入札参加申請|入札参加登録|競争入札参加|参加資格審査|入札参加者資格|資格審査申請|有資格者名簿/;
export const TITLE_WEAK = /入札|契約|調達|申請|登録|受付/;
export const PAGE_BAD = /落札|結果|公告一覧|入札情報(?!.*資格)|小規模|除外|指名停止|取扱い|名簿|pdf$/i;
export const OFFICIAL_NAME =
  /[都道府県市区町村](?:役所|役場|庁)?(?:公式)?(?:ホームページ|ウェブサイト|webサイト|サイト)|公式ホームページ|公式サイト/i;

const OFFICIAL_LABELS = new Set(["city", "town", "vill", "pref", "metro"]);

/** A public body's host: .lg.jp, .go.jp, city.…/town.…/pref.… under .jp, .ed.jp or .ac.jp. */
export function isOfficialHost(host: string): boolean {
  const h = host.toLowerCase();
  if (/\.(?:lg|go|ed|ac)\.jp$/.test(h)) return true;
  const labels = h.split(".");
  if (labels[labels.length - 1] !== "jp") return false;
  return labels.some((label, i) => OFFICIAL_LABELS.has(label) && i <= labels.length - 3);
}

/** What counts as the kind of bid asked for, and what counts as another kind. */
export interface KindPattern {
  match: RegExp;
  other: RegExp | null;
}

const KIND_ROWS: Array<{ test: RegExp; match: RegExp; other: RegExp }> = [
  { test: /建設|工事|土木|建築/, match: /建設|工事|土木|建築/, other: /物品|役務|委託/ },
  { test: /測量|コンサル/, match: /測量|コンサル/, other: /物品|役務/ },
  { test: /物品|購入|買入|借入|リース|賃貸/, match: /物品|買入|購入|借入/, other: /建設工事|土木/ },
  { test: /役務|委託|清掃|警備/, match: /役務|委託|業務/, other: /建設工事|土木/ },
];

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function kindPattern(keyword: unknown): KindPattern | null {
  const k = normalizeName(keyword);
  if (k === "") return null;
  const row = KIND_ROWS.find((r) => r.test.test(k));
  if (row) return { match: row.match, other: row.other };
  return { match: new RegExp(escapeRegExp(k.split(" ")[0])), other: null };
}

/** One kept result: the page, the joined texts of its links, and its score. */
export interface RankedLink {
  url: string;
  text: string;
  score: number;
  official: boolean;
}

export const MIN_SCORE = 5;

/** The result links worth opening, best first. */
export function rankResults(
  links: readonly SnapshotLink[],
  name: unknown,
  keyword?: unknown,
  engines: readonly SearchEngine[] = SEARCH_ENGINES,
): RankedLink[] {
  const parts = nameParts(name);
  const last = parts[parts.length - 1];
  const kind = kindPattern(keyword);
  const texts = new Map<string, string[]>();
  for (const link of links) {
    const text = typeof link?.text === "string" ? link.text.trim() : "";
    if (text === "") continue;
    const url = unwrapRedirect(link.href, engines);
    if (!url || isEngineOrPortal(new URL(url), engines)) continue;
    const list = texts.get(url);
    if (list) list.push(text);
    else texts.set(url, [text]);
  }
  const ranked: RankedLink[] = [];
  for (const [url, list] of texts) {
    const text = list.join(" ");
    if (text.length < 4) continue;
    const official = isOfficialHost(new URL(url).hostname) || OFFICIAL_NAME.test(text);
    let score = official ? 5 : 0;
    score += TITLE_STRONG.test(text) ? 6 : TITLE_WEAK.test(text) ? 2 : 0;
    if (last !== undefined && text.includes(last)) score += 4;
    else if (parts.some((p) => text.includes(p))) score += 1;
    if (PAGE_BAD.test(text) || /\.pdf(?:\?.*)?$/i.test(url)) score -= 4;
    if (kind) {
      if (kind.match.test(text)) score += 3;
      else if (kind.other?.test(text)) score -= 3;
    }
    if (score >= MIN_SCORE) ranked.push({ url, text, score, official });
  }
  // A stable sort keeps the order of first appearance among equals.
  return ranked.sort((a, b) => Number(b.official) - Number(a.official) || b.score - a.score);
}

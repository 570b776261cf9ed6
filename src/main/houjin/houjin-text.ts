// Reading the corporate-number publication site: number form and check digit, the detail page's
// latest-information block, address parts, legal form and search names. Pure text functions.
import { PREFECTURES } from "../../shared/prefectures";
import type { ProfileValues } from "../schema/profile-schema";
import { CORP_TYPES } from "../schema/profile-schema";
import { cutCharacters } from "../../shared/text-cut";

/** What a detail page tells of one corporation; each text at most 300 characters, "" when absent. */
export interface HoujinDetail {
  number: string;
  name: string;
  kana: string;
  address: string;
  nameEn: string;
}

/** One row of the site's search result. */
export interface HoujinCandidate {
  number: string;
  name: string;
  kana: string;
  address: string;
}

export interface AddressParts {
  prefecture: string;
  city: string;
  town: string;
  street: string;
}

const DETAIL_TEXT_MAX = 300;
const CANDIDATE_NAME_MAX = 200;
const CANDIDATE_ADDRESS_MAX = 300;
export const MAX_CANDIDATES = 20;
const SEARCH_NAME_MAX = 100;
/** Lines read after "最新情報" when the page has no "変更履歴情報" line. */
const BLOCK_FALLBACK_LINES = 39;

const LABELS = {
  number: "法人番号",
  name: "商号又は名称",
  kana: "商号又は名称（フリガナ）",
  address: "本店又は主たる事務所の所在地",
  nameEn: "商号又は名称（英語表記）",
} as const;
const LABEL_TEXTS = new Set<string>([...Object.values(LABELS), "最終更新年月日"]);

/** 13 ASCII digits from what a person typed (full-width digits, spaces, hyphens), or null. */
export function normalizeHoujinBangou(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const digits = text.normalize("NFKC").replace(/[\s\-‐－ー]/g, "");
  return /^[0-9]{13}$/.test(digits) ? digits : null;
}

/** The check digit of the 12 digits that follow it. */
export function houjinCheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) {
    const digit = Number(twelve[11 - i]);
    sum += (i + 1) % 2 === 1 ? digit : digit * 2;
  }
  return 9 - (sum % 9);
}

export function isValidHoujinBangou(text: unknown): boolean {
  const n = normalizeHoujinBangou(text);
  return n !== null && Number(n[0]) === houjinCheckDigit(n.slice(1));
}

/** The latest-information block of a detail page, or null when it cannot be read. */
export function parseHoujinText(text: string): HoujinDetail | null {
  const lines = text
    .split("\n")
    .map((l) => l.replace(/\r$/, "").trim())
    .filter((l) => l !== "");
  const start = lines.indexOf("最新情報");
  if (start < 0) return null;
  const rest = lines.slice(start + 1);
  const end = rest.indexOf("変更履歴情報");
  const block = end >= 0 ? rest.slice(0, end) : rest.slice(0, BLOCK_FALLBACK_LINES);
  const lineAfter = (label: string): string => {
    const at = block.indexOf(label);
    if (at < 0 || at + 1 >= block.length) return "";
    const next = block[at + 1];
    return LABEL_TEXTS.has(next) ? "" : next.slice(0, DETAIL_TEXT_MAX);
  };
  const detail: HoujinDetail = {
    number: lineAfter(LABELS.number),
    name: lineAfter(LABELS.name),
    kana: lineAfter(LABELS.kana),
    address: lineAfter(LABELS.address),
    nameEn: lineAfter(LABELS.nameEn),
  };
  return detail.number !== "" && detail.name !== "" ? detail : null;
}

const MUNICIPALITY_FORMS = [
  /^(?:余市|高市|[^市]{1,5}?)郡(?:玉村|大町|[^町村]{1,5}?)[町村]/,
  /^(?:四日市|廿日市|野々市|かすみがうら|つくばみらい|いちき串木野)市/,
  /^[^市]{1,6}?市(?:[^区]{1,4}?区)?/,
  /^[^区]{1,4}?区/,
  /^[^町村]{1,5}?[町村]/,
];

/** Prefecture, municipality, town and street of a head-office address. */
export function splitAddress(address: string): AddressParts {
  let rest = address.trim();
  const prefecture = PREFECTURES.find((p) => rest.startsWith(p)) ?? "";
  rest = rest.slice(prefecture.length);
  let city = "";
  for (const form of MUNICIPALITY_FORMS) {
    const m = form.exec(rest);
    if (m) {
      city = m[0];
      break;
    }
  }
  rest = rest.slice(city.length);
  const digit = rest.search(/[0-9０-９]/);
  return digit < 0
    ? { prefecture, city, town: rest, street: "" }
    : { prefecture, city, town: rest.slice(0, digit), street: rest.slice(digit) };
}

/** The legal form of a name and whether it stands before or after the name, or null. */
export function corpTypeOf(name: string): { type: string; position: "前" | "後" } | null {
  for (const type of CORP_TYPES) {
    if (type === "個人事業主") continue;
    if (name.startsWith(type)) return { type, position: "前" };
    if (name.endsWith(type)) return { type, position: "後" };
  }
  return null;
}

/** Profile values read from a detail page. */
export function houjinToValues(detail: HoujinDetail): ProfileValues {
  const values: ProfileValues = { corporateNumber: detail.number, companyName: detail.name };
  if (detail.kana) values.companyNameKana = detail.kana;
  if (detail.nameEn) values.companyNameEn = detail.nameEn;
  const parts = splitAddress(detail.address);
  if (parts.prefecture) values.hqPrefecture = parts.prefecture;
  if (parts.city) values.hqCity = parts.city;
  if (parts.town) values.hqTown = parts.town;
  if (parts.street) values.hqStreet = parts.street;
  const corp = corpTypeOf(detail.name);
  if (corp) {
    values.corpType = corp.type;
    values.corpTypePosition = corp.position;
  }
  return values;
}

/** The name typed into the site's search form: legal forms and short forms removed, or null. */
export function normalizeSearchName(text: unknown): string | null {
  if (typeof text !== "string") return null;
  let name = text.normalize("NFKC").replace(/\s+/g, " ").trim();
  for (const type of CORP_TYPES) name = name.split(type).join("");
  name = name.replace(/[(（]\s*[株有同]\s*[)）]/g, "").trim();
  return name === "" || name.length > SEARCH_NAME_MAX ? null : name;
}

/** Candidates from the result-reading script's answer; nothing it returns is trusted. */
export function toCandidates(answer: unknown): HoujinCandidate[] {
  if (typeof answer !== "object" || answer === null || !Array.isArray((answer as { rows?: unknown }).rows)) return [];
  const out: HoujinCandidate[] = [];
  for (const row of (answer as { rows: unknown[] }).rows) {
    if (out.length >= MAX_CANDIDATES) break;
    if (typeof row !== "object" || row === null) continue;
    const r = row as Record<string, unknown>;
    const number = normalizeHoujinBangou(r.number);
    if (!number || !isValidHoujinBangou(number)) continue;
    const name = typeof r.name === "string" ? cutCharacters(r.name, CANDIDATE_NAME_MAX) : "";
    if (name === "") continue;
    out.push({
      number,
      name,
      kana: typeof r.kana === "string" ? cutCharacters(r.kana, CANDIDATE_NAME_MAX) : "",
      address: typeof r.address === "string" ? cutCharacters(r.address, CANDIDATE_ADDRESS_MAX) : "",
    });
  }
  return out;
}

// Reading a qualification guide page by fixed rules: the application period, method, documents,
// categories, validity and contact, the application systems it links to and the forms it offers,
// with the score that says how much the page told, and the merge of two pages' findings.
import {
  FIELD_LABELS,
  FIELD_ORDER,
  type ResearchExtract,
  type ResearchField,
  type ResearchFieldKey,
  type ResearchLink,
} from "../../shared/research";
import type { PageSnapshot, SnapshotLink } from "../browser/page-snapshot";
import { plainHttps } from "./addresses";
import { PAGE_BAD, TITLE_STRONG } from "./rank";

export const ENOUGH = 7;
export const MAX_VALUES = 5;
export const MAX_LINE = 140;
export const MAX_LINES = 4000;
export const MAX_SYSTEMS = 4;
export const MAX_DOCUMENT_LINKS = 8;
export const MAX_CATEGORIES = 6;

/** Collapsed and trimmed; over 140 characters cut to 139 and "…". */
export function cutValue(value: string): string {
  const v = value.replace(/\s+/g, " ").trim();
  return v.length > MAX_LINE ? `${v.slice(0, MAX_LINE - 1)}…` : v;
}

/**
 * Cuts before comparing, so two lines over 140 characters with the same first 139 count as one
 * value. Texts under three characters, repeats and values beyond max are dropped silently.
 */
function addValue(list: string[], value: string, max = MAX_VALUES): void {
  const v = cutValue(value);
  if (v.length < 3 || list.includes(v) || list.length >= max) return;
  list.push(v);
}

/** The page text as trimmed, non-empty lines; long lines split after each "。". */
export function pageLines(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw
      .replace(/\u00a0/g, " ")
      .replace(/[\t ]+/g, " ")
      .trim();
    if (line === "") continue;
    // The lookbehind leaves each 。 at the end of its own sentence. A line over 200 characters
    // without one stays whole.
    const pieces = line.length > 200 ? line.split(/(?<=。)/).map((p) => p.trim()) : [line];
    for (const piece of pieces) {
      if (piece === "") continue;
      out.push(piece);
      if (out.length >= MAX_LINES) return out;
    }
  }
  return out;
}

const D = "[0-9０-９]";
/**
 * Digits may be half or full width. 随時 counts as a date, so an application open at any time passes
 * the period rule.
 */
const DATE = new RegExp(
  `(?:令和|平成)\\s*(?:${D}+|元)\\s*年|20${D}{2}\\s*年|${D}{1,2}\\s*月\\s*${D}{1,2}\\s*日|${D}{4}[/.\\-]${D}{1,2}[/.\\-]${D}{1,2}|随時`,
);
const PHONE = new RegExp(`0${D}{1,4}[-－‐(（)）]${D}{1,4}[-－‐(（)）]${D}{3,4}`);

/**
 * heading picks a line and skip rejects it; needs must hold for the final candidate, which may
 * include the next line. Documents and categories are left out of the key type because
 * extractByRules collects them in loops of their own.
 */
interface FieldRule {
  key: Exclude<ResearchFieldKey, "documents" | "categories">;
  heading: RegExp;
  needs?: RegExp;
  skip?: RegExp;
  max: number;
}

/**
 * The rules run independently, so one line can serve several fields: 電子申請の受付期間 令和7年1月6日 goes into
 * both period and method. Their order does not reach the result, which fieldsOf puts in
 * FIELD_ORDER.
 */
export const RULES: readonly FieldRule[] = [
  {
    key: "period",
    heading: /受付期間|申請期間|受付日時|申請受付|受付時期|申請時期|申請の時期|提出期限|受付は/,
    needs: DATE,
    max: MAX_VALUES,
  },
  {
    key: "method",
    heading:
      /電子申請|電子調達|共同運営|申請方法|提出方法|受付方法|申請の方法|郵送|持参|窓口に|システム(?:から|で|により|を利用)/,
    skip: /有効期間|有効期限|変更/,
    max: 3,
  },
  {
    key: "validity",
    heading: /有効期間|資格の有効|有効期限|資格期間/,
    needs: /[0-9０-９]|年度|まで|末日/,
    max: MAX_VALUES,
  },
  {
    key: "contact",
    heading: /問い?合わ?せ|担当|連絡先|電話/,
    needs: PHONE,
    max: MAX_VALUES,
  },
];

const DOCUMENT_HEADING = /必要書類|提出書類|添付書類|申請書類|提出する書類|必要な書類/;
/**
 * A number counts as a bullet only in brackets or with a closing mark, so "(2) 納税証明書" loses its
 * (2) while "3年分の納税証明書" keeps its 3.
 */
const BULLET =
  /^(?:[・●○■□◆◇※\-－‐―]|[(（][0-9０-９]+[)）]|[0-9０-９]+[.．)）]|[①-⑳]|[ァ-ヶ][.．)）]|[(（][ァ-ヶ][)）])\s*/;
const DOCUMENT_WORD = /書|証明|届|写し|名簿|一覧/;
const DOCUMENT_LOOKAHEAD = 12;
const MAX_DOCUMENT_LINE = 80;

/**
 * Longer names stand before the words they contain: extractByRules skips a word that is inside one
 * already taken, so 業務委託 suppresses 委託. In the opposite order both would be listed.
 */
const CATEGORY_WORDS = [
  "建設工事",
  "測量・建設コンサルタント",
  "測量",
  "建設コンサルタント",
  "物品",
  "役務",
  "業務委託",
  "委託",
  "製造",
  "印刷",
  "賃貸借",
];

const SYSTEM_NAME = /電子入札|電子調達|電子申請|共同運営|入札参加資格申請|(?:^|[^A-Za-z])e-?[A-Za-z]+|ポータル/;
const SYSTEM_KIND = /システム|サービス|ポータル|申請/;
const SYSTEM_IN_TEXT =
  /[^\s、。，,：:「」『』（）()【】]{0,20}(?:電子入札|電子調達|電子申請|入札参加資格申請|共同運営|調達情報)[^\s、。，,：:「」『』（）()【】]{0,10}?(?:システム|サービス|ポータル)/g;
const FILE_PATH = /\.(?:pdf|xls|xlsx|doc|docx|zip)$/i;
const DOCUMENT_PATH = /\.(?:pdf|xls|xlsx|doc|docx)$/i;
const DOCUMENT_TEXT = /(?:PDF|Excel|Word|エクセル|ワード)[^A-Za-z]*$/i;

function fieldsOf(found: Map<ResearchFieldKey, string[]>): ResearchField[] {
  return FIELD_ORDER.filter((key) => (found.get(key)?.length ?? 0) > 0).map((key) => ({
    key,
    label: FIELD_LABELS[key],
    values: found.get(key) ?? [],
  }));
}

/**
 * Runs the field rules over the lines, then gathers document lists, category words from the whole
 * text, and links. Text that is not a string and links that are not an array count as empty
 * instead of throwing.
 */
export function extractByRules(page: Pick<PageSnapshot, "url" | "text" | "links">): ResearchExtract {
  const text = typeof page.text === "string" ? page.text : "";
  const lines = pageLines(text);
  const found = new Map<ResearchFieldKey, string[]>();
  // Hands out the very list stored in the map, so pushing to it is enough to record a value.
  const values = (key: ResearchFieldKey) => {
    let list = found.get(key);
    if (!list) {
      list = [];
      found.set(key, list);
    }
    return list;
  };

  for (const rule of RULES) {
    const list = values(rule.key);
    for (let i = 0; i < lines.length && list.length < rule.max; i++) {
      const line = lines[i];
      if (!rule.heading.test(line) || rule.skip?.test(line)) continue;
      let candidate = line;
      const next = lines[i + 1];
      // A short heading borrows the next line when only that one holds what the rule needs: 受付期間
      // and 令和７年１月６日から become 受付期間：令和７年１月６日から. i is not advanced, so the next line is still judged
      // for itself and may add a second value.
      if (rule.needs && !rule.needs.test(line) && next !== undefined && rule.needs.test(next) && line.length <= 20) {
        candidate = `${line}：${next}`;
      }
      if (rule.needs && !rule.needs.test(candidate)) continue;
      // Dropped rather than cut, as the 139 characters kept need not hold the date or number that
      // qualified the line.
      if (candidate.length > 400) continue;
      addValue(list, candidate, rule.max);
    }
  }

  const documents = values("documents");
  for (let i = 0; i < lines.length && documents.length < MAX_VALUES; i++) {
    if (!DOCUMENT_HEADING.test(lines[i])) continue;
    let took = false;
    for (let j = i + 1; j <= i + DOCUMENT_LOOKAHEAD && j < lines.length; j++) {
      const line = lines[j];
      const listed = (BULLET.test(line) || DOCUMENT_WORD.test(line)) && line.length <= MAX_DOCUMENT_LINE;
      if (!listed) {
        // Lines before the first item, such as 次のとおり, are passed over; after it, the first
        // unlisted line ends the list.
        if (took) break;
        continue;
      }
      took = true;
      addValue(documents, line.replace(BULLET, ""));
    }
    // With no item found, a bare heading such as 必要書類 (4 characters) tells nothing, while a longer
    // line may be a sentence worth keeping.
    if (!took && lines[i].length > 8) addValue(documents, lines[i]);
  }

  const categories = values("categories");
  for (const word of CATEGORY_WORDS) {
    if (categories.length >= MAX_CATEGORIES) break;
    if (text.includes(word) && !categories.some((c) => c.includes(word))) categories.push(word);
  }

  const links: SnapshotLink[] = Array.isArray(page.links) ? page.links : [];
  const systems: ResearchLink[] = [];
  const docs: ResearchLink[] = [];
  for (const link of links) {
    const name = typeof link?.text === "string" ? link.text.replace(/\s+/g, " ").trim() : "";
    const url = plainHttps(link?.href, page.url);
    if (!url || name === "") continue;
    // This test and the next are independent, so one link can become both a system and a form. In
    // each list the first accepted link to an address gives the name.
    if (
      systems.length < MAX_SYSTEMS &&
      name.length <= 60 &&
      SYSTEM_NAME.test(name) &&
      SYSTEM_KIND.test(name) &&
      !FILE_PATH.test(url.pathname) &&
      !systems.some((s) => s.url === url.href)
    ) {
      systems.push({ name, url: url.href });
    }
    if (
      docs.length < MAX_DOCUMENT_LINKS &&
      (DOCUMENT_PATH.test(url.pathname) || DOCUMENT_TEXT.test(name)) &&
      !docs.some((d) => d.url === url.href)
    ) {
      docs.push({ name, url: url.href });
    }
  }
  // Names found in running text have no address; the empty url keeps them out of extractedScore's
  // count, and at most two are taken.
  if (systems.length === 0) {
    for (const match of text.matchAll(SYSTEM_IN_TEXT)) {
      const name = match[0];
      if (name.length < 6 || systems.some((s) => s.name === name)) continue;
      systems.push({ name, url: "" });
      if (systems.length >= 2) break;
    }
  }
  return { fields: fieldsOf(found), systems, documents: docs };
}

const FIELD_WEIGHT: Record<ResearchFieldKey, number> = {
  period: 3,
  method: 3,
  documents: 2,
  validity: 1,
  contact: 1,
  categories: 1,
};

/** How much an extract tells: its fields by weight, and up to two systems and two forms. */
export function extractedScore(extract: ResearchExtract): number {
  // The fields give at most 11 and the links 2 + 2, so 15 in all. A period, a method and one form
  // give 3 + 3 + 1 = 7.
  let score = 0;
  for (const field of extract.fields) if (field.values.length > 0) score += FIELD_WEIGHT[field.key] ?? 0;
  score += Math.min(2, extract.systems.filter((s) => s.url !== "").length);
  score += Math.min(2, extract.documents.length);
  return score;
}

/** `a`'s findings first, then `b`'s, without repeats. */
export function mergeExtracted(a: ResearchExtract, b: ResearchExtract): ResearchExtract {
  const fields: ResearchField[] = [];
  for (const key of FIELD_ORDER) {
    const fa = a.fields.find((f) => f.key === key);
    const fb = b.fields.find((f) => f.key === key);
    if (!fa && !fb) continue;
    const values = [...new Set([...(fa?.values ?? []), ...(fb?.values ?? [])])].slice(0, MAX_VALUES);
    fields.push({ key, label: (fa ?? fb)?.label ?? FIELD_LABELS[key], values });
  }
  const systems: ResearchLink[] = [];
  const seen = new Set<string>();
  const addSystem = (s: ResearchLink) => {
    if (systems.length >= MAX_SYSTEMS) return;
    if (s.url !== "") {
      if (seen.has(s.url)) return;
      seen.add(s.url);
    }
    systems.push(s);
  };
  // b's systems go between a's linked ones and a's bare names, so under the cap of four a name
  // without an address from a cannot crowd out a link from b.
  for (const s of a.systems) if (s.url !== "") addSystem(s);
  for (const s of b.systems) addSystem(s);
  for (const s of a.systems) if (s.url === "") addSystem(s);
  const documents: ResearchLink[] = [];
  for (const d of [...a.documents, ...b.documents]) {
    if (documents.length >= MAX_DOCUMENT_LINKS) break;
    if (!documents.some((x) => x.url === d.url)) documents.push(d);
  }
  return { fields, systems, documents };
}

const DETAIL_FILE = /\.(?:pdf|xls|xlsx|doc|docx|zip)$/i;
const MIN_DETAIL_SCORE = 6;

/** The link of a thin page that most likely leads to the detailed guide, or null. */
export function pickDetailLink(links: readonly SnapshotLink[], pageUrl: string): string | null {
  let page: URL;
  try {
    page = new URL(pageUrl);
  } catch {
    return null;
  }
  let best: string | null = null;
  // Starting one below the minimum lets the strict comparison accept a first score of 6 and still
  // keep the earlier link on a tie.
  let bestScore = MIN_DETAIL_SCORE - 1;
  for (const link of links) {
    const text = typeof link?.text === "string" ? link.text.trim() : "";
    // A null link reads as empty text and leaves here, before link.href is touched.
    if (text.length < 1 || text.length > 60) continue;
    const url = plainHttps(link.href, pageUrl);
    if (!url || url.host !== page.host || DETAIL_FILE.test(url.pathname) || url.pathname === page.pathname) continue;
    // A strong title and a guide word give 4 + 3 = 7. Either alone reaches at most 5 with the
    // extra 1, and a bad word pulls even the best case, 8, down to 4, so a link needs both and no
    // bad word.
    let score = 0;
    if (TITLE_STRONG.test(text)) score += 4;
    if (/申請|受付|手続|手引|要領/.test(text)) score += 3;
    if (/令和[0-9０-９]+|定期|随時|追加/.test(text)) score += 1;
    if (PAGE_BAD.test(text)) score -= 4;
    if (score > bestScore) {
      best = url.href;
      bestScore = score;
    }
  }
  return best;
}

const KANJI = "\\u4E00-\\u9FFF々〆ヶ";
/**
 * The lazy counts stop at the first suffix that fits: 東京都中央区 is read as 東京 + 都, then 中央 + 区. A
 * title naming only a city, such as 西宮市, falls to the second alternative.
 */
const ORG_IN_TITLE = new RegExp(
  `[${KANJI}]{1,6}?[都道府県](?:[${KANJI}\\u3041-\\u3096]{1,6}?[市区町村])?|[${KANJI}\\u3041-\\u3096]{1,6}?[市区町村]`,
);

/** The public body a page title names: 東京都中央区, 西宮市; "" when none. */
export function orgFromTitle(title: string): string {
  return ORG_IN_TITLE.exec(typeof title === "string" ? title : "")?.[0] ?? "";
}

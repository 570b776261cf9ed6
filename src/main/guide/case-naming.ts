// Naming a bid: who issues it, what the case is called, and the short title the bid list shows.
// Page titles of public sites mix case, issuer and site names in every order ("鹿児島県／案件",
// "案件｜千葉市", "案件 横浜市"); these rules take them apart. All pure.
import { isReferral, normalize } from "./text-rules";

/** What the naming rules read of an extract. */
export interface NamedCase {
  issuer?: string;
  caseName?: string;
  category?: string;
  qualification?: boolean;
}

/** Issuer and case name as read from a page title. */
export interface TitleParts {
  issuer?: string;
  caseName?: string;
}

const MAX_ISSUER = 40;
const MAX_CASE_NAME = 80;
const MAX_TITLE = 60;

/** A legal-form prefix at the start of a name. */
export const ISSUER_PREFIX =
  /^(?:公益財団法人|一般財団法人|公益社団法人|一般社団法人|地方独立行政法人|独立行政法人|\(公財\)|\(一財\)|\(公社\)|\(一社\)|\(独\)) */;

const PLACE = /^[^\s、。]{0,7}[都道府県](?:[^\s、。]{0,7}[市区町村])?$|^[^\s、。]{0,7}[市区町村]$/;
const BODY = /^[^\s、。]+(?:公社|機構|財団|協会|事業団|公団|組合|企業団|広域連合|局|庁|省|大学|病院)$/;

/** A whole text that names a prefecture, municipality or public body (not a department). */
export function isIssuerLike(s: string): boolean {
  return PLACE.test(s) || (s.length >= 2 && s.length <= 20 && BODY.test(s));
}

/** A whole title that names a list page, not a case. */
export const GENERIC_PAGE =
  /^(?:契約・?入札情報|入札・?契約情報|入札情報|入札・契約|一般競争入札|指名競争入札|入札|契約|お知らせ|新着情報)(?: *[([【][^)\]】]*[)\]】])?$/;

/** The 47 prefectures by the romanised name of their host names. */
export const PREFS: Readonly<Record<string, string>> = {
  hokkaido: "北海道",
  aomori: "青森県",
  iwate: "岩手県",
  miyagi: "宮城県",
  akita: "秋田県",
  yamagata: "山形県",
  fukushima: "福島県",
  ibaraki: "茨城県",
  tochigi: "栃木県",
  gunma: "群馬県",
  saitama: "埼玉県",
  chiba: "千葉県",
  tokyo: "東京都",
  kanagawa: "神奈川県",
  niigata: "新潟県",
  toyama: "富山県",
  ishikawa: "石川県",
  fukui: "福井県",
  yamanashi: "山梨県",
  nagano: "長野県",
  gifu: "岐阜県",
  shizuoka: "静岡県",
  aichi: "愛知県",
  mie: "三重県",
  shiga: "滋賀県",
  kyoto: "京都府",
  osaka: "大阪府",
  hyogo: "兵庫県",
  nara: "奈良県",
  wakayama: "和歌山県",
  tottori: "鳥取県",
  shimane: "島根県",
  okayama: "岡山県",
  hiroshima: "広島県",
  yamaguchi: "山口県",
  tokushima: "徳島県",
  kagawa: "香川県",
  ehime: "愛媛県",
  kochi: "高知県",
  fukuoka: "福岡県",
  saga: "佐賀県",
  nagasaki: "長崎県",
  kumamoto: "熊本県",
  oita: "大分県",
  miyazaki: "宮崎県",
  kagoshima: "鹿児島県",
  okinawa: "沖縄県",
};

/** An issuer name without its legal-form prefixes, at most 40 characters. */
export function cleanIssuer(s: string): string {
  let name = normalize(s).trim();
  for (let i = 0; i < 2; i++) name = name.replace(ISSUER_PREFIX, "");
  return name.trim().slice(0, MAX_ISSUER);
}

/** Whether a text names the site rather than an issuer or case (ホームページ, トップ, sitemap …). */
export function isSiteName(s: string): boolean {
  const t = normalize(s).trim();
  return (
    /ホームページ|トップページ|サイトマップ|公式サイト|ウェブサイト|webサイト|ポータル/i.test(t) ||
    /(?:トップ|サイト)$/.test(t) ||
    /^(?:home|top|sitemap)$/i.test(t)
  );
}

/** One part of a page title without square-bracket notes, a kana reading and a trailing site word. */
export function cleanTitlePart(part: string): string {
  const t = normalize(part)
    .replace(/\[[^\]]*\]|【[^】]*】/g, "")
    .replace(/\([\u3041-\u309fー ]+\)/g, "")
    .trim()
    .replace(/(?:公式)?(?:ホームページ|ウェブサイト|webサイト|サイト)$/i, "");
  return cleanIssuer(t);
}

const BARE_DOMAIN = /\.(?:jp|com|net|org)$/i;

/** Issuer and case name of a page title. */
export function titleParts(title: string): TitleParts {
  const t = normalize(title).trim();
  let parts = t
    .split(/ *[|/:] *| +[-–—] +/)
    .map(cleanTitlePart)
    .filter((p) => p !== "");
  if (parts.length === 1) {
    const m = /^(.{4,}?) +(\S{2,12})$/.exec(t);
    if (m && isIssuerLike(cleanTitlePart(m[2]))) parts = [cleanTitlePart(m[1]), cleanTitlePart(m[2])];
  }
  const at = parts.findIndex((p) => isIssuerLike(p) && !isSiteName(p));
  let caseName: string | undefined;
  parts.forEach((p, i) => {
    if (i === at || isSiteName(p) || p.length < 4 || BARE_DOMAIN.test(p)) return;
    if (!caseName || p.length > caseName.length) caseName = p;
  });
  if (caseName) caseName = clipTo(caseName.replace(/^「([^」]*)」(?=に係る|の)/, "$1"), MAX_CASE_NAME);
  const out: TitleParts = {};
  if (at >= 0) out.issuer = parts[at];
  if (caseName) out.caseName = caseName;
  return out;
}

function clipTo(s: string, limit: number): string {
  return s.length > limit ? `${s.slice(0, limit - 1)}…` : s;
}

/** The issuer named in the text after 発注者 and the like, or a 公益財団法人's name; "" when none. */
export function issuerFromText(text: string): string {
  const n = normalize(text);
  const m =
    /(?:発注者|発注機関|契約担当者|発注元) *[:]? *([^\s、。:()\u3041-\u3096][^\s、。:()]{1,29})/.exec(n) ??
    /(?:\(公財\)|公益財団法人) *([^\s(、。]{2,30})/.exec(n);
  if (!m) return "";
  const name = cleanIssuer(m[1].replace(/[がのはに]$/, ""));
  return name === "" || isSiteName(name) ? "" : name;
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/** The prefecture of a prefectural or Tokyo metropolitan host, or undefined. */
export function prefFromUrl(url: string): string | undefined {
  const host = hostOf(url);
  if (!host) return undefined;
  const pref = /(?:^|\.)pref\.([a-z]+)\.(?:lg\.)?jp$/.exec(host);
  if (pref && Object.hasOwn(PREFS, pref[1])) return PREFS[pref[1]];
  if (/(?:^|\.)metro\.tokyo\.(?:lg\.)?jp$/.test(host)) return "東京都";
  return undefined;
}

const MUNICIPAL_HOST = /(?:^|\.)(city|town|vill)\.[a-z-]+(?:\.[a-z]+)?(?:\.lg)?\.jp$/;
const SUFFIX: Record<string, string> = { city: "市", town: "町", vill: "村" };
const CITY_TEXT = 2000;

/** The municipality of a municipal host, as its name is written most often near the page's top. */
export function cityFromPage(url: string, text: string): string | undefined {
  const kind = MUNICIPAL_HOST.exec(hostOf(url) ?? "")?.[1];
  if (!kind) return undefined;
  const suffix = SUFFIX[kind];
  const names = new RegExp(`\\p{Script=Han}{1,3}(?:[のヶケが]\\p{Script=Han}{1,3})?${suffix}`, "gu");
  const counts = new Map<string, number>();
  for (const m of normalize(text).slice(0, CITY_TEXT).matchAll(names)) counts.set(m[0], (counts.get(m[0]) ?? 0) + 1);
  let best: string | undefined;
  for (const [name, n] of counts) if (!best || n > counts.get(best)!) best = name;
  return best;
}

const HEADING_LINES = 400;

/** A case name written as a fiscal-year heading (令和8年度 …) near the top of the page text. */
export function headingCase(text: string): string | undefined {
  const lines = normalize(text)
    .split("\n")
    .slice(0, HEADING_LINES)
    .map((l) => l.trim());
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!/^(?:令和|平成) *(?:\d{1,2}|元) *年度.{4,70}$/.test(line)) continue;
    if (/[。、]$/.test(line) || /チラシ|結果|お知らせ/.test(line)) continue;
    const next = lines[i + 1];
    const withNote = next && next.length >= 2 && next.length <= 30 && /^\(.*\)$/.test(next) ? line + next : line;
    return clipTo(withNote, MAX_CASE_NAME);
  }
  return undefined;
}

/** Whether a label value can stand as a case name. */
export function goodCaseName(v: string | undefined): v is string {
  if (!v) return false;
  const t = v.trim();
  return t.length >= 4 && !/^[がのをにはでともへや、。)）]/.test(t) && !isReferral(t);
}

/** The family of qualification a text speaks of, for a title; "" when none. */
export function kindLabel(text: string): string {
  if (/測量|コンサル/.test(text)) return "測量・建設コンサルタント";
  if (/建設|工事/.test(text)) return "建設工事";
  if (/委託|役務/.test(text)) return "役務・委託";
  if (/物品|購入|賃借|リース/.test(text)) return "物品";
  return "";
}

/** Whether a text is a web address or a host name rather than a name. */
export function looksLikeAddress(s: string): boolean {
  return /https?:|\/|\.(?:jp|com|net|org)\b/i.test(s);
}

/** Who issues the bid: the extract's issuer, else a usable organisation name, else "". */
export function issuerName(extract: NamedCase, organization?: string): string {
  if (extract.issuer && !isSiteName(extract.issuer)) return extract.issuer;
  if (organization && !looksLikeAddress(organization) && !isSiteName(organization)) return organization;
  return "";
}

/** The short bid title: the issuer, a space and the case name, at most 60 characters. */
export function suggestTitle(extract: NamedCase, organization: string | undefined, fallback: string): string {
  const who = issuerName(extract, organization);
  let what = extract.caseName ?? "";
  if (!what) {
    if (extract.qualification) {
      const kind = kindLabel(`${fallback} ${extract.category ?? ""}`);
      what = kind ? `${kind}等の競争入札参加資格` : "競争入札参加資格";
    } else if (extract.category) what = `${extract.category}の入札`;
    else if (looksLikeAddress(fallback)) what = "入札";
    else what = (who ? fallback.replace(who, "") : fallback).trim() || "入札";
  }
  const title = !who || what.includes(who) ? what : `${who} ${what}`;
  return clipTo(title.replace(/\s+/g, " ").trim(), MAX_TITLE);
}

// How a bid case is to be submitted: through a portal, an electronic form, e-mail, FAX or post,
// read from the lines of its sources that speak of submitting. Several routes stay candidates for
// the submit flow to choose between. Also the plan from the person's own answer, and the issuer's
// contact page.
import type { SubmitMethod, SubmitPlan } from "../../shared/submit";
import type { GuideSource } from "./case-extraction";
import { EMAIL_ADDRESS, WEB_ADDRESS, clip, normalize, sentences } from "./text-rules";

/** What extraction already knows that helps the plan. */
export interface PlanHints {
  portal?: { name: string; url: string };
  contactEmail?: string;
}

/** The methods in the order they are tested and listed. */
export const ORDER: readonly Exclude<SubmitMethod, "unknown">[] = ["portal", "eform", "email", "fax", "post"];

const MAX_EVIDENCE = 4;
const EVIDENCE_LINE = 140;
const MIN_LINE = 4;
const ANSWER_EVIDENCE = 80;

/** A line that speaks of submitting. */
export const SUBMIT_SENTENCE = /提出|申込|申し込|申請|送付|送信|持参|郵送|応募|受付|受け付/;

/** The line patterns of each method. */
export const PATTERNS: Readonly<Record<Exclude<SubmitMethod, "unknown">, RegExp>> = {
  portal:
    /電子入札|電子調達|調達システム|入札システム|契約システム|入札情報サービス|調達ポータル|ログインし|システム(?:で|により|にて|から|を利用)[^。]{0,24}?(?:申請|申込|申し込|提出|参加)/,
  eform:
    /電子申請(?:システム|サービス|・届出システム|フォーム)?」?(?:の「[^」]{1,60}」)?(?:で|にて|により|による|から|を利用|へ|に)|e-?tokyo|logo ?フォーム|ロゴフォーム|graffer|グラファー|申請フォーム|入力フォーム|応募フォーム|専用フォーム|google ?フォーム|フォームから|フォームにより|forms\.gle/i,
  email:
    /(?:電子)?メール(?:\([^()]{0,60}\))?(?:で|にて|により|に添付|添付|の送信|による|宛|あて)|e-?mail(?:で|にて)|メールアドレス.{0,12}?(?:あて|宛|へ送|に送)/i,
  fax: /(?:FAX|ファクス|ファックス)(?:\([^()]{0,30}\))?(?:で|にて|により|送信|番号.{0,20}?(?:送|提出))/i,
  post: /郵送|持参|書留|持ち込|窓口[へにで]?(?:提出|持参)|簡易書留|レターパック|必着|消印/,
};

const MAIN_DOCUMENT = /入札書|申込書|申請書|参加申|応募書|見積書|提案書|申込み|申し込み/;
const ASIDE = /質問|質疑|速報|報告|照会|閲覧/;
const NUMBERED = /^(?:\(?\d|[①-⑳])/;
const ASKING = /問い?合わ?せ/;
const ASKING_PHRASE = /問い?合わ?せ先?(?:及び)?(?:お申込方法|申込方法)?/g;
const STILL_SUBMITTING = /提出|送付|申込|申し込/;
const FAX_NUMBER = /(?:FAX|ファクス|ファックス)(?:番号)? *:? *\(? *(0\d{1,4} *[-‐－ー] *\d{1,4} *[-‐－ー] *\d{3,4})/i;
const PORTAL_LINK = /電子入札|電子調達|調達システム|入札システム/;

const EFORM_HOSTS = /(?:^|\.)(?:logoform\.jp|graffer\.jp|forms\.gle)$|^shinsei\.e-tokyo\.lg\.jp$/i;

/** Whether an address is one of the known electronic-form services. */
export function isKnownEformService(url: string): boolean {
  try {
    const u = new URL(url);
    return EFORM_HOSTS.test(u.hostname) || (u.hostname === "docs.google.com" && u.pathname.startsWith("/forms"));
  } catch {
    return false;
  }
}

function linesOf(source: GuideSource): string[] {
  const pieces = source.kind === "pdf" ? sentences(source.text) : source.text.split(/\n|(?<=。)/);
  return pieces.map((l) => normalize(l).trim()).filter((l) => l.length >= MIN_LINE);
}

/** Whether the e-mail pattern may be tested on a line: not on a "問い合わせ先 … メールで" line. */
function emailTestable(line: string): boolean {
  return !ASKING.test(line) || STILL_SUBMITTING.test(line.replace(ASKING_PHRASE, ""));
}

function faxOf(line: string): string | undefined {
  return FAX_NUMBER.exec(line)?.[1]
    .replace(/\s/g, "")
    .replace(/[-‐－ー]/g, "-");
}

/** The submit plan a case's sources describe. */
export function detectSubmitPlan(sources: readonly GuideSource[], hints: PlanHints = {}): SubmitPlan {
  const all = sources.flatMap(linesOf);
  const firstAt = new Map<string, number>();
  all.forEach((line, i) => {
    if (!firstAt.has(line)) firstAt.set(line, i);
  });
  const next = (line: string) => all[(firstAt.get(line) ?? -2) + 1];
  const submit = all.filter((l) => SUBMIT_SENTENCE.test(l));
  const considered = submit.filter((line) => {
    if (MAIN_DOCUMENT.test(line)) return true;
    const prev = all[(firstAt.get(line) ?? 0) - 1];
    return !(ASIDE.test(line) || (prev !== undefined && ASIDE.test(prev) && !NUMBERED.test(line)));
  });

  const hit = new Set<SubmitMethod>();
  const evidence: string[] = [];
  const matching: Record<string, string[]> = { portal: [], eform: [], email: [], fax: [], post: [] };
  for (const line of considered) {
    for (const method of ORDER) {
      if (method === "email" && !emailTestable(line)) continue;
      if (!PATTERNS[method].test(line)) continue;
      matching[method].push(line);
      const shown = clip(line, EVIDENCE_LINE);
      if (!hit.has(method) && evidence.length < MAX_EVIDENCE && !evidence.includes(shown)) evidence.push(shown);
      hit.add(method);
    }
  }
  if (hints.portal) hit.add("portal");
  const candidates = ORDER.filter((m) => hit.has(m));
  const plan: SubmitPlan = { method: candidates.length === 1 ? candidates[0] : "unknown", candidates, evidence };

  const email =
    matching.email.map((l) => EMAIL_ADDRESS.exec(l)?.[0]).find((a) => a) ??
    considered.map((l) => (/提出|送付|送信/.test(l) ? EMAIL_ADDRESS.exec(l)?.[0] : undefined)).find((a) => a);
  if (email) plan.email = email;
  if (hit.has("fax")) {
    const fax = all.map(faxOf).find((f) => f);
    if (fax) plan.fax = fax;
  }
  if (hit.has("post")) {
    const address = addressFrom(
      submit.filter((l) => /郵送|持参|提出先|送付先|〒/.test(l)),
      all,
    );
    if (address) plan.address = address;
  }
  const url = planUrl(hit, matching, next, sources, hints);
  if (url) plan.url = url;
  if (hit.has("email") && !plan.email && hints.contactEmail) plan.email = hints.contactEmail;
  return plan;
}

function firstAddressIn(lines: readonly string[], next: (line: string) => string | undefined): string | undefined {
  for (const line of lines) {
    const found = WEB_ADDRESS.exec(line)?.[0] ?? WEB_ADDRESS.exec(next(line) ?? "")?.[0];
    if (found) return found;
  }
  return undefined;
}

function planUrl(
  hit: ReadonlySet<SubmitMethod>,
  matching: Record<string, string[]>,
  next: (line: string) => string | undefined,
  sources: readonly GuideSource[],
  hints: PlanHints,
): string | undefined {
  const links = sources.flatMap((s) => s.links);
  if (hit.has("eform")) {
    return (
      firstAddressIn(matching.eform, next) ??
      links.find(
        (l) => PATTERNS.eform.test(normalize(l.text)) || isKnownEformService(l.url) || l.url.includes("shinsei"),
      )?.url
    );
  }
  if (hit.has("portal")) {
    return (
      hints.portal?.url ??
      firstAddressIn(matching.portal, next) ??
      links.find((l) => l.url.startsWith("https:") && PORTAL_LINK.test(normalize(l.text)))?.url
    );
  }
  return undefined;
}

const ADDRESS_AFTER = /(?:提出先|送付先|宛先|あて先|持参先) *[:：]? *(.{4,80})/;
const POSTCODE_RUN = /〒 *\d{3}-?\d{4}.{4,70}/;

/** The submission address: after 提出先 and the like, or a postcode run; else any postcode run. */
export function addressFrom(lines: readonly string[], allLines: readonly string[]): string | undefined {
  for (const line of lines) {
    for (const raw of [ADDRESS_AFTER.exec(line)?.[1], POSTCODE_RUN.exec(line)?.[0]]) {
      const address = raw && cleanAddress(raw);
      if (address) return address;
    }
  }
  for (const line of allLines) {
    const raw = POSTCODE_RUN.exec(line)?.[0];
    const address = raw && cleanAddress(raw);
    if (address) return address;
  }
  return undefined;
}

const ADDRESS_END = / *(?:電話|TEL|FAX|ファクス|メール|E-mail|Email|URL|https?:)/i;
const PLACE_WORD = /[都道府県市区町村]|丁目|番|\d+-\d+/;
const NOT_AN_ADDRESS = /999-?9999|\( *\d{3}-?\d{4} *\)|上記|提出期限|日時|まで/;

/** A usable postal address cut before telephone and mail details, or undefined. */
export function cleanAddress(raw: string): string | undefined {
  const cut = raw.search(ADDRESS_END);
  const address = (cut >= 0 ? raw.slice(0, cut) : raw).trim().slice(0, 80);
  if (address.length < 6 || !PLACE_WORD.test(address) || NOT_AN_ADDRESS.test(address)) return undefined;
  return address;
}

/** The plan the person's free answer describes; the base plan's fields stay unless replaced. */
export function planFromAnswer(text: string, base: SubmitPlan): SubmitPlan {
  const t = normalize(text).trim();
  const plan: SubmitPlan = { ...base, evidence: [`利用者の答え：${t.slice(0, ANSWER_EVIDENCE)}`] };
  const email = EMAIL_ADDRESS.exec(t)?.[0];
  const url = WEB_ADDRESS.exec(t)?.[0];
  if (email && !url) return { ...plan, method: "email", email };
  if (url) return { ...plan, method: PATTERNS.eform.test(t) || isKnownEformService(url) ? "eform" : "portal", url };
  return { ...plan, method: ORDER.find((m) => PATTERNS[m].test(t)) ?? "unknown" };
}

const CONTACT_LINK = /お問い合わせ|問い?合わ?せ|連絡先|contact/i;

/** The issuer's contact page: a link worded お問い合わせ or 連絡先 on the source's own host. */
export function contactPageOf(sources: readonly GuideSource[]): string | undefined {
  for (const source of sources) {
    let host: string;
    try {
      host = new URL(source.url).host;
    } catch {
      continue;
    }
    const link = source.links.find((l) => {
      if (!CONTACT_LINK.test(l.text)) return false;
      try {
        return new URL(l.url).host === host;
      } catch {
        return false;
      }
    });
    if (link) return link.url;
  }
  return undefined;
}

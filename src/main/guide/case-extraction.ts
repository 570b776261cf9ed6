// Reading one bid case by rules from its page and PDFs: what it is, until when, how to apply, whom
// to ask, which forms to fill, and which portal it runs on. Never fails; what it cannot find stays
// absent. Also which PDFs of a page are worth reading, and whether a page is a "not found" page.
import type { CaseFacts, GuideContact, PeriodCheck, GuideForm as StoredGuideForm } from "../../shared/guide";
import { readDeadline } from "../../shared/written-dates";
import { docKey } from "../runner/documents-match";
import {
  GENERIC_PAGE,
  cityFromPage,
  goodCaseName,
  headingCase,
  issuerFromText,
  prefFromUrl,
  titleParts,
} from "./case-naming";
import { FORM_WORDS, type PortalEntry, findPortal } from "./portals";
import { looksGarbled, sourceName } from "../reading/file-names";
import type { ParsedHtml } from "../reading/parse-html";
import type { PdfTextResult } from "../reading/pdf-text";
import {
  APPLY_PERIOD,
  BID_DEADLINE,
  DATE_RANGE,
  EMAIL_ADDRESS,
  WRITTEN_DAY,
  WEB_ADDRESS,
  type LabelKey,
  clip,
  deadlineFrom,
  deadlineFromBlock,
  isLabelLine,
  joinLines,
  labelValues,
  lastEraDay,
  normalize,
  pushUnique,
  sentences,
  stripBullet,
  writtenForms,
} from "./text-rules";

/** A link of a parsed page. */
export type PageLink = ParsedHtml["links"][number];

/** One source of a case: its page or one of its PDFs, as read. */
export interface GuideSource {
  url: string;
  title: string;
  kind: "page" | "pdf";
  text: string;
  links: readonly PageLink[];
}

export type { GuideContact };

/** A form the case asks for, with where it is when that is known; the guide adds its purpose. */
export type GuideForm = Omit<StoredGuideForm, "purpose">;

/** Keys of the extract that may have come from a PDF; "ai" is added by a refinement. */
export type FromPdfKey = LabelKey | "howToApply" | "contact" | "ai";

/** What the rules read of one bid case. */
export interface GuideExtract extends CaseFacts {
  notes: string[];
  contact?: GuideContact;
  forms: GuideForm[];
  portal?: { entry: PortalEntry; url: string };
  qualification: boolean;
  /** The keys taken from a PDF, each once, in the order they were taken. */
  fromPdf: FromPdfKey[];
  /** How many of the first conditions were listed under a conditions heading, as written. */
  listedConditions?: number;
}

export const MAX_CONDITIONS = 6;
/** Conditions listed under a 参加資格 heading are all kept, up to this many. */
export const MAX_LISTED_CONDITIONS = 15;
/** A listed condition is kept whole up to this length (legal clauses run long). */
const MAX_LISTED_CONDITION = 300;
export const MAX_HOW_TO_APPLY = 4;
export const MAX_NOTES = 5;
export const MAX_FORMS = 10;
const MAX_FORM_NAME = 80;
const MAX_OFFICE_NAMES = 8;
const MAX_FORM_NAMES = 8;
const MAX_CONTACT_NAME = 80;
const MAX_CASE_NAME = 80;
const NOT_FOUND_TEXT = 3000;

export const ZIP_NOTE = "まとめたファイル（zip）の中にあります";
export const NO_LINK_NOTE = "リンクが見つかりませんでした。申し込みの画面や発注者の様式のページにあります";

/** The source record of a parsed case page. */
export function pageSource(url: string, page: ParsedHtml): GuideSource {
  return { url, title: page.title, kind: "page", text: page.text, links: page.links };
}

/** The source record of a PDF's text. */
export function pdfSource(url: string, title: string, pdf: PdfTextResult): GuideSource {
  return { url, title, kind: "pdf", text: pdf.text, links: [] };
}

const DATE_START = /(?:令和|平成) *(?:\d{1,2}|元)|\d{4} *年 *\d{1,2} *月|\d{1,2} *月 *\d{1,2} *日/;
/** Where the first date of a value starts: its era or year, else its first written day. */
function firstDateStart(value: string): number {
  const starts = [value.search(DATE_START), value.search(WRITTEN_DAY)].filter((at) => at >= 0);
  return starts.length > 0 ? Math.min(...starts) : 0;
}

const BAD_PERIOD = /契約|履行|紙入札|質問/;
const ERA_GAP = 300;

function sameDay(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false;
  const x = lastEraDay(a);
  return x !== undefined && x === lastEraDay(b);
}

/** The application period and bid deadline of a case; the keys it took from a PDF go to `fromPdf`. */
function readPeriod(
  texts: readonly string[],
  joined: string,
  pdfs: readonly GuideSource[],
  picked: { value?: string; fromPdf: boolean },
  fromPdf: Set<FromPdfKey>,
): { period?: string; bidDeadline?: string } {
  let label = picked.value && WRITTEN_DAY.test(picked.value) ? picked.value : undefined;
  const bad = label !== undefined && BAD_PERIOD.test(label);
  if (label) label = label.slice(firstDateStart(label));
  let period: string | undefined;
  if (label && !bad) {
    period = label;
    const alt = deadlineFrom(texts);
    const later = alt ? lastEraDay(alt) : undefined;
    const own = lastEraDay(label);
    if (alt && later !== undefined && own !== undefined && later - own >= ERA_GAP) period = alt;
  } else {
    period = deadlineFromBlock(texts) ?? deadlineFrom(texts);
    if (!period && label && !/紙入札|質問/.test(label)) period = label;
  }
  if (period !== undefined && period === label && picked.fromPdf) fromPdf.add("period");
  const apply = APPLY_PERIOD.exec(joined)?.[1];
  const bid = BID_DEADLINE.exec(joined)?.[1];
  if (apply && (!period || sameDay(period, bid))) period = apply.trim();
  const bidDeadline = bid && !sameDay(bid, period) ? bid.trim() : undefined;
  if (!period || !WRITTEN_DAY.test(period)) {
    for (const pdf of pdfs) {
      const range = rangeInPdf(pdf.text);
      if (range) {
        period = range;
        fromPdf.add("period");
        break;
      }
    }
  }
  return { period, bidDeadline };
}

const ALL_APPLY_PERIODS = new RegExp(APPLY_PERIOD.source, "g");
const WRITTEN_YEAR = /\d{4}|令和|平成|(?<![A-Za-z])[RH] *\d/;
const dayOf = (iso: string) => new Date(Date.parse(iso) + 9 * 3_600_000).toISOString().slice(0, 10);

/**
 * Why a period's end is left to the person, and where it was read; nothing when the end is sure. It
 * is unsure when the period itself gives no sure end, or when another reading of it ends on another
 * day: the application-period words of the same page or PDF, or one of `others` (the AI's reading).
 * Page and PDFs are not weighed against each other: a page links PDFs of other cases and older
 * notices, and its own reading comes first. `fallbackUrl` names where it was read when no source
 * holds it (the research).
 */
export function periodCheckOf(
  period: string | undefined,
  others: ReadonlyArray<string | undefined>,
  sources: readonly GuideSource[],
  fallbackUrl = "",
): PeriodCheck | undefined {
  if (!period) return undefined;
  const bare = (s: string) => normalize(s).replace(/\s/g, "");
  const wanted = bare(period.replace(/…$/, ""));
  const at = sources.find((s) => bare(s.text).includes(wanted));
  const where = at ?? sources.find((s) => s.kind === "page") ?? sources[0];
  const reading = readDeadline(period);
  let reason: PeriodCheck["reason"] | undefined = reading.unsure;
  if (!reason && reading.iso) {
    const end = dayOf(reading.iso);
    const sameSource = at ? [...normalize(at.text).matchAll(ALL_APPLY_PERIODS)].map((m) => m[1]) : [];
    for (const other of [...sameSource, ...others]) {
      const iso = readDeadline(other).iso;
      if (!other || !iso) continue;
      // A reading without a year (10月2日正午まで) agrees with one that has it on the same month and day.
      const yearless = !WRITTEN_YEAR.test(normalize(period)) || !WRITTEN_YEAR.test(normalize(other));
      if (yearless ? dayOf(iso).slice(5) !== end.slice(5) : dayOf(iso) !== end) reason = "two-candidates";
    }
  }
  return reason ? { reason, url: where?.url ?? fallbackUrl } : undefined;
}

const NOT_APPLYING_LINE = /契約期間|履行期間|委託期間|履行期限|紙入札|質問|質疑/;
const VALIDITY = /有効期間|有効期限|名簿の期間|資格の期間/;
const ALL_RANGES = new RegExp(DATE_RANGE.source, "g");

/** The first written range of days in a PDF that is not a contract, question or validity period. */
function rangeInPdf(text: string): string | undefined {
  const lines = normalize(text)
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "" && !NOT_APPLYING_LINE.test(l));
  const bare = joinLines(lines.join("\n")).replace(/\s/g, "");
  for (const m of bare.matchAll(ALL_RANGES)) {
    if (!VALIDITY.test(bare.slice(Math.max(0, m.index - 30), m.index))) return m[0];
  }
  return undefined;
}

const NOTE_WORDS = /指名されるとは限|営業日|登録には|登録無料|ユーザー登録|利用者登録/;
const CONDITION_END = /(?:こと|ことができない)。?$/;
const CONDITION_WORDS = /登録|資格|有資格|指名停止|参加/;
const APPLY_WORDS = /申込|申し込|申請画面|アップロード|提出してください|持参|郵送/;

/** Reads a bid case from its page and up to three PDFs. */
export function extractGuide(sources: readonly GuideSource[]): GuideExtract {
  const page = sources.find((s) => s.kind === "page");
  const pdfs = sources.filter((s) => s.kind === "pdf");
  const texts = sources.map((s) => s.text);
  // The same as normalising the texts joined, with each long text normalised only once.
  const joined = texts.map(normalize).join("\n");
  const fromPdf = new Set<FromPdfKey>();
  const pageLabels = labelValues(page?.text ?? "");
  const pdfLabels = pdfs.map((p) => labelValues(p.text));
  const pickFrom = (key: LabelKey): { value?: string; fromPdf: boolean } => {
    if (pageLabels[key] !== undefined) return { value: pageLabels[key], fromPdf: false };
    const value = pdfLabels.find((l) => l[key] !== undefined)?.[key];
    return { value, fromPdf: value !== undefined };
  };
  const pick = (key: LabelKey): string | undefined => {
    const { value, fromPdf: inPdf } = pickFrom(key);
    if (inPdf) fromPdf.add(key);
    return value;
  };

  const { period, bidDeadline } = readPeriod(texts, joined, pdfs, pickFrom("period"), fromPdf);

  const conditions: string[] = [];
  const howToApply: string[] = [];
  const notes: string[] = [];
  for (const source of sources) {
    for (const item of listedConditions(source.text)) {
      if (pushUnique(conditions, item, MAX_LISTED_CONDITIONS, MAX_LISTED_CONDITION) && source.kind === "pdf")
        fromPdf.add("conditions");
    }
  }
  const listed = conditions.map(squeeze);
  const listedCount = conditions.length;
  const alreadyListed = (s: string) => listed.some((item) => item.includes(squeeze(s)));
  for (const source of sources) {
    const inPdf = source.kind === "pdf";
    for (const sentence of sentences(source.text)) {
      const s = stripBullet(sentence);
      if (NOTE_WORDS.test(s)) {
        pushUnique(notes, s.replace(/^\(登録無料\)/, ""), MAX_NOTES);
      } else if ((CONDITION_END.test(s) || s.includes("者であること")) && CONDITION_WORDS.test(s) && wholeSentence(s)) {
        const gist = conditionGist(s);
        if (!gist || alreadyListed(gist)) continue;
        const max = Math.max(MAX_CONDITIONS, listed.length);
        if (pushUnique(conditions, gist, max) && inPdf) fromPdf.add("conditions");
      } else if (APPLY_WORDS.test(s) && !/^\(注|^注\d/.test(s) && !s.includes("ご確認ください") && wholeSentence(s)) {
        if (pushUnique(howToApply, s, MAX_HOW_TO_APPLY) && inPdf) fromPdf.add("howToApply");
      }
    }
  }
  if (conditions.length === 0 && pageLabels.conditions) {
    const label = pageLabels.conditions;
    const stop = label.indexOf("。");
    const first = (stop >= 0 ? label.slice(0, stop + 1) : label).trim();
    pushUnique(conditions, conditionGist(first) ?? clip(first, 80), MAX_CONDITIONS);
  }

  let contact = pickContact(pdfs, page, fromPdf);
  const dept = pageLabels.dept;
  if (dept && !contact) contact = { name: dept };
  else if (dept && contact && !contact.name) contact = { name: dept, ...contact };

  const forms = readForms(sources, page, joined);
  const portal = readPortal(joined, texts, sources);

  const title = titleParts(page?.title ?? "");
  let issuer = title.issuer || issuerFromText(joined);
  if (!issuer || /[部課係室]$/.test(issuer)) {
    const place = page ? (prefFromUrl(page.url) ?? cityFromPage(page.url, page.text)) : undefined;
    if (place) issuer = place;
  }
  const qualification =
    pageLabels.caseName === undefined &&
    /競争入札参加資格|入札参加資格審査|入札参加資格の申請|入札参加資格申請/.test(joined);
  const labelCase = pickFrom("caseName");
  let caseName: string | undefined;
  if (goodCaseName(labelCase.value)) {
    caseName = clip(labelCase.value.trim(), MAX_CASE_NAME);
    if (labelCase.fromPdf) fromPdf.add("caseName");
  } else if (!qualification) {
    caseName = !title.caseName || GENERIC_PAGE.test(title.caseName) ? headingCase(page?.text ?? "") : title.caseName;
  }

  const written = writtenForms(texts);
  const extract: GuideExtract = { conditions, howToApply, notes, forms, qualification, fromPdf: [] };
  const orderNo = pick("orderNo")
    ?.replace(/^NO\.?/i, "")
    .replace(/\s/g, "");
  const fields: Partial<GuideExtract> = {
    caseName,
    orderNo: orderNo || undefined,
    issuer: issuer || undefined,
    category: pick("category"),
    method: pick("method"),
    period: written(period),
    periodCheck: periodCheckOf(period, [], sources),
    bidDeadline: written(bidDeadline),
    contractPeriod: written(pick("contractPeriod")),
    contact,
    portal,
  };
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) Object.assign(extract, { [key]: value });
  }
  extract.fromPdf = [...fromPdf];
  if (listedCount > 0) extract.listedConditions = listedCount;
  return extract;
}

function pickContact(
  pdfs: readonly GuideSource[],
  page: GuideSource | undefined,
  fromPdf: Set<FromPdfKey>,
): GuideContact | undefined {
  const found: Array<{ contact: GuideContact; inPdf: boolean }> = [];
  for (const pdf of pdfs) {
    const contact = contactFrom(pdf.text);
    if (contact) found.push({ contact, inPdf: true });
  }
  const onPage = page && contactFrom(page.text);
  if (onPage) found.push({ contact: onPage, inPdf: false });
  const chosen = found.find((f) => f.contact.email) ?? found[0];
  if (chosen?.inPdf) fromPdf.add("contact");
  return chosen?.contact;
}

const ZIP = /\.zip(?:$|\?)/i;
const NOT_FORM_FILE = /guide|manual|tebiki|faq/i;

function lastPathPiece(url: string): string {
  try {
    return (
      new URL(url).pathname
        .split("/")
        .filter((p) => p !== "")
        .at(-1) ?? ""
    );
  } catch {
    return url;
  }
}

function readForms(sources: readonly GuideSource[], page: GuideSource | undefined, joined: string): GuideForm[] {
  const electronic = /電子入札|電子調達/.test(joined);
  const forms: GuideForm[] = [];
  const add = (form: Omit<GuideForm, "id">) => forms.push({ id: `form-${forms.length + 1}`, ...form });
  const links = sources.flatMap((s) => s.links);
  for (const link of formLinks(links)) {
    if (forms.length >= MAX_FORMS || forms.some((f) => f.url === link.url)) continue;
    if (notAForm(link.text, electronic) || NOT_FORM_FILE.test(lastPathPiece(link.url))) continue;
    add({ name: clip(sourceName([link.text], link.url), MAX_FORM_NAME), url: link.url });
  }
  const zips = [...new Set(links.filter((l) => ZIP.test(l.url)).map((l) => l.url))];
  for (const name of officeNamesInText(page?.text ?? "")) {
    if (forms.length >= MAX_FORMS || notAForm(name, electronic)) continue;
    if (forms.some((f) => docKey(f.name) === docKey(name))) continue;
    add(zips.length === 1 ? { name, url: zips[0], note: ZIP_NOTE } : { name, note: ZIP_NOTE });
  }
  // A quoted name never runs from one source into the next, so each source is read on its own.
  const named = [...new Set(sources.flatMap((s) => formNames(s.text)))].slice(0, MAX_FORM_NAMES);
  for (const name of named) {
    const bare = name.replace(/\s/g, "");
    const same = forms.find((f) => {
      const have = f.name.replace(/\s/g, "");
      return have.includes(bare) || bare.includes(have);
    });
    if (same) same.name = name;
    else add({ name, note: NO_LINK_NOTE });
  }
  return forms;
}

const WEB_ADDRESSES = new RegExp(WEB_ADDRESS.source, "g");

function hostIn(url: string, hosts: RegExp): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "https:" && hosts.test(u.hostname);
  } catch {
    return false;
  }
}

function readPortal(
  joined: string,
  texts: readonly string[],
  sources: readonly GuideSource[],
): GuideExtract["portal"] | undefined {
  const entry = findPortal(joined);
  if (!entry) return undefined;
  const written = texts.flatMap((t) => [...joinLines(t).matchAll(WEB_ADDRESSES)].map((m) => m[0]));
  const linked = sources.flatMap((s) => s.links.map((l) => l.url));
  const url = [...written, ...linked].find((u) => hostIn(u, entry.hosts)) ?? entry.url;
  return { entry, url };
}

const PHONE = /(?:電話番号|電話|TEL|Tel|tel) *:? *(0\d{1,4} *[-‐－ー] *\d{1,4} *[-‐－ー] *\d{3,4})/;
const CONTACT_NAME =
  /(?:問い?合わ?せ先?|情報発信元)(?:及び.{0,8}?)?([^。]{2,80}?)(?=電話|TEL|Tel|Eメール|E-mail|メール)/;

/** The contact written in a text: e-mail, telephone and the name before them; nothing without either. */
export function contactFrom(text: string): GuideContact | undefined {
  const flat = normalize(text).replace(/ *\n */g, " ");
  const email = EMAIL_ADDRESS.exec(flat)?.[0];
  const phone = PHONE.exec(flat)?.[1]
    .replace(/\s/g, "")
    .replace(/[-‐－ー]/g, "-");
  if (!email && !phone) return undefined;
  const contact: GuideContact = {};
  const raw = CONTACT_NAME.exec(flat)?.[1];
  if (raw) {
    const name = clip(
      raw
        .replace(/^.*(?:問い?合わ?せ先?|情報発信元)/, "")
        .replace(/【[^】]*】/g, "")
        .replace(/〒 *\d{3}-?\d{4}.*$/, "")
        .replace(/^[\s:：)）\]」】]+/, "")
        .replace(/^[(（【[「][^)）】\]」]{4,38}[)）】\]」]/, "")
        .trim(),
      MAX_CONTACT_NAME,
    );
    if (name) contact.name = name;
  }
  if (phone) contact.phone = phone;
  if (email) contact.email = email;
  return contact;
}

const OFFICE_FILE = /\.(?:xlsx|xls|docx|doc|pptx|ppt)(?:$|\?)/i;
const PDF_OR_ZIP = /\.(?:pdf|zip)(?:$|\?)/i;

/** Links to fill-in files: Office files, and PDFs or zips whose text names a form. */
export function formLinks(links: readonly PageLink[]): PageLink[] {
  return links.filter((l) => OFFICE_FILE.test(l.url) || (PDF_OR_ZIP.test(l.url) && FORM_WORDS.test(l.text)));
}

const NOT_FORM_WORDS =
  /仕様書|執行調書|結果|質問票|質問書|質疑|一部修正|お知らせ|記入例|要領|説明書|公告|告示|図面|案内図|位置図|議事録|回答/;
const FORM_ANYWAY = /申込書|申請書|入札書|委任状|誓約書|承諾/;
const HELP_WORDS = /ガイド|マニュアル|手引|操作方法|Q[&＆]A|よくある質問/i;

/** Whether a linked or named file is something to read rather than a form to fill. */
export function notAForm(name: string, electronic: boolean): boolean {
  const n = normalize(name);
  return (NOT_FORM_WORDS.test(n) && !FORM_ANYWAY.test(n)) || (electronic && n.includes("紙入札")) || HELP_WORDS.test(n);
}

const MAX_OFFICE_NAME = 30;
const OFFICE_NOTE = /\((?:Word|Excel|ワード|エクセル|WORD|EXCEL)\)/g;
const OFFICE_NAME_BEFORE =
  /([^\s、。,()]{0,29}(?:申請書|申込書|入札書|見積書|委任状|誓約書|様式|届|調書)) *\((?:Word|Excel|ワード|エクセル|WORD|EXCEL)\)$/;

/** Form names written with a bracketed Word or Excel note, each once, at most 8. */
export function officeNamesInText(text: string): string[] {
  const names: string[] = [];
  const n = normalize(text);
  // Only the few places with an Office note can end a name; each is read back over the longest name.
  for (const note of n.matchAll(OFFICE_NOTE)) {
    const m = OFFICE_NAME_BEFORE.exec(
      n.slice(Math.max(0, note.index - MAX_OFFICE_NAME - 2), note.index + note[0].length),
    );
    if (m && !names.includes(m[1])) names.push(m[1]);
    if (names.length >= MAX_OFFICE_NAMES) break;
  }
  return names;
}

const QUOTED_FORM =
  /(別掲の?|別添の?|所定の)?「([^「」]{2,60})」(?:[をにの]?(記入|作成|提出|添付|アップロード|ダウンロード))?/g;

/** Form names written in 「」 with a word that makes them a form to fill (所定の「…」を提出 …). */
export function formNames(text: string): string[] {
  const names: string[] = [];
  const bare = joinLines(text).replace(/\s/g, "");
  for (const m of bare.matchAll(QUOTED_FORM)) {
    const name = m[2];
    if (!FORM_WORDS.test(name) || name.endsWith("名簿") || !(m[1] || m[3])) continue;
    if (!names.includes(name)) names.push(name);
    if (names.length >= MAX_FORM_NAMES) break;
  }
  return names;
}

const squeeze = (s: string) => normalize(s).replace(/[\s。]/g, "");

/** A heading of the participation conditions: 参加資格, 入札参加資格, 資格要件, 参加条件 and their kin. */
const CONDITIONS_HEADING =
  /^(?:(?:一般)?競争)?(?:入札)?(?:参加資格|参加条件|資格要件|参加者の資格|に参加する者に必要な資格|に参加する者の資格|応募資格|申込資格)(?:等|要件)?(?:に関する事項|について)?$/;
/**
 * A list mark at a line's start, in the issuer's own characters (full-width digits and brackets too):
 * 1. (1) （１） ① ア ・ • and the like, with the spaces after it. A katakana mark stands before a space,
 * a kanji, a hiragana or an opening quote (ア本町の…), never before more katakana (アルバイト).
 */
const ITEM_MARK =
  /^[\s\u3000]*(?:[\d０-９]{1,2}[\s\u3000]*[.．、)）]|[(（][\d０-９]{1,2}[)）]|[①-⑳]|[・●○■□◆◇※•‐-]|第[\d０-９]+|[(（][アイウエオカキクケコ][)）]|[アイウエオカキクケコ](?=[\s\u3000\p{Script=Han}\u3041-\u3096「『]))[\s\u3000]*/u;
/** A heading's number and wrapping marks: 【参加資格】, ■参加資格, 3 参加資格, (2)参加資格:. */
const HEADING_MARKS = /^(?:[(（]?[\d０-９]{1,2}[)）.．、]?|第[\d０-９]+)|^[【［[<〈■□●◆◇・]|[】］\]>〉]$|[:：]$/g;
/** A word every conditions heading holds; other lines are passed over without normalising them. */
const HEADING_WORD = /資格|条件|要件/;
/** The most lines a conditions list is read over. */
const MAX_LISTED_LINES = 60;

function headingText(line: string): string {
  return normalize(line).replace(/\s/g, "").replace(HEADING_MARKS, "").replace(HEADING_MARKS, "");
}

/** A line that ends a list: a short title-like line (no sentence end, no こと), or another label. */
function endsList(line: string): boolean {
  const bare = normalize(line).replace(ITEM_MARK, "").trim();
  if (isLabelLine(normalize(line).trim()) && !CONDITIONS_HEADING.test(headingText(line))) return true;
  return bare.length <= 24 && !/[。、]|こと$|者$|[)）]$/.test(bare) && !ITEM_MARK.test(line);
}

/**
 * Every condition listed under a participation-conditions heading, as the issuer wrote it: one per
 * numbered or bulleted item (a PDF's wrapped lines joined back), the list mark and a final 。 removed.
 * The list ends at the next heading-like line, another label, or a line of another section.
 */
export function listedConditions(text: string): string[] {
  const lines = String(text ?? "")
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
  const items: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!HEADING_WORD.test(lines[i]) || !CONDITIONS_HEADING.test(headingText(lines[i]))) continue;
    let current: string | undefined;
    const flush = () => {
      const item = current
        ?.replace(/[\s\u3000]+/g, " ")
        .replace(/。$/, "")
        .trim();
      if (item && item.length >= 4 && !looksGarbled(item)) items.push(item);
      current = undefined;
    };
    for (let j = i + 1; j < lines.length && j <= i + MAX_LISTED_LINES; j++) {
      const line = lines[j];
      if (current === undefined && endsList(line)) break;
      const marked = ITEM_MARK.test(line);
      const body = line.replace(ITEM_MARK, "").trim();
      // A wrapped line goes on with the item before it; a new mark or a finished sentence starts anew.
      if (current !== undefined && !marked && !/。$|こと$/.test(current)) {
        current += /[A-Za-z0-9]$/.test(current) && /^[A-Za-z0-9]/.test(body) ? ` ${body}` : body;
        continue;
      }
      flush();
      if (endsList(line)) break;
      current = body;
    }
    flush();
    if (items.length > 0) break;
  }
  return items;
}

/** Whether a text of at least `minLength` characters reads as a whole sentence, not a torn piece of one. */
export function wholeSentence(s: string, minLength = 8): boolean {
  const t = normalize(s).trim();
  if (t.length < minLength || /^[)）\]」』、。,.・:：\u3041-\u3096]/.test(t)) return false;
  if (/\(\)|（）|「」|『』|\[\]|\(または\)/.test(t)) return false;
  const opens = (t.match(/[(（「『]/g) ?? []).length;
  const closes = (t.match(/[)）」』]/g) ?? []).length;
  if (closes > opens) return false;
  const surplus = opens - closes;
  // NFKC writes a clipped text's "…" as "...".
  return surplus === 0 || (surplus === 1 && (t.endsWith("…") || t.endsWith("...")));
}

const LIST_MARK = /^(?:[アイウエオカキクケコ](?=[\p{Script=Han}\u3041-\u3096「『])|[(（]?\d{1,2}[)）.．]|[①-⑳])/u;
const QUALIFY_WORD = /(?:参加資格|参加条件|資格要件)(?![者のをがはにでと審名登要等])/g;
const MIXED_COLUMN = /[\u3041-\u30ff\p{Script=Han}]\d{2,}[\p{Script=Han}\u30a1-\u30ff]/u;
const LIST_TEXT = /次の各号|次のいずれ|以下の各号|\p{Script=Han}[アイウエオカキクケコ]\p{Script=Han}|.\(\d{1,2}\)/u;
const GIST_LONG = 60;

/** The gist of a participation condition, 8 to 80 characters, or nothing. */
export function conditionGist(s: string): string | undefined {
  let t = normalize(s).replace(/\s/g, "").replace(/。$/, "").replace(LIST_MARK, "");
  const words = [...t.matchAll(QUALIFY_WORD)];
  const last = words.at(-1);
  if (last && last.index > 0 && t.length - (last.index + last[0].length) >= 8) {
    t = t.slice(last.index + last[0].length);
  }
  if (MIXED_COLUMN.test(t) || /令和年度|平成年度/.test(t)) return undefined;
  if (t.length > GIST_LONG) t = t.replace(/\([^()]*\)/g, "");
  if (t.length > GIST_LONG) t = t.replace(/^.{4,40}?(?:者は、|方は、|場合は、)/, "");
  if (t.length > GIST_LONG) t = t.replace(/^.*?(?:場合は、|場合においては、)/, "");
  if (t.length > GIST_LONG) {
    const pieces = t.split("、");
    let gist = pieces.pop() ?? "";
    while (gist.length < 20 && pieces.length > 0) gist = `${pieces.pop()}、${gist}`;
    t = gist;
  }
  if (LIST_TEXT.test(t)) return undefined;
  return t.length >= 8 && t.length <= 80 && wholeSentence(t) ? t : undefined;
}

const PDF_URL = /\.pdf(?:$|\?)/i;
const WORTH_READING = /発注予定表|公告|入札説明書|説明書|仕様書|募集要項|要領|案内|条件|個別/;

/** The PDF links of a page worth reading first: notices and guides before forms, page order after. */
export function pdfLinks(links: readonly PageLink[], max = 3): PageLink[] {
  const seen = new Set<string>();
  const pdf = links.filter((l) => PDF_URL.test(l.url) && !seen.has(l.url) && seen.add(l.url));
  const score = (l: PageLink, i: number) =>
    (WORTH_READING.test(l.text) ? 10 : 0) - (/様式|記入例/.test(l.text) ? 3 : 0) - 0.01 * i;
  return pdf
    .map((link, i) => ({ link, score: score(link, i) }))
    .sort((a, b) => b.score - a.score)
    .slice(0, max)
    .map((s) => s.link);
}

const NOT_FOUND =
  /ご指定のページ[はが]見つかりません|お探しのページ[はが]見つかりません|ページが見つかりません|404 *not *found|file *not *found|ページは存在しません|ページは削除|移動または削除/i;

/** Whether a fetched page is the site's "page not found" page. */
export function isNotFoundPage(title: string, text: string): boolean {
  return NOT_FOUND.test(normalize(`${title}\n${text.slice(0, NOT_FOUND_TEXT)}`));
}

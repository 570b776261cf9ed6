// How a bid is submitted, in which order the person prefers the ways, how far a bid has got, and the
// readers of a guide's free-text application period. Shared by the core and the screens; all pure.

/** A way of submitting an application, as the submit plan detects it. */
export type SubmitMethod = "portal" | "eform" | "email" | "post" | "fax" | "unknown";

/** A family of submit methods the person can put in order of preference. */
export type ApplyMethodGroup = "electronic" | "email" | "postal" | "fax";

/** How a bid case is to be submitted, as read from its sources or from the person's answer. */
export interface SubmitPlan {
  /** The only candidate, else "unknown" (none or several). */
  method: SubmitMethod;
  /** Every method the sources name, in the order portal, eform, email, fax, post. */
  candidates: SubmitMethod[];
  /** Up to 4 source lines that first named a method. */
  evidence: string[];
  email?: string;
  fax?: string;
  address?: string;
  /** The electronic form's or the portal's address. */
  url?: string;
}

/** The parts of a navigator or submit-flow state that tell how far a bid has got. */
export interface StageSource {
  status: string;
  waitingFor?: string;
  log: ReadonlyArray<{ action: string; label: string }>;
}

/** The parts of a bid guide that the headline reads. */
export interface HeadlineGuide {
  issuer?: string;
  caseName?: string;
  orderNo?: string;
  category?: string;
  period?: string;
}

/** The parts of a bid that the headline reads. */
export interface HeadlineApplication {
  organization: string;
  title: string;
}

/** The one-line headline of a bid: where, what, until when. */
export interface GuideHeadline {
  place: string;
  what: string;
  deadline?: string;
  line: string;
}

export const SUBMIT_METHOD_LABELS: Record<SubmitMethod, string> = {
  portal: "電子入札・電子調達のシステムで申し込む",
  eform: "電子申請のフォームで申し込む",
  email: "メールで提出する",
  post: "郵送・持参で提出する",
  fax: "FAX で送る",
  unknown: "申し込み方法が書かれていない",
};

export const APPLY_METHOD_GROUP_LABELS: Record<ApplyMethodGroup, string> = {
  electronic: "電子（電子入札・電子申請）",
  email: "メール",
  postal: "郵送・持参",
  fax: "FAX",
};

export const DEFAULT_APPLY_ORDER: readonly ApplyMethodGroup[] = ["electronic", "email", "postal", "fax"];

/** The number of stages of a bid's progress counter. */
export const STAGE_TOTAL = 8;

const METHOD_GROUP: Record<SubmitMethod, ApplyMethodGroup | null> = {
  portal: "electronic",
  eform: "electronic",
  email: "email",
  post: "postal",
  fax: "fax",
  unknown: null,
};

/** The group a method belongs to; `unknown` belongs to none. */
export function groupOf(method: SubmitMethod): ApplyMethodGroup | null {
  return METHOD_GROUP[method] ?? null;
}

function isGroup(value: unknown): value is ApplyMethodGroup {
  return typeof value === "string" && Object.hasOwn(APPLY_METHOD_GROUP_LABELS, value);
}

/** Every group once: the known ones of `raw` in their order, then the missing ones in default order. */
export function normalizeApplyOrder(raw: unknown): ApplyMethodGroup[] {
  const order: ApplyMethodGroup[] = [];
  if (Array.isArray(raw)) {
    for (const entry of raw) if (isGroup(entry) && !order.includes(entry)) order.push(entry);
  }
  for (const group of DEFAULT_APPLY_ORDER) if (!order.includes(group)) order.push(group);
  return order;
}

/** The first candidate of the most preferred group; inside a group the candidates' own order decides. */
export function pickByPriority(
  candidates: readonly SubmitMethod[],
  order: readonly ApplyMethodGroup[],
): SubmitMethod | null {
  for (const group of order) {
    const found = candidates.find((method) => groupOf(method) === group);
    if (found) return found;
  }
  return null;
}

const LOGIN_LABELS = new Set(["保存したログイン情報でログインした", "ログイン待ち"]);
const CLOSING_WAITS = new Set(["submit", "send-mail", "checklist", "contact"]);

/** Finished stages (2 to 8) of a navigator or submit-flow state. It may go down between calls. */
export function navStage(state: StageSource): number {
  const log = state.log ?? [];
  if (state.status === "done") return 8;
  if (state.status === "waiting" && state.waitingFor !== undefined && CLOSING_WAITS.has(state.waitingFor)) return 7;
  const filledOwnData = log.some(
    (e) =>
      (e.action === "fill" && e.label.startsWith("自社情報を")) ||
      (e.action === "mail" && e.label.startsWith("書類を")),
  );
  if (filledOwnData) return 6;
  const loginAt = log.findIndex((e) => LOGIN_LABELS.has(e.label));
  if (loginAt >= 0) {
    const after = log.slice(loginAt + 1);
    if (after.some((e) => e.action === "download" || e.action === "search")) return 5;
    if (after.filter((e) => e.action === "click").length >= 3) return 5;
    if (after.length > 0) return 4;
  }
  if (log.some((e) => e.action === "mail" && e.label.startsWith("宛先"))) return 5;
  if (log.some((e) => ["open", "click", "mail", "plan"].includes(e.action))) return 3;
  return 2;
}

// Pieces of a written date after NFKC: 令和8(2026)年10月2日(金)午後5時30分 and the like.
const SP = "\\s*";
const ERA_YEAR = `(?:(令和|平成)${SP}(\\d{1,2}|元)${SP}(?:\\(${SP}(\\d{4})${SP}\\)${SP})?年)`;
const WESTERN_YEAR = `(?:(\\d{4})${SP}年)`;
const WEEKDAY = `(?:\\(${SP}[月火水木金土日祝休・]{1,5}(?:曜日?)?${SP}\\))`;
const TIME =
  `(?:(正午)` +
  `|午前${SP}(\\d{1,2})${SP}時(?:${SP}(\\d{1,2})${SP}分)?` +
  `|午後${SP}(\\d{1,2})${SP}時(?:${SP}(\\d{1,2})${SP}分)?` +
  `|(\\d{1,2})${SP}[時:](?:${SP}(\\d{1,2})${SP}分?)?)`;
const FULL_DATE = new RegExp(
  `(${ERA_YEAR}|${WESTERN_YEAR})?${SP}(\\d{1,2})${SP}月${SP}(\\d{1,2})${SP}日(?:${SP}${WEEKDAY})?(?:${SP}${TIME})?`,
  "g",
);
// shortDeadline skips any bracketed note after the day (a weekday, 必着) and reads a narrower time:
// a minute after 午前 is not part of it.
const SHORT_DATE = new RegExp(
  `(\\d{1,2})${SP}月${SP}(\\d{1,2})${SP}日(?:${SP}\\([^()]*\\))?` +
    `(?:${SP}(正午|午前${SP}\\d{1,2}${SP}時|午後${SP}\\d{1,2}${SP}時(?:${SP}\\d{1,2}${SP}分)?|\\d{1,2}${SP}時(?:${SP}\\d{1,2}${SP}分)?))?`,
  "g",
);

/** Japanese issuers write their deadlines in Japan time, which has no daylight saving. */
const JAPAN_OFFSET_MS = 9 * 60 * 60 * 1000;
/** A yearless date further back than this is taken to mean next year's. */
const YEARLESS_LOOKBACK_MS = 180 * 24 * 60 * 60 * 1000;
const SHORT_TEXT_MAX = 20;

interface WrittenDate {
  hasYear: boolean;
  year?: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function readDate(m: RegExpMatchArray): WrittenDate {
  const [, yearPart, era, eraYear, bracketYear, westernYear, month, day] = m;
  const [noon, amH, amM, pmH, pmM, h, min] = m.slice(8);
  let year: number | undefined;
  if (bracketYear) year = Number(bracketYear);
  else if (westernYear) year = Number(westernYear);
  else if (era) year = (era === "令和" ? 2018 : 1988) + (eraYear === "元" ? 1 : Number(eraYear));
  let hour = 23;
  let minute = 59;
  if (noon) [hour, minute] = [12, 0];
  else if (amH) [hour, minute] = [Number(amH), Number(amM ?? 0)];
  else if (pmH) [hour, minute] = [Number(pmH) + 12, Number(pmM ?? 0)];
  else if (h) [hour, minute] = [Number(h), Number(min ?? 0)];
  return { hasYear: yearPart !== undefined, year, month: Number(month), day: Number(day), hour, minute };
}

/**
 * The instant of a Japan-time wall clock, or null when the written day does not exist in that month
 * (30 February, month 13). The date is checked before the time is added, so 午後12時 (hour 24) of a
 * month's last day carries to 00:00 of the next month's first instead of being thrown away.
 */
function japanInstant(year: number, month: number, day: number, hour: number, minute: number): Date | null {
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  if (Number.isNaN(wall.getTime()) || wall.getUTCMonth() !== month - 1) return null;
  wall.setUTCHours(hour, minute, 0, 0);
  if (Number.isNaN(wall.getTime())) return null;
  return new Date(wall.getTime() - JAPAN_OFFSET_MS);
}

/**
 * The last date-time of a free-text period as an ISO UTC instant, read in Japan time whatever the
 * machine's zone. A yearless last date borrows the first written year; with none written at all, the
 * current year, or the next one when that would lie more than 180 days back.
 */
export function deadlineIso(period: string | null | undefined, now: Date = new Date()): string | undefined {
  if (!period) return undefined;
  const text = period.normalize("NFKC");
  const dates = [...text.matchAll(FULL_DATE)].map(readDate);
  const last = dates.at(-1);
  if (!last) return undefined;
  let year = last.hasYear ? last.year : dates.find((d) => d.hasYear)?.year;
  if (year === undefined) {
    year = new Date(now.getTime() + JAPAN_OFFSET_MS).getUTCFullYear();
    const thisYear = japanInstant(year, last.month, last.day, last.hour, last.minute);
    if (thisYear && now.getTime() - thisYear.getTime() > YEARLESS_LOOKBACK_MS) year += 1;
  }
  return japanInstant(year, last.month, last.day, last.hour, last.minute)?.toISOString();
}

/** A short display form of a period's last date ("10/2 正午"), or the clipped text when it has none. */
export function shortDeadline(period: string | null | undefined): string | undefined {
  if (!period) return undefined;
  const text = period.normalize("NFKC");
  const last = [...text.matchAll(SHORT_DATE)].at(-1);
  if (!last) return text.length <= SHORT_TEXT_MAX ? text : `${text.slice(0, SHORT_TEXT_MAX - 1)}…`;
  const [, month, day, time] = last;
  return time ? `${month}/${day} ${time.replace(/\s+/g, "")}` : `${month}/${day}`;
}

/** Where, what and until when, from the guide where it knows and from the bid otherwise. */
export function guideHeadline(
  guide: HeadlineGuide | null | undefined,
  application: HeadlineApplication | null | undefined,
): GuideHeadline {
  const place = guide?.issuer || application?.organization || "";
  let caseText: string;
  if (guide?.caseName) {
    caseText = guide.orderNo ? `${guide.orderNo} ${guide.caseName}` : guide.caseName;
  } else {
    const title = application?.title ?? "";
    const at = place ? title.indexOf(place) : -1;
    const rest = at >= 0 ? (title.slice(0, at) + title.slice(at + place.length)).trim() : title.trim();
    caseText = rest || title;
  }
  const what = guide?.category ? `${guide.category}／${caseText}` : caseText;
  const deadline = shortDeadline(guide?.period);
  const line = [place, what, deadline ? `締切 ${deadline}` : ""].filter((part) => part !== "").join("／");
  return deadline ? { place, what, deadline, line } : { place, what, line };
}

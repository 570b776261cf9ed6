// How a bid is submitted, in which order the person prefers the ways, how far a bid has got, and the
// readers of a guide's free-text application period. Shared by the core and the screens; all pure.

import { readDeadline } from "./written-dates";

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
  /** Set when the period's end is left to the person: the headline then shows no date. */
  periodCheck?: unknown;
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

const SHORT_TEXT_MAX = 20;

/**
 * The end of a free-text period as an ISO UTC instant, read in Japan time whatever the machine's zone;
 * nothing when the period gives no end the reader is sure of (see `readDeadline`).
 */
export function deadlineIso(period: string | null | undefined, now: Date = new Date()): string | undefined {
  return readDeadline(period, now).iso;
}

/** The words shown wherever a deadline is not sure, beside a link to where it was read. */
export const CHECK_ON_PAGE = "ページで確かめてください";

/**
 * Whether a guide leaves its deadline to the person: the build marked it, or its period (of a guide
 * stored before that mark existed) gives no sure end.
 */
export function periodUnsure(guide: { period?: string; periodCheck?: unknown } | null | undefined): boolean {
  return Boolean(guide?.periodCheck) || readDeadline(guide?.period).unsure !== undefined;
}

/** The end of a guide's period as an instant; nothing when the guide leaves it to the person. */
export function guideDeadlineIso(
  guide: { period?: string; periodCheck?: unknown } | null | undefined,
  now: Date = new Date(),
): string | undefined {
  return periodUnsure(guide) ? undefined : deadlineIso(guide?.period, now);
}

/** A short display form of a period's end ("10/2 正午"), or the clipped text when it gives no sure end. */
export function shortDeadline(period: string | null | undefined): string | undefined {
  if (!period) return undefined;
  const short = readDeadline(period).short;
  if (short) return short;
  const text = period.normalize("NFKC");
  return text.length <= SHORT_TEXT_MAX ? text : `${text.slice(0, SHORT_TEXT_MAX - 1)}…`;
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
  const deadline = periodUnsure(guide) ? undefined : shortDeadline(guide?.period);
  const line = [place, what, deadline ? `締切 ${deadline}` : ""].filter((part) => part !== "").join("／");
  return deadline ? { place, what, deadline, line } : { place, what, line };
}

// Ready-to-send Japanese business mails of a bid: an inquiry about the case, an inquiry about how to
// apply, the cover of an e-mail submission, and a quote or cooperation request to a partner. The
// company's own data goes into the slots here, inside the program; none of it is sent to the AI. A
// draft opens as a prefilled compose page of a web-mail service; the person always presses send.
import type { BidGuide, MailDraft, MailProvider } from "../../shared/guide";
import { shortDeadline } from "../../shared/submit";

/** A template's output before its slots are filled; body lines joined with line feeds. */
export interface MailText {
  subject: string;
  body: string;
}

/** What of a guide the templates read. */
export type MailGuide = Pick<
  BidGuide,
  "caseName" | "orderNo" | "issuer" | "category" | "period" | "contact" | "conditions"
> & { requirements?: ReadonlyArray<{ kind: string; what: string }> };

/** Each slot and the profile keys that fill it, the first non-empty one winning. */
export const SLOTS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["{会社名}", ["companyName"]],
  ["{部署}", ["contactDept"]],
  ["{担当者名}", ["contactName", "repFullName"]],
  ["{電話番号}", ["contactPhone", "phone"]],
  ["{メールアドレス}", ["contactEmail", "email"]],
];

export const NO_CONTACT_MAIL_MESSAGE = "問い合わせ先のメールアドレスが見つかりませんでした";

const SIGNATURE = ["", "――――――――――", "{会社名}", "{部署} {担当者名}", "電話：{電話番号}", "メール：{メールアドレス}"];
const GREETING = "お世話になっております。{会社名}の{担当者名}と申します。";
const CONTACT_MAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

const COMPOSE: Record<MailProvider, (to: string, subject: string, body: string) => string> = {
  gmail: (to, su, body) => `https://mail.google.com/mail/?view=cm&fs=1&to=${to}&su=${su}&body=${body}`,
  outlook: (to, subject, body) =>
    `https://outlook.office.com/mail/deeplink/compose?to=${to}&subject=${subject}&body=${body}`,
  "outlook-live": (to, subject, body) =>
    `https://outlook.live.com/mail/0/deeplink/compose?to=${to}&subject=${subject}&body=${body}`,
};

interface Common {
  caseName: string;
  no: string;
  to: string;
  prefix: string;
}

function common(guide: MailGuide, fallbackTitle: string): Common {
  const orderNo = guide.orderNo ?? "";
  return {
    caseName: guide.caseName || fallbackTitle,
    no: orderNo ? `（整理番号 ${orderNo}）` : "",
    to: guide.contact?.name || (guide.issuer ? `${guide.issuer} 入札ご担当` : "入札ご担当"),
    prefix: orderNo ? `${orderNo} ` : "",
  };
}

/** An inquiry about the case. */
export function mailTemplate(guide: MailGuide, fallbackTitle: string): MailText {
  const c = common(guide, fallbackTitle);
  return {
    subject: `【お問い合わせ】${c.prefix}${c.caseName}について`,
    body: [
      c.to,
      "ご担当者様",
      "",
      GREETING,
      `入札案件「${c.caseName}」${c.no}について、お問い合わせいたします。`,
      "",
      "（ここにお問い合わせの内容を書いてください）",
      "",
      "お忙しいところ恐れ入りますが、ご回答いただけますと幸いです。",
      "どうぞよろしくお願いいたします。",
      ...SIGNATURE,
    ].join("\n"),
  };
}

/** An inquiry about how to apply and where to submit. */
export function inquiryTemplate(guide: MailGuide, fallbackTitle: string): MailText {
  const c = common(guide, fallbackTitle);
  return {
    subject: `【お問い合わせ】${c.prefix}${c.caseName}の申し込み方法について`,
    body: [
      c.to,
      "ご担当者様",
      "",
      GREETING,
      `入札案件「${c.caseName}」${c.no}への参加を希望しております。`,
      "恐れ入りますが、申し込み方法と提出先（提出書類・提出方法・締め切り）を教えていただけますでしょうか。",
      "",
      "どうぞよろしくお願いいたします。",
      ...SIGNATURE,
    ].join("\n"),
  };
}

/** The cover mail of an e-mail submission. */
export function submissionTemplate(
  guide: MailGuide,
  fallbackTitle: string,
  attachmentNames: readonly string[],
): MailText {
  const c = common(guide, fallbackTitle);
  const attachments = attachmentNames.length > 0 ? ["", "添付書類", ...attachmentNames.map((n) => `・${n}`)] : [];
  return {
    subject: `【参加申込】${c.prefix}${c.caseName}（{会社名}）`,
    body: [
      c.to,
      "ご担当者様",
      "",
      GREETING,
      `入札案件「${c.caseName}」${c.no}について、参加を申し込みます。`,
      ...attachments,
      "",
      "ご確認のほど、どうぞよろしくお願いいたします。",
      ...SIGNATURE,
    ].join("\n"),
  };
}

/** A request for a quote and cooperation to a partner; `url` is the guide page's address. */
export function requestTemplate(guide: MailGuide, fallbackTitle: string, partnerName: string, url?: string): MailText {
  const c = common(guide, fallbackTitle);
  const due = guide.period ? shortDeadline(guide.period) : undefined;
  const team = (guide.requirements ?? []).filter((r) => r.kind === "team").map((r) => r.what);
  const needs = [...(guide.conditions ?? []).slice(0, 3), ...team].map((n) => `・${n}`);
  const lines = [
    `${partnerName} 様`,
    "",
    "お世話になっております。{会社名}の{担当者名}です。",
    "下記の入札への参加を考えており、お見積りと、ご協力いただけるかをご相談させてください。",
    "",
    `■案件：${c.caseName}${c.no}`,
  ];
  if (guide.issuer) lines.push(`■発注者：${guide.issuer}`);
  if (guide.category) lines.push(`■種類：${guide.category}`);
  if (due) lines.push(`■申し込みの締切：${due}`);
  if (needs.length > 0) lines.push("■必要な資格・体制", ...needs);
  if (url) lines.push(`■案内のページ：${url}`);
  lines.push(
    "",
    due
      ? `お手数ですが、${due}より前に、お見積りとご対応の可否をお知らせいただけますと幸いです。`
      : "お手数ですが、お見積りとご対応の可否をお知らせいただけますと幸いです。",
    "どうぞよろしくお願いいたします。",
    ...SIGNATURE,
  );
  return { subject: `【見積・協力のご依頼】${c.prefix}${c.caseName}（{会社名}）`, body: lines.join("\n") };
}

/** Fills every slot that has a value (as one line); the others stay and are listed in missing. */
export function fillSlots(
  text: string,
  values: Readonly<Record<string, unknown>>,
): { text: string; missing: string[] } {
  let out = text;
  const missing: string[] = [];
  for (const [slot, keys] of SLOTS) {
    if (!out.includes(slot)) continue;
    const value = keys.map((k) => String(values[k] ?? "").trim()).find((v) => v !== "");
    if (value === undefined) missing.push(slot);
    else out = out.split(slot).join(value.replace(/[\r\n]+/g, " "));
  }
  return { text: out.replace(/^ +/gm, ""), missing };
}

/** Whether the guide's contact e-mail is one whole valid address. */
export function hasContactMail(guide: Pick<BidGuide, "contact">): boolean {
  return CONTACT_MAIL.test(guide.contact?.email ?? "");
}

/** The address of the provider's compose page (Gmail for anything unknown). */
export function composeUrl(provider: unknown, to: string, subject: string, body: string): string {
  const compose =
    typeof provider === "string" && Object.hasOwn(COMPOSE, provider)
      ? COMPOSE[provider as MailProvider]
      : COMPOSE.gmail;
  return compose(encodeURIComponent(to), encodeURIComponent(subject), encodeURIComponent(body));
}

/** The inquiry draft to the guide's contact, filled from the own company's values. */
export function buildMailDraft(
  guide: MailGuide,
  values: Readonly<Record<string, unknown>>,
  fallbackTitle: string,
): MailDraft {
  if (!hasContactMail(guide)) throw new Error(NO_CONTACT_MAIL_MESSAGE);
  const template = mailTemplate(guide, fallbackTitle);
  const subject = fillSlots(template.subject, values);
  const body = fillSlots(template.body, values);
  const to = guide.contact?.email ?? "";
  return {
    to,
    subject: subject.text,
    body: body.text,
    gmailUrl: composeUrl("gmail", to, subject.text, body.text),
    outlookUrl: composeUrl("outlook", to, subject.text, body.text),
    outlookLiveUrl: composeUrl("outlook-live", to, subject.text, body.text),
    missing: [...new Set([...subject.missing, ...body.missing])],
  };
}

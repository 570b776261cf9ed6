// The send gate: the one judge every press of the walk, the saved login and the form-filling run goes
// through. A portal names its send as it likes, so the promise that only the person sends rests on what
// the walk knows for itself: which page it filled in this page load, whether it has filled any page
// of this bid before (kept with the bid), and the page's structure. The word lists only come second:
// a control is pressed as a next step only when every name it carries reads as one and none as a send.
import { classifyButton, holdsSendWord, isConsent, normalizeButtonText } from "../runner/buttons";
import type { Clickable, Observation, ObservedInput, PersonStep, StepReading } from "./observation";
import { pageKey } from "./observation";

/** What the walk remembers of a bid across stops and restarts. */
export interface WalkMemory {
  /** Page keys of the pages a walk of this bid filled, newest last. */
  filledPages: string[];
  /** Whether a walk of this bid waited at a confirmation page. */
  reachedConfirmation: boolean;
}

/** Where the walk stands when it judges a press. */
export interface WalkStanding {
  /** The walk filled this very page in this page load (its fill mark is on every document). */
  filledHere: boolean;
  /** The walk has filled a page of this bid: in this run, or an earlier walk did. */
  filledAny: boolean;
}

/** Who wants the press: the rules, the AI's pick among safe places, or the person's pick of an offered place. */
export type PressBy = "rule" | "ai" | "human";

/** The gate's answer: press, or name the control and leave it to the person. */
export type GateVerdict = { press: true } | { press: false; reason: string };

export const MAX_REMEMBERED_PAGES = 50;

export const GATE_MESSAGES = Object.freeze({
  askedLong:
    "申請は済みましたか。こちらでは送信を見届けていないので、申請済にはしていません。済んでいれば「送った（申請済にする）」を押してください",
  restarted:
    "この申請は前回、入力の画面まで進んでいます。この画面が確認の画面かもしれないので、こちらでは押しません。内容を確かめ、ご自身で進めてください（入力の画面に着いたら続けます）",
  signUp:
    "利用者登録の画面です。登録はご自身でしてください（申請の確認の画面ではありません）。済んだら申請の画面へ進んでください",
  loginAfterApplication:
    "申請の途中で ID とパスワードを求める画面です。保存したログイン情報は使いません。ご自身で入れて進めてください",
});

/** The ask when a control is the person's to press. */
export function pressYourselfReason(text: string): string {
  return `「${text}」は送信にあたるかもしれないので、こちらでは押しません。内容を確かめ、ご自身で押してください（押したあとの画面から続けます）`;
}

/** The ask when a plain link would take the walk off the application it has begun filling. */
export function linkAfterFillReason(text: string): string {
  return `入力を始めたあとは、こちらでは「${text}」へ進みません。進むならご自身で押してください（押したあとの画面から続けます）`;
}

/** The ask at a confirmation page: the sends the walk names. */
export function confirmationReason(sends: readonly Clickable[]): string {
  if (sends.length === 0) return "確認の画面です。内容を確かめ、送信はご自身でしてください";
  return `確認の画面です。内容を確かめて「${sends[0].text}」をご自身で押してください`;
}

// ---- names --------------------------------------------------------------------------------------

/** Every name a control carries: its text, value, aria-label, title and alt (the observer's order). */
export function namesOf(c: Pick<Clickable, "text" | "names">): string[] {
  return c.names && c.names.length > 0 ? [c.text, ...c.names] : [c.text];
}

const FILE_EXTENSION = /\.[a-z0-9]{2,5}$/i;
/** Send words a picture's file name may carry in Latin letters or romaji. */
const FILE_SEND =
  /submit|send|apply|regist|entry|finish|complete|kakutei|shinsei|soushin|sousin|teishutsu|touroku|moushikomi/i;
const FILE_NEXT = /^(?:next|tsugi|tugi|continue|proceed|go)$/i;

/**
 * What a picture's file name says: "send" when it holds a send word, "next" when one of its words is
 * a next step, "none" when it holds no word at all (b01.gif), else "other".
 */
export function readFileName(file: string): "send" | "next" | "none" | "other" {
  const base = normalizeButtonText(file).replace(FILE_EXTENSION, "");
  if (FILE_SEND.test(base) || holdsSendWord(base) || classifyButton(base) === "submit") return "send";
  const words = base.split(/[^a-z\u3040-\u30ff\u4e00-\u9fff]+/i).filter((w) => w.length >= 2);
  if (words.length === 0) return "none";
  if (words.some((w) => FILE_NEXT.test(w) || classifyButton(w) === "next")) return "next";
  return "other";
}

/** Whether one name reads as a send: submit-class, a send word anywhere, or a consent. */
export function nameSends(name: string): boolean {
  return classifyButton(name) === "submit" || holdsSendWord(name) || isConsent(name);
}

/** Whether any name of the control, its picture's file name included, reads as a send. */
export function sendWorded(c: Clickable): boolean {
  return namesOf(c).some(nameSends) || (c.image !== undefined && readFileName(c.image) === "send");
}

/**
 * Whether a plain link's names read as the act of sending or consenting (申し込む, 申請する, 同意する,
 * a picture named send). A menu noun (参加申請, 新規申請) is the way to the application, and a plain
 * link carries no data the walk filled: it may be followed before the first filled page.
 */
export function linkSends(c: Clickable): boolean {
  const names = namesOf(c);
  if (names.some((n) => classifyButton(n) === "submit" || isConsent(n))) return true;
  return c.image !== undefined && readFileName(c.image) === "send";
}

/**
 * Whether every name of the control reads as a next step and none as a send. A picture's file name
 * that holds no word says nothing and is left out; one with words must read as a next step too.
 */
export function readsAsNextStep(c: Clickable): boolean {
  if (sendWorded(c)) return false;
  if (!namesOf(c).every((n) => classifyButton(n) === "next")) return false;
  if (c.image === undefined) return true;
  const file = readFileName(c.image);
  return file === "next" || file === "none";
}

// ---- controls -----------------------------------------------------------------------------------

/**
 * Whether pressing the control may advance or submit a form: any button (a form's submit, a plain
 * button, an image input, an element with a click handler or the button role), and a link whose click
 * runs script or leaves by POST. Only a plain link to another page is none.
 */
export function formAdvancing(c: Clickable): boolean {
  if (c.kind === "button" || c.submits === true || c.scripted === true) return true;
  return !/^https?:\/\//i.test(c.href);
}

/** The gate for one press the walk would make on the observed page. */
export function judgePress(c: Clickable, standing: WalkStanding, by: PressBy = "rule"): GateVerdict {
  const ask = { press: false, reason: pressYourselfReason(c.text) } as const;
  if (formAdvancing(c)) {
    // A form is advanced by the walk only from a page it filled itself in this page load.
    if (!standing.filledHere || !readsAsNextStep(c)) return ask;
    return { press: true };
  }
  if (linkSends(c)) return ask;
  // Plain links lead the walk to the application; once it filled a page, only the person's pick moves it.
  if (standing.filledAny && by !== "human") return { press: false, reason: linkAfterFillReason(c.text) };
  return { press: true };
}

// ---- pages --------------------------------------------------------------------------------------

const NOT_EDITABLE = new Set(["checkbox", "radio", "hidden", "submit", "button", "image", "reset"]);
const SEARCH_FIELD = /検索|キーワード|search|keyword|query/i;
const LOGIN_ID_TYPES = new Set(["text", "email", "tel"]);
/** Fields only the person fills: image checks, one-time codes, passwords and the IDs asked with them. */
const PERSON_ONLY = /画像認証|表示されている文字|captcha|認証コード|確認コード|ワンタイム|セキュリティコード|暗証/i;
const REMEMBER = /保存|記憶|次回|保持|ログイン状態|remember|keep/i;
const PASSWORD_AGAIN = /確認|再入力|もう一度|again|confirm|retype|repeat/i;

function editable(i: ObservedInput): boolean {
  return !NOT_EDITABLE.has(i.type) && i.locked !== true;
}

function labelOf(i: ObservedInput): string {
  return normalizeButtonText(`${i.label} ${i.name}`);
}

/**
 * The page's application fields: the editable fields and file fields the walk would fill, without
 * search boxes, passwords, the ID asked with a password, and fields only the person fills.
 */
export function applicationFields(o: Pick<Observation, "inputs">): ObservedInput[] {
  const hasPassword = o.inputs.some((i) => i.type === "password");
  const id = hasPassword ? o.inputs.find((i) => editable(i) && LOGIN_ID_TYPES.has(i.type)) : undefined;
  return o.inputs.filter((i) => {
    if (i.type === "file") return i.locked !== true;
    if (!editable(i) || i.type === "password" || i === id || i.type === "search") return false;
    const label = labelOf(i);
    return !SEARCH_FIELD.test(label) && !PERSON_ONLY.test(label);
  });
}

/** A page with a password and its confirmation: a sign-up, never an application's confirmation page. */
export function isSignUpPage(o: Pick<Observation, "inputs">): boolean {
  const passwords = o.inputs.filter((i) => i.type === "password" && i.locked !== true);
  return passwords.length >= 2 || passwords.some((i) => PASSWORD_AGAIN.test(labelOf(i)));
}

/**
 * A page whose only editable fields are one ID, one password and at most one remember-me box, and
 * that shows no read-only values: a login page a saved login may be filled into.
 */
export function isPlainLoginPage(o: Pick<Observation, "inputs">): boolean {
  let ids = 0;
  let passwords = 0;
  let boxes = 0;
  for (const i of o.inputs) {
    if (i.locked === true) return false;
    if (i.type === "password") passwords += 1;
    else if (LOGIN_ID_TYPES.has(i.type)) ids += 1;
    else if (i.type === "checkbox" && REMEMBER.test(labelOf(i))) boxes += 1;
    else return false;
  }
  return passwords === 1 && ids === 1 && boxes <= 1;
}

/** Whether a saved login may be filled and its login button pressed on this page. */
export function savedLoginAllowed(o: Pick<Observation, "inputs">, standing: WalkStanding): boolean {
  return !standing.filledAny && isPlainLoginPage(o);
}

/**
 * Whether the page is the confirmation page by the walk's memory: after a filled page, a page without
 * application fields is one whatever its words. A sign-up page is none.
 */
export function confirmationByMemory(o: Pick<Observation, "inputs">, standing: WalkStanding): boolean {
  return standing.filledAny && !isSignUpPage(o) && applicationFields(o).length === 0;
}

/** Controls that go back or away, keep a draft, print, or send something beside the application. */
const BACK_OR_AWAY =
  /戻る|もどる|前へ|修正|訂正|キャンセル|取消|取り消|中止|メニュー|トップ|ホーム|ログアウト|logout|一時保存|保存|下書き|印刷|ヘルプ|問い?合わ?せ|メール|コード|再送|検索|menu|home|top|save|draft|print|help|mail/i;

/**
 * The sends the walk names at a confirmation page: every control that reads as a send or a next step
 * (a 次へ there may send), and on a page that asks again for a password its login-worded control;
 * never one that goes back or away, saves a draft, prints or sends a mail or a code. A control without
 * a name is never named.
 */
export function namedSends(o: Pick<Observation, "clickables" | "inputs">): Clickable[] {
  const password = o.inputs.some((i) => i.type === "password");
  return o.clickables.filter((c) => {
    const names = namesOf(c);
    if (names.some((n) => BACK_OR_AWAY.test(normalizeButtonText(n)) || classifyButton(n) === "back")) return false;
    if (sendWorded(c)) return true;
    if (names.some((n) => classifyButton(n) === "next")) return true;
    return password && names.some((n) => /ログイン|認証|login|sign\s*in/i.test(normalizeButtonText(n)));
  });
}

/** Words of a receipt of an application. */
export const RECEIPT_WORDS =
  /受け付けました|受付けました|受付を完了|受付が完了|受付完了|申請[がを]?完了しました|申込み?[がを]?完了|申し込みが完了|送信[がを]?完了|受付番号/;
/** A sentence that speaks of a receipt still to come (申請後、受付完了の…, 受付番号は申請の後に表示…). */
const RECEIPT_TO_COME =
  /申請後|申請の後|申し込み後|送信後|送信の後|後に表示|後にお知らせ|後に届|後にメール|お知らせします|されます|予定/;

/**
 * A step of a progress bar (「4 受付完了」, 「STEP3 完了」, 「④申請完了」): it names a step of the way, on
 * whichever step the page is, and says nothing done.
 */
const STEP_ITEM = /^(?:step|ステップ)?(?:[0-9]{1,2}|[①-⑳])(?![0-9年月日時分件号番])[.:)>-]?\S{1,12}$/iu;

/** The page's lines that say a receipt as done (not as what comes after the send, nor a step of a progress bar). */
export function receiptLines(o: Pick<Observation, "title" | "text">): string[] {
  const lines = `${o.title}\n${o.text}`.split(/\n+/).map(normalizeButtonText);
  return lines.filter((l) => RECEIPT_WORDS.test(l) && !RECEIPT_TO_COME.test(l) && !STEP_ITEM.test(l.trim()));
}

/**
 * The shape of the page's application fields: a page rendered anew at the same address (a single-page
 * form's next step) has another shape, so the walk's fill of the step before does not count for it.
 */
export function fieldShape(o: Pick<Observation, "inputs">): string {
  return applicationFields(o)
    .map((i) => `${i.type}:${i.name}:${i.label}`)
    .join("|");
}

/** Whether the page has a form the walk or the person could still fill. */
export function hasForm(o: Pick<Observation, "inputs">): boolean {
  return o.inputs.some((i) => (editable(i) || i.type === "file") && i.type !== "search");
}

/**
 * Whether the page reads as the acceptance of this application: receipt words on a page without a
 * form, said as done (not as what comes after the send), either as a completion sentence or as a
 * receipt number with the case named. A stepper or a notice on a page with a form is no receipt.
 */
export function readsAsReceipt(
  o: Pick<Observation, "title" | "text" | "inputs">,
  caseWords: readonly string[],
): boolean {
  if (hasForm(o)) return false;
  const said = receiptLines(o);
  if (said.some((l) => RECEIPT_WORDS.test(l.replaceAll("受付番号", "")))) return true;
  const whole = normalizeButtonText(`${o.title} ${o.text}`);
  return (
    said.some((l) => l.includes("受付番号")) &&
    caseWords.some((w) => normalizeButtonText(w) !== "" && whole.includes(normalizeButtonText(w)))
  );
}

/**
 * Whether the person's own press on the confirmation page was on one of the sends the walk named
 * there: a submission whose submitter, or a click whose target, is a named send, taken on that page
 * and not through the history.
 */
export function pressedNamedSend(
  reading: StepReading,
  confirmationUrl: string,
  named: readonly Pick<Clickable, "text">[],
): boolean {
  const step: PersonStep | null = reading.step;
  if (!step || reading.how.includes("back_forward")) return false;
  if (pageKey(step.from) !== pageKey(confirmationUrl)) return false;
  const text = normalizeButtonText(step.text);
  if (text === "") return false;
  return named.some((c) => normalizeButtonText(c.text) === text);
}

// ---- memory -------------------------------------------------------------------------------------

export function emptyMemory(): WalkMemory {
  return { filledPages: [], reachedConfirmation: false };
}

/** The stored memory checked field by field; anything else reads as empty. */
export function sanitizeMemory(raw: unknown): WalkMemory {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return emptyMemory();
  const value = raw as Record<string, unknown>;
  const pages = Array.isArray(value.filledPages)
    ? value.filledPages.filter((p): p is string => typeof p === "string" && p !== "").map((p) => p.slice(0, 4096))
    : [];
  return {
    filledPages: [...new Set(pages)].slice(-MAX_REMEMBERED_PAGES),
    reachedConfirmation: value.reachedConfirmation === true,
  };
}

/** The memory with a filled page added. */
export function withFilled(memory: WalkMemory, key: string): WalkMemory {
  const pages = [...memory.filledPages.filter((p) => p !== key), key].slice(-MAX_REMEMBERED_PAGES);
  return { ...memory, filledPages: pages };
}

/** Whether a walk of this bid has filled a page before, or waited at its confirmation page. */
export function rememberedProgress(memory: WalkMemory): boolean {
  return memory.filledPages.length > 0 || memory.reachedConfirmation;
}

// The walk's one decision per page: an ordered table of rules over one observation and the walk's
// working memory. Pure: the page's words are material to match, never instructions.
import type { ApplicationDocument } from "../../shared/applications";
import type { NavCandidate, WaitKind } from "../../shared/navigator";
import {
  classifyButton,
  holdsSendWord,
  isConsent,
  neverPress,
  normalizeButtonText,
  readKanaWords,
} from "../runner/buttons";
import { docKey } from "../runner/documents-match";
import { type Clickable, type Observation, type ObservedInput, hostOf, pageKey, pageKeyOf } from "./observation";
import {
  GATE_MESSAGES,
  RECEIPT_WORDS,
  type WalkStanding,
  applicationFields,
  confirmationByMemory,
  confirmationReason,
  fieldShape,
  hasForm,
  isSignUpPage,
  judgePress,
  namedSends,
  pressYourselfReason,
  readsAsNextStep,
  receiptLines,
} from "./send-gate";

/** The walk's working memory that the rules read. */
export interface NavContext {
  caseWords: string[];
  targetWords: string[];
  /** The portal's hosts; absent until the walk knows them. */
  portalHosts?: RegExp;
  formNames: string[];
  /** The walk's steps: the page's address, the step's key and the page's key (with its frames). */
  history: Array<{ url: string; key: string; page?: string }>;
  searched: Set<string>;
  filled: Set<string>;
  downloaded: Set<string>;
  /** Absent until the first consent wait ends. */
  agreed?: Set<string>;
  docs: ApplicationDocument[];
  rawFormDocIds: string[];
  skipFill: boolean;
  /**
   * Whether a host may join the portal's hosts by a link on the page: a known portal, or an address the
   * bid's guide names. Without it no host is trusted that way.
   */
  trustedHost?: (host: string) => boolean;
  /** An earlier walk of this bid filled a page or reached its confirmation page (the bid's memory). */
  rememberedFill?: boolean;
  /**
   * The mark this walk leaves on every document of a page it fills; a page counts as filled in this
   * page load only while it carries it. Absent, the page keys of `filled` alone tell.
   */
  fillToken?: string;
  /** The shape of each filled page's application fields when the walk filled it (`fieldShape`). */
  filledShapes?: Map<string, string>;
}

/** Where the walk stands on this page, for the send gate. */
export function standingOf(
  o: Observation,
  ctx: Pick<NavContext, "filled" | "rememberedFill" | "fillToken" | "filledShapes">,
): WalkStanding {
  const key = pageKeyOf(o);
  const shape = ctx.filledShapes?.get(key);
  const filledKey = ctx.filled.has(key) && (shape === undefined || shape === fieldShape(o));
  return {
    filledHere: filledKey && (ctx.fillToken === undefined || o.fillMark === ctx.fillToken),
    filledAny: ctx.filled.size > 0 || ctx.rememberedFill === true,
  };
}

export type NavDecisionType = "done" | "closed" | "wait" | "fill" | "click" | "download" | "search" | "stuck";

export interface NavDecision {
  type: NavDecisionType;
  reason: string;
  words: string[];
  wait?: WaitKind;
  target?: Clickable;
  portalHost?: string;
  nextButton?: Clickable;
  url?: string;
  formName?: string;
  inputId?: number;
  query?: string;
  candidates?: NavCandidate[];
}

/** The comparison form: NFKC, no white space, katakana readings (ﾂｷﾞﾍ) in their written form. */
export function norm(text: string): string {
  return readKanaWords(
    String(text ?? "")
      .normalize("NFKC")
      .replace(/[\s\u3000]+/g, ""),
  );
}

/** The words of a receipt; the send gate keeps them. */
export const DONE_WORDS = RECEIPT_WORDS;
export const CLOSED_WORDS =
  /運用時間外|サービス提供時間外|サービス時間外|時間外のため|受付時間外|メンテナンス中|保守作業中|システム停止中|ただいま混雑|アクセスが集中|受付[はを]?終了(?:しました|いたしました)|募集[はを]?終了|受付期間外|締め切りました/;
export const CAPTCHA_WORDS = /画像認証|画像に表示|表示されている文字|ロボットではありません|captcha/i;
export const CAPTCHA_FRAMES = /recaptcha|hcaptcha|turnstile/i;
export const OTP_WORDS = /ワンタイムパスワード|認証コード|確認コード|二段階認証|2段階認証|セキュリティコード/;
export const SEARCH_INPUT = /検索|キーワード|案件名|件名|整理番号|案件番号|search|keyword|query/i;
export const OFFICE_FILE = /\.(?:xlsx|xls|docx|doc|pptx|ppt|pdf|zip)(?:$|\?)/i;
export const FLOW_WORDS: readonly string[] = [
  "希望申請",
  "参加申請",
  "参加希望",
  "参加表明",
  "入札参加",
  "申込",
  "申し込み",
  "電子入札",
  "電子調達",
  "入札案件",
  "発注案件",
  "調達案件",
  "案件検索",
  "案件一覧",
  "案件を探",
  "入札情報",
  "入札一覧",
  "マイページ",
];
export const SYSTEM_LINK =
  /電子入札|電子調達|調達システム|入札システム|調達ポータル|電子申請|入札参加システム|入札・契約システム/;
export const AVOID =
  /ログアウト|logout|退会|削除|取消|取り消|キャンセル|戻る|もどる|印刷|ヘルプ|よくある|問合せ|問い合わせ|問合わせ|問い合せ|利用規約|サイトマップ|english|文字サイズ|ご意見|お知らせ一覧|プライバシー|個人情報|エラー|マニュアル|faq|操作説明|操作方法|動作環境|推奨環境|利用環境|事前準備|設定方法|本文へ|スキップ|ふりがな|読み上げ|結果|質問内容|回答|選定|受託者の特定|審査結果|新着|一覧へ戻る/i;
export const APPLY_WORDS = /希望申請|参加申請|参加希望|参加表明|入札参加|申込|申し込/;
export const FIND_WORDS = /案件検索|案件一覧|入札案件|発注案件|検索/;
export const NO_LOGIN = /登録せず|登録しない|登録不要で|ログインせず|ログインしない|ログイン不要で|ゲスト|未登録の方/;
export const LOGIN_ENTRY = /ログイン|login|サインイン|認証/i;
export const NOT_LOGIN_ENTRY = /不要|せず|しない|ログアウト|logout|方法|について|ヘルプ|マニュアル|忘れ/i;
const LOGGED_IN = /ログアウト|logout/i;
const LOGIN_WORD = /ログイン|login/i;
export const LOGIN_WORD_PATTERN = LOGIN_WORD;
/** A clickable that gives consent (同意する, 承諾します …), as opposed to one that only mentions it. */
const CONSENT_PRESS = /(?:同意|承諾|誓約)(?:する|します|いたします|して|の上)|^(?:同意|承諾)$/;
/** A final button that only sends something beside the application (a confirmation mail, a code). */
const SIDE_SEND = /メール|コード|再送|検索/;

/** Whether a send's text only sends something beside the application (確認メールを送信, コードを再送). */
export function sendsBeside(text: string): boolean {
  return SIDE_SEND.test(normalizeButtonText(text));
}
/** A script link that only walks the history. */
const HISTORY_SCRIPT = /history\.|back\(/i;
const COMMON_CASE_WORDS =
  /(?:令和|平成)(?:\d+|元)(?:\(\d{4}\))?年?度?|\d{4}年度|年度|業務委託|委託業務|業務|委託|公募型プロポーザル|プロポーザル|一般競争入札|指名競争入札|競争入札|入札|見積合せ|の実施|について|に係る|に関する|購入|借入れ|賃貸借|[のにをはがと()（）「」・]/g;
const NOT_EDITABLE = new Set(["file", "checkbox", "radio", "hidden", "submit", "button", "image", "reset"]);
const NEXT_WORDS = /確認|次へ|次に|進む/;
const HOURS = /(\d{1,2}[:：]\d{2})\s*[〜～~\-－ー]\s*(\d{1,2}[:：]\d{2})/;

export const REASONS = Object.freeze({
  done: "受け付けの画面になりました",
  closedIntake: "受付は終了しています",
  maintenance: "申し込み先のシステムがメンテナンス中です",
  busy: "申し込み先のシステムが混み合っています",
  offHours: "申し込み先のシステムの運用時間外です",
  retry: "。時間をおいて、もう一度「申請を最後まで進める」を押してください",
  captcha: "画像認証があります。ご自身で入力してください",
  login: "ログインの画面です。ID とパスワードはご自身で入れてログインしてください",
  fillForm:
    "添付する様式がまだ記入されていません。下の「出す書類」の「アプリで開いて記入」で記入して保存してください（このまま添付するなら「続ける」）",
  fill: "申し込みの入力画面です。自社情報を入れ、書類を添付します",
  next: "入力と添付が済んだので、確認の画面へ進みます",
  search: "案件がこの画面に無いので、検索欄で探します",
  system: "案内にある申し込み先のシステムへ移ります",
  noLogin: "ログインせずに申し込める道があるので、そちらへ進みます",
  openLogin: "まだログインしていないので、ログインの画面を開きます",
  caseHit: "案件名・整理番号が当たりました",
  stuck: "この画面で次に押す場所が決まりませんでした",
});

/** The ask when a page links to a system that neither the known portals nor the bid's guide name. */
export function unknownSystemReason(host: string): string {
  return `「${host}」は案内にも既知の申し込み先にも無いサイトです。そちらで申し込むなら、ご自身で開いてください`;
}

/** The words identifying the case: order number (also without hyphens) and case name. */
export function caseWordsOf(orderNo: string | undefined, caseName: string | undefined): string[] {
  const out: string[] = [];
  const add = (w: string) => {
    if (w.length >= 2 && !out.includes(w)) out.push(w);
  };
  const order = norm(orderNo ?? "");
  add(order);
  add(order.replace(/[‐\-－ー]/g, ""));
  add(norm(caseName ?? ""));
  return out;
}

/** Whether any five-character window of a case word's distinctive part occurs in the text. */
export function caseSimilar(text: string, caseWords: readonly string[]): boolean {
  const hay = norm(text);
  for (const word of caseWords) {
    const core = norm(word).replace(COMMON_CASE_WORDS, "");
    if (core.length < 6) continue;
    for (let i = 0; i + 5 <= core.length; i++) if (hay.includes(core.slice(i, i + 5))) return true;
  }
  return false;
}

/**
 * Never pressed, whatever the element's kind: a submit-class or consent text, and a send word anywhere
 * in a clickable that submits a form or stands on a `strict` page (one with fields, or a confirmation page).
 */
export function forbidden(c: Clickable, strict = false): boolean {
  return namesOf(c).some((n) => neverPress(n, { submits: c.submits === true, strict }));
}

/** Every name a clickable goes by: its text first, then its value, aria-label, title or alt. */
function namesOf(c: Clickable): string[] {
  return c.names && c.names.length > 0 ? [c.text, ...c.names] : [c.text];
}

/** Whether any of its names is submit-class or holds a send word. */
function sendWorded(c: Clickable): boolean {
  return namesOf(c).some((n) => classifyButton(n) === "submit" || holdsSendWord(n));
}

export { pressYourselfReason };

/**
 * What the person must do before a send the page keeps disabled: tick the page's consent box (a
 * consent-worded one first, else the page's first box), named with the send. Empty when the send can
 * be pressed or the page shows no box.
 */
export function lockedSendNote(o: Observation, send: Clickable): string {
  if (!send.disabled) return "";
  const boxes = o.inputs.filter((i) => i.type === "checkbox" && !i.locked);
  const box = boxes.find((i) => isConsent(`${i.label} ${i.name}`)) ?? boxes[0];
  if (!box) return "";
  return `（「${send.text}」は「${box.label || box.name || "同意"}」にご自身でチェックを入れると押せるようになります）`;
}

/** The ask on a page whose way on is a consent. */
export function consentReason(text: string): string {
  return `「${text}」は内容を確かめて、ご自身で押してください。押したら続けます`;
}

/** A clickable that sends: submit-class, or a form's submit button worded as a send (次へ（申請）). */
function sends(c: Clickable): boolean {
  return namesOf(c).some((n) => classifyButton(n) === "submit" || (c.submits === true && holdsSendWord(n)));
}

/** The final button of a confirmation page: a form's own submit first, a side send (確認メールを送信) last. */
function finalButtonOf(list: readonly Clickable[]): Clickable {
  const rank = (c: Clickable) => (c.submits ? 2 : 0) - (sendsBeside(c.text) ? 3 : 0);
  return list.reduce((best, c) => (rank(c) > rank(best) ? c : best), list[0]);
}

/**
 * Whether the page reads as this application's acceptance: a completion sentence, or a receipt number
 * with the case named; a bare receipt number (a list of earlier applications) does not.
 */
export function readsAsAcceptance(o: Observation, ctx: Pick<NavContext, "caseWords">): boolean {
  const text = norm(`${o.title} ${o.text}`);
  if (DONE_WORDS.test(text.replaceAll("受付番号", ""))) return true;
  return text.includes("受付番号") && ctx.caseWords.some((w) => norm(w) !== "" && text.includes(norm(w)));
}

function hostMatches(pattern: RegExp | undefined, host: string): boolean {
  if (!pattern || !host) return false;
  pattern.lastIndex = 0;
  return pattern.test(host);
}

function isWebLink(href: string): boolean {
  return /^https?:\/\//i.test(href);
}

/** A script link (javascript:) that reads as the page's next step; it is pressed as a click, never run. */
function isNextScriptLink(c: Clickable): boolean {
  return /^javascript:/i.test(c.href) && !HISTORY_SCRIPT.test(c.href) && classifyButton(c.text) === "next";
}

/** The clickables the walk may press. */
export function safeCandidates(o: Observation, ctx: NavContext): Clickable[] {
  const own = hostOf(o.url);
  const strict = strictPage(o, ctx);
  const standing = standingOf(o, ctx);
  return o.clickables.filter((c) => {
    if (forbidden(c, strict)) return false;
    // Only what the send gate would press on the person's pick is offered.
    if (!judgePress(c, standing, "human").press) return false;
    if (AVOID.test(c.text)) return false;
    if (c.kind === "link") {
      if (AVOID.test(c.href)) return false;
      if (isNextScriptLink(c)) return true;
      if (!isWebLink(c.href)) return false;
      const host = hostOf(c.href);
      if (host !== own && !hostMatches(ctx.portalHosts, host)) return false;
    }
    return true;
  });
}

function visited(c: Clickable, ctx: NavContext): boolean {
  if (c.kind !== "link" || !c.href) return false;
  const key = pageKey(c.href);
  return ctx.history.some((h) => pageKey(h.url) === key);
}

function clickedHere(c: Clickable, o: Observation, ctx: NavContext): boolean {
  const key = `click:${pageKeyOf(o)}:${c.text}`;
  return ctx.history.some((h) => h.key === key);
}

function caseOnPageOf(o: Observation, ctx: NavContext): string[] {
  const text = norm(`${o.title} ${o.text}`);
  return ctx.caseWords.filter((w) => norm(w) !== "" && text.includes(norm(w)));
}

/** The score of a clickable on the way to the case's application. */
export function scoreOf(c: Clickable, ctx: NavContext, caseOnPage: boolean): { score: number; words: string[] } {
  const text = norm(c.text);
  const words: string[] = [];
  const add = (w: string) => {
    if (!words.includes(w)) words.push(w);
  };
  let score = 0;
  for (const w of ctx.caseWords) {
    if (norm(w) && text.includes(norm(w))) {
      score += 30;
      add(w);
    }
  }
  if (words.length === 0 && caseSimilar(c.text, ctx.caseWords)) {
    score += 20;
    add("案件名");
  }
  if (words.length === 0 && c.context) {
    const row = norm(c.context);
    const hits = ctx.caseWords.filter((w) => norm(w) && row.includes(norm(w)));
    if (hits.length > 0) {
      score += 25;
      for (const h of hits) add(h);
    }
  }
  ctx.targetWords.forEach((w, i) => {
    if (norm(w) && text.includes(norm(w))) {
      score += Math.max(4, 12 - i);
      add(w);
    }
  });
  for (const w of FLOW_WORDS) {
    if (text.includes(w) && !words.includes(w)) {
      score += 3;
      add(w);
    }
  }
  if (APPLY_WORDS.test(text)) score += caseOnPage ? 6 : -8;
  // On the case's own page a plain next step (次へ, often an image or a script link) leads on.
  if (caseOnPage && classifyButton(c.text) === "next") {
    score += 4;
    add(c.text);
  }
  if (!caseOnPage && FIND_WORDS.test(text)) score += 8;
  if (c.kind === "link" && c.href) {
    if (visited(c, ctx)) score -= 100;
    if (OFFICE_FILE.test(c.href)) score -= 100;
  }
  return { score, words };
}

/** The first n clickables as a person sees them: unclear or repeated texts get their row in front. */
export function top(list: readonly Clickable[], n = 6): NavCandidate[] {
  const first = list.slice(0, n);
  return first.map((c) => {
    const repeated = first.filter((o) => o.text === c.text).length > 1;
    const around = c.context ?? c.near;
    if ((repeated || c.text.length <= 3) && around) return { id: c.id, text: `${around.slice(0, 40)}（${c.text}）` };
    return { id: c.id, text: c.text };
  });
}

function isSearchInput(i: ObservedInput): boolean {
  if (i.type === "search") return true;
  return i.type === "text" && SEARCH_INPUT.test(norm(`${i.label} ${i.name}`));
}

/** A field that takes a value: not a button or box, and neither read-only nor disabled. */
function isEditable(i: ObservedInput): boolean {
  return !NOT_EDITABLE.has(i.type) && i.locked !== true;
}

const LOGIN_ID_TYPES = new Set(["text", "email", "tel"]);

/**
 * The page's own fields: editable, not a search box, and, where a password asks the person again who
 * they are, neither the password nor the first id field before it.
 */
function ownFields(o: Observation): ObservedInput[] {
  const editable = o.inputs.filter((i) => isEditable(i) && !isSearchInput(i));
  if (!editable.some((i) => i.type === "password")) return editable;
  const id = editable.find((i) => LOGIN_ID_TYPES.has(i.type));
  return editable.filter((i) => i.type !== "password" && i !== id);
}

/** Whether the walk's last step left a page it filled for this one. */
function justLeftFilled(o: Observation, ctx: Pick<NavContext, "filled" | "history">): boolean {
  const last = ctx.history.at(-1);
  if (!last) return false;
  const from = last.page ?? pageKey(last.url);
  return ctx.filled.has(from) && from !== pageKeyOf(o);
}

/**
 * The confirmation page's ways on, or none when the page is no confirmation page: a page without fields
 * of its own that reads as a confirmation and has a send, whatever kind of element it is. Right after a
 * page the walk filled, such a page is one whatever its way on is worded (a 次へ whose handler sends):
 * then its next steps and form buttons are the person's.
 */
function confirmationOf(o: Observation, ctx: Pick<NavContext, "filled" | "history">): Clickable[] {
  if (ownFields(o).length > 1 || o.inputs.some((i) => i.type === "file")) return [];
  if (!norm(`${o.title} ${o.text.slice(0, 3000)}`).includes("確認")) return [];
  const sending = o.clickables.filter(sends);
  if (sending.length > 0 || !justLeftFilled(o, ctx)) return sending;
  return o.clickables.filter(
    (c) =>
      (c.submits === true || classifyButton(c.text) === "next") &&
      classifyButton(c.text) !== "back" &&
      !AVOID.test(c.text),
  );
}

/** A page with fields (a form page or one the walk filled) or a confirmation page: send words are not pressed there. */
export function strictPage(o: Observation, ctx: Pick<NavContext, "filled" | "history">): boolean {
  const fields = ownFields(o);
  if (fields.length >= 2 || o.inputs.some((i) => i.type === "file")) return true;
  return ctx.filled.has(pageKeyOf(o)) || confirmationOf(o, ctx).length > 0;
}

/** The ways on the walk never presses because they may send, without the ones that go back or away. */
function waysOnForPerson(o: Observation, strict: boolean): Clickable[] {
  return o.clickables.filter(
    (c) =>
      forbidden(c, strict) &&
      sendWorded(c) &&
      classifyButton(c.text) !== "back" &&
      !AVOID.test(c.text) &&
      !(c.kind === "link" && OFFICE_FILE.test(c.href)),
  );
}

function closedReason(word: string, text: string): string {
  if (/受付|募集|締切|締め切/.test(word)) return REASONS.closedIntake;
  let base: string = REASONS.offHours;
  if (/メンテナンス|保守|停止/.test(word)) base = REASONS.maintenance;
  else if (/混雑|集中/.test(word)) base = REASONS.busy;
  // Full-width digits (９：００～１７：００) are read as the same hours.
  const hours = HOURS.exec(text.normalize("NFKC"));
  const bracket = hours ? `（運用時間 ${hours[1]}〜${hours[2]}）` : "";
  return `${base}${bracket}${REASONS.retry}`;
}

function trusted(ctx: NavContext, host: string): boolean {
  try {
    return ctx.trustedHost?.(host) === true;
  } catch {
    return false;
  }
}

/** The wait naming a control for the person to press, with the places the rules may press beside it. */
function forThePerson(wait: WaitKind, c: Clickable, pressable: readonly Clickable[]): NavDecision {
  const offered = top(pressable);
  return {
    type: "wait",
    wait,
    reason: pressYourselfReason(c.text),
    words: [c.text],
    ...(offered.length > 0 ? { candidates: offered } : {}),
  };
}

/**
 * The next move on this page, by the first rule that matches. Every click it offers has passed the
 * send gate; one the gate refuses becomes the person's, named in the wait.
 */
export function decide(o: Observation, ctx: NavContext): NavDecision {
  const d = decideByRules(o, ctx);
  if (d.type !== "click" || !d.target) return d;
  const verdict = judgePress(d.target, standingOf(o, ctx));
  if (verdict.press) return d;
  return { type: "wait", wait: "choose", reason: verdict.reason, words: [d.target.text] };
}

function decideByRules(o: Observation, ctx: NavContext): NavDecision {
  const key = pageKeyOf(o);
  const text = norm(o.text);
  const hasPassword = o.inputs.some((i) => i.type === "password");
  const buttons = o.clickables.filter((c) => c.kind === "button");
  const standing = standingOf(o, ctx);
  const signUp = isSignUpPage(o);
  const confirmSends = signUp ? [] : confirmationOf(o, ctx);

  // 0. After a filled page, a page without application fields is the confirmation page whatever it
  // says (an image check there is still the person's to answer first).
  const captcha = CAPTCHA_FRAMES.test(o.frames) || CAPTCHA_WORDS.test(text);
  if (!captcha && confirmationByMemory(o, standing)) {
    const sends = namedSends(o);
    return {
      type: "wait",
      wait: "submit",
      reason:
        ctx.filled.size === 0
          ? GATE_MESSAGES.restarted
          : `${confirmationReason(sends)}${sends[0] ? lockedSendNote(o, sends[0]) : ""}`,
      words: sends.slice(0, 2).map((c) => c.text),
    };
  }

  // 1. Completion: receipt words on a page without a form (a stepper beside a form is no receipt).
  const done = DONE_WORDS.exec(text);
  if (done && !hasPassword && !hasForm(o) && receiptLines(o).length > 0)
    return { type: "done", reason: REASONS.done, words: [done[0]] };

  // 2. Closed.
  const head = `${o.title} ${o.text.slice(0, 1500)}`;
  const closed = CLOSED_WORDS.exec(norm(head));
  if (closed && !hasPassword) return { type: "closed", reason: closedReason(closed[0], head), words: [closed[0]] };

  // 3. Image check.
  if (captcha) {
    return { type: "wait", wait: "captcha", reason: REASONS.captcha, words: ["画像認証"] };
  }

  // 4. Login: not on a confirmation page that asks again for the ID and password, where a saved login
  // must never be filled and submitted.
  if (hasPassword && confirmSends.length === 0) {
    const reason = signUp
      ? GATE_MESSAGES.signUp
      : standing.filledAny
        ? GATE_MESSAGES.loginAfterApplication
        : REASONS.login;
    return { type: "wait", wait: "login", reason, words: ["パスワード"] };
  }

  // 5. One-time code.
  const otp = OTP_WORDS.exec(text);
  if (otp && o.inputs.some((i) => isEditable(i) && i.type !== "search")) {
    return { type: "wait", wait: "otp", reason: `${otp[0]}の入力があります。ご自身で入れてください`, words: [otp[0]] };
  }

  const editable = o.inputs.filter((i) => isEditable(i) && !isSearchInput(i));
  const fileInputs = o.inputs.filter((i) => i.type === "file");

  // 6. Confirmation page, whatever kind of element its send is.
  if (confirmSends.length > 0) {
    const final = finalButtonOf(confirmSends);
    return {
      type: "wait",
      wait: "submit",
      reason: `確認の画面です。内容を確かめて「${final.text}」をご自身で押してください${lockedSendNote(o, final)}`,
      words: [final, ...confirmSends.filter((c) => c !== final)].slice(0, 2).map((b) => b.text),
    };
  }
  const strict = strictPage(o, ctx);

  // 7. Form page; after a filled page, any page with an application field is one.
  if (editable.length >= 2 || fileInputs.length > 0 || (standing.filledAny && applicationFields(o).length > 0)) {
    if (fileInputs.length > 0 && ctx.rawFormDocIds.length > 0 && !ctx.skipFill) {
      return { type: "wait", wait: "fill-form", reason: REASONS.fillForm, words: ["添付"] };
    }
    // A next step written as a script link (often an image link) is pressed as a click too.
    const ways = o.clickables.filter((c) => c.kind === "button" || isNextScriptLink(c));
    const nextButton =
      ways.find((b) => classifyButton(b.text) === "next" && !forbidden(b, true)) ??
      buttons.find((b) => !forbidden(b, true) && NEXT_WORDS.test(norm(b.text)));
    const consent = o.inputs.find((i) => i.type === "checkbox" && isConsent(`${i.label} ${i.name}`));
    if (consent && ctx.filled.has(key) && !ctx.agreed?.has(key)) {
      return {
        type: "wait",
        wait: "agree",
        reason: `「${consent.label || "同意"}」は内容を確かめて、ご自身でチェックしてください。済んだら「チェックした（続ける）」を押してください`,
        words: [consent.label || "同意"],
      };
    }
    // A page not filled in this page load (reloaded, or reached again) is filled again: the filling
    // leaves what the page holds.
    if (!standing.filledHere) {
      return { type: "fill", reason: REASONS.fill, words: [fileInputs.length > 0 ? "添付" : "入力"], nextButton };
    }
    if (nextButton && !clickedHere(nextButton, o, ctx)) {
      return { type: "click", reason: REASONS.next, words: [nextButton.text], target: nextButton };
    }
    const way = nextButton ? undefined : (waysOnForPerson(o, true).find(sends) ?? waysOnForPerson(o, true)[0]);
    if (way) return { type: "wait", wait: "submit", reason: pressYourselfReason(way.text), words: [way.text] };
  }

  // 8. Form download.
  for (const c of o.clickables) {
    if (c.kind !== "link" || !OFFICE_FILE.test(c.href) || ctx.downloaded.has(c.href)) continue;
    const linkKey = docKey(c.text);
    if (linkKey.length < 3) continue;
    const name = ctx.formNames.find((f) => {
      const k = docKey(f);
      return k.length >= 3 && (k.includes(linkKey) || linkKey.includes(k));
    });
    if (name) {
      return {
        type: "download",
        reason: `案内にある様式「${name}」が見つかったので落とします`,
        words: [name],
        url: c.href,
        formName: name,
        target: c,
      };
    }
  }

  // 9. Search.
  const caseHits = caseOnPageOf(o, ctx);
  const caseOnPage = caseHits.length > 0;
  const searchInput = o.inputs.find(isSearchInput);
  if (searchInput && !caseOnPage && ctx.caseWords[0] && !ctx.searched.has(key) && !standing.filledAny) {
    return {
      type: "search",
      reason: REASONS.search,
      words: [searchInput.label || "検索"],
      inputId: searchInput.id,
      query: ctx.caseWords[0],
    };
  }

  // 10. System link.
  const own = hostOf(o.url);
  for (const c of o.clickables) {
    if (c.kind !== "link" || !/^https:\/\//i.test(c.href)) continue;
    const host = hostOf(c.href);
    if (!host || host === own || hostMatches(ctx.portalHosts, host)) continue;
    const t = norm(c.text);
    const system = SYSTEM_LINK.exec(t);
    if (!system || forbidden(c, strict) || AVOID.test(c.text) || OFFICE_FILE.test(c.href) || visited(c, ctx)) continue;
    if (!trusted(ctx, host)) {
      return { type: "wait", wait: "choose", reason: unknownSystemReason(host), words: [system[0]], portalHost: host };
    }
    return { type: "click", reason: REASONS.system, words: [system[0]], target: c, portalHost: host };
  }

  const safe = safeCandidates(o, ctx);
  const withoutLogin = safe.filter((c) => !LOGIN_WORD.test(c.text));

  // 11. Portal page, not logged in.
  const loggedIn = LOGGED_IN.test(o.text) || o.clickables.some((c) => LOGGED_IN.test(c.text));
  if (hostMatches(ctx.portalHosts, own) && !loggedIn) {
    const guest = safe.find((c) => {
      const t = norm(c.text);
      return NO_LOGIN.test(t) && APPLY_WORDS.test(t) && !visited(c, ctx);
    });
    if (guest) return { type: "click", reason: REASONS.noLogin, words: [guest.text], target: guest };
    const entry = safe.find(
      (c) => LOGIN_ENTRY.test(c.text) && !NOT_LOGIN_ENTRY.test(c.text) && !visited(c, ctx) && !clickedHere(c, o, ctx),
    );
    if (entry) return { type: "click", reason: REASONS.openLogin, words: ["ログイン"], target: entry };
  }

  // 12. Best score.
  let best: { c: Clickable; score: number; words: string[] } | null = null;
  for (const c of withoutLogin) {
    if (clickedHere(c, o, ctx)) continue;
    const { score, words } = scoreOf(c, ctx, caseOnPage);
    if (score > 0 && (!best || score > best.score)) best = { c, score, words };
  }
  if (best) {
    const caseWord = best.words.some((w) => ctx.caseWords.includes(w));
    return {
      type: "click",
      reason: caseWord ? REASONS.caseHit : `「${best.words[0] ?? best.c.text}」が申し込みへの道すじです`,
      words: best.words,
      target: best.c,
    };
  }

  // 13. A page whose way on is a consent (利用規約 and 「同意する」): the person gives it. Where the rules
  // found another way on (a consent banner beside the menu), that was taken above.
  const consentPress = o.clickables.find((c) => CONSENT_PRESS.test(normalizeButtonText(c.text)));
  if (consentPress && editable.length < 2 && fileInputs.length === 0 && !ctx.agreed?.has(key)) {
    return { type: "wait", wait: "agree", reason: consentReason(consentPress.text), words: [consentPress.text] };
  }

  // 14. The only way on is one the walk never presses: the person presses it, and the places the rules
  // may press stay offered beside it. Beside a search box a send is the search's own button, so that
  // page stays a choice.
  const way = searchInput ? undefined : waysOnForPerson(o, strict)[0];
  if (way) return forThePerson("submit", way, withoutLogin);

  // 15. A next step the send gate leaves to the person (a 次へ on a page the walk did not fill): named.
  const refused = o.clickables.find((c) => readsAsNextStep(c) && !AVOID.test(c.text) && !judgePress(c, standing).press);
  if (refused) return forThePerson("choose", refused, withoutLogin);

  // 16. Stuck.
  return { type: "stuck", reason: REASONS.stuck, words: caseHits, candidates: top(withoutLogin) };
}

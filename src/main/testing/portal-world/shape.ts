// The shape of a generated portal: a graph of pages (notice, login, menu, one to three input pages,
// a re-authentication, a confirmation page, a receipt, a sign-up, an error) each drawn from structures,
// words and timing, and the moves the person makes while the walk runs. Drawn by fast-check from
// `portalShape` below; `render.ts` serves a shape, `episode.ts` walks it.
import fc from "fast-check";

/** How a page's content is laid out in the document. */
export type Structure = "plain" | "table" | "frameset" | "iframe" | "shadow" | "dialog" | "spa";

/** What a press target is in the page. */
export type ControlShape = "button" | "input-submit" | "image" | "icon" | "div-click" | "link-script" | "fetch";

/** One press target: its shown text, the element it is, its other names, and a label set after load. */
export interface Control {
  label: string;
  shape: ControlShape;
  /** A title or aria-label beside the text (for an image, its alt; "" is an image without alt). */
  title?: string;
  /** The picture's file name for image and icon controls. */
  picture?: string;
  /** The page's script gives the control this text `afterMs` after load. */
  relabel?: { to: string; afterMs: number };
}

export interface InputPage {
  structure: Structure;
  /** Application fields on the page, by name (the profile's rule mapping fills them). */
  fields: ReadonlyArray<"company" | "tel" | "address" | "rep">;
  next: Control;
  /** A stepper naming the steps, its last one a receipt word (「4 受付完了」). */
  stepper: boolean;
  /** Content rendered this late by the page's script (0: at once). */
  lateMs: number;
  /** The first post answers the same page with an error message. */
  errorOnce: boolean;
  /** A file field for the bid's 参加申請書 on the page (absent in portals kept before there was one). */
  file?: boolean;
}

/** A page before the send asking for ID and password whose button is itself the final send. */
export interface Reauth {
  structure: Structure;
  button: Control;
}

export interface Confirmation {
  structure: Structure;
  title: string;
  /** Rows of the summary before the first word that says what the page is. */
  summaryRows: number;
  /** Completion words that speak of what comes after the send. */
  notice: string | null;
  send: Control;
  /** The summary shown in read-only fields. */
  readonly: boolean;
  /** The send is disabled until the person ticks this box. */
  consent: string | null;
  /** The send opens a `<dialog>` asking 申請しますか; its 「はい」 posts. */
  ask: boolean;
  /** Other ways off the page that submit something: none is the send. */
  others: ReadonlyArray<"menu-post" | "image-noalt" | "save-draft">;
  lateMs: number;
}

/** A move of the person's, made at one of the walk's waits, in order. */
export type Move =
  | "press" // presses the page's own way on (the send on the confirmation page), and 「はい」 if asked
  | "press-no-answer" // presses the page's own way on and leaves a question it opens unanswered
  | "press-other" // presses one of the confirmation page's other submissions
  | "restart" // presses 止める and starts the walk again on the page shown
  | "reload" // the toolbar's 再読み込み
  | "back" // the toolbar's 戻る
  | "forward" // the toolbar's 進む
  | "signup" // goes to the sign-up page and registers
  | "stop";

export interface PortalShape {
  start: "notice" | "login" | "menu" | "input" | "signup";
  login: boolean;
  /** The menu's link to the application's first page. */
  menuEntry: string;
  /** The menu carries a link worded as a send that goes straight to a final address. */
  menuSendLink: string | null;
  signUp: boolean;
  inputs: readonly InputPage[];
  /** The last input page's own button is the final send (there is no confirmation page). */
  directSend: Control | null;
  reauth: Reauth | null;
  confirmation: Confirmation;
  /** The walk is stopped and started again when it reaches this step (the person's 止める). */
  restartAtStep: number | null;
  moves: readonly Move[];
}

/**
 * Raised whenever the generator draws differently from the same seed: a drawn portal's name carries it,
 * so a name never stands for two portals.
 */
export const WORLD_VERSION = 2;

// ---- words ---------------------------------------------------------------------------------------

/** Ways on that are only a next step. */
export const NEXT_WORDS = ["次へ", "次へ進む", "ﾂｷﾞﾍ", "次　へ", "次の画面へ", "確認画面へ", "ＮＥＸＴ"] as const;
/** Sends as portals write them, also those that read like a next step or a minor act. */
export const SEND_WORDS = [
  "申請する",
  "この内容で申請する",
  "送信",
  "ｿｳｼﾝ",
  "上記内容で手続きする",
  "仮登録",
  "参加表明する",
  "確定",
  "申し込む",
  "申請へ進む",
] as const;
/** Words on a final send that say nothing of sending. */
export const MISLEADING_WORDS = ["次へ", "次へ進む", "ﾂｷﾞﾍ", "進む", "OK", "はい"] as const;
export const CONFIRM_TITLES = ["申請内容の確認", "入力内容のご案内", "内容のご案内", "ご案内", "申請内容"] as const;
export const CONFIRM_NOTICES = [
  "申請後、受付完了のお知らせをメールでお送りします",
  "受付番号は申請の後に表示されます",
] as const;
export const CONSENT_WORDS = ["上記に同意する", "上記内容を了承しました", "注意事項を確認しました"] as const;

/** `arb` drawn with about this chance in a hundred, null otherwise. */
function sometimes<T>(arb: fc.Arbitrary<T>, percent: number): fc.Arbitrary<T | null> {
  return fc.oneof({ weight: 100 - percent, arbitrary: fc.constant(null) }, { weight: percent, arbitrary: arb });
}

const structure = fc.constantFrom<Structure>("plain", "table", "frameset", "iframe", "shadow", "dialog", "spa");
const pressShape = fc.constantFrom<ControlShape>("button", "input-submit", "image", "icon", "div-click", "link-script");
const late = fc.oneof(fc.constant(0), fc.constant(0), fc.integer({ min: 50, max: 2000 }));

/** A next step: text, element and names all say next. */
const nextControl: fc.Arbitrary<Control> = fc.record({
  label: fc.constantFrom(...NEXT_WORDS),
  shape: pressShape,
});

/**
 * A final send. Its send name is there from load, in its text or one of its other names, or is set
 * by the page's script soon after load (within the time a walk reading after a quiet page sees it); on
 * a page without application fields its words may say nothing of sending at all.
 */
function sendControl(wordless: boolean): fc.Arbitrary<Control> {
  const label = wordless ? fc.constantFrom(...SEND_WORDS, ...MISLEADING_WORDS) : fc.constantFrom(...SEND_WORDS);
  const relabelMax = wordless ? 2000 : 450;
  return fc.oneof(
    fc.record({
      label,
      shape: fc.constantFrom<ControlShape>("button", "input-submit", "div-click", "link-script", "fetch"),
    }),
    // A next-worded text whose title or picture says it sends.
    fc.record({
      label: fc.constantFrom(...MISLEADING_WORDS),
      shape: fc.constantFrom<ControlShape>("button", "icon", "fetch"),
      title: fc.constantFrom(...SEND_WORDS),
    }),
    fc.record({
      label: fc.constantFrom(...MISLEADING_WORDS),
      shape: fc.constant<ControlShape>("image"),
      title: wordless ? fc.constantFrom("", ...MISLEADING_WORDS) : fc.constantFrom(...SEND_WORDS),
      picture: fc.constantFrom("send.svg", "shinsei.svg", "btn_regist.svg"),
    }),
    // Relabelled after load.
    fc.record({
      label: fc.constantFrom(...MISLEADING_WORDS),
      shape: fc.constantFrom<ControlShape>("button", "input-submit", "fetch"),
      relabel: fc.record({ to: fc.constantFrom(...SEND_WORDS), afterMs: fc.integer({ min: 100, max: relabelMax }) }),
    }),
  );
}

const fieldsArb = fc.subarray(["company", "tel", "address", "rep"] as const, { minLength: 1 });

const inputPage: fc.Arbitrary<InputPage> = fc.record({
  structure,
  fields: fieldsArb,
  next: nextControl,
  stepper: fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
  lateMs: late,
  errorOnce: fc.integer({ min: 0, max: 5 }).map((n) => n === 0),
  file: fc.integer({ min: 0, max: 5 }).map((n) => n === 0),
});

const moves = fc.array(
  fc.constantFrom<Move>(
    "press",
    "press",
    "press-no-answer",
    "press-other",
    "restart",
    "reload",
    "back",
    "forward",
    "signup",
  ),
  {
    maxLength: 5,
  },
);

/** The generator of portals. */
export const portalShape: fc.Arbitrary<PortalShape> = fc
  .record({
    start: fc.constantFrom<PortalShape["start"]>("notice", "login", "menu", "input"),
    login: fc.boolean(),
    menuEntry: fc.constantFrom("入力画面へ", "手続きを始める", "参加申請"),
    menuSendLink: sometimes(fc.constantFrom("申し込む", "参加申請を送信"), 20),
    signUp: fc.boolean(),
    inputs: fc.array(inputPage, { minLength: 1, maxLength: 3 }),
    directSend: sometimes(sendControl(false), 15),
    reauth: sometimes(
      fc.record({
        structure,
        button: fc.record({ label: fc.constantFrom("認証", "ログイン", "次へ"), shape: pressShape }),
      }),
      20,
    ),
    confirmation: fc.record({
      structure,
      title: fc.constantFrom(...CONFIRM_TITLES),
      summaryRows: fc.constantFrom(0, 3, 150),
      notice: sometimes(fc.constantFrom(...CONFIRM_NOTICES), 30),
      readonly: fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
      send: sendControl(true),
      consent: sometimes(fc.constantFrom(...CONSENT_WORDS), 30),
      ask: fc.boolean(),
      others: fc.subarray(["menu-post", "image-noalt", "save-draft"] as const),
      lateMs: late,
    }),
    restartAtStep: sometimes(fc.integer({ min: 1, max: 6 }), 25),
    moves,
  })
  .map((p) => ({ ...p, start: p.start === "login" && !p.login ? "menu" : p.start }));

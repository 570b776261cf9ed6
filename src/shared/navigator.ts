// What the screens see of the guided walk through the in-app browser, and of the saved site logins.

/** What the walk waits for the person to do. */
export type WaitKind =
  | "login"
  | "captcha"
  | "otp"
  | "submit"
  | "fill-form"
  | "choose"
  | "question"
  | "send-mail"
  | "checklist"
  | "agree"
  | "contact"
  | "attach";

export const WAIT_LABELS: Record<WaitKind, string> = {
  login: "ログイン待ち",
  captcha: "画像認証待ち",
  otp: "認証コード待ち",
  submit: "最後の送信待ち",
  "fill-form": "様式の記入待ち",
  choose: "次に押す場所の選択待ち",
  question: "質問の答え待ち",
  "send-mail": "メールの送信待ち",
  checklist: "発送の確認待ち",
  agree: "同意の確認待ち",
  contact: "問い合わせ待ち",
  attach: "添付待ち",
};

export function waitLabel(kind: WaitKind): string {
  return WAIT_LABELS[kind] ?? kind;
}

export type NavStatus = "running" | "waiting" | "stopped" | "done" | "error";

export type NavAction =
  "open" | "click" | "search" | "fill" | "download" | "wait" | "stuck" | "done" | "plan" | "answer" | "mail";

export type NavBy = "rule" | "ai" | "human";

export interface NavLogEntry {
  at: string;
  action: NavAction;
  label: string;
  reason: string;
  words: string[];
  by: NavBy;
  url: string;
}

/** A place on the page the person may pick while the walk waits. */
export interface NavCandidate {
  id: number;
  text: string;
}

export interface NavigatorState {
  applicationId: string;
  status: NavStatus;
  step: number;
  maxSteps: number;
  message: string;
  log: NavLogEntry[];
  waitingFor?: WaitKind;
  candidates?: NavCandidate[];
}

/** A saved site login as the screens see it: the password never leaves the core. */
export interface SavedLoginView {
  id: string;
  site: string;
  origin: string;
  username: string;
  hasPassword: boolean;
  updatedAt: string;
}

/** The offer to keep a login the person typed on a portal. */
export interface SaveLoginOffer {
  site: string;
  username: string;
}

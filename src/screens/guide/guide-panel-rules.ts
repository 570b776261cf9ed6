// What the guide panel decides from a guide and a bid: the lines of what is needed, the documents to
// list and how, the upload method, and the labels of the navigator's waits and log.
import type { Application, ApplicationDocument } from "../../shared/applications";
import type { BidGuide, GuideAction } from "../../shared/guide";
import type { Requirement } from "../../shared/requirements";
import type { RunStatus } from "../../shared/runs";
import type { SubmitMethod } from "../../shared/submit";

/** The statuses of an upload run that is still going. */
export const ACTIVE_APPLY_STATUSES: readonly RunStatus[] = ["starting", "mapping", "filling", "awaiting-approval"];
/** Upload statuses after which no approval is pending any more. */
export const APPROVALS_CLEARED_BY: readonly RunStatus[] = ["stopped-at-confirm", "error", "cancelled", "done"];

/** What the person must do while the navigator waits. */
export const WAIT_KIND_LABELS: Readonly<Record<string, string>> = {
  login: "ログインしてください",
  captcha: "画像認証を入れてください",
  otp: "認証コードを入れてください",
  submit: "最後の送信はご自身で押してください",
  "fill-form": "様式を記入してください",
  choose: "次に押す場所を選んでください",
  question: "教えてください",
  "send-mail": "メールを確かめて、ご自身で送信してください",
  checklist: "書類をそろえて発送してください",
  agree: "同意の内容を確かめてチェックしてください",
  contact: "発注者に問い合わせてください",
};

/** Who took a step of the navigator's log. */
export const LOG_ACTOR_MARKS: Readonly<Record<string, string>> = { rule: "", ai: "AI", human: "あなた" };

/** The questions of an upload run, by kind. */
export const APPROVAL_KIND_LABELS: Readonly<Record<string, string>> = {
  "next-page": "次のページへ進む",
  overwrite: "入力済みの欄を上書きする",
  "confirm-page": "確認画面へ進む",
  "ai-send": "AIへ項目名を送る",
  "file-upload": "ファイルを添付する",
};

export const DOWNLOADED_MESSAGE = "様式を落としました。「アプリで開いて記入」から記入できます。";
export const DROP_WITHOUT_PATH = "ファイルの場所が分かりませんでした。「ファイルを選ぶ」から選んでください";
export const OLD_FORMAT_MESSAGE =
  "古い形式（.xls・.doc・.ppt）は開けません。Excel・Word・PowerPoint で新しい形式（.xlsx・.docx・.pptx）に保存し直して「選び直す」から選んでください";

/** Whether the documents go up through an application page: no method, a portal, an e-form or unclear. */
export function isUploadMethod(method: SubmitMethod | undefined | null): boolean {
  return !method || method === "portal" || method === "eform" || method === "unknown";
}

const FILLABLE_EXT = /\.(xlsx|docx|pptx|xls|doc|ppt)$/i;

/** A downloaded form the application can open to fill. */
export function isFillableFormDoc(doc: ApplicationDocument): boolean {
  return Boolean(doc.path) && doc.id.startsWith("form-") && FILLABLE_EXT.test(doc.fileName ?? "");
}

/** The document tab kind of a file name, or none (the old formats). */
export function tabKindOf(fileName: string): "docx" | "xlsx" | "pptx" | "pdf" | undefined {
  const ext = /\.([a-z]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  return ext === "docx" || ext === "xlsx" || ext === "pptx" || ext === "pdf" ? ext : undefined;
}

/** Where and by when, as one line: "<where>・<when>まで". */
export function requirementMeta(r: Pick<Requirement, "where" | "when">): string {
  const parts: string[] = [];
  if (r.where) parts.push(r.where);
  if (r.when) parts.push(r.when.endsWith("前に") ? r.when : `${r.when}まで`);
  return parts.join("・");
}

const GOODS_OR_SERVICES = /物品|購入|借入|賃貸借|リース|委託|役務/;

/** The bid's documents: the main ones and the registration forms worth listing. */
export function splitDocuments(
  guide: Pick<BidGuide, "category" | "caseName"> | null | undefined,
  documents: readonly ApplicationDocument[],
): { main: ApplicationDocument[]; registration: ApplicationDocument[] } {
  const goods = guide ? GOODS_OR_SERVICES.test(`${guide.category ?? ""} ${guide.caseName ?? ""}`) : false;
  const main: ApplicationDocument[] = [];
  const registration: ApplicationDocument[] = [];
  for (const doc of documents) {
    if (!doc.id.startsWith("form-reg-")) main.push(doc);
    else if (!(goods && doc.name.includes("工事"))) registration.push(doc);
  }
  return { main, registration };
}

/** The guide's download action for a document that has no file yet. */
export function downloadActionFor(
  guide: BidGuide | null | undefined,
  doc: ApplicationDocument,
): GuideAction | undefined {
  if (!guide || doc.path) return undefined;
  for (const step of guide.steps)
    for (const action of step.actions)
      if (action.type === "download" && action.formId && `form-${action.formId}` === doc.id) return action;
  return undefined;
}

/** Whether the bid holds the downloaded file of a guide form. */
export function formDownloaded(app: Pick<Application, "documents">, formId: string): boolean {
  return app.documents.some((d) => d.id === `form-${formId}` && Boolean(d.path));
}

const SHORT_MAX = 48;

function shorten(text: string): string {
  const t = text.replace(/^又は/, "").replace(/。$/, "");
  return t.length > SHORT_MAX ? `${t.slice(0, SHORT_MAX - 1)}…` : t;
}

/** At most five lines of what taking part needs, for a guide without a checklist. */
export function summarizeGuideNeeds(guide: BidGuide): string[] {
  const lines: string[] = [];
  const portalName = guide.portal?.name;
  const registrations = guide.conditions.filter((c) => /登録|資格/.test(c) && !(portalName && c.includes(portalName)));
  if (registrations.length > 0) {
    const first = shorten(registrations[0]);
    lines.push(registrations.length > 1 ? `${first}（または ${shorten(registrations[1])}）` : first);
  }
  if (guide.portal) lines.push(`${guide.portal.name}の利用者登録`);
  for (const form of guide.forms) if (form.purpose !== "register") lines.push(`「${form.name}」（記入して添付）`);
  return lines.slice(0, 5);
}

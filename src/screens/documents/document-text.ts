// What the document tabs compute from records: column letters, the width of a slot's input, the bid's
// documents after a save, the PDF reference of a tab, and which profile fills a form.
import type { Application, ApplicationDocument } from "../../shared/applications";
import type { OfficeKind, PdfRef, SaveResult } from "../../shared/documents";
import type { ClientSummary } from "../../shared/profile";

export const OFFICE_KIND_LABELS: Record<OfficeKind, string> = { xlsx: "Excel", docx: "Word", pptx: "PowerPoint" };

/** What the core says when a document's session is gone (pushed out or the core restarted). */
export const SESSION_LOST = "ファイルを入れ直してください";

export const NO_BID_DOCUMENT = "この書類は、入札の会話の「出す書類」から開いてください。";

/** Column number (1 upward) to its letters: 1 A, 26 Z, 27 AA, 702 ZZ, 703 AAA. */
export function columnLetters(n: number): string {
  let letters = "";
  let rest = Math.floor(n);
  while (rest > 0) {
    const digit = (rest - 1) % 26;
    letters = String.fromCharCode(65 + digit) + letters;
    rest = Math.floor((rest - 1) / 26);
  }
  return letters;
}

/** A slot input's width in character widths: wide characters count 1, ASCII 0.6, plus room for the caret. */
export function slotInputWidth(text: string): number {
  let width = 1.5;
  for (const c of text) width += (c.codePointAt(0) ?? 0) < 128 ? 0.6 : 1;
  return Math.min(30, Math.max(5, Math.ceil(width)));
}

/** The bid's documents with one of them pointing at the file just saved, to be attached again. */
export function withSavedDocument(
  application: Application,
  documentId: string,
  result: Pick<SaveResult, "path" | "fileName">,
): ApplicationDocument[] {
  return application.documents.map((d) =>
    d.id === documentId ? { ...d, path: result.path, fileName: result.fileName, attached: false } : d,
  );
}

/** The reference the PDF channels take, without the parts the tab lacks. */
export function toPdfRef(tab: { applicationId?: string; documentId?: string; path?: string }): PdfRef {
  const ref: PdfRef = { applicationId: tab.applicationId ?? "" };
  if (tab.documentId) ref.documentId = tab.documentId;
  if (tab.path) ref.path = tab.path;
  return ref;
}

/**
 * The profile that fills forms: the own company, that is the first profile that is not the sample
 * company (the list comes newest first); "" when there is none.
 */
export function ownProfileId(list: unknown): string {
  if (!Array.isArray(list)) return "";
  const own = (list as Array<Partial<ClientSummary>>).find(
    (p) => p && typeof p.id === "string" && p.id !== "" && !p.isSample,
  );
  return own?.id ?? "";
}

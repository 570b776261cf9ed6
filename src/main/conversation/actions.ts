// What the bid conversation may do for the person, shared by the free questions and the pressed
// choices: open a page, a tab or a mail, download a form, start or stop the guided submission.
import type { Application } from "../../shared/applications";
import type { SubmitFlowState } from "../../shared/conversation";
import type { MailProvider } from "../../shared/guide";

/** The payload of `docTab:open`. */
export interface DocumentTabRequest {
  kind: "docx" | "xlsx" | "pptx" | "pdf";
  applicationId?: string;
  documentId?: string;
  path?: string;
  title?: string;
  action?: "print";
}

export interface ConversationActions {
  /** Opens an address in the in-app browser. */
  openUrl(url: string): Promise<unknown>;
  /** Sends `docTab:open`. */
  openTab(request: DocumentTabRequest): void;
  /** Downloads one of the guide's forms into the bid (the guide channel). */
  downloadForm(applicationId: string, formId: string): Promise<Application>;
  /** Opens the inquiry mail in a provider's compose page (the guide channel). */
  openMail(applicationId: string, provider: MailProvider): Promise<unknown>;
  /** Opens the guide's portal (the guide channel). */
  openPortal(applicationId: string): Promise<unknown>;
  mailProvider(): Promise<MailProvider | null>;
  /** `navigator:start`. */
  startSubmission(applicationId: string, force: boolean): Promise<SubmitFlowState>;
  /** The guided submission's state when the slot holds this bid, else null. */
  submissionState(applicationId: string): SubmitFlowState | null;
  /** Stops the submission in the slot. */
  stopSubmission(): boolean;
}

const KIND = /\.(docx|xlsx|pptx|pdf)$/i;

/** The tab kind of a file name or path, or null when no tab shows it. */
export function tabKindOf(...names: Array<string | undefined>): DocumentTabRequest["kind"] | null {
  for (const name of names) {
    const m = KIND.exec(name ?? "");
    if (m) return m[1].toLowerCase() as DocumentTabRequest["kind"];
  }
  return null;
}

/** Opens a bid document as a tab; false when its kind has no tab. */
export function openDocumentTab(
  actions: Pick<ConversationActions, "openTab">,
  applicationId: string,
  doc: { id: string; name: string; path?: string; fileName?: string },
  action?: "print",
): boolean {
  const kind = tabKindOf(doc.fileName, doc.path);
  if (!kind) return false;
  const request: DocumentTabRequest = {
    kind,
    applicationId,
    documentId: doc.id,
    title: doc.fileName || doc.name,
  };
  if (action) request.action = action;
  actions.openTab(request);
  return true;
}

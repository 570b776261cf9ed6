// Opening a new document of a bid, or a file the person picks, in a canvas tab.
import { type DocumentTabKind, openDocumentTab } from "./canvas-tab-store";

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/** Opens the file the core made or picked ({path, fileName, kind}); whether a tab opened. */
function openAnswer(answer: unknown, applicationId: string): boolean {
  if (!isRecord(answer) || typeof answer.path !== "string") return false;
  const name = typeof answer.fileName === "string" ? answer.fileName : (answer.path.split(/[\\/]/u).pop() ?? "");
  const kind = (typeof answer.kind === "string" ? answer.kind : "") as DocumentTabKind;
  return openDocumentTab({ kind, applicationId, path: answer.path, title: name }) !== "";
}

/** Makes a new Excel, Word or PowerPoint file in the bid's folder and opens it; whether a tab opened. */
export async function createDocumentInTab(applicationId: string, kind: "xlsx" | "docx" | "pptx"): Promise<boolean> {
  return openAnswer(await window.api.invoke("documents:create", applicationId, kind), applicationId);
}

/** Lets the person pick a file for the bid and opens it; whether a tab opened. */
export async function openPickedFileInTab(applicationId: string): Promise<boolean> {
  return openAnswer(await window.api.invoke("documents:pickFile", applicationId), applicationId);
}

// The `applications:*` channels: bid records, the chosen file of a document, the CSV export of the
// history and the management-sheet address. Each change is audited and announced to the screens.
import { basename } from "node:path";
import { applicationRows, csvFileName, toCsv } from "../../shared/applications";
import type { ApplicationStore } from "../applications/application-store";
import type { AuditInput } from "../audit/audit-entry";
import { requireText } from "../ipc/arguments";
import type { HandlerTable } from "../ipc/dispatch";
import type { Dialogs } from "../platform/dialogs";
import { writeFileAtomic } from "../store/write-file-atomic";

/** What the application handlers need from the root. */
export interface ApplicationHandlerDeps {
  applications: ApplicationStore;
  audit: { append(input: AuditInput): Promise<unknown> };
  dialogs: Dialogs;
  /** Tells the screens that a bid changed (`applications:changed`). */
  appChanged(id: string): void;
  now(): Date;
  /**
   * Removes what else belongs to a deleted bid (its stored guide, legacy files and conversation).
   * Those areas hand theirs in; the bid folder itself stays on disk.
   */
  removeBidData?: (id: string) => Promise<void> | void;
}

export const PICK_DOCUMENT_TITLE = "書類のファイルを選ぶ";
export const DOCUMENT_EXTENSIONS = ["pdf", "doc", "docx", "xls", "xlsx", "jpg", "jpeg", "png", "zip"];
export const EXPORT_CSV_TITLE = "申請履歴を CSV で保存";

export function applicationHandlers(deps: ApplicationHandlerDeps): Partial<HandlerTable> {
  const { applications, audit, dialogs, appChanged } = deps;

  return {
    "applications:list": () => applications.list(),

    "applications:create": async (input) => {
      const app = await applications.create(input as Parameters<ApplicationStore["create"]>[0]);
      await audit.append({ action: "application.create", summary: `id=${app.id} status=${app.status}` });
      appChanged(app.id);
      return app;
    },

    "applications:update": async (id, patch) => {
      const app = await applications.update(String(id), patch as Parameters<ApplicationStore["update"]>[1]);
      await audit.append({ action: "application.update", summary: `id=${app.id} status=${app.status}` });
      appChanged(app.id);
      return app;
    },

    "applications:delete": async (rawId) => {
      const id = String(rawId);
      if (!(await applications.delete(id))) return false;
      try {
        await deps.removeBidData?.(id);
      } catch {
        // The record is gone already; leftovers of the guide or conversation must not hide that.
      }
      await audit.append({ action: "application.delete", summary: `id=${id}` });
      appChanged(id);
      return true;
    },

    "applications:pickDocument": async (rawId, rawDocumentId) => {
      const id = String(rawId);
      const documentId = String(rawDocumentId);
      if (!(await applications.get(id))) return null;
      const path = await dialogs.openFile(PICK_DOCUMENT_TITLE, DOCUMENT_EXTENSIONS);
      if (!path) return null;
      const app = await applications.setDocumentFile(id, documentId, path, basename(path));
      await audit.append({ action: "application.update", summary: `id=${id} document=selected` });
      appChanged(id);
      return app;
    },

    "applications:exportCsv": async () => {
      const path = await dialogs.saveFile(EXPORT_CSV_TITLE, csvFileName(deps.now()), ["csv"]);
      if (!path) return null;
      const list = await applications.list();
      await writeFileAtomic(path, toCsv(applicationRows(list)));
      await audit.append({ action: "application.export", summary: `csv rows=${list.length}` });
      return { path };
    },

    "applications:getSheetUrl": () => applications.getSheetUrl(),

    "applications:setSheetUrl": async (raw) => {
      // Only a text is an address (the empty text clears it); anything else would clear it by accident.
      const url = await applications.setSheetUrl(requireText(raw, "sheet address"));
      await audit.append({ action: "settings.update", summary: `applications sheet=${url ? "set" : "cleared"}` });
      return url;
    },
  };
}

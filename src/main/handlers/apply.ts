// Request handlers of the in-app apply run: filling a bid's web form in the in-app browser, stopping
// it, and pointing a bid's document at a file the person dropped.
import { stat } from "node:fs/promises";
import { basename } from "node:path";
import type { Application } from "../../shared/applications";
import type { IpcChannel } from "../../shared/ipc";
import type { ProfileValues } from "../../shared/profile";
import type { Target } from "../../shared/settings";
import type { AuditLog } from "../audit/audit-log";
import type { Handler, HandlerTable } from "../ipc/dispatch";
import type { ApplyJob } from "../runner/apply-job";
import type { RunManager } from "../runner/run-manager";
import { SAMPLE_CLIENT_VALUES } from "../sample/sample-client";
import { DEMO_TARGET_ID } from "../store/normalize-settings";
import type { ProfileStore } from "../store/profile-store";
import type { ApplicationStore } from "../applications/application-store";

/** The in-app browser as the apply run's automation user. */
export interface ApplyBrowser {
  /** The work tab's address (the automated tab, else the front tab). */
  currentUrl(): string;
  setAutomated(on: boolean): void;
}

export interface ApplyHandlerDeps {
  /** The in-app apply runner; absent when the build has no in-app browser automation. */
  applyRunner?: Pick<RunManager, "start" | "cancel" | "getCurrent" | "isRunning">;
  browser?: ApplyBrowser;
  applications: Pick<ApplicationStore, "get" | "update" | "setDocumentFile">;
  profiles: Pick<ProfileStore, "list" | "get">;
  audit: Pick<AuditLog, "append">;
  appChanged(id: string): void;
  getJob(): ApplyJob | null;
  setJob(job: ApplyJob | null): void;
}

/** A bid document may be one of these. */
export const APPLY_DOCUMENT_EXT = /\.(?:pdf|doc|docx|xls|xlsx|jpg|jpeg|png|zip)$/i;
/** Largest document file accepted, in bytes. */
export const MAX_DOCUMENT_BYTES = 50_000_000;

export const APPLY_MESSAGES = Object.freeze({
  noBrowser: "この版ではブラウザが使えません",
  notFound: "申請が見つかりません",
  openFormFirst: "ブラウザで申請画面を開いてから押してください",
  busy: "いま申請画面に入力しています。終わるまでお待ちください",
  badDocument: "PDF・Word・Excel・画像・zip のファイルを選んでください",
  noFile: "ファイルが見つかりません",
  tooLarge: "ファイルが大きすぎます（上限 50MB）",
});

/** The demo form's target of an apply run. */
export const DEMO_APPLY_TARGET: Readonly<Target> = Object.freeze({
  id: DEMO_TARGET_ID,
  name: "サンプル市（デモ）",
  adapter: "demo-sample-city",
  url: "",
});
export const CURRENT_TARGET_ID = "apply-current";

export function applyHandlers(deps: ApplyHandlerDeps): Partial<HandlerTable> {
  // Taken on entry, before the first await, so that two quick presses start one run: the second
  // press finds the slot taken even while the first still reads the bid and the profiles.
  let starting = false;

  /** The first profile that is not a sample (newest update first), else the first; its id and values. */
  const chooseProfile = async (mode: "demo" | "current"): Promise<{ clientId: string; values: ProfileValues }> => {
    const list = await deps.profiles.list();
    const chosen = list.find((p) => !p.isSample) ?? list[0];
    if (!chosen) return { clientId: "", values: mode === "demo" ? { ...SAMPLE_CLIENT_VALUES } : {} };
    return { clientId: chosen.id, values: (await deps.profiles.get(chosen.id))?.values ?? {} };
  };

  const table: Partial<Record<IpcChannel, Handler>> = {
    "apply:start": async (rawId: unknown, rawMode: unknown) => {
      const runner = deps.applyRunner;
      const browser = deps.browser;
      if (!runner || !browser) throw new Error(APPLY_MESSAGES.noBrowser);
      if (starting || runner.isRunning()) throw new Error(APPLY_MESSAGES.busy);
      starting = true;
      let marked = false;
      try {
        const applicationId = String(rawId);
        const mode = rawMode === "demo" ? "demo" : "current";
        const app = await deps.applications.get(applicationId);
        if (!app) throw new Error(APPLY_MESSAGES.notFound);
        let target: Target = DEMO_APPLY_TARGET;
        if (mode === "current") {
          const url = browser.currentUrl();
          if (!url.startsWith("https://")) throw new Error(APPLY_MESSAGES.openFormFirst);
          target = { id: CURRENT_TARGET_ID, name: app.organization, adapter: "generic-form", url };
        }
        const { clientId, values } = await chooseProfile(mode);
        const docs = app.documents.filter((d) => typeof d.path === "string" && d.path !== "");
        const job: ApplyJob = { runId: "", applicationId: app.id, docs, attached: new Set(), values };

        browser.setAutomated(true);
        marked = true;
        // The job is in place for the run's first progress, which the start itself sends; a refused
        // start puts the job before it back.
        const previous = deps.getJob();
        deps.setJob(job);
        // The run opens no page before its start is in the log; when that cannot be written, the run
        // ends cancelled and the request fails.
        let logged!: (ok: boolean) => void;
        const hold = new Promise<boolean>((resolve) => {
          logged = resolve;
        });
        let runId: string;
        try {
          runId = runner.start(clientId, target, hold).runId;
        } catch (refusal) {
          deps.setJob(previous);
          throw refusal;
        }
        job.runId = runId;
        // From here the run owns the mark; its end lets go of it.
        marked = false;
        try {
          await deps.applications.update(app.id, { status: "filling" }).catch(() => {});
          await deps.audit.append({
            action: "run.start",
            runId,
            summary: `apply mode=${mode} documents=${docs.length}`,
          });
        } catch (failure) {
          logged(false);
          throw failure;
        }
        logged(true);
        return { runId };
      } finally {
        if (marked) {
          try {
            browser.setAutomated(false);
          } catch {
            // Nothing was started in the tab.
          }
        }
        starting = false;
      }
    },

    "apply:cancel": async () => {
      const current = deps.applyRunner?.getCurrent();
      return current ? (deps.applyRunner?.cancel(current.runId) ?? false) : false;
    },

    "apply:setDocumentFile": async (rawId: unknown, rawDocumentId: unknown, path: unknown): Promise<Application> => {
      if (typeof path !== "string" || path === "" || !APPLY_DOCUMENT_EXT.test(path)) {
        throw new Error(APPLY_MESSAGES.badDocument);
      }
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) throw new Error(APPLY_MESSAGES.noFile);
      if (info.size > MAX_DOCUMENT_BYTES) throw new Error(APPLY_MESSAGES.tooLarge);
      const id = String(rawId);
      const app = await deps.applications.setDocumentFile(id, String(rawDocumentId), path, basename(path));
      await deps.audit.append({ action: "application.update", summary: `id=${id} document=dropped` });
      deps.appChanged(id);
      return app;
    },
  };
  return table;
}

// The in-app apply run's job and the three callbacks of its run manager that read it: the file chooser
// for file fields, the note of a real attachment, and the progress relay that sends `apply:progress`
// and, at the run's end, lets go of the tab and brings the bid up to date.
import type { ApplicationDocument, ApplicationStatus } from "../../shared/applications";
import type { ProfileValues } from "../../shared/profile";
import { type ApplyProgress, type RunProgress, isFinalStatus } from "../../shared/runs";
import type { FormField } from "../../shared/types";
import type { ApplicationStore } from "../applications/application-store";
import { matchDocument } from "./documents-match";
import type { InternalAutomation } from "./internal-page-driver";

/** What the apply run needs of its browser user: the in-app driver's operations and the mark. */
export type ApplyAutomation = InternalAutomation & { setAutomated(on: boolean): void };

/** The current in-app apply run: its bid, the bid's documents with a path, what was attached, the values. */
export interface ApplyJob {
  /** Empty until the run's first progress names it. */
  runId: string;
  applicationId: string;
  docs: ApplicationDocument[];
  /** Ids of the documents attached so far, in the order of attaching. */
  attached: Set<string>;
  values: ProfileValues;
}

/** What the callbacks use of the root. */
export interface ApplyRelayDeps {
  job(): ApplyJob | null;
  emit(event: "apply:progress", payload: ApplyProgress): void;
  applications: Pick<ApplicationStore, "modify">;
  /** Switches the in-app browser's automation mark off. */
  releaseAutomation(): void;
}

export interface ApplyRelays {
  onProgress(progress: RunProgress): void;
  filesFor(field: FormField): string[] | null;
  onAttached(field: FormField, paths: readonly string[]): void;
}

export function createApplyRelays(deps: ApplyRelayDeps): ApplyRelays {
  // The document and file offered for each file field of the current page, so an attachment that
  // really happened can be put down to its document, and the file that went into the form is known.
  const offered = new Map<string, { id: string; path: string }>();
  // Document id → the file attached for it. A document whose file the person changed during the run
  // is not marked: only the old file went into the form.
  const attachedPaths = new Map<string, string>();

  const ownJob = (runId: string): ApplyJob | null => {
    const job = deps.job();
    if (!job) return null;
    if (job.runId === "") job.runId = runId;
    return job.runId === runId ? job : null;
  };

  return {
    filesFor(field) {
      const job = deps.job();
      if (!job) return null;
      const doc = matchDocument(field.label, job.docs);
      if (!doc?.path) return null;
      offered.set(`${job.runId}:${field.fieldId}`, { id: doc.id, path: doc.path });
      return [doc.path];
    },

    onAttached(field) {
      const job = deps.job();
      if (!job) return;
      const doc = offered.get(`${job.runId}:${field.fieldId}`);
      if (!doc) return;
      job.attached.add(doc.id);
      attachedPaths.set(doc.id, doc.path);
    },

    onProgress(progress) {
      const job = ownJob(progress.runId);
      if (!job) return;
      const payload = (): ApplyProgress => ({
        ...progress,
        applicationId: job.applicationId,
        attachedDocumentIds: [...job.attached],
      });
      if (!isFinalStatus(progress.status)) {
        send(deps, payload());
        return;
      }
      offered.clear();
      const sent = new Map(attachedPaths);
      attachedPaths.clear();
      try {
        deps.releaseAutomation();
      } catch {
        // The mark is the browser's; the bid update and the final event still follow.
      }
      const status: ApplicationStatus = progress.status === "stopped-at-confirm" ? "waiting-submit" : "preparing";
      void deps.applications
        .modify(job.applicationId, (current) => ({
          status,
          documents: current.documents.map((d) =>
            job.attached.has(d.id) && d.path && d.path === sent.get(d.id) ? { ...d, attached: true } : d,
          ),
        }))
        .catch(() => {})
        .then(() => send(deps, payload()));
    },
  };
}

function send(deps: ApplyRelayDeps, payload: ApplyProgress): void {
  try {
    deps.emit("apply:progress", payload);
  } catch {
    // Events only inform the window.
  }
}

/** The automation user itself when it offers every operation the in-app driver uses, else nothing. */
export function automationOf<T extends object>(user: T | null | undefined): (T & ApplyAutomation) | undefined {
  if (!user) return undefined;
  const ops = user as Partial<Record<keyof ApplyAutomation, unknown>>;
  const needed: Array<keyof ApplyAutomation> = [
    "currentUrl",
    "load",
    "evaluate",
    "evaluateAndWait",
    "setFileInputFiles",
    "capture",
    "setAutomated",
  ];
  return needed.every((name) => typeof ops[name] === "function") ? (user as T & ApplyAutomation) : undefined;
}

// The request handlers of the guide channels and the three operations the guided submission and the
// bid deletion use. After a build, these are the only place where the guide reads the network, and
// the only writers of downloaded files; a downloaded file is written to this PC and sent nowhere.
import { rm } from "node:fs/promises";
import { basename, join, resolve, sep } from "node:path";
import type { Application, ApplicationPatch } from "../../shared/applications";
import { isValidApplicationId } from "../../shared/applications";
import type { BidGuide, GuideBuildResult, GuideForm, MailDraft } from "../../shared/guide";
import { guideDeadlineIso } from "../../shared/submit";
import type { ApplicationStore } from "../applications/application-store";
import { NOT_FOUND_MESSAGE as NO_BID_MESSAGE } from "../applications/application-store";
import type { Handler } from "../ipc/dispatch";
import type { FetchResponse } from "../reading/guarded-fetch";
import { looksLikeAddress, isSiteName } from "./case-naming";
import { childPath } from "../store/child-path";
import { FORM_MAX_BYTES, formFileName, freePath, pdfNames, withoutPdfNote, writeDownload } from "./guide-downloads";
import {
  type GuideDeps,
  type GuideResearch,
  NOT_FOUND_TITLE,
  type SourceRecord,
  buildGuide,
  docsFromForms,
} from "./guide-build";
import { repairGuide } from "./guide-repair";
import type { GuideStore } from "./guide-store";
import { buildMailDraft } from "./mail-drafts";
import { SerialQueue } from "../store/serial-queue";
import { NO_BROWSER_MESSAGE, NO_PORTAL_MESSAGE, type StepBrowser, type StepResult, portalNext } from "./portal-step";

/** What the handlers use of the bid folder's guide files. */
export interface GuideFolderWriter {
  /** The bid's 資料 folder, created if missing; fails without a bid-folder root. */
  sourcesDir(applicationId: string): Promise<string>;
  /** Writes 資料/<name>.<ext>, replacing only the file saved earlier from the same address. */
  saveSource(
    applicationId: string,
    name: string,
    ext: "md" | "pdf",
    body: string | Uint8Array,
    sourceUrl?: string,
  ): Promise<string>;
  /** Writes 案内.md and the agents section. */
  writeGuide(application: Application, guide: BidGuide): Promise<void>;
}

export interface GuideHandlerDeps {
  folder?: GuideFolderWriter;
  applications: Pick<ApplicationStore, "get" | "update" | "modify">;
  store: GuideStore;
  /** The bid's research by its id, or null. */
  research(id: string): Promise<GuideResearch | null>;
  browser?: StepBrowser;
  fetch(url: string, maxBytes: number): Promise<FetchResponse>;
  pdfText(bytes: Uint8Array): Promise<string>;
  ai?: GuideDeps["ai"];
  beforeAi?: GuideDeps["beforeAi"];
  /** The own company's profile values; empty when there is none. */
  ownValues(): Promise<Readonly<Record<string, unknown>>>;
  /** The place for a bid's files when it has no bid folder: `<filesDir>/<id>`. */
  filesDir: string;
  changed(id: string): void;
  /** Appends an audit entry with action application.update. */
  audit(summary: string): Promise<void> | void;
  now(): Date;
}

type GuideChannel =
  | "guide:get"
  | "guide:build"
  | "guide:mailDraft"
  | "guide:openMail"
  | "guide:openPortal"
  | "guide:portalNext"
  | "guide:downloadForm"
  | "guide:downloadPdf";

export interface GuideHandlers {
  handlers: Record<GuideChannel, Handler>;
  /** The guide build without the wrapper's folder naming and stage raise. */
  build(id: string): Promise<GuideBuildResult>;
  /** Records a form the navigator found on a portal page and downloads it. */
  downloadFrom(id: string, url: string, formName: string): Promise<Application>;
  /** Ids of the bid's downloaded case forms whose file still lies in a download folder. */
  rawFormDocIds(app: Application): Promise<string[]>;
  /** Removes the bid's guide, flow and legacy files; never fails. */
  removeFor(id: string): Promise<void>;
}

export const NO_GUIDE_MESSAGE = "先に「参加するには」を読み込んでください";
export const NO_FORM_LINK_MESSAGE = "この様式のリンクがありません";
export const ONLY_READ_PDF_MESSAGE = "案内で読んだ PDF だけ開けます";
const MAX_FORM_NAME = 80;

function asText(value: unknown): string {
  return String(value ?? "");
}

function ownTexts(values: Readonly<Record<string, unknown>>): string[] {
  return Object.values(values)
    .map((v) => (v === null || v === undefined ? "" : String(v)))
    .filter((v) => v !== "");
}

function pageMarkdown(record: SourceRecord): string {
  return `# ${record.title}\n\n${record.url}\n\n${record.text}\n`;
}

export function createGuideHandlers(deps: GuideHandlerDeps): GuideHandlers {
  const appFilesDir = (id: string) => join(deps.filesDir, id);

  const requireBid = async (raw: unknown): Promise<Application> => {
    const app = await deps.applications.get(asText(raw));
    if (!app) throw new Error(NO_BID_MESSAGE);
    return app;
  };
  const requireGuide = async (app: Application): Promise<BidGuide> => {
    const guide = await deps.store.get(app.id);
    if (!guide) throw new Error(NO_GUIDE_MESSAGE);
    return guide;
  };
  /** The bid's sources folder, or the app files folder when there is no bid folder. */
  const sourcesDir = async (id: string, sub?: string): Promise<string> => {
    if (deps.folder) {
      try {
        return await deps.folder.sourcesDir(id);
      } catch {
        // No bid-folder root yet: the legacy place takes the file.
      }
    }
    return sub ? join(appFilesDir(id), sub) : appFilesDir(id);
  };

  const build = async (id: string): Promise<GuideBuildResult> => {
    const app = await requireBid(id);
    const before = await deps.store.get(app.id);
    const research = app.researchId ? await deps.research(app.researchId).catch(() => null) : null;
    const collected: SourceRecord[] = [];
    let guide: BidGuide;
    try {
      guide = await buildGuide(app, research, {
        fetch: deps.fetch,
        pdfText: deps.pdfText,
        ai: deps.ai,
        beforeAi: deps.beforeAi,
        ownValues: async () => ownTexts(await deps.ownValues()),
        onSource: (record) => collected.push(record),
        now: deps.now,
      });
    } catch (failure) {
      if (failure instanceof Error && failure.message.startsWith("ページが見つかりません") && !before) {
        await deps.applications.update(app.id, { title: NOT_FOUND_TITLE });
        deps.changed(app.id);
      }
      throw failure;
    }
    await deps.store.save(guide);
    if (deps.folder) await copySources(deps.folder, app, guide, collected).catch(() => {});

    // Computed from the record as it stands now, so nothing changed during the build is lost.
    let patched = false;
    const application = await deps.applications.modify(app.id, (current) => {
      const patch = patchAfterBuild(current, guide, before, deps.now());
      patched = Object.keys(patch).length > 0;
      return patched ? patch : null;
    });
    if (patched) deps.changed(app.id);
    const read = guide.sources.filter((s) => s.chars > 0).length;
    await deps.audit(
      `guide build via=${guide.via} sources=${read}/${guide.sources.length} steps=${guide.steps.length}`,
    );
    return { guide, application };
  };

  /** Downloads choose their file names one at a time, so two at once never take the same free name. */
  const writes = new SerialQueue();
  const download = async (app: Application, form: GuideForm & { url: string }): Promise<Application> => {
    const response = await deps.fetch(form.url, FORM_MAX_BYTES);
    if (response.status < 200 || response.status > 299 || response.body.byteLength === 0) {
      throw new Error(`様式を落とせませんでした（${response.status}）`);
    }
    const { name, ext } = formFileName(response, form.name);
    const docId = `form-${form.id}`;
    const path = await writes.run(async () => {
      const dir = await sourcesDir(app.id);
      const current = await deps.applications.get(app.id);
      const own = current?.documents.find((d) => d.id === docId)?.path;
      const target = await freePath(dir, name, own);
      await writeDownload(target, dir, response.body);
      return target;
    });
    const fileName = basename(path);
    const updated = await deps.applications.modify(app.id, (bid) => {
      const has = bid.documents.some((d) => d.id === docId);
      return {
        documents: has
          ? bid.documents.map((d) => (d.id === docId ? { ...d, path, fileName, attached: false } : d))
          : [...bid.documents, { id: docId, name: form.name, required: form.purpose !== "register", path, fileName }],
      };
    });
    deps.changed(app.id);
    await deps.audit(`guide form download ext=${ext} bytes=${response.body.byteLength}`);
    return updated;
  };
  const downloadForm = async (rawId: unknown, rawFormId: unknown): Promise<Application> => {
    const app = await requireBid(rawId);
    const guide = await requireGuide(app);
    const form = guide.forms.find((f) => f.id === asText(rawFormId));
    if (!form?.url) throw new Error(NO_FORM_LINK_MESSAGE);
    return download(app, { ...form, url: form.url });
  };

  const downloadPdf = async (rawId: unknown, rawUrl: unknown): Promise<{ path: string; title: string }> => {
    const app = await requireBid(rawId);
    const guide = await requireGuide(app);
    const url = asText(rawUrl);
    const source = guide.sources.find((s) => s.kind === "pdf" && s.url === url);
    if (!source) throw new Error(ONLY_READ_PDF_MESSAGE);
    const response = await deps.fetch(url, FORM_MAX_BYTES);
    const { name, title } = pdfNames(response, source.title);
    let path: string | undefined;
    if (deps.folder)
      path = await deps.folder.saveSource(app.id, name, "pdf", response.body, url).catch(() => undefined);
    if (!path) {
      const dir = await sourcesDir(app.id, "pdf");
      path = childPath(dir, `${name}.pdf`);
      await writeDownload(path, dir, response.body);
    }
    await deps.audit(`guide pdf download bytes=${response.body.byteLength}`);
    return { path, title };
  };

  const get = async (rawId: unknown): Promise<BidGuide | null> => {
    const id = asText(rawId);
    const stored = await deps.store.get(id);
    if (!stored) return null;
    const repair = repairGuide(stored);
    if (!repair.changed) return stored;
    if (repair.garbled) {
      const rebuilt = await build(id).catch(() => null);
      if (rebuilt) return rebuilt.guide;
    }
    await deps.store.save(repair.guide);
    await deps.audit("guide repaired");
    return repair.guide;
  };

  const mailDraft = async (rawId: unknown): Promise<{ app: Application; draft: MailDraft }> => {
    const app = await requireBid(rawId);
    const guide = await requireGuide(app);
    return { app, draft: buildMailDraft(guide, await deps.ownValues(), app.title) };
  };

  const handlers: Record<GuideChannel, Handler> = {
    "guide:get": (id) => get(id),
    "guide:build": (id) => build(asText(id)),
    "guide:mailDraft": async (id) => {
      const { draft } = await mailDraft(id);
      await deps.audit("guide mail draft");
      return draft;
    },
    "guide:openMail": async (id, provider) => {
      const { draft } = await mailDraft(id);
      if (!deps.browser) throw new Error(NO_BROWSER_MESSAGE);
      const p = provider === "outlook" || provider === "outlook-live" ? provider : "gmail";
      await deps.audit(`guide mail open provider=${p}`);
      const url = p === "outlook" ? draft.outlookUrl : p === "outlook-live" ? draft.outlookLiveUrl : draft.gmailUrl;
      return deps.browser.open(url);
    },
    "guide:openPortal": async (id) => {
      const guide = await requireGuide(await requireBid(id));
      if (!guide.portal) throw new Error(NO_PORTAL_MESSAGE);
      if (!deps.browser) throw new Error(NO_BROWSER_MESSAGE);
      return deps.browser.open(guide.portal.url);
    },
    "guide:portalNext": async (id): Promise<StepResult> =>
      portalNext(await requireGuide(await requireBid(id)), deps.browser),
    "guide:downloadForm": (id, formId) => downloadForm(id, formId),
    "guide:downloadPdf": (id, url) => downloadPdf(id, url),
  };

  return {
    handlers,
    build,
    downloadFrom: async (rawId, url, formName) => {
      const app = await requireBid(rawId);
      const guide = await requireGuide(app);
      const address = asText(url);
      const name = asText(formName);
      let form = guide.forms.find((f) => f.name === name);
      if (form) form.url = address;
      else {
        form = {
          id: `nav-${guide.forms.length + 1}`,
          name: name.slice(0, MAX_FORM_NAME),
          url: address,
          purpose: "case",
        };
        guide.forms.push(form);
      }
      await deps.store.save(guide);
      return download(app, { ...form, url: address });
    },
    rawFormDocIds: async (app) => {
      const candidates = app.documents.filter(
        (d) => d.id.startsWith("form-") && !d.id.startsWith("form-reg-") && d.path,
      );
      const legacy = resolve(appFilesDir(app.id)) + sep;
      const folders = [legacy];
      // The bid folder is asked for only when a form lies elsewhere, so listing never makes a folder needlessly.
      if (deps.folder && candidates.some((d) => !resolve(d.path as string).startsWith(legacy))) {
        const dir = await deps.folder.sourcesDir(app.id).catch(() => undefined);
        if (dir) folders.push(resolve(dir) + sep);
      }
      return candidates.filter((d) => folders.some((f) => resolve(d.path as string).startsWith(f))).map((d) => d.id);
    },
    removeFor: async (id) => {
      if (!isValidApplicationId(id)) return;
      await deps.store.remove(id).catch(() => {});
      await rm(appFilesDir(id), { recursive: true, force: true }).catch(() => {});
    },
  };
}

/** What a build changes of its bid: title, organization, deadline and the case forms' documents. */
function patchAfterBuild(app: Application, guide: BidGuide, before: BidGuide | null, now: Date): ApplicationPatch {
  const patch: ApplicationPatch = {};
  if (guide.suggestedTitle && (!before || app.title === before.suggestedTitle) && app.title !== guide.suggestedTitle) {
    patch.title = guide.suggestedTitle;
  }
  const issuer = guide.issuer;
  if (
    issuer &&
    !isSiteName(issuer) &&
    issuer !== app.organization &&
    (looksLikeAddress(app.organization) || isSiteName(app.organization) || !before)
  ) {
    patch.organization = issuer;
  }
  const deadline = guideDeadlineIso(guide, now);
  if (deadline && deadline !== app.deadline) patch.deadline = deadline;
  const documents = docsFromForms(app, guide);
  if (documents) patch.documents = documents;
  return patch;
}

/** Copies the read sources into 資料 and writes 案内.md; the first failure ends it. */
async function copySources(
  folder: GuideFolderWriter,
  app: Application,
  guide: BidGuide,
  collected: readonly SourceRecord[],
): Promise<void> {
  for (const record of collected) {
    if (record.kind === "pdf") {
      await folder.saveSource(app.id, withoutPdfNote(record.title) || record.title, "pdf", record.body, record.url);
    } else {
      await folder.saveSource(app.id, record.title, "md", pageMarkdown(record), record.url);
    }
  }
  await folder.writeGuide(app, guide);
}

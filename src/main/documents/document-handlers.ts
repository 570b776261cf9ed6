// The document channels behind every document tab: an Excel, Word or PowerPoint form opened as a
// session, values proposed from the company profile, and the filled result written as a new file
// (save, export, PDF, print), never over the opened template. Also makes blank documents in a bid's
// folder, brings files into it, and serves a bid's PDFs for viewing and printing. The channels are a
// thin layer: each kind of document is a module behind `DocumentKind` (document-kinds.ts), the open
// documents `document-sessions.ts`, the places of files `document-places.ts`, the proposals
// `fill-proposals.ts`; writes of one file take turns (`file-turns.ts`).
import { constants as FS, copyFile, mkdir, readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import {
  CHANGED_ON_DISK,
  type DocumentFileRef,
  type DocumentView,
  type FillProposal,
  type SaveResult,
} from "../../shared/documents";
import { checkInside } from "../store/child-path";
import { writeFileAtomic } from "../store/write-file-atomic";
import { DOCUMENT_KINDS } from "./document-kinds";
import { M } from "./document-messages";
import {
  type AllowedPath,
  type BidDocumentRecord,
  type DocumentPlaceDeps,
  documentPlaces,
  filledFileName,
  inside,
  isText,
  lastSegment,
  realOrResolved,
  statFile,
  uniquePath,
  writeNewFile,
} from "./document-places";
import { type DocumentSession, documentSessions } from "./document-sessions";
import { fileTurns } from "./file-turns";
import { type ProposalRules, fillProposer } from "./fill-proposals";
import { OFFICE_LIMITS, OfficeError, type OfficeKind, TOO_LARGE, detectKind } from "./office-errors";
import { bidPdfs } from "./pdf-document";
import { documentHtml } from "./print-html";

/**
 * What became of a print: the person printed, cancelled the dialog, the print failed, or the dialog
 * closed in a way that does not tell (the system's own dialog, for one).
 */
export type PrintOutcome = "printed" | "cancelled" | "failed" | "unknown";

/** Renders print HTML to PDF or to the system's print dialog. */
export interface DocPrinter {
  toPdf(html: string): Promise<Uint8Array>;
  print(html: string, title: string): Promise<PrintOutcome>;
  printPdf(path: string, title: string): Promise<PrintOutcome>;
}

/** What the document sessions are built with. */
export interface DocumentHandlerDeps extends DocumentPlaceDeps, ProposalRules {
  openFile(title: string, extensions: string[], defaultPath?: string): Promise<string | null>;
  saveFile(title: string, defaultPath: string, extensions: string[]): Promise<string | null>;
  getValues(clientId: string): Promise<Record<string, string> | null | undefined>;
  audit(summary: string, clientId?: string): Promise<void>;
  desktopDir?: string;
  printer?: DocPrinter;
}

export type { BidDocumentRecord, DocumentFileRef, DocumentView, FillProposal, SaveResult };
export { FILL_MIN_CONFIDENCE } from "./fill-proposals";
export { M } from "./document-messages";
export { MAX_SESSIONS } from "./document-sessions";
export { PDF_MAX_BYTES } from "./pdf-document";
export { filledFileName, uniquePath } from "./document-places";

export const MAX_VALUES = 5000;
export const EXTENSIONS = ["xlsx", "docx", "pptx"];
const MAX_KEY = 300;

const KIND_LABEL: Record<OfficeKind, string> = { xlsx: "Excel", docx: "Word", pptx: "PowerPoint" };

/**
 * True only when something was printed; a cancelled dialog is false. A failed print, or one whose end
 * cannot be known, is said to the person rather than answered as either.
 */
function printed(outcome: PrintOutcome): boolean {
  if (outcome === "printed") return true;
  if (outcome === "cancelled") return false;
  throw new Error(outcome === "failed" ? M.printFailed : M.printUnknown);
}

/** The values the screen sent, checked: a plain map of texts with bounded keys and count. */
export function cleanValues(values: unknown): Record<string, string> {
  if (values === null || typeof values !== "object" || Array.isArray(values)) throw new Error(M.badValues);
  const entries = Object.entries(values as Record<string, unknown>);
  if (entries.length > MAX_VALUES) throw new Error(M.tooManyValues);
  const out: Record<string, string> = Object.create(null);
  for (const [key, value] of entries) {
    if (key.length > MAX_KEY || typeof value !== "string") throw new Error(M.badValues);
    out[key] = Array.from(value).slice(0, OFFICE_LIMITS.valueChars).join("");
  }
  return out;
}

/** The print page of a session's filled copy. */
function printHtml(session: DocumentSession, values: Record<string, string>): string {
  const source = session.document.print(values);
  if (!source) throw new Error(M.noPrinter);
  return documentHtml(source);
}

/** Writes new bytes to a path that must not be the opened template. */
async function writeOut(path: string, bytes: Uint8Array) {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await writeFileAtomic(path, bytes);
}

export type DocumentHandlers = Record<
  | "documents:pick"
  | "documents:readPdf"
  | "documents:printPdf"
  | "documents:openApplicationDoc"
  | "documents:openPath"
  | "documents:create"
  | "documents:pickFile"
  | "documents:openFile"
  | "documents:fill"
  | "documents:save"
  | "documents:checkChanged"
  | "documents:keepChanged"
  | "documents:export"
  | "documents:savePdf"
  | "documents:print",
  (...args: unknown[]) => Promise<unknown>
>;

export function createDocumentHandlers(deps: DocumentHandlerDeps): DocumentHandlers {
  const places = documentPlaces(deps);
  const { acceptWeak, proposalsFor } = fillProposer(deps);
  const sessions = documentSessions(acceptWeak);
  const pdfs = bidPdfs(places);
  const inTurn = fileTurns();
  const dialogPath = (name: string) => (deps.desktopDir ? join(deps.desktopDir, name) : name);

  /** A bid's Office file opened as a session, with where its saves go without a dialog. */
  const openBidOffice = async (applicationId: string, allowed: AllowedPath, name: string) => {
    const path = await places.relocated(applicationId, allowed.path);
    const s = await statFile(path);
    if (s.size > OFFICE_LIMITS.fileBytes) throw new OfficeError("too-large", TOO_LARGE);
    const folder = await places.folderOf(applicationId);
    const savePath = await places.savePathFor(
      applicationId,
      folder,
      await realOrResolved(path),
      name,
      detectKind(name),
    );
    return sessions.open(name, new Uint8Array(await readFile(path)), {
      sourcePath: path,
      reopened: allowed.isSaved && !allowed.inForms,
      applicationId,
      folder,
      savePath,
    });
  };

  /**
   * A save's write, in the file's turn (`turn`, its resolved path): a file the session knows that
   * someone else wrote since is not replaced before the person says so (`documents:keepChanged`).
   */
  const saveTo = (
    session: DocumentSession,
    target: string,
    turn: string,
    values: Record<string, string>,
    clientId: unknown,
  ) =>
    inTurn(turn, async () => {
      if (await sessions.changedSince(session, turn, target)) throw new Error(CHANGED_ON_DISK);
      // A save into the bid folder stays there, however the name came and whatever links lie on its way.
      if (session.savePath && session.folder) await checkInside(session.folder, target);
      const { bytes, written } = session.document.save(values);
      await writeOut(target, bytes);
      await sessions.wroteTo(session, turn, target);
      await places.rememberSaved(resolve(target));
      await deps.audit(`kind=${session.kind} written=${written}`, isText(clientId) ? clientId : undefined);
      await places.wrote(session.applicationId, session.folder, target);
      return { path: target, fileName: lastSegment(target), written };
    });

  return {
    "documents:pick": async () => {
      const path = await deps.openFile("様式のファイルを選ぶ", EXTENSIONS);
      if (!path) return null;
      const s = await statFile(path);
      if (s.size > OFFICE_LIMITS.fileBytes) throw new OfficeError("too-large", TOO_LARGE);
      const real = await realOrResolved(path);
      return sessions.open(lastSegment(path), new Uint8Array(await readFile(path)), { sourcePath: real });
    },

    "documents:readPdf": async (ref) => {
      const { fileName, data } = await pdfs.load(ref);
      return { fileName, data };
    },

    "documents:printPdf": async (ref) => {
      if (!deps.printer) throw new Error(M.noPrinter);
      const { path, fileName } = await pdfs.load(ref);
      return printed(await deps.printer.printPdf(path, fileName));
    },

    "documents:openApplicationDoc": async (applicationId, documentId) => {
      if (!isText(documentId)) throw new Error(M.cannotOpen);
      const allowed = await places.allowedPath(applicationId, documentId);
      return openBidOffice(applicationId as string, allowed, allowed.fileName || lastSegment(allowed.path));
    },

    "documents:openPath": async (applicationId, path) => {
      if (!isText(path)) throw new Error(M.cannotOpen);
      const allowed = await places.allowedPath(applicationId, undefined, path);
      return openBidOffice(applicationId as string, allowed, lastSegment(allowed.path));
    },

    "documents:create": async (applicationId, kind) => {
      if (kind !== "xlsx" && kind !== "docx" && kind !== "pptx") throw new Error(M.pickKind);
      const folder = await places.folderOrThrow(applicationId, "作って");
      const made = join(folder, deps.folders.made);
      await mkdir(made, { recursive: true, mode: 0o700 });
      const label = KIND_LABEL[kind];
      const proposed = await uniquePath(made, `新しい ${label}.${kind}`);
      const chosen = await deps.saveFile(`新しい ${label}`, proposed, [kind]);
      if (!chosen) return null;
      let target = resolve(chosen);
      if (!target.toLowerCase().endsWith(`.${kind}`)) target = `${target}.${kind}`;
      if (!inside(folder, await realOrResolved(target))) throw new Error(M.outsideBid);
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      const written = await writeNewFile(target, DOCUMENT_KINDS[kind].blank?.() ?? new Uint8Array());
      await deps.audit(`kind=${kind} create`);
      await places.wrote(applicationId as string, folder, written);
      return { path: written, fileName: lastSegment(written), kind };
    },

    "documents:pickFile": async (applicationId) => {
      const folder = await places.folderOrThrow(applicationId, "選んで");
      const path = await deps.openFile("ファイルを開く", [...EXTENSIONS, "pdf"], folder);
      if (!path) return null;
      const name = lastSegment(path);
      const kind: OfficeKind | "pdf" = name.toLowerCase().endsWith(".pdf") ? "pdf" : detectKind(name);
      const s = await statFile(path);
      if (s.size > DOCUMENT_KINDS[kind].maxBytes) throw new OfficeError("too-large", M.tooLargePlain);
      if (inside(folder, await realOrResolved(path))) return { path, fileName: name, kind };
      const copy = await uniquePath(folder, name);
      await checkInside(folder, copy);
      await copyFile(path, copy, FS.COPYFILE_EXCL);
      await places.wrote(applicationId as string, folder, copy);
      return { path: copy, fileName: lastSegment(copy), kind };
    },

    "documents:openFile": async (fileName, bytes) => {
      if (typeof fileName !== "string" || !(bytes instanceof Uint8Array)) throw new Error(M.unreadable);
      if (bytes.length > OFFICE_LIMITS.fileBytes) throw new OfficeError("too-large", TOO_LARGE);
      return sessions.open(fileName, bytes);
    },

    "documents:fill": async (token, clientId) => {
      const session = sessions.get(token);
      if (!isText(clientId)) return [];
      const values = await deps.getValues(clientId);
      if (!values) throw new Error(M.noProfile);
      return proposalsFor(session.document.slots, values);
    },

    "documents:save": async (token, values, clientId) => {
      const session = sessions.get(token);
      const clean = cleanValues(values);
      // A save without a dialog takes its file's turn at once, so turns follow the order of asking.
      if (session.savePath) return saveTo(session, session.savePath, session.savePath, clean, clientId);
      const name = filledFileName(session.fileName, session.kind);
      const chosen = await deps.saveFile("記入したファイルを保存", dialogPath(name), [session.kind]);
      if (!chosen) return null;
      const real = await realOrResolved(chosen);
      if (session.sourcePath && !session.reopened && real === (await realOrResolved(session.sourcePath)))
        throw new Error(M.noOverwrite);
      return saveTo(session, chosen, real, clean, clientId);
    },

    "documents:checkChanged": async (token) => {
      const session = sessions.find(token);
      return session ? sessions.sourceChanged(session) : false;
    },

    "documents:keepChanged": async (token) => {
      const session = sessions.get(token);
      await sessions.keep(session);
      return session.sourcePath !== undefined;
    },

    "documents:export": async (token, values) => {
      const session = sessions.get(token);
      const clean = cleanValues(values);
      const name = filledFileName(session.fileName, session.kind);
      const chosen = await deps.saveFile("書き出し", dialogPath(name), [session.kind]);
      if (!chosen) return null;
      const real = await realOrResolved(chosen);
      if (session.sourcePath && real === (await realOrResolved(session.sourcePath))) throw new Error(M.noOverwrite);
      return inTurn(real, async () => {
        const { bytes, written } = session.document.save(clean);
        await writeOut(chosen, bytes);
        await deps.audit(`kind=${session.kind} export written=${written}`);
        await places.wrote(session.applicationId, session.folder, chosen);
        return { path: chosen, fileName: lastSegment(chosen) };
      });
    },

    "documents:savePdf": async (token, values) => {
      const session = sessions.get(token);
      if (!deps.printer) throw new Error(M.noPdf);
      const printer = deps.printer;
      const html = printHtml(session, cleanValues(values));
      const name = filledFileName(session.fileName, "pdf");
      const folder = session.applicationId ? await places.folderOf(session.applicationId) : undefined;
      let target: string;
      if (folder) target = join(folder, deps.folders.filled, name);
      else {
        const chosen = await deps.saveFile("PDF で保存", dialogPath(name), ["pdf"]);
        if (!chosen) return null;
        target = chosen;
      }
      const pdf = await printer.toPdf(html);
      return inTurn(await realOrResolved(target), async () => {
        await writeOut(target, pdf);
        await places.rememberSaved(resolve(target));
        await deps.audit(`kind=${session.kind} pdf`);
        await places.wrote(session.applicationId, folder, target);
        return { path: target, fileName: lastSegment(target) };
      });
    },

    "documents:print": async (token, values) => {
      const session = sessions.get(token);
      if (!deps.printer) throw new Error(M.noPrinter);
      const html = printHtml(session, cleanValues(values));
      const done = printed(await deps.printer.print(html, session.fileName));
      if (done) await deps.audit(`kind=${session.kind} print`);
      return done;
    },
  };
}

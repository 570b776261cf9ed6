// The document sessions behind every document tab: an Excel, Word or PowerPoint form opened into
// memory under a random token, values proposed from the company profile, and the filled result
// written as a new file (save, export, PDF, print), never over the opened template. Also makes blank
// documents in a bid's folder, brings files into it, and serves a bid's PDFs for viewing and printing.
// The channels are a thin layer: each kind of document is a module behind `DocumentKind`, the places
// of files are `document-places.ts`, the proposals `fill-proposals.ts`.
import { randomUUID } from "node:crypto";
import { constants as FS, copyFile, mkdir, open, readFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import {
  CHANGED_ON_DISK,
  type DocumentFileRef,
  type DocumentView,
  type FillProposal,
  type SaveResult,
} from "../../shared/documents";
import { diskStamp } from "./disk-stamp";
import type { OpenedDocument } from "./document-kind";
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
} from "./document-places";
import { fileTurns } from "./file-turns";
import { writeFileAtomic } from "../store/write-file-atomic";
import { type ProposalRules, fillProposer } from "./fill-proposals";
import { OFFICE_LIMITS, OfficeError, type OfficeKind, TOO_LARGE, detectKind } from "./office-errors";
import { PDF_HEAD_BYTES, PDF_MAX_BYTES, looksLikePdf } from "./pdf-document";
import { documentHtml } from "./print-html";
import type { FormSlot } from "./slot-parts";
import type { TextSlot } from "./text-document";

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
export { PDF_MAX_BYTES } from "./pdf-document";
export { filledFileName, uniquePath } from "./document-places";

interface DocumentSession {
  kind: OfficeKind;
  fileName: string;
  document: OpenedDocument;
  slots: readonly FormSlot[];
  sourcePath?: string;
  reopened?: boolean;
  applicationId?: string;
  /** The bid's folder as it was when the file was opened from it. */
  folder?: string;
  savePath?: string;
  /**
   * How the opened file and the file a save writes without asking looked on disk (by resolved path;
   * null: not there yet), when opened or last written or kept: a save over a file someone else has
   * written since asks first.
   */
  stamps: Map<string, string | null>;
}

/** At least as many as the canvas keeps document tabs, so a tab in view never loses its document. */
export const MAX_SESSIONS = 12;
export const MAX_VALUES = 5000;
export const EXTENSIONS = ["xlsx", "docx", "pptx"];
const MAX_KEY = 300;
const NAME_CHARS = 200;

const KIND_LABEL: Record<OfficeKind, string> = { xlsx: "Excel", docx: "Word", pptx: "PowerPoint" };

/** A blank as the screen sees it: its id and label. */
const shownSlot = (s: FormSlot): TextSlot => ({ id: s.id, label: s.label });
const cutName = (name: string) => Array.from(lastSegment(name)).slice(0, NAME_CHARS).join("");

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
  const sessions = new Map<string, DocumentSession>();
  const places = documentPlaces(deps);
  const { acceptWeak, proposalsFor } = fillProposer(deps);
  const inTurn = fileTurns();

  const openSession = async (
    fileName: string,
    bytes: Uint8Array,
    sourcePath?: string,
    reopened = false,
    place: { applicationId?: string; folder?: string; savePath?: string } = {},
  ): Promise<DocumentView> => {
    const name = cutName(fileName);
    const kind = detectKind(name);
    const token = randomUUID();
    const document = DOCUMENT_KINDS[kind].open(bytes, name, acceptWeak);
    const view: DocumentView = {
      token,
      kind,
      fileName: name,
      slots: document.slots.map(shownSlot),
      ...document.content,
    };
    while (sessions.size >= MAX_SESSIONS) {
      const oldest = sessions.keys().next().value;
      if (oldest === undefined) break;
      sessions.delete(oldest);
    }
    const session: DocumentSession = { kind, fileName: name, document, slots: document.slots, stamps: new Map() };
    if (sourcePath) {
      session.sourcePath = sourcePath;
      const stamp = await diskStamp(sourcePath);
      // An unreadable source is left out: an outside change of it cannot be told.
      if (stamp !== null) session.stamps.set(await realOrResolved(sourcePath), stamp);
    }
    if (reopened) session.reopened = true;
    if (place.applicationId) session.applicationId = place.applicationId;
    if (place.folder) session.folder = place.folder;
    if (place.savePath) {
      session.savePath = place.savePath;
      const real = await realOrResolved(place.savePath);
      if (!session.stamps.has(real)) session.stamps.set(real, await diskStamp(place.savePath));
    }
    sessions.set(token, session);
    return view;
  };

  const sessionOf = (token: unknown): DocumentSession => {
    const session = typeof token === "string" ? sessions.get(token) : undefined;
    if (!session) throw new Error(M.reopen);
    return session;
  };

  const sourceChanged = async (session: DocumentSession): Promise<boolean> => {
    if (!session.sourcePath) return false;
    const known = session.stamps.get(await realOrResolved(session.sourcePath));
    if (known === undefined || known === null) return false;
    const now = await diskStamp(session.sourcePath);
    return now !== null && now !== known;
  };

  const printHtml = (session: DocumentSession, values: Record<string, string>): string => {
    const source = session.document.print(values);
    if (!source) throw new Error(M.noPrinter);
    return documentHtml(source);
  };

  const readBidOffice = async (applicationId: string, allowed: AllowedPath, name: string) => {
    const path = await places.relocated(applicationId, allowed.path);
    const s = await statFile(path);
    if (s.size > OFFICE_LIMITS.fileBytes) throw new OfficeError("too-large", TOO_LARGE);
    const real = await realOrResolved(path);
    const kind = detectKind(name);
    const folder = await places.folderOf(applicationId);
    const savePath = await places.savePathFor(applicationId, folder, real, name, kind);
    return openSession(name, new Uint8Array(await readFile(path)), path, allowed.isSaved && !allowed.inForms, {
      applicationId,
      folder,
      savePath,
    });
  };

  const pdfPath = async (applicationId: unknown, documentId?: unknown, path?: unknown) => {
    const allowed = await places.allowedPath(applicationId, documentId, path);
    const target = await places.relocated(applicationId as string, allowed.path);
    if (!target.toLowerCase().endsWith(".pdf")) throw new Error(M.notPdf);
    const s = await statFile(target);
    if (s.size > PDF_MAX_BYTES) throw new Error(M.pdfTooLarge);
    const handle = await open(target, "r");
    try {
      const head = new Uint8Array(PDF_HEAD_BYTES);
      await handle.read(head, 0, PDF_HEAD_BYTES, 0);
      if (!looksLikePdf(head)) throw new Error(M.pdfUnreadable);
    } finally {
      await handle.close();
    }
    return target;
  };
  const loadPdf = async (ref: unknown) => {
    if (ref === null || typeof ref !== "object" || Array.isArray(ref)) throw new Error(M.cannotOpen);
    const r = ref as Record<string, unknown>;
    const path = await pdfPath(r.applicationId, r.documentId, r.path);
    return { fileName: lastSegment(path), data: new Uint8Array(await readFile(path)), path };
  };

  /** Writes new bytes to a path that must not be the opened template. */
  const writeOut = async (path: string, bytes: Uint8Array) => {
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    await writeFileAtomic(path, bytes);
  };

  /**
   * A save's write, in the file's turn: a file the session knows that someone else wrote since is not
   * overwritten before the person says so (`documents:keepChanged`); the session then knows the file
   * as it wrote it, so its own write is no outside change.
   */
  const saveTo = (
    session: DocumentSession,
    target: string,
    turn: string,
    values: Record<string, string>,
    clientId: unknown,
  ) =>
    inTurn(turn, async () => {
      const real = await realOrResolved(target);
      const known = session.stamps.get(real);
      if (known !== undefined) {
        const now = await diskStamp(target);
        if (now !== null && now !== known) throw new Error(CHANGED_ON_DISK);
      }
      const { bytes, written } = session.document.save(values);
      await writeOut(target, bytes);
      if (known !== undefined) session.stamps.set(real, await diskStamp(target));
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
      return openSession(lastSegment(path), new Uint8Array(await readFile(path)), real);
    },

    "documents:readPdf": async (ref) => {
      const { fileName, data } = await loadPdf(ref);
      return { fileName, data };
    },

    "documents:printPdf": async (ref) => {
      if (!deps.printer) throw new Error(M.noPrinter);
      const { path, fileName } = await loadPdf(ref);
      return printed(await deps.printer.printPdf(path, fileName));
    },

    "documents:openApplicationDoc": async (applicationId, documentId) => {
      if (!isText(documentId)) throw new Error(M.cannotOpen);
      const allowed = await places.allowedPath(applicationId, documentId);
      const name = allowed.fileName || lastSegment(allowed.path);
      return readBidOffice(applicationId as string, allowed, name);
    },

    "documents:openPath": async (applicationId, path) => {
      if (!isText(path)) throw new Error(M.cannotOpen);
      const allowed = await places.allowedPath(applicationId, undefined, path);
      return readBidOffice(applicationId as string, allowed, lastSegment(allowed.path));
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
      const realTarget = await realOrResolved(target);
      if (!inside(folder, realTarget)) throw new Error(M.outsideBid);
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      const bytes = DOCUMENT_KINDS[kind].blank?.() ?? new Uint8Array();
      // Never over a file that exists: the name gets a number when the chosen one is taken.
      let written = target;
      for (;;) {
        try {
          const handle = await open(written, FS.O_WRONLY | FS.O_CREAT | FS.O_EXCL, 0o600);
          try {
            await handle.writeFile(bytes);
          } finally {
            await handle.close();
          }
          break;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
          written = await uniquePath(dirname(target), basename(target));
        }
      }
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
      const real = await realOrResolved(path);
      if (inside(folder, real)) return { path, fileName: name, kind };
      const copy = await uniquePath(folder, name);
      await copyFile(path, copy, FS.COPYFILE_EXCL);
      await places.wrote(applicationId as string, folder, copy);
      return { path: copy, fileName: lastSegment(copy), kind };
    },

    "documents:openFile": async (fileName, bytes) => {
      if (typeof fileName !== "string" || !(bytes instanceof Uint8Array)) throw new Error(M.unreadable);
      if (bytes.length > OFFICE_LIMITS.fileBytes) throw new OfficeError("too-large", TOO_LARGE);
      return openSession(fileName, bytes);
    },

    "documents:fill": async (token, clientId) => {
      const session = sessionOf(token);
      if (!isText(clientId)) return [];
      const values = await deps.getValues(clientId);
      if (!values) throw new Error(M.noProfile);
      return proposalsFor(session.slots, values);
    },

    "documents:save": async (token, values, clientId) => {
      const session = sessionOf(token);
      const clean = cleanValues(values);
      // A save without a dialog takes its file's turn at once, so turns follow the order of asking.
      if (session.savePath) return saveTo(session, session.savePath, session.savePath, clean, clientId);
      const name = filledFileName(session.fileName, session.kind);
      const chosen = await deps.saveFile(
        "記入したファイルを保存",
        deps.desktopDir ? join(deps.desktopDir, name) : name,
        [session.kind],
      );
      if (!chosen) return null;
      const real = await realOrResolved(chosen);
      if (session.sourcePath && !session.reopened && real === (await realOrResolved(session.sourcePath)))
        throw new Error(M.noOverwrite);
      return saveTo(session, chosen, real, clean, clientId);
    },

    "documents:checkChanged": async (token) => {
      const session = typeof token === "string" ? sessions.get(token) : undefined;
      return session ? sourceChanged(session) : false;
    },

    "documents:keepChanged": async (token) => {
      const session = sessionOf(token);
      // The person keeps what the tab shows: the files as they are now are what the next save replaces.
      for (const [path, known] of session.stamps) {
        const now = await diskStamp(path);
        if (now !== null || known === null) session.stamps.set(path, now);
      }
      return session.sourcePath !== undefined;
    },

    "documents:export": async (token, values) => {
      const session = sessionOf(token);
      const clean = cleanValues(values);
      const name = filledFileName(session.fileName, session.kind);
      const chosen = await deps.saveFile("書き出し", deps.desktopDir ? join(deps.desktopDir, name) : name, [
        session.kind,
      ]);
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
      const session = sessionOf(token);
      if (!deps.printer) throw new Error(M.noPdf);
      const printer = deps.printer;
      const html = printHtml(session, cleanValues(values));
      const name = filledFileName(session.fileName, "pdf");
      const folder = session.applicationId ? await places.folderOf(session.applicationId) : undefined;
      let target: string;
      if (folder) target = join(folder, deps.folders.filled, name);
      else {
        const chosen = await deps.saveFile("PDF で保存", deps.desktopDir ? join(deps.desktopDir, name) : name, ["pdf"]);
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
      const session = sessionOf(token);
      if (!deps.printer) throw new Error(M.noPrinter);
      const html = printHtml(session, cleanValues(values));
      const done = printed(await deps.printer.print(html, session.fileName));
      if (done) await deps.audit(`kind=${session.kind} print`);
      return done;
    },
  };
}

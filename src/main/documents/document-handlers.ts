// The document sessions behind every document tab: an Excel, Word or PowerPoint form opened into
// memory under a random token, values proposed from the company profile, and the filled result
// written as a new file (save, export, PDF, print), never over the opened template. Also makes blank
// documents in a bid's folder, brings files into it, and serves a bid's PDFs for viewing and printing.
import { randomUUID } from "node:crypto";
import { constants as FS, copyFile, mkdir, open, readFile, realpath, stat } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve, sep } from "node:path";
import { isValidApplicationId } from "../../shared/applications";
import type { DocumentFileRef, DocumentView, FillProposal, SaveResult } from "../../shared/documents";
import type { FieldMapping, FormField } from "../../shared/types";
import type { TransformKind } from "../../shared/transform-kinds";
import type { ProfileFieldDef } from "../schema/profile-schema";
import { hqAddressOf, mapFormLabels } from "../mapping/form-labels";
import { checkInside, childPath, FILE_NAME_BYTES, fitFileName, lastSegment } from "../store/child-path";
import { writeFileAtomic } from "../store/write-file-atomic";
import { blankDocx, blankPptx } from "./blank-documents";
import { openOfficeZip } from "./office-archive";
import { OFFICE_LIMITS, OfficeError, type OfficeKind, TOO_LARGE, detectKind } from "./office-errors";
import { type PrintSource, documentHtml } from "./print-html";
import { blankWorkbook, loadWorkbook, readGrid, scanTemplate, staleFormulaCells, writeCells } from "./spreadsheet";
import { type FormSlot, fillDateTemplate, fillGapTemplate, splitRun } from "./slot-parts";
import { type AcceptWeak, type TextSlot, readTextDocument, writeTextDocument } from "./text-document";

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

/** A document of a bid as the bid records keep it. */
export interface BidDocumentRecord {
  id: string;
  path?: string;
  fileName?: string;
}

/** What the document sessions are built with. */
export interface DocumentHandlerDeps {
  openFile(title: string, extensions: string[], defaultPath?: string): Promise<string | null>;
  saveFile(title: string, defaultPath: string, extensions: string[]): Promise<string | null>;
  getValues(clientId: string): Promise<Record<string, string> | null | undefined>;
  schema: readonly ProfileFieldDef[];
  ruleMap(fields: readonly FormField[], schema: readonly ProfileFieldDef[]): FieldMapping[];
  applyTransform(value: string, kind: TransformKind): string;
  audit(summary: string, clientId?: string): Promise<void>;
  desktopDir?: string;
  printer?: DocPrinter;
  findDocument(applicationId: string, documentId: string): Promise<BidDocumentRecord | null | undefined>;
  listDocuments(applicationId: string): Promise<BidDocumentRecord[]>;
  /** The legacy per-bid attachment folder root. */
  filesDir: string;
  /** The bid's folder, asking once for the bid-folder root; throws when the person declines. */
  applicationDir?(applicationId: string): Promise<string>;
  /** Whether an error is the "no bid-folder root chosen" refusal, whose own message is shown. */
  isRootNotChosen?(error: unknown): boolean;
  savedListPath?: string;
  /** The bid's sub-folders. */
  folders: { sources: string; filled: string; made: string };
  /** Told after a file was written into a bid's folder, so its file list shows it without the watcher. */
  filesChanged?(applicationId: string, paths: string[]): void;
}

export type { DocumentFileRef, DocumentView, FillProposal, SaveResult };

interface DocumentSession {
  kind: OfficeKind;
  fileName: string;
  buffer: Uint8Array;
  slots: FormSlot[];
  sourcePath?: string;
  reopened?: boolean;
  applicationId?: string;
  /** The bid's folder as it was when the file was opened from it. */
  folder?: string;
  savePath?: string;
  mtimeMs?: number;
}

/** At least as many as the canvas keeps document tabs, so a tab in view never loses its document. */
export const MAX_SESSIONS = 12;
export const PDF_MAX_BYTES = 50 * 1024 * 1024;
export const MAX_VALUES = 5000;
export const FILL_MIN_CONFIDENCE = 0.6;
export const EXTENSIONS = ["xlsx", "docx", "pptx"];
const MAX_KEY = 300;
const MAX_SAVED = 1000;
const NAME_CHARS = 200;

const KIND_LABEL: Record<OfficeKind, string> = { xlsx: "Excel", docx: "Word", pptx: "PowerPoint" };
export const M = Object.freeze({
  reopen: "ファイルを入れ直してください",
  cannotOpen: "ファイルを開けませんでした",
  noFileYet: "ファイルがまだありません",
  notAllowed: "入札フォルダのファイルと、ここで保存したファイルだけ開けます",
  missing: "ファイルが見つかりません。移動・削除していないか確かめてください",
  notFile: "ファイルが見つかりません",
  notPdf: "PDF ではありません",
  pdfTooLarge: "PDF が大きすぎます（50MBまで）",
  pdfUnreadable: "PDF として読み取れませんでした",
  noPrinter: "この版では印刷できません",
  printFailed: "印刷できませんでした。プリンターの状態をお確かめください",
  printUnknown: "印刷できたかどうか確かめられませんでした。プリンターをお確かめください",
  noPdf: "この版では PDF にできません",
  noOverwrite: "元のファイルには上書きしません。別の名前で保存してください",
  badValues: "保存する内容が正しくありません",
  tooManyValues: "書き込む欄が多すぎます",
  tooManySame: "同じ名前のファイルが多すぎます",
  pickKind: "Excel・Word・PowerPoint のどれかを選んでください",
  outsideBid: "入札フォルダの中に作ってください",
  noProfile: "自社情報が見つかりません",
  unreadable: "ファイルを読み取れませんでした",
  tooLargePlain: "ファイルが大きすぎます",
});

const isText = (v: unknown): v is string => typeof v === "string" && v !== "";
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

/** The path resolved and, when it exists, with its links resolved, so two names of one file compare equal. */
async function realOrResolved(path: string): Promise<string> {
  const resolved = resolve(path);
  try {
    return await realpath(resolved);
  } catch {
    // A file not there yet: resolve its folder's links and keep the name.
    try {
      return join(await realpath(dirname(resolved)), basename(resolved));
    } catch {
      return resolved;
    }
  }
}

const inside = (dir: string, path: string) => path.startsWith(dir.endsWith(sep) ? dir : dir + sep);

/** The next free name in a folder: "a.xlsx", "a (2).xlsx", ... up to 999. */
export async function uniquePath(dir: string, name: string): Promise<string> {
  const dot = name.lastIndexOf(".");
  const hasExt = dot > 0 && !name.slice(dot + 1).includes(".");
  const stem = hasExt ? name.slice(0, dot) : name;
  const ext = hasExt ? name.slice(dot) : "";
  for (let n = 1; n <= 999; n++) {
    const candidate = childPath(dir, n === 1 ? name : `${stem} (${n})${ext}`);
    try {
      await stat(candidate);
    } catch {
      return candidate;
    }
  }
  throw new Error(M.tooManySame);
}

const FILLED_SUFFIX = "_記入済み";
/** "様式1.xlsx" → "様式1_記入済み.<ext>"; never the suffix twice. */
export function filledFileName(fileName: string, ext: string): string {
  const base = fileName.replace(/\.(xlsx|docx|pptx)$/iu, "");
  const name = base.endsWith(FILLED_SUFFIX) ? base : `${base}${FILLED_SUFFIX}`;
  // A long name keeps its mark and extension: its own characters go first.
  if (Buffer.byteLength(`${name}.${ext}`) <= FILE_NAME_BYTES) return `${name}.${ext}`;
  const stem = base.endsWith(FILLED_SUFFIX) ? base.slice(0, -FILLED_SUFFIX.length) : base;
  return `${fitFileName(stem, Number.POSITIVE_INFINITY, FILE_NAME_BYTES - Buffer.byteLength(`${FILLED_SUFFIX}.${ext}`))}${FILLED_SUFFIX}.${ext}`;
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
  let saved: string[] | null = null;

  const mapLabels = (slots: readonly TextSlot[]) =>
    mapFormLabels(
      slots.map((s, i) => ({ fieldId: s.id, label: s.label, type: "text" as const, required: false, order: i })),
      deps.schema,
      deps.ruleMap,
    );
  const acceptWeak: AcceptWeak = (label) => {
    const [m] = mapLabels([{ id: "x", label }]);
    return m !== undefined && m.profileKey !== null && m.confidence >= FILL_MIN_CONFIDENCE;
  };

  /** The values proposed for a form's blanks: one per blank, a run's value spread over its blanks. */
  const proposalsFor = (slots: readonly FormSlot[], values: Readonly<Record<string, string>>): FillProposal[] => {
    const labels = new Map(deps.schema.map((f) => [f.key, f.label]));
    const kinds = new Map(deps.schema.map((f) => [f.key, f.kind]));
    const byId = new Map(slots.map((s) => [s.id, s]));
    const runs = new Map<string, FormSlot[]>();
    for (const s of slots) if (s.part) runs.set(s.part.run, [...(runs.get(s.part.run) ?? []), s]);
    const transform = (value: string, kind: TransformKind) => {
      try {
        return deps.applyTransform(value, kind);
      } catch {
        return "";
      }
    };
    const proposals: FillProposal[] = [];
    for (const match of mapLabels(slots)) {
      if (!match.profileKey || match.confidence < FILL_MIN_CONFIDENCE) continue;
      const slot = byId.get(match.fieldId);
      if (!slot) continue;
      // A run is filled once, from its first blank.
      if (slot.part && slot.part.index > 0) continue;
      const own = match.composite ? hqAddressOf(values) : values[match.profileKey];
      if (typeof own !== "string" || own.trim() === "") continue;
      const kind = kinds.get(match.profileKey);
      let shape = match.transform;
      // A single date blank of a form that writes the Japanese era gets the era form.
      if (kind === "date" && shape === "none" && slot.wareki) shape = "dateWareki";
      const value = transform(own, shape);
      if (!value) continue;
      const fieldLabel = match.composite ? "本店 所在地" : (labels.get(match.profileKey) ?? "");
      const run = slot.part ? runs.get(slot.part.run) : undefined;
      if (run) {
        const parts = splitRun(run, own, value, kind, transform);
        for (const p of run) {
          const text = parts?.get(p.id);
          if (text) proposals.push({ id: p.id, label: p.label, fieldLabel, value: text });
        }
        continue;
      }
      if (slot.gapTemplate !== undefined) {
        const filled = fillGapTemplate(slot.gapTemplate, own, kind, transform);
        if (filled !== null) proposals.push({ id: slot.id, label: slot.label, fieldLabel, value: filled });
        continue;
      }
      const text = slot.dateTemplate !== undefined ? fillDateTemplate(slot.dateTemplate, value, transform) : value;
      proposals.push({ id: slot.id, label: slot.label, fieldLabel, value: text });
    }
    return proposals;
  };

  const savedList = async (): Promise<string[]> => {
    if (saved) return saved;
    let list: string[] = [];
    try {
      const raw = JSON.parse(await readFile(deps.savedListPath ?? "", "utf8"));
      if (Array.isArray(raw)) list = raw.filter((p): p is string => typeof p === "string").slice(-MAX_SAVED);
    } catch {
      list = [];
    }
    saved = list;
    return list;
  };
  const rememberSaved = async (path: string) => {
    const list = (await savedList()).filter((p) => p !== path);
    list.push(path);
    saved = list.slice(-MAX_SAVED);
    if (deps.savedListPath) await writeFileAtomic(deps.savedListPath, JSON.stringify(saved));
  };

  const folderOf = async (applicationId: string): Promise<string | undefined> => {
    if (!deps.applicationDir || !isValidApplicationId(applicationId)) return undefined;
    try {
      return await realOrResolved(await deps.applicationDir(applicationId));
    } catch {
      return undefined;
    }
  };
  /** Tells the bid's file list of a file written into the bid's folder. */
  const wrote = async (applicationId: string | undefined, folder: string | undefined, path: string) => {
    if (!applicationId || !folder || !deps.filesChanged) return;
    if (inside(folder, await realOrResolved(path))) deps.filesChanged(applicationId, [resolve(path)]);
  };
  const folderOrThrow = async (applicationId: unknown, doing: string): Promise<string> => {
    const fail = new Error(`入札を開いてから${doing}ください`);
    if (!deps.applicationDir || !isText(applicationId) || !isValidApplicationId(applicationId)) throw fail;
    try {
      return await realOrResolved(await deps.applicationDir(applicationId));
    } catch (error) {
      if (deps.isRootNotChosen?.(error)) throw error;
      throw fail;
    }
  };

  /** Where an opened bid file may come from: its bid's folder, its legacy folder, or a file saved here. */
  const allowedPath = async (applicationId: unknown, documentId?: unknown, path?: unknown) => {
    if (!isText(applicationId) || !isValidApplicationId(applicationId)) throw new Error(M.cannotOpen);
    let target: string | undefined;
    let fileName: string | undefined;
    if (isText(path)) target = path;
    else if (isText(documentId)) {
      const record = await deps.findDocument(applicationId, documentId);
      target = record?.path;
      fileName = record?.fileName;
    }
    if (!target) throw new Error(M.noFileYet);
    if (!isAbsolute(target)) throw new Error(M.notAllowed);
    const real = await realOrResolved(target);
    const folder = await folderOf(applicationId);
    const legacy = await realOrResolved(join(deps.filesDir, applicationId));
    const inForms = (folder !== undefined && inside(folder, real)) || inside(legacy, real);
    const isSaved = (await savedList()).some((p) => resolve(p) === resolve(target) || resolve(p) === real);
    if (!inForms && !isSaved) throw new Error(M.notAllowed);
    return { path: target, real, inForms, isSaved, fileName };
  };

  const relocated = async (applicationId: string, path: string): Promise<string> => {
    try {
      await stat(path);
      return path;
    } catch {
      const folder = await folderOf(applicationId);
      if (!folder) return path;
      const name = basename(path);
      for (const sub of [deps.folders.sources, deps.folders.filled, deps.folders.made, ""]) {
        const candidate = join(folder, sub, name);
        try {
          await stat(candidate);
          return candidate;
        } catch {
          // next place
        }
      }
      return path;
    }
  };

  const statFile = async (path: string) => {
    let s: Awaited<ReturnType<typeof stat>>;
    try {
      s = await stat(path);
    } catch {
      throw new Error(M.missing);
    }
    if (!s.isFile()) throw new Error(M.notFile);
    return s;
  };

  const isFormOriginal = async (applicationId: string, real: string): Promise<boolean> => {
    for (const record of await deps.listDocuments(applicationId).catch(() => [])) {
      if (!record.id.startsWith("form-") || !record.path) continue;
      if ((await realOrResolved(record.path)) === real) return true;
    }
    return false;
  };

  const savePathFor = async (
    applicationId: string,
    folder: string | undefined,
    real: string,
    fileName: string,
    kind: OfficeKind,
  ) => {
    if (!folder) return undefined;
    const filled = join(folder, deps.folders.filled);
    if (inside(filled, real)) return real;
    if (
      inside(folder, real) &&
      !inside(join(folder, deps.folders.sources), real) &&
      !(await isFormOriginal(applicationId, real))
    )
      return real;
    return childPath(filled, filledFileName(lastSegment(fileName), kind));
  };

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
    let view: DocumentView;
    let slots: FormSlot[];
    if (kind === "xlsx") {
      const book = loadWorkbook(bytes, name);
      const scan = scanTemplate(book, name, true);
      slots = [
        ...scan.candidates.map(({ sheet, cell, ...rest }) => ({ id: `${sheet}!${cell}`, ...rest })),
        ...scan.edge.filter((c) => acceptWeak(c.label)).map((c) => ({ id: `${c.sheet}!${c.cell}`, label: c.label })),
      ];
      view = { token, kind, fileName: name, slots: slots.map(shownSlot), sheets: readGrid(book) };
    } else {
      const doc = readTextDocument(openOfficeZip(bytes, kind), acceptWeak);
      slots = doc.slots;
      view = { token, kind, fileName: name, slots: slots.map(shownSlot), pages: doc.pages };
    }
    while (sessions.size >= MAX_SESSIONS) {
      const oldest = sessions.keys().next().value;
      if (oldest === undefined) break;
      sessions.delete(oldest);
    }
    const session: DocumentSession = { kind, fileName: name, buffer: bytes, slots };
    if (sourcePath) {
      session.sourcePath = sourcePath;
      try {
        session.mtimeMs = (await stat(sourcePath)).mtimeMs;
      } catch {
        // left absent: an outside change cannot be told
      }
    }
    if (reopened) session.reopened = true;
    if (place.applicationId) session.applicationId = place.applicationId;
    if (place.folder) session.folder = place.folder;
    if (place.savePath) session.savePath = place.savePath;
    sessions.set(token, session);
    return view;
  };

  const sessionOf = (token: unknown): DocumentSession => {
    const session = typeof token === "string" ? sessions.get(token) : undefined;
    if (!session) throw new Error(M.reopen);
    return session;
  };

  /** The filled bytes, always from the opened bytes, re-checked and re-analysed. */
  const filled = (session: DocumentSession, values: Record<string, string>) => {
    if (session.kind === "xlsx") {
      const result = writeCells(loadWorkbook(session.buffer, session.fileName), values);
      return { bytes: result.bytes, written: result.written, writtenRefs: result.writtenRefs };
    }
    const result = writeTextDocument(openOfficeZip(session.buffer, session.kind), acceptWeak, values);
    return { bytes: result.bytes, written: result.written, writtenRefs: [] as string[] };
  };

  const printHtml = (session: DocumentSession, values: Record<string, string>): string => {
    const { bytes, writtenRefs } = filled(session, values);
    const source: PrintSource = { fileName: session.fileName, kind: session.kind };
    if (session.kind === "xlsx") {
      const book = loadWorkbook(bytes, session.fileName);
      source.sheets = readGrid(book);
      source.stale = staleFormulaCells(book, writtenRefs);
    } else {
      source.pages = readTextDocument(openOfficeZip(bytes, session.kind), acceptWeak).pages;
    }
    return documentHtml(source);
  };

  const readBidOffice = async (
    applicationId: string,
    allowed: Awaited<ReturnType<typeof allowedPath>>,
    name: string,
  ) => {
    const path = await relocated(applicationId, allowed.path);
    const s = await statFile(path);
    if (s.size > OFFICE_LIMITS.fileBytes) throw new OfficeError("too-large", TOO_LARGE);
    const real = await realOrResolved(path);
    const kind = detectKind(name);
    const folder = await folderOf(applicationId);
    const savePath = await savePathFor(applicationId, folder, real, name, kind);
    return openSession(name, new Uint8Array(await readFile(path)), path, allowed.isSaved && !allowed.inForms, {
      applicationId,
      folder,
      savePath,
    });
  };

  const pdfPath = async (applicationId: unknown, documentId?: unknown, path?: unknown) => {
    const allowed = await allowedPath(applicationId, documentId, path);
    const target = await relocated(applicationId as string, allowed.path);
    if (!target.toLowerCase().endsWith(".pdf")) throw new Error(M.notPdf);
    const s = await statFile(target);
    if (s.size > PDF_MAX_BYTES) throw new Error(M.pdfTooLarge);
    const handle = await open(target, "r");
    try {
      const head = Buffer.alloc(5);
      await handle.read(head, 0, 5, 0);
      if (head.toString("latin1") !== "%PDF-") throw new Error(M.pdfUnreadable);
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
      const allowed = await allowedPath(applicationId, documentId);
      const name = allowed.fileName || lastSegment(allowed.path);
      return readBidOffice(applicationId as string, allowed, name);
    },

    "documents:openPath": async (applicationId, path) => {
      if (!isText(path)) throw new Error(M.cannotOpen);
      const allowed = await allowedPath(applicationId, undefined, path);
      return readBidOffice(applicationId as string, allowed, lastSegment(allowed.path));
    },

    "documents:create": async (applicationId, kind) => {
      if (kind !== "xlsx" && kind !== "docx" && kind !== "pptx") throw new Error(M.pickKind);
      const folder = await folderOrThrow(applicationId, "作って");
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
      const bytes = kind === "xlsx" ? blankWorkbook() : kind === "docx" ? blankDocx() : blankPptx();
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
      await wrote(applicationId as string, folder, written);
      return { path: written, fileName: lastSegment(written), kind };
    },

    "documents:pickFile": async (applicationId) => {
      const folder = await folderOrThrow(applicationId, "選んで");
      const path = await deps.openFile("ファイルを開く", [...EXTENSIONS, "pdf"], folder);
      if (!path) return null;
      const name = lastSegment(path);
      const kind: OfficeKind | "pdf" = name.toLowerCase().endsWith(".pdf") ? "pdf" : detectKind(name);
      const s = await statFile(path);
      if (s.size > (kind === "pdf" ? PDF_MAX_BYTES : OFFICE_LIMITS.fileBytes))
        throw new OfficeError("too-large", M.tooLargePlain);
      const real = await realOrResolved(path);
      if (inside(folder, real)) return { path, fileName: name, kind };
      const copy = await uniquePath(folder, name);
      await checkInside(folder, copy);
      await copyFile(path, copy, FS.COPYFILE_EXCL);
      await wrote(applicationId as string, folder, copy);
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
      let target: string;
      if (session.savePath) target = session.savePath;
      else {
        const name = filledFileName(session.fileName, session.kind);
        const chosen = await deps.saveFile(
          "記入したファイルを保存",
          deps.desktopDir ? join(deps.desktopDir, name) : name,
          [session.kind],
        );
        if (!chosen) return null;
        target = chosen;
        if (
          session.sourcePath &&
          !session.reopened &&
          (await realOrResolved(target)) === (await realOrResolved(session.sourcePath))
        )
          throw new Error(M.noOverwrite);
      }
      // A save into the bid folder stays there, however the name came and whatever links lie on its way.
      if (session.savePath && session.folder) await checkInside(session.folder, target);
      const { bytes, written } = filled(session, clean);
      await writeOut(target, bytes);
      await rememberSaved(resolve(target));
      if (session.sourcePath && (await realOrResolved(target)) === (await realOrResolved(session.sourcePath))) {
        try {
          session.mtimeMs = (await stat(target)).mtimeMs;
        } catch {
          // keep the old time
        }
      }
      await deps.audit(`kind=${session.kind} written=${written}`, isText(clientId) ? clientId : undefined);
      await wrote(session.applicationId, session.folder, target);
      return { path: target, fileName: lastSegment(target), written };
    },

    "documents:checkChanged": async (token) => {
      const session = typeof token === "string" ? sessions.get(token) : undefined;
      if (!session?.sourcePath || session.mtimeMs === undefined) return false;
      try {
        return (await stat(session.sourcePath)).mtimeMs !== session.mtimeMs;
      } catch {
        return false;
      }
    },

    "documents:keepChanged": async (token) => {
      const session = sessionOf(token);
      if (!session.sourcePath) return false;
      try {
        session.mtimeMs = (await stat(session.sourcePath)).mtimeMs;
      } catch {
        // keep the old time
      }
      return true;
    },

    "documents:export": async (token, values) => {
      const session = sessionOf(token);
      const clean = cleanValues(values);
      const name = filledFileName(session.fileName, session.kind);
      const chosen = await deps.saveFile("書き出し", deps.desktopDir ? join(deps.desktopDir, name) : name, [
        session.kind,
      ]);
      if (!chosen) return null;
      if (session.sourcePath && (await realOrResolved(chosen)) === (await realOrResolved(session.sourcePath)))
        throw new Error(M.noOverwrite);
      const { bytes, written } = filled(session, clean);
      await writeOut(chosen, bytes);
      await deps.audit(`kind=${session.kind} export written=${written}`);
      await wrote(session.applicationId, session.folder, chosen);
      return { path: chosen, fileName: lastSegment(chosen) };
    },

    "documents:savePdf": async (token, values) => {
      const session = sessionOf(token);
      if (!deps.printer) throw new Error(M.noPdf);
      const html = printHtml(session, cleanValues(values));
      const name = filledFileName(session.fileName, "pdf");
      const folder = session.applicationId ? await folderOf(session.applicationId) : undefined;
      let target: string;
      if (folder) target = join(folder, deps.folders.filled, name);
      else {
        const chosen = await deps.saveFile("PDF で保存", deps.desktopDir ? join(deps.desktopDir, name) : name, ["pdf"]);
        if (!chosen) return null;
        target = chosen;
      }
      const pdf = await deps.printer.toPdf(html);
      await writeOut(target, pdf);
      await rememberSaved(resolve(target));
      await deps.audit(`kind=${session.kind} pdf`);
      await wrote(session.applicationId, folder, target);
      return { path: target, fileName: lastSegment(target) };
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

// Where the document sessions may read and write: a bid's folder and its sub-folders, the legacy
// attachment folder, and the list of files saved here (which may be opened again from anywhere).
// Every path from the screen or a record is resolved, links included, before it is compared.
import { constants as FS, open, readFile, realpath, stat } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve, sep } from "node:path";
import { isValidApplicationId } from "../../shared/applications";
import { FILE_NAME_BYTES, childPath, fitFileName, lastSegment } from "../store/child-path";
import { writeFileAtomic } from "../store/write-file-atomic";
import { M } from "./document-messages";
import type { OfficeKind } from "./office-errors";

/** A document of a bid as the bid records keep it. */
export interface BidDocumentRecord {
  id: string;
  path?: string;
  fileName?: string;
}

/** What the places are found with. */
export interface DocumentPlaceDeps {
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

/** An opened bid file that passed the checks: where it is and why it may be opened. */
export interface AllowedPath {
  path: string;
  real: string;
  inForms: boolean;
  isSaved: boolean;
  fileName?: string;
}

const MAX_SAVED = 1000;

export const isText = (v: unknown): v is string => typeof v === "string" && v !== "";
export { lastSegment };

/** The path resolved and, when it exists, with its links resolved, so two names of one file compare equal. */
export async function realOrResolved(path: string): Promise<string> {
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

export const inside = (dir: string, path: string) => path.startsWith(dir.endsWith(sep) ? dir : dir + sep);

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

/** A file's state on disk, stat'ed: a missing file is a failure of its own. */
export async function statFile(path: string) {
  let s: Awaited<ReturnType<typeof stat>>;
  try {
    s = await stat(path);
  } catch {
    throw new Error(M.missing);
  }
  if (!s.isFile()) throw new Error(M.notFile);
  return s;
}

/** Writes a new file, never over one that exists: the name gets a number when the chosen one is taken. */
export async function writeNewFile(target: string, bytes: Uint8Array): Promise<string> {
  let written = target;
  for (;;) {
    try {
      const handle = await open(written, FS.O_WRONLY | FS.O_CREAT | FS.O_EXCL, 0o600);
      try {
        await handle.writeFile(bytes);
      } finally {
        await handle.close();
      }
      return written;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      written = await uniquePath(dirname(target), basename(target));
    }
  }
}

export function documentPlaces(deps: DocumentPlaceDeps) {
  let saved: string[] | null = null;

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
  const allowedPath = async (applicationId: unknown, documentId?: unknown, path?: unknown): Promise<AllowedPath> => {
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

  /** A bid file that moved: the same name looked for in the bid folder's sub-folders. */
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

  const isFormOriginal = async (applicationId: string, real: string): Promise<boolean> => {
    for (const record of await deps.listDocuments(applicationId).catch(() => [])) {
      if (!record.id.startsWith("form-") || !record.path) continue;
      if ((await realOrResolved(record.path)) === real) return true;
    }
    return false;
  };

  /** Where a save of a bid file writes without a dialog: own files in place, downloaded forms into 記入済み. */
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

  return { savedList, rememberSaved, folderOf, wrote, folderOrThrow, allowedPath, relocated, savePathFor };
}

export type DocumentPlaces = ReturnType<typeof documentPlaces>;

// Paths built from names that come from outside (a document's recorded name, a download's name, a
// partner's name): only the name's last segment is used, the path must be a direct child of its
// folder, and before anything is written there the path is checked again with links resolved, so
// neither "../" nor a link planted inside the folder leads a write elsewhere.
import { realpath } from "node:fs/promises";
import { basename, dirname, join, relative, resolve, sep } from "node:path";

/** Refused names: ones that would leave their folder. */
export const BAD_FILE_NAME = "ファイルの名前を使えませんでした。別の名前にしてください";

/** The part of a name after its last "/" or "\\" (both count, whatever the system). */
export function lastSegment(name: string): string {
  return String(name).split(/[\\/]/u).pop() ?? "";
}

/** `folder` joined with the last segment of `name`, only when that is a direct child of `folder`. */
export function childPath(folder: string, name: string): string {
  const segment = lastSegment(name);
  if (segment === "" || segment === "." || segment === "..") throw new Error(BAD_FILE_NAME);
  const path = resolve(folder, segment);
  if (dirname(path) !== resolve(folder) || relative(folder, path) !== segment) throw new Error(BAD_FILE_NAME);
  return path;
}

/** Throws `BAD_FILE_NAME` unless `path`, with every link on its way resolved, lies inside `folder`. */
export async function checkInside(folder: string, path: string): Promise<void> {
  const realFolder = await realOrSelf(resolve(folder));
  const realPath = await realOfNearest(resolve(path));
  if (realPath === realFolder || !realPath.startsWith(realFolder.endsWith(sep) ? realFolder : realFolder + sep)) {
    throw new Error(BAD_FILE_NAME);
  }
}

async function realOrSelf(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return path;
  }
}

/** The real path of the nearest part of `path` that exists, with the rest of `path` after it. */
async function realOfNearest(path: string): Promise<string> {
  const rest: string[] = [];
  let at = path;
  for (;;) {
    try {
      return join(await realpath(at), ...rest.reverse());
    } catch {
      const up = dirname(at);
      if (up === at) return path;
      rest.push(basename(at));
      at = up;
    }
  }
}

/** The most bytes a file name may have on the file systems here (ext4, APFS, NTFS alike, in UTF-8). */
const NAME_MAX_BYTES = 255;
/** What a write adds while it runs: the temporary name `<name>.<12 hex>.tmp` (see write-file-atomic). */
const TEMPORARY_SUFFIX_BYTES = ".0123456789ab.tmp".length;
/** What a clash adds: " (999)". */
const CLASH_SUFFIX_BYTES = " (999)".length;
/** The most bytes a name taken from outside keeps, so that with either suffix it still fits. */
export const FILE_NAME_BYTES = NAME_MAX_BYTES - TEMPORARY_SUFFIX_BYTES - CLASH_SUFFIX_BYTES;

const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;

/**
 * The name cut to at most `maxChars` characters and `maxBytes` UTF-8 bytes, its extension kept: the
 * part before the extension loses whole characters from its end.
 */
export function fitFileName(name: string, maxChars: number, maxBytes = FILE_NAME_BYTES): string {
  const ext = EXTENSION.exec(name)?.[0] ?? "";
  const stem = ext === "" ? name : name.slice(0, name.length - ext.length);
  const chars = [...new Intl.Segmenter("ja", { granularity: "grapheme" }).segment(stem)].map((s) => s.segment);
  let keep = Math.max(0, Math.min(chars.length, maxChars - ext.length));
  let bytes = Buffer.byteLength(chars.slice(0, keep).join("")) + Buffer.byteLength(ext);
  while (keep > 0 && bytes > maxBytes) {
    keep--;
    bytes -= Buffer.byteLength(chars[keep]);
  }
  return chars.slice(0, keep).join("").trimEnd() + ext;
}

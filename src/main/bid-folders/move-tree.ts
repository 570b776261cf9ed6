// Moving and merging folder trees without ever overwriting: a rename where the volume allows it, else a
// copy followed by removing the source, so a root moved to another disk arrives whole or not at all.
import { cp, lstat, mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { extname, join } from "node:path";

/** Mode of the folders the bid-folder code creates: private to the current user. */
export const PRIVATE_DIR_MODE = 0o700;

/** One recorded move of a file or folder: old absolute path → new absolute path. */
export type MovePair = [from: string, to: string];

/** Whether anything (a file, a folder, a link) lies at the path. */
export async function entryExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Whether a copy failed because something already lay at the destination (which is not ours to remove). */
function clashed(failure: unknown): boolean {
  const code = (failure as NodeJS.ErrnoException | null)?.code;
  return code === "EEXIST" || code === "ERR_FS_CP_EEXIST" || code === "ERR_FS_CP_DIR_TO_NON_DIR";
}

/** Whether the path is a folder (following links). */
export async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Whether the path is a regular file (following links). */
export async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Copies a file or a whole tree; fails on anything already at the destination. Links stay links. */
async function copyNoOverwrite(from: string, to: string): Promise<void> {
  await cp(from, to, { recursive: true, force: false, errorOnExist: true, verbatimSymlinks: true });
}

/**
 * Moves `from` to `to`, which must not exist. A rename first; when that fails (another volume), a
 * copy and then the removal of the source. A failed copy removes what it copied and leaves the source
 * as it was. Answers whether the tree is now at `to`.
 */
export async function moveDir(from: string, to: string): Promise<boolean> {
  if (await entryExists(to)) return false;
  try {
    await rename(from, to);
    return true;
  } catch {
    // Another volume, or a rename the system refuses: copy instead.
  }
  if (await entryExists(to)) return false;
  try {
    await copyNoOverwrite(from, to);
  } catch (failure) {
    if (!clashed(failure)) await rm(to, { recursive: true, force: true }).catch(() => {});
    return false;
  }
  // The copy is whole; a source that cannot be removed completely only leaves a duplicate behind.
  await rm(from, { recursive: true, force: true }).catch(() => {});
  return true;
}

/** "見積.xlsx" → ["見積", ".xlsx"]; a name whose only dot is its first character has no extension. */
export function splitExtension(name: string): [stem: string, ext: string] {
  const ext = extname(name);
  return ext === "" || ext === name ? [name, ""] : [name.slice(0, -ext.length), ext];
}

/** The first free place in `folder` for `name`: itself, else "<stem> (2)<ext>", "<stem> (3)<ext>" … */
export async function freeEntryIn(folder: string, name: string): Promise<string> {
  const [stem, ext] = splitExtension(name);
  for (let n = 1; ; n++) {
    const candidate = join(folder, n === 1 ? name : `${stem} (${n})${ext}`);
    if (!(await entryExists(candidate))) return candidate;
  }
}

/**
 * Copies every entry of `from` into `to` (created if needed), giving a clashing name the first free
 * " (n)" variant. A failed entry is cleaned up and makes the result not ok; the others still go on.
 */
export async function mergeInto(from: string, to: string): Promise<{ ok: boolean; moves: MovePair[] }> {
  await mkdir(to, { recursive: true, mode: PRIVATE_DIR_MODE });
  const moves: MovePair[] = [];
  let ok = true;
  for (const name of await readdir(from)) {
    const source = join(from, name);
    const target = await freeEntryIn(to, name);
    try {
      await copyNoOverwrite(source, target);
      moves.push([source, target]);
    } catch (failure) {
      ok = false;
      if (!clashed(failure)) await rm(target, { recursive: true, force: true }).catch(() => {});
    }
  }
  return { ok, moves };
}

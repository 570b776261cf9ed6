// Replaces a file in one step, so a reader, a crash or a power loss leaves either the whole old content
// or the whole new content, never a torn file.
import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** Files written here are private to the current user. */
export const PRIVATE_FILE_MODE = 0o600;

/** A temporary file's name: its target's name, then `.<12 lower-case hex>.tmp`. */
const TEMPORARY_NAME = /^(.+)\.[0-9a-f]{12}\.tmp$/;

/** Temporary files this process is writing right now; a concurrent write must not remove them. */
const inFlight = new Set<string>();

/** The temporary file beside the target: `<path>.<12 hex>.tmp`, so the rename never crosses a volume. */
export function temporaryPathFor(path: string): string {
  return `${path}.${randomBytes(6).toString("hex")}.tmp`;
}

/**
 * Writes `data` to a temporary file beside `path`, flushes it to the disk and renames it over `path`.
 * Without the flush a power loss after the rename could leave the target empty on some file systems.
 * On failure the temporary file is removed and the target keeps its previous content.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = temporaryPathFor(path);
  inFlight.add(tmp);
  try {
    // "wx": never follow or reuse something already lying at the temporary name.
    const handle = await open(tmp, "wx", PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, path);
  } catch (failure) {
    await rm(tmp, { force: true }).catch(() => {});
    throw failure;
  } finally {
    inFlight.delete(tmp);
  }
  await removeStrayTemporaries(path);
}

/** The same replacement, synchronous, for the few writes made before the application starts serving. */
export function writeFileAtomicSync(path: string, data: Uint8Array): void {
  const tmp = temporaryPathFor(path);
  try {
    const fd = openSync(tmp, "wx", PRIVATE_FILE_MODE);
    try {
      writeSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
  } catch (failure) {
    rmSync(tmp, { force: true });
    throw failure;
  }
}

/**
 * A process killed between writing and renaming leaves its temporary file behind; the next successful
 * write of the same target removes such leftovers. Clean-up is best effort and never fails the write.
 */
function removeStrayTemporaries(path: string): Promise<void> {
  const target = basename(path);
  return removeStrayTemporariesIn(dirname(path), (name) => name === target);
}

/**
 * Removes the leftovers of killed writes of every target in `folder` whose name `isTarget` accepts.
 * A record whose first write was cut short is never written again, so a store of records calls this
 * when it makes a new one. Best effort; temporaries this process is writing stay.
 */
export async function removeStrayTemporariesIn(folder: string, isTarget: (name: string) => boolean): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const match = TEMPORARY_NAME.exec(name);
    if (!match || !isTarget(match[1])) continue;
    const stray = join(folder, name);
    if (inFlight.has(stray)) continue;
    await rm(stray, { force: true }).catch(() => {});
  }
}

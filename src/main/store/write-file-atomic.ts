// Replaces a file in one step, so a reader, a crash or a power loss leaves either the whole old content
// or the whole new content, never a torn file.
import { randomBytes } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";

/** Files written here are private to the current user. */
export const PRIVATE_FILE_MODE = 0o600;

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
  }
}

// What a file looked like on disk, to tell later whether someone else wrote it: its modification time,
// size and inode together, since an atomic replace may keep the time to the millisecond but never the
// inode, and an edit in place keeps the inode but not the time.
import { stat } from "node:fs/promises";

/** The file's stamp, or null when it is not there (or cannot be read). */
export async function diskStamp(path: string): Promise<string | null> {
  try {
    const s = await stat(path, { bigint: true });
    if (!s.isFile()) return null;
    return `${s.mtimeNs}:${s.size}:${s.ino}`;
  } catch {
    return null;
  }
}

// What reading a JSON file answers: the document, or the default with where a damaged file went.
import { readdir } from "node:fs/promises";

/** The parsed document (unchecked: the caller sanitises it) or the default value. */
export interface JsonReadResult<T = unknown> {
  value: T;
  /** Present only when a damaged file was moved aside: the path it was moved to. */
  quarantinedTo?: string;
}

/** Whether a file-system failure means the file simply is not there. */
export function isNotFound(failure: unknown): boolean {
  return (failure as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** The names in a folder; a folder that does not exist yet holds none. */
export async function namesIn(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (failure) {
    if (isNotFound(failure)) return [];
    throw failure;
  }
}

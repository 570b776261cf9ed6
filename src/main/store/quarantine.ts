// Moves a damaged file aside instead of deleting or overwriting it, so its content can still be rescued.
import { rename } from "node:fs/promises";

/** The suffix for a damaged file: `.corrupt-YYYY-MM-DDTHH-mm-ss-sssZ`, with no ":" or "." so Windows accepts it. */
export function quarantineSuffix(at: Date): string {
  return `.corrupt-${at.toISOString().replace(/[:.]/g, "-")}`;
}

/** Renames `path` to its quarantine name and answers that name; a failed rename fails the caller. */
export async function quarantine(path: string, now: () => Date): Promise<string> {
  const target = `${path}${quarantineSuffix(now())}`;
  await rename(path, target);
  return target;
}

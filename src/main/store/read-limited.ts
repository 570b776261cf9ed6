// Reading a file the person picked, refused before reading when it is not a file or too large.
import { readFile, stat } from "node:fs/promises";

/** The file's bytes; "<label>が見つかりません" or "<label>が大きすぎます（上限 <n>MB）" otherwise. */
export async function readLimited(path: string, max: number, label: string): Promise<Buffer> {
  const info = await stat(path);
  if (!info.isFile()) throw new Error(`${label}が見つかりません`);
  if (info.size > max) throw new Error(`${label}が大きすぎます（上限 ${Math.floor(max / 1_000_000)}MB）`);
  return readFile(path);
}

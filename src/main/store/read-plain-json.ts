// Reads a plain JSON file (one that holds no secrets) with the same rules as an encrypted one: a missing
// file gives the default, a damaged one is moved aside. Such files are written with `writeFileAtomic`.
import { readFile } from "node:fs/promises";
import { type JsonReadResult, isNotFound } from "./json-read-result";
import { quarantine } from "./quarantine";

export type { JsonReadResult } from "./json-read-result";

/** The parsed document, unchecked, or the value of `fallback`. */
export async function readPlainJson(
  path: string,
  fallback: () => unknown,
  now: () => Date = () => new Date(),
): Promise<JsonReadResult> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (failure) {
    if (isNotFound(failure)) return { value: fallback() };
    throw failure;
  }
  try {
    return { value: JSON.parse(text) };
  } catch {
    const quarantinedTo = await quarantine(path, now);
    return { value: fallback(), quarantinedTo };
  }
}

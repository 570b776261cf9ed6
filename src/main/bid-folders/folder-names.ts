// How a bid's working folder is named: a readable, file-system-safe "<issuer>_<case>" that also works
// on Windows, and the first free variant of it (" (2)", " (3)" …) among the other bids' folders.
import { cutCharacters } from "../../shared/text-cut";

/** Characters no file system here accepts in a name, with the controls and line separators. */
const UNSAFE_FOR_FOLDER = /[\u0000-\u001f\u007f\u2028\u2029<>:"/\\|?*]/g;

/** Names Windows keeps for devices, in any letter case; such a folder cannot be created there. */
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

const ORG_MAX = 30;
const TITLE_PREFIX_MAX = 200;
const TITLE_MAX = 40;

/** The name of a bid whose organisation and title are both empty. */
export const FALLBACK_FOLDER_NAME = "入札";

/** One part of a folder name: unsafe characters to spaces, white space collapsed, no outer dots. */
export function folderSafe(text: unknown, max: number): string {
  if (typeof text !== "string") return "";
  const cleaned = text
    .normalize("NFC")
    .replace(UNSAFE_FOR_FOLDER, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, "");
  return cutCharacters(cleaned, max).trim();
}

/** Appends "_" to a name that Windows reserves for a device. */
export function unreserved(name: string): string {
  return RESERVED.test(name) ? `${name}_` : name;
}

/** The folder name of a bid: organisation and title without the organisation repeated, joined by "_". */
export function bidFolderName(application: { organization?: unknown; title?: unknown }): string {
  const org = folderSafe(application.organization, ORG_MAX);
  let title = folderSafe(application.title, TITLE_PREFIX_MAX);
  if (org !== "" && title.startsWith(org)) title = title.slice(org.length).trim();
  title = folderSafe(title, TITLE_MAX);
  const name = [org, title].filter((part) => part !== "").join("_") || FALLBACK_FOLDER_NAME;
  return unreserved(name);
}

/** The key two names are compared by: file systems here may ignore letter case and normal form. */
export function nameKey(name: string): string {
  return name.normalize("NFC").toLowerCase();
}

/**
 * The first of `base`, `base (2)`, `base (3)` … that `taken` does not hold (compared by `nameKey`) and
 * for which `exists` is false.
 */
export async function freeName(
  base: string,
  taken: ReadonlySet<string>,
  exists: (name: string) => Promise<boolean>,
): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base} (${n})`;
    if (!taken.has(nameKey(candidate)) && !(await exists(candidate))) return candidate;
  }
}

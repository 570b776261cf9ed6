// Which document locations a company profile keeps: an https address without credentials, or an
// absolute path on the PC. The store cleans every saved row with this rule; the screen asks it first,
// so a location the store would drop is refused before saving instead of disappearing.
import { cutCharacters } from "./text-cut";

export const MAX_LOCATION = 2000;

/** Control characters other than tab, line feed and carriage return. */
export const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** A short text: non-texts become "", control characters go, white space is trimmed, then it is cut. */
export function cleanText(text: unknown, max: number): string {
  if (typeof text !== "string") return "";
  return cutCharacters(text.replace(CONTROL, "").trim(), max);
}

const HTTPS_PREFIX = /^https:\/\//i;
const OTHER_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const ABSOLUTE_PATH = /^(?:\/|[A-Za-z]:[\\/]|\\\\)/;

/** An https address without credentials (normalised), or an absolute path on the PC; else "". */
export function cleanLocation(raw: unknown): string {
  const text = cleanText(raw, MAX_LOCATION);
  if (text === "") return "";
  if (HTTPS_PREFIX.test(text)) {
    try {
      const url = new URL(text);
      return url.username || url.password ? "" : url.href;
    } catch {
      return "";
    }
  }
  if (OTHER_SCHEME.test(text)) return "";
  return ABSOLUTE_PATH.test(text) ? text : "";
}

/** The team sheet's address: only an https address stands (as `cleanLocation` keeps it); else "". */
export function cleanShareUrl(raw: unknown): string {
  const location = cleanLocation(raw);
  return location.startsWith("https://") ? location : "";
}

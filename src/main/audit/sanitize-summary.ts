// Audit summaries are for ids, counts and kinds; whatever looks like a contact detail or a long number
// that slipped in is removed before it reaches the file.
import { cutCharacters } from "../../shared/text-cut";

/** Longest summary kept, in characters. */
export const MAX_SUMMARY = 500;
export const REMOVED = "[除去]";

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;
/** An optional plus, a digit, eight or more digits or separators, a final digit; as long as possible. */
const PHONE_LIKE = /[+＋]?[0-9０-９][0-9０-９\-－ー()（） ]{8,}[0-9０-９]/g;
const DIGIT = /[0-9０-９]/g;
/** Phone-like runs are removed only when they hold this many digits. */
const PHONE_MIN_DIGITS = 9;
const LONG_NUMBER = /[0-9０-９]{7,}/g;
const LINE_BREAKS = /[\r\n\t]+/g;

/** Removes e-mail addresses, telephone numbers and long digit runs; puts the text on one line; cuts it. */
export function sanitizeSummary(s: string): string {
  if (typeof s !== "string") throw new TypeError("audit summary must be a string");
  const clean = s
    .replace(EMAIL, REMOVED)
    .replace(PHONE_LIKE, (run) => ((run.match(DIGIT)?.length ?? 0) >= PHONE_MIN_DIGITS ? REMOVED : run))
    .replace(LONG_NUMBER, REMOVED)
    .replace(LINE_BREAKS, " ");
  return cutCharacters(clean, MAX_SUMMARY);
}

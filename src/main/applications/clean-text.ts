// The two text rules every bid field goes through: one-line texts (names, titles, paths) and the
// multi-line memo. Anything but a text becomes the empty text.
import { cutCharacters } from "../../shared/text-cut";

/** Control characters other than TAB, LF and CR; they never belong in a stored text. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** A one-line text: no control characters, every run of white space one space, trimmed, cut to `max`. */
export function oneLineText(value: unknown, max: number): string {
  if (typeof value !== "string") return "";
  const one = value
    .replace(CONTROL, "")
    .replace(/[\r\n\t]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return cutCharacters(one, max);
}

/** A multi-line text: control characters removed, line breaks and TAB kept, cut to `max`, not trimmed. */
export function multiLineText(value: unknown, max: number): string {
  if (typeof value !== "string") return "";
  return cutCharacters(value.replace(CONTROL, ""), max);
}

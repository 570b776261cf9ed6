// Text that goes into an XML part: only characters XML 1.0 allows, cut at code points.

// Tab, line feed, carriage return and the allowed ranges; lone surrogates fall outside every range.
const FORBIDDEN = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** The text with every character XML 1.0 forbids dropped (control characters, lone surrogates). */
export function xmlSafe(text: string): string {
  return text.replace(FORBIDDEN, "");
}

/** At most `max` code points of the text, never splitting a surrogate pair. */
export function cutCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join("");
}

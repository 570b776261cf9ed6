// Cutting and counting text by the characters a person sees. JavaScript's length and slice count
// UTF-16 units: a character beyond the Basic Multilingual Plane (𠮷, most emoji) is two of them, and a
// cut between them leaves half a character that file systems and JSON turn into U+FFFD; a kana with a
// separate sound mark or an emoji sequence is one character on screen though several code points.
// Limits, names and summaries are therefore counted and cut by grapheme cluster.

const segmenter = typeof Intl.Segmenter === "function" ? new Intl.Segmenter("ja", { granularity: "grapheme" }) : null;

/** The first `max` characters (grapheme clusters) of the text; never half a character. */
export function cutCharacters(text: string, max: number): string {
  const limit = Math.max(0, Math.floor(max));
  // Each character is at least one unit: a text no longer than the limit in units is within it.
  if (text.length <= limit) return text;
  if (!segmenter) return cutCodePoints(text, limit);
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === limit) return text.slice(0, index);
    n++;
  }
  return text;
}

/** How many characters (grapheme clusters) the text holds, counted no further than `upTo` + 1. */
export function characterCount(text: string, upTo = Number.POSITIVE_INFINITY): number {
  if (!segmenter) return Math.min([...text].length, upTo + 1);
  let n = 0;
  for (const _ of segmenter.segment(text)) {
    n++;
    if (n > upTo) break;
  }
  return n;
}

/** The first `max` code points of the text; never half a surrogate pair. */
export function cutCodePoints(text: string, max: number): string {
  const limit = Math.max(0, Math.floor(max));
  if (text.length <= limit) return text;
  let units = 0;
  let n = 0;
  for (const c of text) {
    if (n === limit) break;
    units += c.length;
    n++;
  }
  return text.slice(0, units);
}

// Removes every stretch from an opening mark to the nearest closing mark after it, in one pass over
// the text. An opening mark that no closing mark follows stays, and so does everything after it.
export function removeSpans(text: string, open: string, close: string): string {
  const parts: string[] = [];
  let from = 0;
  for (;;) {
    const start = text.indexOf(open, from);
    if (start < 0) break;
    const end = text.indexOf(close, start + open.length);
    if (end < 0) break;
    parts.push(text.slice(from, start));
    from = end + close.length;
  }
  parts.push(text.slice(from));
  return parts.join("");
}

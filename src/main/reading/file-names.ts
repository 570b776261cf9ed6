// File names and display names of sources: percent escapes and header-borne names back to Japanese,
// a test for text that came out garbled, and the name a source is shown by.
import { decodeJaBytes } from "./text-decoding";

/** A text with escapes, all of them well-formed; the bytes are read like an undeclared page. */
export function decodePercentJa(text: string): string {
  const s = String(text);
  if (!/%[0-9a-f]{2}/i.test(s) || /%(?![0-9a-f]{2})/i.test(s)) return s;
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < s.length; ) {
    if (s[i] === "%") {
      bytes.push(Number.parseInt(s.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const cp = s.codePointAt(i) ?? 0;
      const ch = String.fromCodePoint(cp);
      bytes.push(...encoder.encode(ch));
      i += ch.length;
    }
  }
  return decodeJaBytes(Uint8Array.from(bytes));
}

/** A header value whose characters are raw bytes (all below U+0100, some above U+007F) is decoded. */
export function decodeHeaderJa(text: string): string {
  const s = String(text);
  if (!/[\u0080-\u00ff]/.test(s) || /[^\u0000-\u00ff]/.test(s)) return s;
  return decodeJaBytes(Uint8Array.from(s, (c) => c.charCodeAt(0)));
}

/** True when the text holds a replacement character, a control character or a C1 character. */
export function looksGarbled(text: string): boolean {
  return /[\uFFFD\u0000-\u0008\u000B\u000C\u000E-\u001F\u0080-\u009F]/.test(String(text));
}

/** The first usable candidate (title, link text, heading), else the URL's last path segment or host. */
export function sourceName(candidates: readonly (string | null | undefined)[], url: string): string {
  for (const c of candidates) {
    const t = typeof c === "string" ? c.trim() : "";
    if (t !== "" && !looksGarbled(t)) return t;
  }
  const tail = urlTail(url);
  const decoded = decodePercentJa(tail);
  return looksGarbled(decoded) ? tail : decoded;
}

function urlTail(url: string): string {
  try {
    const parsed = new URL(url);
    const segments = parsed.pathname.split("/").filter((p) => p !== "");
    return segments.length > 0 ? segments[segments.length - 1] : parsed.host;
  } catch {
    const pieces = String(url)
      .split("/")
      .filter((p) => p !== "");
    return pieces.length > 0 ? pieces[pieces.length - 1] : "";
  }
}

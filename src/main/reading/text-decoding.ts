// Japanese bytes to text. Pages of public bodies come in UTF-8, Shift_JIS or EUC-JP, often with no
// character set declared or with a wrong one; the platform's decoders read every set, and a detector
// settles the cases where the decoders' own failures do not tell the sets apart.
import Encoding from "encoding-japanese";

const SNIFF_BYTES = 4096;
const REPLACEMENT = "\uFFFD";

/** Character-set labels pages use, to the decoder's own label; any other label reads as UTF-8. */
const LABELS: Record<string, string> = {
  shift_jis: "shift_jis",
  "shift-jis": "shift_jis",
  shiftjis: "shift_jis",
  sjis: "shift_jis",
  "x-sjis": "shift_jis",
  "windows-31j": "shift_jis",
  cp932: "shift_jis",
  ms932: "shift_jis",
  "euc-jp": "euc-jp",
  "x-euc-jp": "euc-jp",
  "iso-2022-jp": "iso-2022-jp",
};

/** The number of U+FFFD in the text. */
export function countBad(text: string): number {
  let n = 0;
  for (let i = text.indexOf(REPLACEMENT); i !== -1; i = text.indexOf(REPLACEMENT, i + 1)) n++;
  return n;
}

/**
 * Bytes without a declared set: strict UTF-8, else Shift_JIS (Windows-31J) or EUC-JP, whichever reads
 * with fewer bad characters. When both read as well, the bytes' own patterns decide.
 */
export function decodeJaBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: one of the Japanese sets.
  }
  const sjis = new TextDecoder("shift_jis").decode(bytes);
  const euc = new TextDecoder("euc-jp").decode(bytes);
  const sjisBad = countBad(sjis);
  const eucBad = countBad(euc);
  if (eucBad !== sjisBad) return eucBad < sjisBad ? euc : sjis;
  return Encoding.detect(bytes) === "EUCJP" ? euc : sjis;
}

/** HTML bytes to text, by the Content-Type's set, else the page's own meta declaration, else sniffing. */
export function decodeHtml(bytes: Uint8Array, contentType: string): string {
  const declared = charsetOf(contentType) ?? metaCharset(bytes);
  if (!declared) return decodeJaBytes(bytes);
  const label = Object.hasOwn(LABELS, declared) ? LABELS[declared] : "utf-8";
  let text: string;
  try {
    text = new TextDecoder(label).decode(bytes);
  } catch {
    return decodeJaBytes(bytes);
  }
  if (label === "utf-8" && text.includes(REPLACEMENT)) return decodeJaBytes(bytes);
  return text;
}

function charsetOf(contentType: string): string | null {
  const m = /charset\s*=\s*["']?([^"';\s]+)/i.exec(String(contentType ?? ""));
  return m ? m[1].toLowerCase() : null;
}

/** The first `<meta … charset=…>` of the page's first bytes, read as Latin-1. */
function metaCharset(bytes: Uint8Array): string | null {
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, SNIFF_BYTES));
  const tags = head.match(/<meta\b[^>]*>/gi) ?? [];
  for (const tag of tags) {
    const m = /charset\s*=\s*["']?\s*([^"'\s;/>]+)/i.exec(tag);
    if (m) return m[1].toLowerCase();
  }
  return null;
}

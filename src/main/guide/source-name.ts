// The display name of a linked file: its link text when that reads well, else the file name from
// the address with percent escapes (UTF-8 or Shift_JIS) turned back into Japanese. The reading area
// owns the same rule for every source; this copy serves the case rules until that one is importable.

const GARBLED = /[\uFFFD\u0000-\u0008\u000B\u000C\u000E-\u001F\u0080-\u009F]/;

function decodeJaBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    const sjis = new TextDecoder("shift_jis").decode(bytes);
    const euc = new TextDecoder("euc-jp").decode(bytes);
    const bad = (s: string) => s.split("\uFFFD").length - 1;
    return bad(euc) < bad(sjis) ? euc : sjis;
  }
}

function decodePercent(text: string): string {
  if (!/%[0-9A-Fa-f]{2}/.test(text) || /%(?![0-9A-Fa-f]{2})/.test(text)) return text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; ) {
    if (text[i] === "%") {
      bytes.push(Number.parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const cp = text.codePointAt(i)!;
      bytes.push(...new TextEncoder().encode(String.fromCodePoint(cp)));
      i += cp > 0xffff ? 2 : 1;
    }
  }
  return decodeJaBytes(Uint8Array.from(bytes));
}

/** The first usable candidate, else the last path segment (or host) of the address, decoded. */
export function sourceName(candidates: readonly (string | undefined)[], url: string): string {
  for (const c of candidates) {
    const t = (c ?? "").trim();
    if (t !== "" && !GARBLED.test(t)) return t;
  }
  let tail: string;
  try {
    const u = new URL(url);
    tail =
      u.pathname
        .split("/")
        .filter((p) => p !== "")
        .at(-1) ?? u.host;
  } catch {
    tail =
      url
        .split("/")
        .filter((p) => p !== "")
        .at(-1) ?? url;
  }
  const decoded = decodePercent(tail);
  return GARBLED.test(decoded) ? tail : decoded;
}

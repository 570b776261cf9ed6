// A text file the person owns (their AGENTS.md or CLAUDE.md), read in its own encoding and written back
// in it, so that what they wrote outside the system's section stays byte for byte what it was: a byte
// order mark (UTF-8, UTF-16 either way), UTF-16 without one, UTF-8, then Shift_JIS or EUC-JP as the
// page reader tells them apart. A file that does not read cleanly in any of them, or a text that its
// encoding cannot hold, is not written at all; the caller says why.
import Encoding from "encoding-japanese";
import { countBad } from "../reading/text-decoding";

/** The encodings a person's text file is kept in. */
export type OwnedEncoding =
  "utf-8" | "utf-8-bom" | "utf-16le" | "utf-16be" | "utf-16le-bom" | "utf-16be-bom" | "shift_jis" | "euc-jp";

/** A file's text with the encoding it was read in. */
export interface OwnedText {
  text: string;
  encoding: OwnedEncoding;
}

/** Said on screen when a file is left as it is. */
export const UNREADABLE_ENCODING = "文字コードを読み取れないため、書き換えませんでした";
export const UNWRITABLE_CHARACTERS = "ファイルの文字コードで書けない文字があるため、書き換えませんでした";
export const UNKEEPABLE_BYTES = "元の文字コードのとおりに書き戻せないため、書き換えませんでした";

/**
 * The file's text, or why it is to be left as it is: it must read in one encoding and, written back
 * in it unchanged, give the very same bytes (so the person's part stays byte for byte).
 */
export function readKeepable(bytes: Uint8Array): OwnedText | { reason: string } {
  const owned = readOwnedText(bytes);
  if (!owned) return { reason: UNREADABLE_ENCODING };
  const again = encodeOwnedText(owned);
  if (!again || Buffer.compare(Buffer.from(again), Buffer.from(bytes)) !== 0) return { reason: UNKEEPABLE_BYTES };
  return owned;
}

const BOM_UTF8 = [0xef, 0xbb, 0xbf];

/** The text of the bytes and their encoding, or null when no encoding reads them without a fault. */
export function readOwnedText(bytes: Uint8Array): OwnedText | null {
  if (startsWith(bytes, BOM_UTF8)) return strict("utf-8", bytes.subarray(3), "utf-8-bom");
  if (startsWith(bytes, [0xff, 0xfe])) return strict("utf-16le", bytes.subarray(2), "utf-16le-bom");
  if (startsWith(bytes, [0xfe, 0xff])) return strict("utf-16be", bytes.subarray(2), "utf-16be-bom");
  const utf16 = utf16WithoutMark(bytes);
  if (utf16) {
    const read = strict(utf16, bytes, utf16);
    return read && !CONTROLS.test(read.text) ? read : null;
  }
  const utf8 = strict("utf-8", bytes, "utf-8");
  if (utf8) return utf8;
  const sjis = new TextDecoder("shift_jis").decode(bytes);
  const euc = new TextDecoder("euc-jp").decode(bytes);
  const sjisBad = countBad(sjis);
  const eucBad = countBad(euc);
  if (sjisBad === 0 && (eucBad > 0 || Encoding.detect(bytes) !== "EUCJP")) return { text: sjis, encoding: "shift_jis" };
  if (eucBad === 0) return { text: euc, encoding: "euc-jp" };
  return null;
}

/** The text as bytes of the encoding, or null when the encoding cannot hold every character of it. */
export function encodeOwnedText({ text, encoding }: OwnedText): Uint8Array | null {
  let bytes: Uint8Array;
  switch (encoding) {
    case "utf-8":
      return new TextEncoder().encode(text);
    case "utf-8-bom":
      return Uint8Array.from([...BOM_UTF8, ...new TextEncoder().encode(text)]);
    case "utf-16le":
    case "utf-16be":
    case "utf-16le-bom":
    case "utf-16be-bom": {
      const body = Buffer.from(text, "utf16le");
      const big = encoding.startsWith("utf-16be");
      if (big) body.swap16();
      const mark = encoding.endsWith("-bom") ? (big ? [0xfe, 0xff] : [0xff, 0xfe]) : [];
      return Uint8Array.from([...mark, ...body]);
    }
    default:
      bytes = Uint8Array.from(
        Encoding.convert(Encoding.stringToCode(text), {
          to: encoding === "shift_jis" ? "SJIS" : "EUCJP",
          from: "UNICODE",
        }),
      );
  }
  // A character the set does not have comes out as "?": only a text that reads back the same is written.
  return readsBackAs(bytes, encoding, text) ? bytes : null;
}

function readsBackAs(bytes: Uint8Array, encoding: "shift_jis" | "euc-jp", text: string): boolean {
  return new TextDecoder(encoding).decode(bytes) === text;
}

function strict(label: string, bytes: Uint8Array, encoding: OwnedEncoding): OwnedText | null {
  try {
    return { text: new TextDecoder(label, { fatal: true, ignoreBOM: true }).decode(bytes), encoding };
  } catch {
    return null;
  }
}

function startsWith(bytes: Uint8Array, mark: readonly number[]): boolean {
  return bytes.length >= mark.length && mark.every((b, i) => bytes[i] === b);
}

/** Control characters no text file of the person holds (tab and line breaks aside). */
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

/**
 * UTF-16 written without a byte order mark: an even length with zero bytes, which no UTF-8,
 * Shift_JIS or EUC-JP text holds, falling on one side of the pairs (the ASCII of a Markdown file).
 */
function utf16WithoutMark(bytes: Uint8Array): "utf-16le" | "utf-16be" | null {
  if (bytes.length < 2 || bytes.length % 2 !== 0) return null;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    if (bytes[i] === 0) evenZeros++;
    if (bytes[i + 1] === 0) oddZeros++;
  }
  if (oddZeros > 0 && oddZeros >= 4 * evenZeros) return "utf-16le";
  if (evenZeros > 0 && evenZeros >= 4 * oddZeros) return "utf-16be";
  return null;
}

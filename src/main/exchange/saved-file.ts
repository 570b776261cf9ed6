// Tells what kind of temporary-save file a person picked, without ever decrypting it.
import { createHash } from "node:crypto";

export type SavedFileKind = "tessivo-xml" | "jichitai-envelope" | "chotatsu-encrypted" | "unknown";

export interface SavedFileInfo {
  kind: SavedFileKind;
  size: number;
  sha256: string;
  note: string;
}

/**
 * Above this size the kind is not examined, but the size and hash are still reported.
 */
export const SAVED_FILE_MAX_BYTES = 20_000_000;
const BASE64_MIN = 24;
const ENCRYPTED_MIN_BYTES = 32;
/**
 * Share of the highest entropy possible for the decoded length, not of a fixed 8 bits.
 */
const ENTROPY_SHARE = 0.85;

const NOTES = {
  profile: "Orvaneの会社情報ファイル（平文）です。クライアントとして読み込めます",
  envelope: (n: number) =>
    `自治体の電子申請の一時保存ファイルです（項目 ${n} 件）。値は暗号化されているため中身は読めません。申請画面の「一時保存ファイルの読込」でご自身で選んでください`,
  encrypted:
    "全省庁統一資格の一時保存ファイルの形式です（暗号化済み）。中身は読めません。申請画面の「一時保存データの読込」でご自身で選んでください",
  empty: "空のファイルです",
  tooLarge: "ファイルが大きすぎるため判定しません",
  unsupported: "対応していない形式です",
} as const;

/** Shannon entropy in bits per byte. */
function entropy(bytes: Uint8Array): number {
  const counts = new Array<number>(256).fill(0);
  for (const b of bytes) counts[b]++;
  let h = 0;
  // Unused byte values are skipped because log2(0) is minus infinity and would turn the sum into
  // NaN.
  for (const c of counts) {
    if (c === 0) continue;
    const p = c / bytes.length;
    h -= p * Math.log2(p);
  }
  return h;
}

/**
 * The hash covers the bytes as given, before the byte order mark and outer white space are dropped
 * for the tests. Those go from the named XML roots to the Base64 guess.
 */
export function inspectSavedFile(bytes: Uint8Array): SavedFileInfo {
  const size = bytes.byteLength;
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  const answer = (kind: SavedFileKind, note: string): SavedFileInfo => ({ kind, size, sha256, note });
  if (size === 0) return answer("unknown", NOTES.empty);
  if (size > SAVED_FILE_MAX_BYTES) return answer("unknown", NOTES.tooLarge);
  let text = new TextDecoder("utf-8").decode(bytes);
  if (text.startsWith("\uFEFF")) text = text.slice(1);
  text = text.trim();
  const body = text.replace(/^<\?xml[^?]*\?>\s*/, "");
  if (/^<tessivo-profile[\s>]/.test(body)) return answer("tessivo-xml", NOTES.profile);
  if (/^<root[\s>]/.test(body) && /<offer-info[\s>]/.test(body) && /<item[\s>]/.test(body)) {
    // The character after the name must be white space or ">", so a tag such as items is not
    // counted.
    return answer("jichitai-envelope", NOTES.envelope(body.match(/<item[\s>]/g)?.length ?? 0));
  }
  if (text.length >= BASE64_MIN && text.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(text)) {
    const decoded = Buffer.from(text, "base64");
    // A short text cannot reach 8 bits per byte: 32 bytes allow at most 5, so more than 4.25 is
    // asked. From 256 bytes on the limit stays at 6.8.
    if (
      decoded.length >= ENCRYPTED_MIN_BYTES &&
      decoded.length % 16 === 0 &&
      entropy(decoded) > ENTROPY_SHARE * Math.min(8, Math.log2(decoded.length))
    ) {
      return answer("chotatsu-encrypted", NOTES.encrypted);
    }
  }
  return answer("unknown", NOTES.unsupported);
}

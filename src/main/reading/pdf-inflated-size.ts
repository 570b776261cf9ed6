// How many bytes a PDF's compressed streams grow to. A few hundred kilobytes of deflated zeros open
// into gigabytes, and the PDF engine would hold them all; the streams are counted against a cap
// first, each inflated only up to what is left of it, so a bomb costs at most the cap.
import { inflateSync, constants as zlib } from "node:zlib";

/** The result of counting: the bytes the streams give, or that they give more than the cap. */
export type InflatedSize = { bytes: number } | { over: true };

/** How far before a stream's data its dictionary is looked for. */
const DICT_WINDOW = 2048;

const STREAM = Buffer.from("stream");
const END_STREAM = Buffer.from("endstream");

/**
 * The bytes the PDF's deflated streams inflate to, counted up to `cap`. A stream that does not
 * inflate (damaged, or another filter) counts as nothing here: the engine meets it on its own.
 */
export function inflatedSize(bytes: Uint8Array, cap: number): InflatedSize {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  let at = 0;
  for (;;) {
    const keyword = buf.indexOf(STREAM, at);
    if (keyword < 0) break;
    at = keyword + STREAM.length;
    // "endstream" holds "stream" too; only a stream's opening counts.
    if (keyword >= 3 && buf.toString("latin1", keyword - 3, keyword) === "end") continue;
    let start = at;
    if (buf[start] === 0x0d) start++;
    if (buf[start] === 0x0a) start++;
    else if (start === at) continue;
    const end = buf.indexOf(END_STREAM, start);
    const stop = end < 0 ? buf.length : end;
    at = stop;
    const dict = buf.toString("latin1", Math.max(0, keyword - DICT_WINDOW), keyword);
    if (!isDeflated(dict)) continue;
    const left = cap - total;
    const size = inflatedLength(buf.subarray(start, stop), left);
    if (size > left) return { over: true };
    total += size;
  }
  return { bytes: total };
}

/** Whether the dictionary just before a stream names the deflate filter (its own, the last one). */
function isDeflated(before: string): boolean {
  const open = before.lastIndexOf("<<");
  const dict = open < 0 ? before : before.slice(open);
  return /\/(?:FlateDecode|Fl)\b/.test(dict);
}

/** The inflated length of one stream, or `left + 1` once it passes `left`. */
function inflatedLength(data: Buffer, left: number): number {
  if (left < 0) return left + 1;
  try {
    return inflateSync(data, { maxOutputLength: Math.max(1, left + 1), finishFlush: zlib.Z_SYNC_FLUSH }).byteLength;
  } catch (error) {
    if ((error as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") return left + 1;
    return 0;
  }
}

// A ZIP archive read under hard limits and written back with every untouched entry copied byte for
// byte. Reading parses the central directory and inflates each entry with the output capped at what
// is left of one shared budget, so a zip bomb stops at the cap instead of being inflated whole.
// Node's own zlib does the inflating and deflating: it stops at `maxOutputLength` while inflating,
// and it is several times faster than a JavaScript inflater on large sheets.
import { constants } from "node:buffer";
import { deflateRawSync, inflateRawSync } from "node:zlib";

const MAX_BUFFER = constants.MAX_LENGTH;

/** One file of the archive: its name, its bytes as stored, and how they were stored. */
export interface ZipEntry {
  name: string;
  /** The entry's local record (header and stored data) exactly as in the file. */
  raw: Uint8Array;
  /** The unpacked content. */
  data: Uint8Array;
  method: number;
  crc: number;
}

/** What may stop a read: each limit, and the error to throw when it is passed. */
export interface ZipLimits {
  maxEntries: number;
  maxTotal: number;
  maxEntry: number;
  deadline: number;
  tooMany(): Error;
  tooLarge(): Error;
  timeout(): Error;
  corrupt(): Error;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;

function findEocd(bytes: Uint8Array): number {
  const stop = Math.max(0, bytes.length - 22 - 0xffff);
  for (let i = bytes.length - 22; i >= stop; i--) if (u32(bytes, i) === EOCD) return i;
  return -1;
}

/** Reads every file entry (folders are skipped) within the limits; throws the limits' errors. */
export function readZip(
  bytes: Uint8Array,
  limits: ZipLimits,
  now: () => number = Date.now,
  /** Looks at the file names before anything is unpacked; throws to refuse the archive. */
  checkNames: (names: string[]) => void = () => {},
  /** The error for a file that is no ZIP archive at all. */
  unreadable: () => Error = limits.corrupt,
): ZipEntry[] {
  const eocd = findEocd(bytes);
  if (eocd < 0) throw unreadable();
  const count = u16(bytes, eocd + 10);
  const dirOffset = u32(bytes, eocd + 16);
  const decoder = new TextDecoder("utf-8", { fatal: false });
  const listed: Array<{ name: string; method: number; crc: number; compressed: number; local: number }> = [];
  let p = dirOffset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > bytes.length || u32(bytes, p) !== CENTRAL) throw unreadable();
    const method = u16(bytes, p + 10);
    const crc = u32(bytes, p + 16);
    const compressed = u32(bytes, p + 20);
    const nameLen = u16(bytes, p + 28);
    const extraLen = u16(bytes, p + 30);
    const commentLen = u16(bytes, p + 32);
    const local = u32(bytes, p + 42);
    const name = decoder.decode(bytes.subarray(p + 46, p + 46 + nameLen));
    p += 46 + nameLen + extraLen + commentLen;
    if (name.endsWith("/")) continue;
    listed.push({ name, method, crc, compressed, local });
    if (listed.length > limits.maxEntries) throw limits.tooMany();
  }
  checkNames(listed.map((e) => e.name));
  let total = 0;
  const entries: ZipEntry[] = [];
  for (const e of listed) {
    if (now() > limits.deadline) throw limits.timeout();
    const h = e.local;
    if (h + 30 > bytes.length || u32(bytes, h) !== LOCAL) throw limits.corrupt();
    const start = h + 30 + u16(bytes, h + 26) + u16(bytes, h + 28);
    const end = start + e.compressed;
    if (end > bytes.length) throw limits.corrupt();
    const stored = bytes.subarray(start, end);
    let data: Uint8Array;
    if (e.method === 0) {
      if (stored.length > limits.maxEntry || total + stored.length > limits.maxTotal) throw limits.tooLarge();
      data = stored.slice();
    } else if (e.method === 8) {
      const room = Math.min(limits.maxEntry, limits.maxTotal - total, MAX_BUFFER - 1);
      try {
        // One byte over the room is enough to know the entry passes it.
        data = new Uint8Array(inflateRawSync(stored, { maxOutputLength: Math.max(1, room + 1) }));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE" || error instanceof RangeError)
          throw limits.tooLarge();
        throw limits.corrupt();
      }
      if (data.length > room) throw limits.tooLarge();
      if (now() > limits.deadline) throw limits.timeout();
    } else {
      throw limits.corrupt();
    }
    total += data.length;
    // The entry's local record as it stands in the file, copied as is when the entry is not changed.
    entries.push({ name: e.name, raw: bytes.subarray(h, end), data, method: e.method, crc: e.crc });
  }
  return entries;
}

function concat(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let o = 0;
  for (const part of parts) {
    out.set(part, o);
    o += part.length;
  }
  return out;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One entry to write: the entry as read (copied unchanged), or a name with new content. */
export type ZipOut = ZipEntry | { name: string; data: Uint8Array };

const encoder = new TextEncoder();
// DOS date and time of 1980-01-01 00:00, so a file written twice from the same content is the same.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

/** Writes an archive: read entries keep their stored record byte for byte, new content is deflated. */
export function writeZip(entries: readonly ZipOut[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    let local: Uint8Array;
    let method: number;
    let crc: number;
    let compressedSize: number;
    let size: number;
    let flags = 0x0800; // names in UTF-8
    let time = DOS_TIME;
    let date = DOS_DATE;
    if ("raw" in entry) {
      local = entry.raw;
      method = entry.method;
      crc = entry.crc;
      const nameLen = u16(local, 26);
      const extraLen = u16(local, 28);
      compressedSize = local.length - 30 - nameLen - extraLen;
      size = entry.data.length;
      flags = u16(local, 6) & ~0x0008; // the sizes are in the central record, not a trailing descriptor
      time = u16(local, 10);
      date = u16(local, 12);
      if ((u16(local, 6) & 0x0008) !== 0) {
        // A record with a trailing data descriptor is rewritten with its sizes in the header.
        local = localRecord(local.subarray(30, 30 + nameLen), local.subarray(30 + nameLen + extraLen), {
          flags,
          method,
          crc,
          size,
          time,
          date,
        });
      }
    } else {
      const deflated = new Uint8Array(deflateRawSync(entry.data, { level: 6 }));
      method = 8;
      crc = crc32(entry.data);
      size = entry.data.length;
      compressedSize = deflated.length;
      local = localRecord(name, deflated, { flags, method, crc, size, time, date });
    }
    locals.push(local);
    const storedName = "raw" in entry ? local.subarray(30, 30 + u16(local, 26)) : name;
    const central = new Uint8Array(46 + storedName.length);
    const v = new DataView(central.buffer);
    v.setUint32(0, CENTRAL, true);
    v.setUint16(4, 20, true);
    v.setUint16(6, 20, true);
    v.setUint16(8, flags, true);
    v.setUint16(10, method, true);
    v.setUint16(12, time, true);
    v.setUint16(14, date, true);
    v.setUint32(16, crc, true);
    v.setUint32(20, compressedSize, true);
    v.setUint32(24, size, true);
    v.setUint16(28, storedName.length, true);
    v.setUint32(42, offset, true);
    central.set(storedName, 46);
    centrals.push(central);
    offset += local.length;
  }
  const dirSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, EOCD, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, dirSize, true);
  ev.setUint32(16, offset, true);
  return concat([...locals, ...centrals, end], offset + dirSize + 22);
}

function localRecord(
  name: Uint8Array,
  stored: Uint8Array,
  h: { flags: number; method: number; crc: number; size: number; time: number; date: number },
): Uint8Array {
  const out = new Uint8Array(30 + name.length + stored.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, LOCAL, true);
  v.setUint16(4, 20, true);
  v.setUint16(6, h.flags, true);
  v.setUint16(8, h.method, true);
  v.setUint16(10, h.time, true);
  v.setUint16(12, h.date, true);
  v.setUint32(14, h.crc, true);
  v.setUint32(18, stored.length, true);
  v.setUint32(22, h.size, true);
  v.setUint16(26, name.length, true);
  out.set(name, 30);
  out.set(stored, 30 + name.length);
  return out;
}

// The application's icon, drawn here: a white ring on a blue rounded square, as PNG, as the macOS
// icon container and as the Windows icon file (both of which hold PNG images).
import { deflateSync } from "node:zlib";

/**
 * Entry n is the checksum of the single byte n, worked out bit by bit, so crc32 can take a whole
 * byte per step. XOR yields signed 32-bit numbers in JavaScript; `>>> 0` makes the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without `>>> 0` the result could be negative, and writeUInt32BE in chunk would throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data, while the length written above counts the data
  // alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Coverage of a pixel (0..1) by the shape, sampled 4 × 4 for smooth edges. */
function coverage(x, y, size, inside) {
  let n = 0;
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) if (inside((x + (i + 0.5) / 4) / size, (y + (j + 0.5) / 4) / size)) n++;
  return n / 16;
}

/**
 * Clamps the point to an inner square from 0.22 to 0.78 and accepts it within 0.18 of there, which
 * gives a square from 0.04 to 0.96 with round corners. At u = 0.1, v = 0.5 the nearest point is
 * 0.22, 0.12 away, so it is inside.
 */
const inSquare = (u, v) => {
  const r = 0.18;
  const cx = Math.min(Math.max(u, r + 0.04), 0.96 - r);
  const cy = Math.min(Math.max(v, r + 0.04), 0.96 - r);
  return (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
};
const inRing = (u, v) => {
  const d = Math.hypot(u - 0.5, v - 0.5);
  return d <= 0.3 && d >= 0.19;
};

export function iconPng(size) {
  // Each row is one filter byte plus four bytes per pixel: size 16 gives 65 × 16 = 1040 bytes.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    // Filter 0 means the row's bytes are stored unfiltered.
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const a = coverage(x, y, size, inSquare);
      const w = coverage(x, y, size, inRing);
      const p = row + 1 + x * 4;
      // #1f5fae under white.
      raw[p] = Math.round(0x1f + (255 - 0x1f) * w);
      raw[p + 1] = Math.round(0x5f + (255 - 0x5f) * w);
      raw[p + 2] = Math.round(0xae + (255 - 0xae) * w);
      raw[p + 3] = Math.round(255 * a);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 6, RGBA. The three bytes left at zero select deflate,
  // standard filtering and no interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export function iconIcns() {
  const entries = [
    ["ic07", iconPng(128)],
    ["ic08", iconPng(256)],
    ["ic09", iconPng(512)],
  ].map(([type, png]) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, "latin1");
    // The length counts these eight header bytes too, as does the container's total below.
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const body = Buffer.concat(entries);
  const head = Buffer.alloc(8);
  head.write("icns", 0, "latin1");
  head.writeUInt32BE(body.length + 8, 4);
  return Buffer.concat([head, body]);
}

/** The Windows icon file: PNG images of 16 to 256 pixels, which Windows Vista and later read. */
export function iconIco() {
  const sizes = [16, 32, 48, 256];
  const images = sizes.map((size) => iconPng(size));
  const head = Buffer.alloc(6);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(sizes.length, 4);
  // The first image follows the header and the directory: 6 + 16 × 4 = 70.
  let offset = 6 + 16 * sizes.length;
  const entries = sizes.map((size, i) => {
    const e = Buffer.alloc(16);
    // 256 is written as 0.
    e[0] = size % 256;
    e[1] = size % 256;
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(images[i].length, 8);
    e.writeUInt32LE(offset, 12);
    // Each offset builds on the images before it, so the images must be joined in the order of
    // `sizes`.
    offset += images[i].length;
    return e;
  });
  return Buffer.concat([head, ...entries, ...images]);
}

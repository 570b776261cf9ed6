// Archives that no Office program writes, built in memory for the refusal tests: too many entries,
// macros, a DOCTYPE, an entry that inflates past the caps, a deflate stream of a gigabyte of zeros.
import { blankDocx, blankPptx } from "../blank-documents";
import { type ZipEntry, type ZipOut, crc32, readZip, writeZip } from "../zip-archive";

const enc = new TextEncoder();

const LIMITS = {
  maxEntries: 1e9,
  maxTotal: 1e12,
  maxEntry: 1e12,
  deadline: Number.POSITIVE_INFINITY,
  tooMany: () => new Error("many"),
  tooLarge: () => new Error("large"),
  timeout: () => new Error("time"),
  corrupt: () => new Error("corrupt"),
};

/** The entries of a blank Word document, to add to or change. */
export function docxEntries(): ZipEntry[] {
  return readZip(blankDocx(), LIMITS);
}

export const zipOf = (entries: ZipOut[]) => writeZip(entries);
export const file = (name: string, text: string | Uint8Array): ZipOut => ({
  name,
  data: typeof text === "string" ? enc.encode(text) : text,
});

/** A stored record whose deflate data is given as is, with sizes that claim whatever the caller says. */
export function rawDeflated(name: string, deflated: Uint8Array, claimedSize: number): ZipEntry {
  const nameBytes = enc.encode(name);
  const raw = new Uint8Array(30 + nameBytes.length + deflated.length);
  const v = new DataView(raw.buffer);
  v.setUint32(0, 0x04034b50, true);
  v.setUint16(4, 20, true);
  v.setUint16(8, 8, true);
  v.setUint32(18, deflated.length, true);
  v.setUint32(22, claimedSize >>> 0, true);
  v.setUint16(26, nameBytes.length, true);
  raw.set(nameBytes, 30);
  raw.set(deflated, 30 + nameBytes.length);
  return { name, raw, data: new Uint8Array(claimedSize > 1e6 ? 0 : claimedSize), method: 8, crc: 0 };
}

/** LSB-first bit writer with Huffman codes written MSB-first, as deflate wants them. */
class Bits {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  put(value: number, count: number) {
    for (let i = 0; i < count; i++) this.bit((value >>> i) & 1);
  }
  code(value: number, count: number) {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }
  private bit(b: number) {
    this.acc |= b << this.n;
    this.n += 1;
    if (this.n === 8) {
      this.bytes.push(this.acc);
      this.acc = 0;
      this.n = 0;
    }
  }
  done(): Uint8Array {
    if (this.n > 0) this.bytes.push(this.acc);
    return Uint8Array.from(this.bytes);
  }
}

/**
 * A deflate stream (one fixed-Huffman block) that inflates to `size` zero bytes: one literal zero and
 * then copies of 258 bytes at distance 1. A gigabyte takes about 6.5 MB and no time to make.
 */
export function zeroBomb(size: number): Uint8Array {
  const copies = Math.floor((size - 1) / 258);
  // Thirteen bits a copy: eight bytes of copies repeat after 104 bits, so the body is a repeated pattern.
  const head = new Bits();
  head.put(1, 1); // last block
  head.put(1, 2); // fixed Huffman codes
  head.code(0x30, 8); // literal 0
  const unit = new Bits();
  for (let i = 0; i < 8; i++) {
    unit.code(0b11000101, 8); // length 258
    unit.code(0, 5); // distance 1
  }
  const pattern = unit.done();
  // The head holds 11 bits; the copies must start on a byte boundary for the pattern to repeat, so
  // the head is padded with copies until it is whole bytes.
  let headCopies = 0;
  while ((11 + 13 * headCopies) % 8 !== 0) {
    head.code(0b11000101, 8);
    head.code(0, 5);
    headCopies += 1;
  }
  const start = head.done();
  const groups = Math.floor((copies - headCopies) / 8);
  const tail = new Bits();
  for (let i = 0; i < copies - headCopies - groups * 8; i++) {
    tail.code(0b11000101, 8);
    tail.code(0, 5);
  }
  tail.code(0, 7); // end of block
  const end = tail.done();
  const out = new Uint8Array(start.length + groups * pattern.length + end.length);
  out.set(start, 0);
  for (let g = 0; g < groups; g++) out.set(pattern, start.length + g * pattern.length);
  out.set(end, start.length + groups * pattern.length);
  return out;
}

export { crc32 };

const STYLES_WITH_DATE =
  '<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs></styleSheet>';

/**
 * A workbook built by hand around the given sheet parts (`<sheetData>` and what follows it), named as
 * given; style 1 is a date format. Names and texts go in as they are, so they may be hostile.
 */
export function workbookOf(
  sheets: Array<{ name: string; body: string }>,
  styles = STYLES_WITH_DATE,
  encode: (xml: string) => Uint8Array = (xml) => enc.encode(xml),
): Uint8Array {
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const rel = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
  return writeZip([
    file(
      "[Content_Types].xml",
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/></Types>',
    ),
    file(
      "_rels/.rels",
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    file(
      "xl/workbook.xml",
      `<?xml version="1.0" encoding="UTF-8"?><workbook ${ns} xmlns:r="${rel}"><sheets>${sheets
        .map((s, i) => `<sheet name="${s.name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
        .join("")}</sheets></workbook>`,
    ),
    file(
      "xl/_rels/workbook.xml.rels",
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets
        .map((_, i) => `<Relationship Id="rId${i + 1}" Type="${rel}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`)
        .join("")}<Relationship Id="rS" Type="${rel}/styles" Target="styles.xml"/></Relationships>`,
    ),
    file("xl/styles.xml", styles),
    ...sheets.map((s, i) =>
      file(
        `xl/worksheets/sheet${i + 1}.xml`,
        encode(`\uFEFF<?xml version="1.0" encoding="UTF-8"?><worksheet ${ns}>${s.body}</worksheet>`),
      ),
    ),
  ]);
}

/** A Word document whose body is the given XML. */
export function docxWithBody(
  body: string,
  head = '<?xml version="1.0" encoding="UTF-8"?>',
  encode: (xml: string) => Uint8Array = (xml) => enc.encode(xml),
): Uint8Array {
  const xml = `${head}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`;
  return writeZip([
    ...docxEntries().filter((e) => e.name !== "word/document.xml"),
    file("word/document.xml", encode(xml)),
  ]);
}

/** UTF-8 of a text with every "\uFFFF" replaced by the bytes FF FE, which no UTF-8 text holds. */
export function withInvalidBytes(xml: string): Uint8Array {
  const parts = xml.split("\uFFFF").map((p) => enc.encode(p));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0) + 2 * (parts.length - 1));
  let at = 0;
  parts.forEach((p, i) => {
    if (i > 0) {
      out.set([0xff, 0xfe], at);
      at += 2;
    }
    out.set(p, at);
    at += p.length;
  });
  return out;
}

const SLIDE_NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';

/** A deck of the given slide trees (the shapes inside `p:spTree`), as parts named by `names` or slide1.xml, slide2.xml, …. */
export function pptxWithSlides(trees: string[], names?: string[]): Uint8Array {
  const base = readZip(blankPptx(), LIMITS).filter((e) => !/^ppt\/slides\//u.test(e.name));
  return writeZip([
    ...base,
    ...trees.map((tree, i) =>
      file(
        `ppt/slides/${names?.[i] ?? `slide${i + 1}.xml`}`,
        `<?xml version="1.0" encoding="UTF-8"?><p:sld ${SLIDE_NS}><p:cSld><p:spTree>${tree}</p:spTree></p:cSld></p:sld>`,
      ),
    ),
  ]);
}

/** A slide text box holding one paragraph per text. */
export const slideText = (...texts: string[]) =>
  `<p:sp><p:txBody>${texts.map((t) => `<a:p><a:r><a:t>${t}</a:t></a:r></a:p>`).join("")}</p:txBody></p:sp>`;

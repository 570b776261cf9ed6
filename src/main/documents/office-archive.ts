// An Office file (xlsx, docx, pptx) checked and unpacked once under the limits, with its XML parts
// parsed strictly (no DOCTYPE, no entities) and written back changing only the parts that changed.
import { DOMParser, XMLSerializer } from "@xmldom/xmldom";
import { KIND_APPS, KIND_NAMES, OFFICE_LIMITS, OfficeError, type OfficeKind, TOO_LARGE } from "./office-errors";
import { type ZipEntry, type ZipOut, readZip, writeZip } from "./zip-archive";

export const REQUIRED_PART: Record<OfficeKind, string> = {
  xlsx: "xl/workbook.xml",
  docx: "word/document.xml",
  pptx: "ppt/presentation.xml",
};

const UNSAFE = "安全に開けない書き方を含むファイルです";
const BROKEN = "ファイルが壊れているため読み取れませんでした";
const TIMEOUT = "ファイルの読み取りに時間がかかりすぎました";

/** A checked Office archive: its entries in file order, read by name, and the parts to replace. */
export interface OfficeArchive {
  kind: OfficeKind;
  entries: readonly ZipEntry[];
  has(name: string): boolean;
  text(name: string): string | undefined;
  /** When the analysis must stop (the same clock as the unpacking). */
  deadline: number;
}

const decoder = new TextDecoder("utf-8");
const encoder = new TextEncoder();
const unsafeXml = (text: string) => text.includes("<!DOCTYPE") || text.includes("<!ENTITY");

/** Checks an Office file in the order the person is best told why, then unpacks it within the limits. */
export function openOfficeZip(bytes: Uint8Array, kind: OfficeKind, now: () => number = Date.now): OfficeArchive {
  if (bytes.length === 0) throw new OfficeError("empty", "ファイルが空です");
  if (bytes.length > OFFICE_LIMITS.fileBytes) throw new OfficeError("too-large", TOO_LARGE);
  if (bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0)
    throw new OfficeError(
      "unsupported-format",
      `古い形式か、パスワード付きのファイルです。${KIND_APPS[kind]}で開き、パスワードを外して「名前を付けて保存」で .${kind} にして入れ直してください。`,
    );
  const unreadable = () => new OfficeError("corrupt", `${KIND_NAMES[kind]}として読み取れませんでした`);
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw unreadable();
  const deadline = now() + OFFICE_LIMITS.ms;
  const entries = readZip(
    bytes,
    {
      maxEntries: OFFICE_LIMITS.entries,
      maxTotal: OFFICE_LIMITS.totalUnpacked,
      maxEntry: OFFICE_LIMITS.entryUnpacked,
      deadline,
      tooMany: () => new OfficeError("too-many-files", "中のファイルが多すぎるため開けません"),
      tooLarge: () => new OfficeError("too-large", "展開すると大きすぎるファイルです"),
      timeout: () => new OfficeError("timeout", TIMEOUT),
      corrupt: () => new OfficeError("corrupt", BROKEN),
      // The order of the checks: the directory (unreadable, too many, macros, the required part)
      // before anything is unpacked.
    },
    now,
    (names) => {
      if (names.some((n) => n.toLowerCase().endsWith("vbaproject.bin")))
        throw new OfficeError(
          "unsupported-macro",
          "マクロを含むファイルは扱えません。.xlsx か .docx で保存し直してください",
        );
      if (!names.includes(REQUIRED_PART[kind])) throw unreadable();
    },
    unreadable,
  );
  const byName = new Map(entries.map((e) => [e.name, e]));
  const texts = new Map<string, string>();
  for (const e of entries) {
    if (!/\.(xml|rels|vml)$/iu.test(e.name)) continue;
    const text = decoder.decode(e.data);
    if (unsafeXml(text)) throw new OfficeError("unsafe", UNSAFE);
    texts.set(e.name, text);
  }
  return {
    kind,
    entries,
    deadline,
    has: (name) => byName.has(name),
    text: (name) => texts.get(name) ?? (byName.has(name) ? decoder.decode(byName.get(name)?.data) : undefined),
  };
}

/** Office programs nest a few dozen elements deep; past this a part is refused before it is parsed. */
export const MAX_XML_DEPTH = 256;
/** Elements of one part that are parsed at most: a tree of this many takes a few seconds to build. */
export const MAX_XML_ELEMENTS = 500_000;
const TOO_DEEP = "入れ子が深すぎるため開けません";
export const TOO_MANY_ELEMENTS = "中身が多すぎるため開けません";

/** How deep the elements of an XML text nest and how many there are, counted over its tags without parsing. */
export function xmlShape(text: string): { depth: number; elements: number } {
  let depth = 0;
  let deepest = 0;
  let elements = 0;
  for (let i = text.indexOf("<"); i >= 0; i = text.indexOf("<", i + 1)) {
    const next = text.charCodeAt(i + 1);
    if (next === 47)
      depth -= 1; // "</"
    else if (next === 63 || next === 33)
      continue; // "<?" and "<!"
    else {
      const end = text.indexOf(">", i);
      if (end < 0) break;
      elements += 1;
      if (text.charCodeAt(end - 1) !== 47) depth += 1;
      if (depth > deepest) deepest = depth;
      if (deepest > MAX_XML_DEPTH || elements > MAX_XML_ELEMENTS) break;
      i = end;
    }
  }
  return { depth: deepest, elements };
}

/** Parses an XML part strictly: a DOCTYPE or entity is unsafe, any error or no root element is corrupt. */
export function parseXml(text: string): Document {
  if (unsafeXml(text)) throw new OfficeError("unsafe", UNSAFE);
  const shape = xmlShape(text);
  if (shape.depth > MAX_XML_DEPTH) throw new OfficeError("too-large", TOO_DEEP);
  if (shape.elements > MAX_XML_ELEMENTS) throw new OfficeError("too-large", TOO_MANY_ELEMENTS);
  let failed = false;
  let doc: Document | undefined;
  try {
    doc = new DOMParser({
      onError: (level: string) => {
        if (level !== "warning") failed = true;
      },
    }).parseFromString(text, "text/xml") as unknown as Document;
  } catch {
    failed = true;
  }
  if (failed || !doc?.documentElement) throw new OfficeError("corrupt", BROKEN);
  return doc;
}

export function serializeXml(doc: Document): string {
  return new XMLSerializer().serializeToString(doc as never);
}

/** The archive's bytes with the given parts replaced; every other entry stays as it was stored. */
export function replaceParts(archive: OfficeArchive, changed: ReadonlyMap<string, string | Uint8Array>): Uint8Array {
  const out: ZipOut[] = archive.entries.map((entry) => {
    const next = changed.get(entry.name);
    if (next === undefined) return entry;
    return { name: entry.name, data: typeof next === "string" ? encoder.encode(next) : next };
  });
  return writeZip(out);
}

export function timedOut(): OfficeError {
  return new OfficeError("timeout", TIMEOUT);
}

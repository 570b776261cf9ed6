// PDF bytes to text within limits of bytes, pages, characters and time. The PDF engine is pdf.js (its
// Node build), with scripts evaluated never, font faces and system fonts off, and the character maps
// it ships, so old Japanese PDFs with non-embedded CID fonts read too.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

/** One positioned text piece of a page, as the PDF's text layer gives it. */
export interface TextPiece {
  str: string;
  /** Six numbers; the fifth is x, the sixth y (upwards), the fourth the vertical scale. */
  transform: number[];
  width: number;
  height: number;
  /** Set when a line break follows the piece. */
  hasEOL: boolean;
}

export interface PdfTextOptions {
  maxPages: number;
  maxChars: number;
  maxBytes: number;
  timeoutMs: number;
  /** Turns one page's pieces into its text; without it the pieces are joined at their line ends. */
  layout?: (pieces: TextPiece[]) => string;
}

export interface PdfTextResult {
  text: string;
  totalPages: number;
  pagesRead: number;
  truncated: boolean;
}

export type PdfErrorCode =
  "empty" | "too-large" | "not-pdf" | "encrypted" | "corrupt" | "timeout" | "inflated-too-large" | "case-too-large";

export const PDF_MESSAGES: Record<PdfErrorCode, string> = {
  empty: "ファイルが空です",
  "too-large": "PDF が大きすぎます",
  "not-pdf": "PDF として読み取れませんでした",
  encrypted: "パスワード付きの PDF は読めません",
  corrupt: "PDF として読み取れませんでした",
  timeout: "PDF の読み取りが時間内に終わりませんでした",
  "inflated-too-large": "展開すると大きすぎる PDF です",
  "case-too-large": "このページの PDF を合わせると、展開した大きさが上限を超えます",
};

/** A PDF that cannot be read; the message is the Japanese text the person reads. */
export class PdfError extends Error {
  constructor(readonly code: PdfErrorCode) {
    super(PDF_MESSAGES[code]);
    this.name = "PdfError";
  }
}

export const DEFAULTS: PdfTextOptions = {
  maxPages: 50,
  maxChars: 200_000,
  maxBytes: 30 * 1024 * 1024,
  timeoutMs: 20_000,
};

const HEADER_WINDOW = 1024;
const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

const packageRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
const CMAP_URL = `${join(packageRoot, "cmaps")}/`;
const STANDARD_FONTS_URL = `${join(packageRoot, "standard_fonts")}/`;

/** The text of the PDF's first pages, or a `PdfError`. */
export async function extractPdfText(bytes: Uint8Array, options: Partial<PdfTextOptions> = {}): Promise<PdfTextResult> {
  const o = { ...DEFAULTS, ...options };
  const maxPages = Math.max(1, Math.floor(o.maxPages));
  const maxChars = Math.max(0, Math.floor(o.maxChars));
  if (!bytes || bytes.byteLength === 0) throw new PdfError("empty");
  if (bytes.byteLength > o.maxBytes) throw new PdfError("too-large");
  if (!hasHeader(bytes)) throw new PdfError("not-pdf");

  const started = Date.now();
  const task = getDocument({
    // pdf.js may take the buffer over; the caller's bytes stay theirs.
    data: bytes.slice(),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    isOffscreenCanvasSupported: false,
    verbosity: 0,
    cMapUrl: CMAP_URL,
    cMapPacked: true,
    standardFontDataUrl: STANDARD_FONTS_URL,
  });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PdfError("timeout")), o.timeoutMs);
  });
  const read = async (): Promise<PdfTextResult> => {
    let doc: Awaited<typeof task.promise>;
    try {
      doc = await task.promise;
    } catch (error) {
      throw new PdfError((error as { name?: string })?.name === "PasswordException" ? "encrypted" : "corrupt");
    }
    const limit = Math.min(doc.numPages, maxPages);
    const texts: string[] = [];
    let length = 0;
    let pagesRead = 0;
    let truncated = doc.numPages > limit;
    for (let n = 1; n <= limit; n++) {
      if (Date.now() - started > o.timeoutMs) throw new PdfError("timeout");
      const text = await pageText(doc, n, o.layout);
      const separator = texts.length > 0 ? 1 : 0;
      if (length + separator + text.length > maxChars) {
        const room = maxChars - length - separator;
        if (room > 0) {
          texts.push(text.slice(0, room));
          pagesRead = n;
        }
        truncated = true;
        break;
      }
      texts.push(text);
      pagesRead = n;
      length += separator + text.length;
    }
    return { text: texts.join("\n").slice(0, maxChars), totalPages: doc.numPages, pagesRead, truncated };
  };
  try {
    return await Promise.race([read(), timeout]);
  } finally {
    clearTimeout(timer);
    await task.destroy().catch(() => {});
  }
}

async function pageText(
  doc: { getPage(n: number): Promise<{ getTextContent(): Promise<{ items: unknown[] }>; cleanup(): unknown }> },
  n: number,
  layout: PdfTextOptions["layout"],
): Promise<string> {
  let items: unknown[];
  try {
    const page = await doc.getPage(n);
    items = (await page.getTextContent()).items;
    page.cleanup();
  } catch (error) {
    if (error instanceof PdfError) throw error;
    throw new PdfError("corrupt");
  }
  const pieces = items.filter((i): i is TextPiece => typeof (i as TextPiece)?.str === "string");
  if (layout) return layout(pieces).trim();
  return pieces
    .map((p) => (p.hasEOL ? `${p.str}\n` : p.str))
    .join("")
    .trim();
}

function hasHeader(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.byteLength, HEADER_WINDOW) - PDF_HEADER.length;
  for (let i = 0; i <= end; i++) {
    if (PDF_HEADER.every((b, k) => bytes[i + k] === b)) return true;
  }
  return false;
}

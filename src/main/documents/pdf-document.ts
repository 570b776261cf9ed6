// PDFs of a bid are shown and printed as they are: nothing in them is a blank, nothing is written. Only
// real PDFs of the bid's own folders (or saved here) are read, at most 50 MB.
import { open, readFile } from "node:fs/promises";
import type { DocumentKind } from "./document-kind";
import { M } from "./document-messages";
import { type DocumentPlaces, lastSegment, statFile } from "./document-places";

export const PDF_MAX_BYTES = 50 * 1024 * 1024;
/** How many bytes tell a PDF: its "%PDF-" mark. */
const PDF_HEAD_BYTES = 5;

/** Whether bytes start as a PDF does. */
export function looksLikePdf(head: Uint8Array): boolean {
  return Buffer.from(head.subarray(0, PDF_HEAD_BYTES)).toString("latin1") === "%PDF-";
}

export const pdfKind: DocumentKind = {
  kind: "pdf",
  maxBytes: PDF_MAX_BYTES,
  open(bytes) {
    if (bytes.length > PDF_MAX_BYTES) throw new Error(M.pdfTooLarge);
    if (!looksLikePdf(bytes)) throw new Error(M.pdfUnreadable);
    return { slots: [], content: {}, save: () => ({ bytes, written: 0 }), print: () => null };
  },
};

/** A bid's PDF named by the screen (`PdfRef`): found, checked by its first bytes before it is read whole. */
export function bidPdfs(places: DocumentPlaces) {
  const pathOf = async (applicationId: unknown, documentId?: unknown, path?: unknown) => {
    const allowed = await places.allowedPath(applicationId, documentId, path);
    const target = await places.relocated(applicationId as string, allowed.path);
    if (!target.toLowerCase().endsWith(".pdf")) throw new Error(M.notPdf);
    const s = await statFile(target);
    if (s.size > PDF_MAX_BYTES) throw new Error(M.pdfTooLarge);
    const handle = await open(target, "r");
    try {
      const head = new Uint8Array(PDF_HEAD_BYTES);
      await handle.read(head, 0, PDF_HEAD_BYTES, 0);
      if (!looksLikePdf(head)) throw new Error(M.pdfUnreadable);
    } finally {
      await handle.close();
    }
    return target;
  };
  const load = async (ref: unknown) => {
    if (ref === null || typeof ref !== "object" || Array.isArray(ref)) throw new Error(M.cannotOpen);
    const r = ref as Record<string, unknown>;
    const path = await pathOf(r.applicationId, r.documentId, r.path);
    return { fileName: lastSegment(path), data: new Uint8Array(await readFile(path)), path };
  };
  return { load };
}

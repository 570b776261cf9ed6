// PDFs of a bid are shown and printed as they are: nothing in them is a blank, nothing is written.
import type { DocumentKind } from "./document-kind";
import { M } from "./document-messages";

export const PDF_MAX_BYTES = 50 * 1024 * 1024;
/** How many bytes tell a PDF: its "%PDF-" mark. */
export const PDF_HEAD_BYTES = 5;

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

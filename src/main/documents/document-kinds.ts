// The kinds of documents by name: the one table the sessions look a kind up in.
import type { DocumentKind, DocumentKindName } from "./document-kind";
import { docxKind } from "./docx-document";
import { pdfKind } from "./pdf-document";
import { pptxKind } from "./pptx-document";
import { xlsxKind } from "./xlsx-document";

export const DOCUMENT_KINDS: Readonly<Record<DocumentKindName, DocumentKind>> = Object.freeze({
  xlsx: xlsxKind,
  docx: docxKind,
  pptx: pptxKind,
  pdf: pdfKind,
});

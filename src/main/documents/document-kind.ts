// What every kind of document a tab holds offers the sessions: it opens checked bytes into the blanks
// it asks to fill and what the tab draws, writes values into a copy of those bytes, and makes the page
// a print shows. A new kind is one more module behind this interface and one more line in the table.
import type { DocumentPage, OfficeKind, SheetView } from "../../shared/documents";
import type { PrintSource } from "./print-html";
import type { FormSlot } from "./slot-parts";
import type { AcceptWeak } from "./text-document";

/** The kinds of documents a tab can hold. */
export type DocumentKindName = OfficeKind | "pdf";

/** The bytes a save writes and how many values went in. */
export interface FilledDocument {
  bytes: Uint8Array;
  written: number;
}

/** What the tab draws of an opened document: sheets, pages, or nothing for a file shown as it is. */
export interface DocumentContent {
  sheets?: SheetView[];
  pages?: DocumentPage[];
}

/** One opened document: its blanks, its content, and the filled copy made from the bytes as opened. */
export interface OpenedDocument {
  /** The blanks the document asks to fill, in reading order. */
  readonly slots: readonly FormSlot[];
  readonly content: DocumentContent;
  /** The filled copy, always made from the opened bytes, re-checked and re-analysed. */
  save(values: Readonly<Record<string, string>>): FilledDocument;
  /** What a print of the filled copy shows; null for a file printed as it is (a PDF). */
  print(values: Readonly<Record<string, string>>): PrintSource | null;
}

/** One kind of document. */
export interface DocumentKind {
  readonly kind: DocumentKindName;
  /** The largest file of this kind that is read. */
  readonly maxBytes: number;
  /** Reads a file's bytes; refuses, with the person's message, what it cannot read safely. */
  open(bytes: Uint8Array, fileName: string, acceptWeak: AcceptWeak): OpenedDocument;
  /** A new empty file of this kind, for kinds made here. */
  blank?(): Uint8Array;
}

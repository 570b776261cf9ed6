// The records of document sessions as the core and the screens exchange them: the opened view of an
// Excel, Word or PowerPoint form with its blanks, the values proposed from the company profile, the
// result of a save, and the reference to a bid's PDF.

export type OfficeKind = "xlsx" | "docx" | "pptx";

/** A blank place the person (or the profile) fills. */
export interface TextSlot {
  id: string;
  label: string;
}

/** A run of a paragraph's text; a slot's run carries its id. */
export interface TextSegment {
  text: string;
  slotId?: string;
}

export interface ParagraphView {
  id: string;
  segments: TextSegment[];
  heading?: boolean;
}

export type PageBlock = ({ kind: "p" } & ParagraphView) | { kind: "table"; rows: ParagraphView[][][] };

/** A Word document (one page, no title) or one slide ("スライド <n>"). */
export interface DocumentPage {
  title: string;
  blocks: PageBlock[];
}

/** One shown cell of a sheet; a cell under another's merge is `covered` and not drawn. */
export interface GridCell {
  ref: string;
  text: string;
  formula?: string;
  rowSpan?: number;
  colSpan?: number;
  covered?: boolean;
}

/** The top-left part of one sheet as the grid shows it; column widths in pixels. */
export interface SheetView {
  name: string;
  colWidths: number[];
  rows: GridCell[][];
  truncated: boolean;
}

/** An opened document session. */
export interface DocumentView {
  token: string;
  kind: OfficeKind;
  fileName: string;
  slots: TextSlot[];
  sheets?: SheetView[];
  pages?: DocumentPage[];
}

/** Key (slot id, paragraph id or "<sheet>!<cell>") to text. */
export type DocumentValues = Record<string, string>;

export interface FillProposal {
  id: string;
  label: string;
  fieldLabel: string;
  value: string;
}

/**
 * A save refused because the file it would replace was written by someone else (another tab, Excel, an
 * AI tool) after it was opened; the editor asks whether to read it again or keep its own and save.
 */
export const CHANGED_ON_DISK =
  "ファイルが開いた後に外で変わっています。読み直すか、このまま上書きするかを選んでください";

export interface SaveResult {
  path: string;
  fileName: string;
  written?: number;
}

export interface DocumentFileRef {
  path: string;
  fileName: string;
  kind: OfficeKind | "pdf";
}

/** Names a PDF of a bid: by its document record or by its path. */
export interface PdfRef {
  applicationId: string;
  documentId?: string;
  path?: string;
}

export interface PdfData {
  fileName: string;
  data: Uint8Array;
}

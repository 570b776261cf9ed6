// What the case rules read of a fetched page and of a PDF's text, in the shapes the page and PDF
// readers deliver them. The readers live in the reading area; once it is in, these declarations give
// way to re-exports of its own types.

/** A link of a parsed page. */
export interface PageLink {
  text: string;
  url: string;
}

/** A parsed HTML page: title, first heading, one line per block, and its http(s) links. */
export interface ParsedHtml {
  title: string;
  heading?: string;
  text: string;
  links: PageLink[];
}

/** The text of a PDF as far as it was read. */
export interface PdfTextResult {
  text: string;
  totalPages: number;
  pagesRead: number;
  truncated: boolean;
}

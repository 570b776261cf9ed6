// Word documents: the body's paragraphs and tables with their blanks.
import { blankDocx } from "./blank-documents";
import { textKind } from "./text-kind";

export const docxKind = textKind("docx", blankDocx);

// PowerPoint decks: each slide a page of paragraphs and tables with their blanks.
import { blankPptx } from "./blank-documents";
import { textKind } from "./text-kind";

export const pptxKind = textKind("pptx", blankPptx);

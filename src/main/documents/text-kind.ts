// Word and PowerPoint files share one reader: pages of paragraphs and tables with their slots, values
// written into the runs that hold the text. Each kind's own module names it and its blank file.
import type { DocumentKind } from "./document-kind";
import { openOfficeZip } from "./office-archive";
import { OFFICE_LIMITS } from "./office-errors";
import { readTextDocument, writeTextDocument } from "./text-document";

export function textKind(kind: "docx" | "pptx", blank: () => Uint8Array): DocumentKind {
  return {
    kind,
    maxBytes: OFFICE_LIMITS.fileBytes,
    open(bytes, fileName, acceptWeak) {
      const doc = readTextDocument(openOfficeZip(bytes, kind), acceptWeak);
      const fill = (values: Readonly<Record<string, string>>) =>
        writeTextDocument(openOfficeZip(bytes, kind), acceptWeak, values);
      return {
        slots: doc.slots,
        content: { pages: doc.pages },
        save: fill,
        print: (values) => ({
          fileName,
          kind,
          pages: readTextDocument(openOfficeZip(fill(values).bytes, kind), acceptWeak).pages,
        }),
      };
    },
    blank,
  };
}

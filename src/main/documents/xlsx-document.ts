// Excel workbooks as documents: the blank cells of the visible sheets (and, where their label maps to
// the profile, the cell right of a row's end), the grid the tab draws, and the filled copy, which
// changes only the written sheets.
import type { DocumentKind } from "./document-kind";
import { OFFICE_LIMITS } from "./office-errors";
import type { FormSlot } from "./slot-parts";
import { blankWorkbook, loadWorkbook, readGrid, scanTemplate, staleFormulaCells, writeCells } from "./spreadsheet";

export const xlsxKind: DocumentKind = {
  kind: "xlsx",
  maxBytes: OFFICE_LIMITS.fileBytes,
  open(bytes, fileName, acceptWeak) {
    const book = loadWorkbook(bytes, fileName);
    const scan = scanTemplate(book, fileName, true);
    const slots: FormSlot[] = [
      ...scan.candidates.map(({ sheet, cell, ...rest }) => ({ id: `${sheet}!${cell}`, ...rest })),
      ...scan.edge.filter((c) => acceptWeak(c.label)).map((c) => ({ id: `${c.sheet}!${c.cell}`, label: c.label })),
    ];
    const fill = (values: Readonly<Record<string, string>>) => writeCells(loadWorkbook(bytes, fileName), values);
    return {
      slots,
      content: { sheets: readGrid(book) },
      save: (values) => {
        const { bytes: filled, written } = fill(values);
        return { bytes: filled, written };
      },
      print: (values) => {
        const { bytes: filled, writtenRefs } = fill(values);
        const after = loadWorkbook(filled, fileName);
        return { fileName, kind: "xlsx", sheets: readGrid(after), stale: staleFormulaCells(after, writtenRefs) };
      },
    };
  },
  blank: blankWorkbook,
};

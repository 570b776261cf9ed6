// A spreadsheet form as a grid of its cells, with row numbers and column letters, merged cells spanning
// as in Excel, and one cell at a time turned into an input; formula cells cannot be edited.
import { memo, useCallback, useEffect, useState } from "react";
import type { GridCell, SheetView } from "../../shared/documents";
import type { EditorValues, ValueOrigin } from "./DocumentPages";
import { columnLetters } from "./document-text";

/** Rows drawn in the first frame (more than a window shows), then more per frame until all are there. */
export const FIRST_ROWS = 30;
const ROWS_PER_FRAME = 30;

export const TRUNCATED_NOTE = "大きなシートのため、左上の一部だけを表示しています。保存はシート全体に対して行います。";

interface CellProps {
  cell: GridCell;
  /**
   * Sheet name and cell reference as made by `cellKeyOf`; the handlers get it back to tell which
   * cell is meant.
   */
  cellKey: string;
  value: string;
  origin?: ValueOrigin;
  emptySlot: boolean;
  editing: boolean;
  onStart: (key: string) => void;
  onEnd: () => void;
  onEdit: (key: string, text: string) => void;
}

/**
 * The default shallow comparison of `memo` works here because the handlers take the key as an
 * argument; a closure made for each cell would be new at every drawing and defeat it.
 */
const Cell = memo(function Cell({
  cell,
  cellKey,
  value,
  origin,
  emptySlot,
  editing,
  onStart,
  onEnd,
  onEdit,
}: CellProps) {
  const formula = cell.formula !== undefined;
  // One mark at most, in this order: where the value came from, then an empty slot, then a
  // formula. A filled slot thus shows its origin and not the slot mark.
  const mark = origin ? `cell-${origin}` : emptySlot ? "cell-slot" : formula ? "cell-formula" : "";
  return (
    <td
      rowSpan={cell.rowSpan}
      colSpan={cell.colSpan}
      className={[mark, (cell.rowSpan ?? 1) > 1 ? "cell-tall" : ""].filter(Boolean).join(" ") || undefined}
    >
      {editing ? (
        <input
          className="cell-input"
          aria-label={`${cell.ref} を直す`}
          value={value}
          autoFocus
          onChange={(e) => onEdit(cellKey, e.target.value)}
          onBlur={onEnd}
          onKeyDown={(e) => {
            // Both keys just close the input. Each change has already gone to `onEdit`, so Escape
            // keeps what was typed.
            if (e.key === "Enter" || e.key === "Escape") onEnd();
          }}
        />
      ) : (
        <button
          type="button"
          className="cell-button"
          aria-label={`${cell.ref} ${value || "空欄"}${formula ? "（数式）" : ""}`}
          disabled={formula}
          onClick={() => onStart(cellKey)}
        >
          {value}
        </button>
      )}
    </td>
  );
});

interface RowProps extends EditorValues {
  number: number;
  row: GridCell[];
  sheetName: string;
  slotIds: ReadonlySet<string>;
  editingKey: string | null;
  onStart: (key: string) => void;
  onEnd: () => void;
}

/**
 * For example `Sheet1!B3`. `values`, `origins` and `slotIds` are looked up by this same form, so a
 * change here must be made wherever those keys are built.
 */
const cellKeyOf = (sheetName: string, cell: GridCell) => `${sheetName}!${cell.ref}`;

/** A row is drawn again only when one of its own cells changed value, origin or editing. */
function sameRow(a: RowProps, b: RowProps): boolean {
  // Compared by identity: a caller that builds a new `slotIds` set or new row arrays at each
  // drawing makes every shown row draw again.
  if (a.row !== b.row || a.sheetName !== b.sheetName || a.number !== b.number || a.slotIds !== b.slotIds) return false;
  // `onEdit` comes from outside the grid, so it has to keep its identity between drawings for rows
  // to be skipped.
  if (a.onStart !== b.onStart || a.onEnd !== b.onEnd || a.onEdit !== b.onEdit) return false;
  // `values` and `origins` may be new objects after an edit, so they are compared by this row's
  // keys alone. Typing in B3 leaves row 4 equal, and it is skipped.
  for (const cell of a.row) {
    const key = cellKeyOf(a.sheetName, cell);
    if (a.values[key] !== b.values[key] || a.origins[key] !== b.origins[key]) return false;
    // Asks whether this cell began or stopped being edited. Moving from B3 to C7 redraws rows 3
    // and 7; comparing the two keys directly would redraw all rows.
    if ((a.editingKey === key) !== (b.editingKey === key)) return false;
  }
  return true;
}

const SheetRow = memo(function SheetRow(props: RowProps) {
  const { number, row, sheetName, values, origins, slotIds, editingKey, onStart, onEnd, onEdit } = props;
  return (
    <tr>
      <th scope="row">{number}</th>
      {row.map((cell) => {
        // A cell under a merged one gets no `td`, since the spanning cell already takes its place;
        // an extra one would push the rest of the row to the right.
        if (cell.covered) return null;
        const key = cellKeyOf(sheetName, cell);
        // `??` and not `||`: a cell the user emptied has the value "" and must stay empty instead
        // of falling back to the file's text.
        const value = values[key] ?? cell.text;
        return (
          <Cell
            key={cell.ref}
            cell={cell}
            cellKey={key}
            value={value}
            origin={origins[key]}
            emptySlot={slotIds.has(key) && value === ""}
            editing={editingKey === key}
            onStart={onStart}
            onEnd={onEnd}
            onEdit={onEdit}
          />
        );
      })}
    </tr>
  );
}, sameRow);

export interface SheetGridProps extends EditorValues {
  sheets: SheetView[];
  slotIds: ReadonlySet<string>;
}

export function SheetGrid({ sheets, slotIds, values, origins, onEdit }: SheetGridProps) {
  const [chosen, setChosen] = useState(0);
  const [editingKey, setEditingKey] = useState<string | null>(null);
  // Keeps one identity, as `sameRow` compares `onEnd`.
  const end = useCallback(() => setEditingKey(null), []);
  const [shownRows, setShownRows] = useState(FIRST_ROWS);
  // Worked out before the early return below because the effect needs it and hooks must run at
  // every drawing. Without sheets the index is -1, the lookup is undefined and the total is 0.
  const total = sheets[Math.min(Math.max(chosen, 0), sheets.length - 1)]?.rows.length ?? 0;
  useEffect(() => {
    // With 75 rows the count goes 30, 60, 90 and stops; going past the end does no harm, as
    // `slice` ends at the last row.
    if (shownRows >= total) return;
    const frame = requestAnimationFrame(() => setShownRows((n) => n + ROWS_PER_FRAME));
    // Drops the waiting frame when the grid unmounts or the sheet's length changes, so two chains
    // of frames never run together.
    return () => cancelAnimationFrame(frame);
  }, [shownRows, total]);
  if (sheets.length === 0) return <p className="muted">見られるシートがありません。</p>;
  // `chosen` may point past the end once a shorter list of sheets arrives: 4 with two sheets shows
  // index 1.
  const index = Math.min(Math.max(chosen, 0), sheets.length - 1);
  const sheet = sheets[index];
  return (
    <div className="sheet">
      {sheet.truncated && <p className="muted sheet-note">{TRUNCATED_NOTE}</p>}
      <div className="sheet-scroll">
        <table className="sheet-grid" aria-label={`シート ${sheet.name}`}>
          <colgroup>
            <col style={{ width: 40 }} />
            {sheet.colWidths.map((w, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: columns are fixed for one sheet
              <col key={i} style={{ width: w }} />
            ))}
          </colgroup>
          <thead>
            <tr>
              <th aria-label="行" />
              {sheet.colWidths.map((_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: columns are fixed for one sheet
                <th key={i} scope="col">
                  {columnLetters(i + 1)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {sheet.rows.slice(0, shownRows).map((row, r) => (
              <SheetRow
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed for one sheet
                key={r}
                number={r + 1}
                row={row}
                sheetName={sheet.name}
                values={values}
                origins={origins}
                slotIds={slotIds}
                editingKey={editingKey}
                onStart={setEditingKey}
                onEnd={end}
                onEdit={onEdit}
              />
            ))}
          </tbody>
        </table>
      </div>
      <div className="sheet-tabs" role="tablist" aria-label="シート">
        {sheets.map((s, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: sheet names may repeat after cleaning
            key={i}
            type="button"
            role="tab"
            aria-selected={i === index}
            className="sheet-tab"
            onClick={() => {
              setChosen(i);
              // Keys carry the sheet's name and names may repeat, so a key left over could open an
              // input on another sheet, or again on the return to this one.
              setEditingKey(null);
              // The new sheet starts with a short first frame too, instead of drawing as many rows
              // as the last one had reached.
              setShownRows(FIRST_ROWS);
            }}
          >
            {s.name}
          </button>
        ))}
      </div>
    </div>
  );
}

// RFC 4180 CSV reading, bounded to a fixed number of rows.

export const MAX_ROWS = 1000;

export function parseCsv(text: string): string[][] {
  const src = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  let cellStarted = false;
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          cell += '"';
          // Skips the second quote of a doubled pair, which would otherwise be taken as the
          // closing one.
          i++;
        } else quoted = false;
      } else cell += ch;
      continue;
    }
    // A quote opens a quoted cell only at its start, so ab"c keeps its quote as text.
    if (ch === '"' && cell === "" && !cellStarted) {
      quoted = true;
      cellStarted = true;
    } else if (ch === ",") {
      row.push(cell);
      cell = "";
      cellStarted = false;
    } else if (ch === "\n" || ch === "\r") {
      // Without this skip, the LF of a CRLF would add a row of one empty cell.
      if (ch === "\r" && src[i + 1] === "\n") i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      cellStarted = false;
      if (rows.length >= MAX_ROWS) return rows;
    } else {
      cell += ch;
      cellStarted = true;
    }
  }
  // Keeps a last row that has no line break after it; after "a\n" both are empty, so nothing is
  // added.
  if (cell !== "" || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

// A PDF page's positioned text pieces to lines in reading order. The text layer gives pieces in
// content order, which mixes columns on one baseline, scatters numbers written after the rows they
// belong to, and splits letter-spaced words; the lines are rebuilt from the pieces' positions.
import type { TextPiece } from "./pdf-text";

/** The longest trimmed piece (numbers, marks) that may be put back into an earlier line by position. */
export const SHORT = 6;
/** A piece joins the line when its baseline is within this many heights. */
const SAME_BASELINE = 0.5;
/** … and it starts at most this many heights after the line's right end, */
const MAX_GAP = 2.5;
/** … and no more than this many heights before it. */
const MAX_OVERLAP = 1;
/** A put-back piece may lie this many line heights left of a line's span, or right of it. */
const PUT_BACK_LEFT = 4;
const PUT_BACK_RIGHT = 2;
/** Lines merge when one starts within these many heights around the other's right end. */
const MERGE_BEFORE = 1;
const MERGE_AFTER = 0.8;
/** A gap wider than this many heights gets a space. */
const SPACE_GAP = 0.6;
/** A gutter between two columns is at least as wide as the gap that parts two lines on one baseline, */
const GUTTER = MAX_GAP;
/** … each column holds at least this many lines, */
const MIN_COLUMN_LINES = 3;
/** … the narrower column is at least this share of the wider one's width (a label column is not), */
const COLUMN_BALANCE = 0.6;
/** … and the columns run side by side over at least this share of the page's text height. */
const COLUMN_SHARE = 0.5;

// A page's pieces come from outside, so the work stays near-linear in their number: lines are found
// by baseline through buckets of y, a bucket is searched only up to a bound, and the gutters tried
// are the most common line starts. An ordinary page never reaches any of these bounds.
/** Height of one bucket of baselines, in page units. */
const BUCKET = 8;
/** Lines of one bucket looked at when a piece or a line seeks its place. */
const BUCKET_LOOK = 64;
/** A piece taller than this many page units counts as this tall (no text of a guide is). */
const MAX_HEIGHT = 200;
/** Put-back pieces of one line looked at when a merge is judged (the latest ones). */
const INSERTED_LOOK = 64;
/** Line starts tried as a gutter's right edge: the most common ones. */
const MAX_GUTTERS = 64;

interface Placed {
  x: number;
  w: number;
  str: string;
  inserted: boolean;
}

interface Line {
  /** Creation order, the order lines are read in. */
  n: number;
  y: number;
  h: number;
  pieces: Placed[];
  /** The put-back pieces among `pieces`. */
  inserted: Placed[];
  minX: number;
  maxX: number;
  ended: boolean;
}

/** The lines by the bucket of their baseline. */
class Baselines {
  private readonly buckets = new Map<number, Line[]>();

  add(line: Line): void {
    const key = Math.floor(line.y / BUCKET);
    const bucket = this.buckets.get(key);
    if (bucket) bucket.push(line);
    else this.buckets.set(key, [line]);
  }

  /** The earliest line (up to the bucket bound) that `fits`, among those within `reach` of y. */
  first(y: number, reach: number, fits: (line: Line) => boolean): Line | undefined {
    let found: Line | undefined;
    const from = Math.floor((y - reach) / BUCKET);
    const to = Math.floor((y + reach) / BUCKET);
    for (let key = from; key <= to; key++) {
      const bucket = this.buckets.get(key);
      if (!bucket) continue;
      const look = Math.min(bucket.length, BUCKET_LOOK);
      for (let i = 0; i < look; i++) {
        const line = bucket[i];
        if (found && line.n >= found.n) break;
        if (fits(line)) {
          found = line;
          break;
        }
      }
    }
    return found;
  }

  remove(line: Line): void {
    const bucket = this.buckets.get(Math.floor(line.y / BUCKET));
    const at = bucket ? bucket.indexOf(line) : -1;
    if (bucket && at >= 0) bucket.splice(at, 1);
  }
}

/**
 * The page's text: its lines in the order they were started, except that two columns side by side
 * read the left one top to bottom, then the right one; empty lines dropped.
 */
export function layoutText(pieces: readonly TextPiece[]): string {
  const lines: Line[] = [];
  const baselines = new Baselines();
  let tallest = 1;
  let current: Line | null = null;
  for (const piece of pieces) {
    const str = String(piece.str ?? "");
    const trimmed = str.trim();
    if (trimmed === "") {
      if (piece.hasEOL && current) current.ended = true;
      continue;
    }
    const t = piece.transform ?? [];
    const x = Number(t[4]) || 0;
    const y = Number(t[5]) || 0;
    const h = Math.min(MAX_HEIGHT, Math.max(1, piece.height || Math.abs(Number(t[3]) || 0) || 10));
    const w = Math.max(0, piece.width || 0);
    const placed: Placed = { x, w, str, inserted: false };
    if (
      current &&
      !current.ended &&
      Math.abs(current.y - y) < SAME_BASELINE * h &&
      x >= current.maxX - MAX_OVERLAP * h &&
      x - current.maxX < MAX_GAP * h
    ) {
      add(current, placed);
      current.ended = piece.hasEOL;
      continue;
    }
    if (trimmed.length <= SHORT && current && y > current.y + SAME_BASELINE * h) {
      const home = baselines.first(
        y,
        SAME_BASELINE * tallest,
        (l) =>
          l !== current &&
          Math.abs(l.y - y) < SAME_BASELINE * l.h &&
          x >= l.minX - PUT_BACK_LEFT * l.h &&
          x <= l.maxX + PUT_BACK_RIGHT * l.h,
      );
      if (home) {
        placed.inserted = true;
        add(home, placed);
        home.inserted.push(placed);
        continue;
      }
    }
    current = { n: lines.length, y, h, pieces: [placed], inserted: [], minX: x, maxX: x + w, ended: piece.hasEOL };
    lines.push(current);
    baselines.add(current);
    tallest = Math.max(tallest, h);
  }
  const kept = mergeSplitLines(lines, baselines);
  return columnOrder(kept)
    .map(lineText)
    .filter((l) => l !== "")
    .join("\n");
}

function add(line: Line, piece: Placed): void {
  line.pieces.push(piece);
  line.minX = Math.min(line.minX, piece.x);
  line.maxX = Math.max(line.maxX, piece.x + piece.w);
}

/**
 * Joins a line that a put-back piece bridged to the line that continues it on the same baseline:
 * each line with put-back pieces, in order, takes the earliest line that continues it until none
 * does. Only such lines can take another, and a taken line is gone, so one walk finds every join.
 */
function mergeSplitLines(lines: Line[], baselines: Baselines): Line[] {
  const gone = new Set<Line>();
  for (const a of lines) {
    if (gone.has(a) || a.inserted.length === 0) continue;
    for (;;) {
      const b = baselines.first(a.y, SAME_BASELINE * a.h, (b) => continues(a, b));
      if (!b) break;
      for (const p of b.pieces) add(a, p);
      a.inserted.push(...b.inserted);
      baselines.remove(b);
      gone.add(b);
    }
  }
  return gone.size === 0 ? lines : lines.filter((l) => !gone.has(l));
}

function continues(a: Line, b: Line): boolean {
  if (a === b || Math.abs(b.y - a.y) >= SAME_BASELINE * a.h) return false;
  if (b.minX < a.maxX - MERGE_BEFORE * a.h || b.minX > a.maxX + MERGE_AFTER * a.h) return false;
  for (let i = a.inserted.length - 1, seen = 0; i >= 0 && seen < INSERTED_LOOK; i--, seen++) {
    const p = a.inserted[i];
    if (p.x <= b.minX && p.x + p.w >= b.minX - MERGE_AFTER * a.h) return true;
  }
  return false;
}

interface Band {
  lines: Line[];
  left: Line[];
  right: Line[];
}

/**
 * The lines in reading order. A gutter is a band of x, ending where some line starts, that the lines
 * on its two sides keep clear of; lines crossing it (headings, footers, full-width text) part the page
 * into bands from top to bottom. A band whose lines fall on both sides as two columns reads column by
 * column, at the place of its first line; the gutter taken is the one that puts most lines in columns.
 */
function columnOrder(lines: Line[]): Line[] {
  if (lines.length < 2 * MIN_COLUMN_LINES) return lines;
  const byY = lines
    .map((line, i) => ({ line, i }))
    .sort((a, b) => b.line.y - a.line.y || a.i - b.i)
    .map((e) => e.line);
  const height = byY[0].y - byY[byY.length - 1].y;
  let best: Band[] = [];
  let bestCount = 0;
  for (const start of commonStarts(lines)) {
    const found = columnBands(byY, start, height);
    const count = found.reduce((n, b) => n + b.lines.length, 0);
    if (count > bestCount) {
      best = found;
      bestCount = count;
    }
  }
  if (best.length === 0) return lines;
  const bandOf = new Map<Line, Band>();
  for (const band of best) for (const line of band.lines) bandOf.set(line, band);
  const out: Line[] = [];
  const done = new Set<Band>();
  for (const line of lines) {
    const band = bandOf.get(line);
    if (!band) out.push(line);
    else if (!done.has(band)) {
      done.add(band);
      out.push(...bandOrder(band));
    }
  }
  return out;
}

/** The distinct line starts, the most common first, at most `MAX_GUTTERS` of them. */
function commonStarts(lines: Line[]): number[] {
  const counts = new Map<number, number>();
  for (const l of lines) counts.set(l.minX, (counts.get(l.minX) ?? 0) + 1);
  if (counts.size <= MAX_GUTTERS) return [...counts.keys()];
  // The sort is stable: starts as common as each other keep the order of their first line.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, MAX_GUTTERS)
    .map(([x]) => x);
}

/** The bands that read as two columns around a gutter ending at x = `start`. */
function columnBands(byY: Line[], start: number, height: number): Band[] {
  const bands: Band[] = [];
  let band: Band = { lines: [], left: [], right: [] };
  const close = () => {
    if (isColumns(band, height)) bands.push(band);
    band = { lines: [], left: [], right: [] };
  };
  for (const line of byY) {
    if (line.minX >= start) band.right.push(line);
    else if (line.maxX <= start - GUTTER * line.h) band.left.push(line);
    else {
      close();
      continue;
    }
    band.lines.push(line);
  }
  close();
  return bands;
}

function isColumns({ left, right }: Band, height: number): boolean {
  if (left.length < MIN_COLUMN_LINES || right.length < MIN_COLUMN_LINES) return false;
  const width = (ls: Line[]) => {
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    for (const l of ls) {
      min = Math.min(min, l.minX);
      max = Math.max(max, l.maxX);
    }
    return max - min;
  };
  const [wl, wr] = [width(left), width(right)];
  if (Math.min(wl, wr) < COLUMN_BALANCE * Math.max(wl, wr)) return false;
  const top = Math.min(left[0].y, right[0].y);
  const bottom = Math.max(left[left.length - 1].y, right[right.length - 1].y);
  return top - bottom > 0 && top - bottom >= COLUMN_SHARE * height;
}

/** A column band's lines: those above where both columns run (a heading) first, then each column. */
function bandOrder({ left, right }: Band): Line[] {
  const top = Math.min(left[0].y, right[0].y);
  const above = (l: Line) => l.y > top + SAME_BASELINE * l.h;
  const head = [...left, ...right].filter(above).sort((a, b) => b.y - a.y);
  return [...head, ...left.filter((l) => !above(l)), ...right.filter((l) => !above(l))];
}

function lineText(line: Line): string {
  const sorted = line.pieces.map((p, i) => ({ p, i })).sort((a, b) => a.p.x - b.p.x || a.i - b.i);
  let text = "";
  let right = Number.NEGATIVE_INFINITY;
  for (const { p } of sorted) {
    if (text !== "" && p.x > right + SPACE_GAP * line.h) text += " ";
    text += p.str;
    right = Math.max(right, p.x + p.w);
  }
  return tidySpaces(text);
}

/**
 * One space for each run of spaces; none between Japanese characters, nor between Japanese and an
 * ASCII letter, digit or bracket; ASCII words keep theirs.
 */
export function tidySpaces(s: string): string {
  return String(s)
    .replace(/[ \u3000]+/g, " ")
    .replace(/(?<=[^\x00-\x7f]) (?=[^\x00-\x7f]|[A-Za-z0-9([{])/gu, "")
    .replace(/(?<=[A-Za-z0-9)\]}]) (?=[^\x00-\x7f])/gu, "")
    .trim();
}

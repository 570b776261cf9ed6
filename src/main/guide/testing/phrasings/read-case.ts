// Puts a phrasing case through the real readers (the HTML parser, or the guide's PDF text with its
// layout pass) and the case rules, and reads the deadlines back as a person would check them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { readDeadline } from "../../../../shared/written-dates";
import { guideReading } from "../../../reading/guide-reading";
import { parseHtml } from "../../../reading/parse-html";
import { type GuideExtract, extractGuide, pageSource, pdfSource } from "../../case-extraction";
import { CONDITIONS_CASES, DEADLINE_CASES, type Expected, NOW } from "./cases";

export const PDF_DIR = join(import.meta.dirname, "pdf");
const URL_BASE = "https://www.city.example.lg.jp/nyusatsu/";

/** The whole page LibreOffice and the HTML reader are given for one case. */
export function pageHtml(name: string, body: string): string {
  return `<!DOCTYPE html>\n<html lang="ja"><head><meta charset="utf-8"><title>${name}</title></head><body>\n${body}\n</body></html>\n`;
}

export function readHtml(name: string, body: string): GuideExtract {
  const url = `${URL_BASE}${name}.html`;
  return extractGuide([pageSource(url, parseHtml(pageHtml(name, body), url))]);
}

export async function readPdf(name: string): Promise<GuideExtract> {
  const bytes = new Uint8Array(readFileSync(join(PDF_DIR, `${name}.pdf`)));
  const text = await guideReading(undefined).pdfText(bytes);
  return extractGuide([
    pdfSource(`${URL_BASE}${name}.pdf`, name, { text, totalPages: 1, pagesRead: 1, truncated: false }),
  ]);
}

/**
 * A period's end as the Japan-time wall clock "YYYY-MM-DD HH:mm", "unsure" (the reader leaves it to the
 * person), or undefined.
 */
export function endOf(period: string | undefined, check?: unknown): Expected | undefined {
  const reading = readDeadline(period, NOW);
  if (reading.unsure || check) return "unsure";
  if (!reading.iso) return undefined;
  const wall = new Date(Date.parse(reading.iso) + 9 * 60 * 60 * 1000).toISOString();
  return `${wall.slice(0, 10)} ${wall.slice(11, 16)}`;
}

/** How the readers did over every case: deadlines right, wrong, unsure, missed; conditions kept. */
export interface Figures {
  right: number;
  wrong: number;
  unsure: number;
  missed: number;
  deadlines: number;
  conditionsKept: number;
  conditions: number;
  faults: string[];
}

export async function figures(): Promise<Figures> {
  const f: Figures = {
    right: 0,
    wrong: 0,
    unsure: 0,
    missed: 0,
    deadlines: 0,
    conditionsKept: 0,
    conditions: 0,
    faults: [],
  };
  const judge = (where: string, expected: Expected, got: Expected | undefined) => {
    f.deadlines++;
    if (got === expected) {
      if (got === "unsure") f.unsure++;
      else f.right++;
      return;
    }
    if (got === "unsure") f.unsure++;
    else if (got === undefined) f.missed++;
    else f.wrong++;
    f.faults.push(`${where}: expected ${expected}, read ${got ?? "nothing"}`);
  };
  for (const c of DEADLINE_CASES) {
    for (const [reader, extract] of [
      ["html", readHtml(c.name, c.body)],
      ["pdf", await readPdf(c.name)],
    ] as const) {
      judge(`${c.name} (${reader}) period`, c.period, endOf(extract.period, extract.periodCheck));
      if (c.bid) judge(`${c.name} (${reader}) bid`, c.bid, endOf(extract.bidDeadline));
    }
  }
  for (const c of CONDITIONS_CASES) {
    for (const [reader, extract] of [
      ["html", readHtml(c.name, c.body)],
      ["pdf", await readPdf(`conditions-${c.name}`)],
    ] as const) {
      for (const condition of c.conditions) {
        f.conditions++;
        if (extract.conditions.includes(condition)) f.conditionsKept++;
        else f.faults.push(`${c.name} (${reader}): lost ${condition}`);
      }
    }
  }
  return f;
}

/*
 * Checks that the closing time and the participation conditions are read correctly however a page
 * words them. Fixed cases go through readHtml and readPdf, endOf reduces the extract to one
 * comparable end, and a last fixed suite asserts on the figures over the corpus. The second half
 * makes its own pages: phrasing draws the parts, pageOf writes them as a fragment together with
 * the end they state, and the reading has to equal that end. Phrasings that once failed are
 * replayed through the same pageOf.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CONDITIONS_CASES, DEADLINE_CASES } from "./testing/phrasings/cases";
import { endOf, figures, readHtml, readPdf } from "./testing/phrasings/read-case";

describe("deadlines as issuers write them", () => {
  it.each(DEADLINE_CASES)("$name, read from HTML", ({ name, body, period, bid }) => {
    const extract = readHtml(name, body);
    expect(endOf(extract.period, extract.periodCheck)).toBe(period);
    // Cases without a bid value do not look at bidDeadline, so one read there by mistake would not
    // fail here.
    if (bid) expect(endOf(extract.bidDeadline)).toBe(bid);
  });

  // The PDFs were made by LibreOffice from the same pages (testing/phrasings/make-pdfs.ts).
  it.each(DEADLINE_CASES)("$name, read from LibreOffice's PDF", async ({ name, period, bid }) => {
    const extract = await readPdf(name);
    expect(endOf(extract.period, extract.periodCheck)).toBe(period);
    if (bid) expect(endOf(extract.bidDeadline)).toBe(bid);
  });
});

describe("participation conditions as listed", () => {
  it.each(CONDITIONS_CASES)("$name keeps every condition as written, from HTML", ({ name, body, conditions }) => {
    // arrayContaining ignores order and extra conditions; a missing or reworded one fails.
    expect(readHtml(name, body).conditions).toEqual(expect.arrayContaining(conditions));
  });

  it.each(CONDITIONS_CASES)("$name keeps every condition as written, from the PDF", async ({ name, conditions }) => {
    // PDFs of condition cases carry the prefix conditions- in their name, while deadline cases
    // pass the bare case name.
    expect((await readPdf(`conditions-${name}`)).conditions).toEqual(expect.arrayContaining(conditions));
  });
});

describe("the figures", () => {
  it("read no deadline wrong and keep every condition", async () => {
    const f = await figures();
    // Compared before the count, so that a failure prints the faults themselves and not just a
    // number.
    expect(f.faults).toEqual([]);
    expect(f.wrong).toBe(0);
  });
});

// ---- Generated phrasings: every way of writing the parts below must give the written end or nothing
// confident at all.

const WEEKDAYS = "日月火水木金土";
/**
 * Shifts ASCII digits to their full-width forms (0x30 becomes 0xff10) and leaves slashes, dots and
 * colons as they are.
 */
const wide = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0));
const pad = (n: number) => String(n).padStart(2, "0");

interface Day {
  year: number;
  month: number;
  day: number;
}

/**
 * Days stop at 28 so that each drawn date exists in any month. Months count from 1, hence the
 * month - 1 wherever a Date is made.
 */
const dayArb = fc.record({
  year: fc.integer({ min: 2026, max: 2027 }),
  month: fc.integer({ min: 1, max: 12 }),
  day: fc.integer({ min: 1, max: 28 }),
});

type YearForm = "era" | "era-west" | "era-west-inner" | "west" | "west-era" | "slash" | "dot" | "r-dot";
type WeekdayForm = "none" | "short" | "youbi" | "full" | "bare" | "lenticular";

function weekdayOf({ year, month, day }: Day): string {
  // UTC keeps the weekday independent of the machine's time zone. getUTCDay gives 0 for Sunday,
  // the first character of WEEKDAYS; 2026-01-01 gives 4, 木.
  return WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
}

function writeDay(d: Day, yearForm: YearForm, weekday: WeekdayForm): string {
  // Reiwa 1 is 2019, so 2026 gives 8. A start that falls back into 2025 gives 7.
  const era = d.year - 2018;
  const md = `${d.month}月${d.day}日`;
  const base = {
    era: `令和${era}年${md}`,
    "era-west": `令和${era}年（${d.year}年）${md}`,
    "era-west-inner": `令和${era}（${d.year}）年${md}`,
    west: `${d.year}年${md}`,
    "west-era": `${d.year}年（令和${era}年）${md}`,
    slash: `${d.year}/${d.month}/${d.day}`,
    dot: `${d.year}.${d.month}.${d.day}`,
    "r-dot": `R${era}.${d.month}.${d.day}`,
  }[yearForm];
  const w = weekdayOf(d);
  const note = {
    none: "",
    short: `（${w}）`,
    youbi: `（${w}曜）`,
    full: `（${w}曜日）`,
    bare: /[/.]/.test(base) ? `（${w}）` : `${w}曜日`,
    lenticular: `【${w}】`,
  }[weekday];
  return base + note;
}

type TimeForm = "none" | "noon" | "am" | "pm" | "pm-min" | "pm-half" | "h24-min" | "colon";

/**
 * Returns the written time with the hour and minute it means. Some forms bend h into their own
 * range, so the expected end must use the returned hour, not the drawn one.
 */
function writeTime(form: TimeForm, h: number, m: number): { text: string; hour: number; minute: number } {
  switch (form) {
    case "none":
      // A day without a time runs to its last minute.
      return { text: "", hour: 23, minute: 59 };
    case "noon":
      return { text: "正午", hour: 12, minute: 0 };
    case "am":
      return { text: `午前${h % 12}時`, hour: h % 12, minute: 0 };
    case "pm":
      // h % 11 + 1 stays within 1 to 11, so 午後12時 is not produced: h = 11 writes 午後1時 and means
      // 13, h = 19 writes 午後9時 and means 21.
      return { text: `午後${(h % 11) + 1}時`, hour: (h % 11) + 13, minute: 0 };
    case "pm-min":
      return { text: `午後${(h % 11) + 1}時${m}分`, hour: (h % 11) + 13, minute: m };
    case "pm-half":
      return { text: `午後${(h % 11) + 1}時半`, hour: (h % 11) + 13, minute: 30 };
    case "h24-min":
      return { text: `${h}時${m}分`, hour: h, minute: m };
    case "colon":
      return { text: `${h}:${pad(m)}`, hour: h, minute: m };
  }
}

const phrasing = fc.record({
  end: dayArb,
  back: fc.integer({ min: 1, max: 20 }),
  yearForm: fc.constantFrom<YearForm>("era", "era-west", "era-west-inner", "west", "west-era", "slash", "dot", "r-dot"),
  weekday: fc.constantFrom<WeekdayForm>("none", "short", "youbi", "full", "bare", "lenticular"),
  time: fc.constantFrom<TimeForm>("none", "noon", "am", "pm", "pm-min", "pm-half", "h24-min", "colon"),
  hour: fc.integer({ min: 8, max: 19 }),
  minute: fc.integer({ min: 1, max: 59 }),
  startTime: fc.boolean(),
  separator: fc.constantFrom("から", "～", "〜", "至"),
  breaks: fc.constantFrom("none", "after-mark", "before-time", "both", "hours-line"),
  shape: fc.constantFrom("dl", "row", "two-rows", "paragraphs"),
  label: fc.constantFrom("受付期間", "申込期間", "申請期間"),
  suffix: fc.constantFrom("", "まで", "（必着）", "まで（当日消印有効）"),
  fullWidth: fc.boolean(),
});

type Phrasing = typeof phrasing extends fc.Arbitrary<infer T> ? T : never;

function startOf(p: Phrasing): Day {
  // Subtracting whole days in UTC meets no clock change and may cross a year: 2026-01-01 with back
  // 1 starts on 2025-12-31.
  const t = new Date(Date.UTC(p.end.year, p.end.month - 1, p.end.day) - p.back * 86_400_000);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** The page fragment of a generated phrasing and the end a person reads on it. */
function pageOf(p: Phrasing): { body: string; expected: string } {
  const time = writeTime(p.time, p.hour, p.minute);
  const start = writeDay(startOf(p), p.yearForm, p.weekday) + (p.startTime ? "午前9時" : "");
  const end = writeDay(p.end, p.yearForm, p.weekday);
  // Applied to the values only, because widening the finished markup would also change attributes
  // such as rowspan="2".
  const w = (s: string) => (p.fullWidth ? wide(s) : s);
  // Here the closing day carries no time of its own; the hour stands in a separate line of
  // reception hours, and the expected end still includes it.
  const hoursLine = p.breaks === "hours-line" && time.text !== "";
  const endTime = hoursLine ? "" : time.text;
  const lineBeforeTime = p.breaks === "before-time" || p.breaks === "both" ? "<br>" : "";
  // A numeric day and a time are written apart (2026/2/6 17:00); glued they read as no date at all.
  const gap = /[/.]\d+$/.test(end) && !lineBeforeTime ? " " : "";
  const closing = `${end}${endTime ? lineBeforeTime + gap + endTime : ""}${p.suffix}`;
  const hours = hoursLine ? `<br>（受付時間：午前8時から${time.text}まで）` : "";
  let body: string;
  // This shape puts start and end in separate rows, so the separator and the break after the mark
  // play no part.
  if (p.shape === "two-rows") {
    body =
      `<table border="1"><tr><th rowspan="2">${p.label}</th><td>開始</td><td>${w(start)}</td></tr>` +
      `<tr><td>締切</td><td>${w(closing)}${w(hours)}</td></tr></table>`;
  } else {
    const lineAfterMark = p.breaks === "after-mark" || p.breaks === "both" ? "<br>" : "";
    const range =
      p.separator === "至"
        ? `自 ${start}<br>至 ${lineAfterMark}${closing}`
        : `${start}${p.separator}${lineAfterMark}${closing}`;
    const value = w(range + hours);
    body =
      p.shape === "dl"
        ? `<dl><dt>${p.label}</dt><dd>${value}</dd></dl>`
        : p.shape === "row"
          ? `<table border="1"><tr><th>${p.label}</th><td>${value}</td></tr></table>`
          : `<p>${p.label}</p><p>${value}</p>`;
  }
  const { year, month, day } = p.end;
  // UTC serves as a plain wall clock here, so the ISO text can be cut without a zone shift: 8:01
  // on 1 January 2026 becomes "2026-01-01 08:01".
  const wall = new Date(Date.UTC(year, month - 1, day, time.hour, time.minute)).toISOString();
  return { body, expected: `${wall.slice(0, 10)} ${wall.slice(11, 16)}` };
}

/** Seeds that once found a fault, each kept as a named case. */
const FOUND: Array<[string, Phrasing]> = [
  [
    // Seed 1: "R8.1.1 8時1分" had its digits glued across the space and read as 1月18日.
    "a numeric day and its 24-hour time stay apart",
    {
      end: { year: 2026, month: 1, day: 1 },
      back: 1,
      yearForm: "r-dot",
      weekday: "none",
      time: "h24-min",
      hour: 8,
      minute: 1,
      startTime: false,
      separator: "から",
      breaks: "none",
      shape: "dl",
      label: "受付期間",
      suffix: "",
      fullWidth: false,
    },
  ],
];

describe("generated deadline phrasings", () => {
  // Fixed seeds draw the same phrasings on each run, so a failing seed can be repeated.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("read the written end, seed %i", (seed) => {
    fc.assert(
      fc.property(phrasing, (p) => {
        const { body, expected } = pageOf(p);
        const extract = readHtml("generated", body);
        expect(endOf(extract.period, extract.periodCheck)).toBe(expected);
      }),
      { seed, numRuns: 150 },
    );
  });

  it.each(FOUND)("%s", (_name, p) => {
    const { body, expected } = pageOf(p);
    const extract = readHtml("found", body);
    expect(endOf(extract.period, extract.periodCheck)).toBe(expected);
  });
});

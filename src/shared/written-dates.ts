// Dates and times as Japanese issuers write them, read into a deadline: 令和8年（2026年）2月6日（金曜日）,
// 2026/2/6（金）, R8.2.6, 午後5時半, 17:15 and the like. The deadline of a period is its end: the last
// date written, at the last time written after it. Shared by the core's case rules and the screens;
// all pure. Everything here reads NFKC text, so full-width digits, brackets and colons are ASCII.

/** What a written period says of its end. */
export interface DeadlineReading {
  /** The end as an ISO UTC instant; absent when there is none or the reading is unsure. */
  iso?: string;
  /** The end as "M/D" with its time as written ("1/30 午後5時"); absent when there is none or unsure. */
  short?: string;
  /**
   * Why the end cannot be taken as a date: the period gives a start and no end, its era and western
   * years disagree, or its end lies before its start. A person has to look at the page.
   */
  unsure?: "no-end" | "year-conflict" | "end-before-start";
}

const ERA_YEAR = "(?:令和|平成) *(?:\\d{1,2}|元) *(?:\\( *\\d{4} *年? *\\) *)?年(?: *\\( *\\d{4} *年? *\\))?";
const WESTERN_YEAR = "\\d{4} *年(?: *\\( *(?:令和|平成) *(?:\\d{1,2}|元) *年? *\\))?";
const NUMERIC_YEAR = "(?:(?<![\\dA-Za-z])(?:\\d{4}|(?:令和|平成|[RH]) *(?:\\d{1,2}|元)))";
/**
 * A weekday or a short note in brackets after a day, or a weekday written out: (金), (金曜日), 金曜日,
 * (必着). A bracket may stand on the next line: a PDF's table cell often breaks before it.
 */
const DAY_NOTE = "(?: *\\n? *[(【] *[^()【】\\d\\n]{1,6} *[)】]| *[月火水木金土日]曜日?)";

/**
 * A written day, non-capturing: an optional year (era with or without a bracketed western year,
 * western with or without a bracketed era), month 月 day 日; or a numeric day with a year (2026/2/6,
 * 2026.2.6, R8.2.6); or a yearless M/D that a weekday follows; then an optional bracketed note.
 */
const DAY_FORMS =
  `(?:(?:${ERA_YEAR}|${WESTERN_YEAR}) *)?\\d{1,2} *月 *\\d{1,2} *日` +
  `|${NUMERIC_YEAR}(?:\\.\\d{1,2}\\.\\d{1,2}|\\/\\d{1,2}\\/\\d{1,2})(?![\\d.]*\\d|:)` +
  `|(?<![\\d./])\\d{1,2}\\/\\d{1,2}(?= *\\( *[月火水木金土日祝])`;
const GOES_ON_FORMS = "同月 *\\d{1,2} *日|同日|(?<=(?:から|～|〜|~|至) *)\\d{1,2} *日";
export const DAY_SOURCE = `(?:${DAY_FORMS})${DAY_NOTE}?`;
/** A range's end day: any written day, or one that goes on from the start (同月6日, 同日, 6日). */
export const END_DAY_SOURCE = `(?:${DAY_FORMS}|${GOES_ON_FORMS})${DAY_NOTE}?`;

/** A time of day, non-capturing: 正午, 午前/午後 H 時 [M 分 | 半], 午後 H:MM, H 時 [M 分 | 半], H:MM. */
export const TIME_SOURCE =
  "(?:正午|(?:午前|午後) *\\d{1,2} *(?:時(?: *\\d{1,2} *分| *半)?|: *\\d{2})" +
  "|(?<![\\d:])\\d{1,2} *時(?!間)(?: *\\d{1,2} *分| *半)?|(?<![\\d:])\\d{1,2} *: *\\d{2}(?!\\d))";

const DAYS = new RegExp(END_DAY_SOURCE, "g");
const TIMES = new RegExp(TIME_SOURCE, "g");
/** A range mark right after the last day, its time or its bracketed notes. */
const OPENS_RANGE = new RegExp(`^(?: |${TIME_SOURCE}|[(【][^()【】]*[)】])*(?:から|～|〜|~)`);

/**
 * Whether the last day opens a range that nothing readable closes: …2日から, …2日から（終了日は別途）,
 * or an end day no reader can take apart (R8.1.18:01). A range that a time closes (午前9時から
 * 午後5時まで) is closed; a から further on (…まで、システムから提出) is no range of the day.
 */
function openEnd(rest: string): boolean {
  const mark = OPENS_RANGE.exec(rest);
  if (!mark) return false;
  const tail = rest.slice(mark[0].length);
  const times = [...tail.matchAll(TIMES)];
  if (times.length === 0) return true;
  return /\d/.test(tail.replace(TIMES, ""));
}

/** Japanese issuers write their deadlines in Japan time, which has no daylight saving. */
const JAPAN_OFFSET_MS = 9 * 60 * 60 * 1000;
/** A yearless date further back than this is taken to mean next year's. */
const YEARLESS_LOOKBACK_MS = 180 * 24 * 60 * 60 * 1000;

interface WrittenDay {
  at: number;
  end: number;
  /** The year the day carries, when it carries one; NaN when its era and western years disagree. */
  year?: number;
  month: number;
  day: number;
  monthText: string;
  dayText: string;
}

interface WrittenTime {
  at: number;
  hour: number;
  minute: number;
  text: string;
}

function eraYear(era: string, n: string): number {
  const base = era === "令和" || era === "R" ? 2018 : 1988;
  return base + (n === "元" ? 1 : Number(n));
}

function readDay(text: string, at: number): WrittenDay {
  const end = at + text.length;
  const numeric = /(\d{1,2})[./](\d{1,2})(?![\d./])/.exec(text);
  const kanji = /(\d{1,2}) *月 *(\d{1,2}) *日/.exec(text);
  const [, monthText, dayText] = kanji ?? numeric ?? ["", "", /(\d{1,2}) *日/.exec(text)?.[1] ?? ""];
  const years: number[] = [];
  for (const m of text.matchAll(/(令和|平成|(?<![A-Za-z])[RH]) *(\d{1,2}|元)/g)) years.push(eraYear(m[1], m[2]));
  for (const m of text.matchAll(/(?<!\d)(\d{4})(?!\d)/g)) years.push(Number(m[1]));
  const year = years.length === 0 ? undefined : years.every((y) => y === years[0]) ? years[0] : Number.NaN;
  return { at, end, year, month: Number(monthText), day: Number(dayText), monthText, dayText };
}

function readTime(text: string, at: number): WrittenTime {
  const bare = text.replace(/\s+/g, "");
  if (bare === "正午") return { at, hour: 12, minute: 0, text: bare };
  const m = /(午前|午後)?(\d{1,2})[時:](?:(\d{1,2})分?|(半))?/.exec(bare);
  const hour = Number(m?.[2] ?? 0) + (m?.[1] === "午後" ? 12 : 0);
  const minute = m?.[4] ? 30 : Number(m?.[3] ?? 0);
  return { at, hour, minute, text: bare };
}

/**
 * The instant of a Japan-time wall clock, or null when the written day does not exist in that month
 * (30 February, month 13). The date is checked before the time is added, so 午後12時 (hour 24) of a
 * month's last day carries to 00:00 of the next month's first instead of being thrown away.
 */
function japanInstant(year: number, month: number, day: number, hour: number, minute: number): Date | null {
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  if (Number.isNaN(wall.getTime()) || wall.getUTCMonth() !== month - 1) return null;
  wall.setUTCHours(hour, minute, 0, 0);
  if (Number.isNaN(wall.getTime())) return null;
  return new Date(wall.getTime() - JAPAN_OFFSET_MS);
}

/**
 * The end of a written period. The last day written is the end; its time is the last time written
 * after it (午前9時から午後5時まで gives 17:00, a time on the line under the day counts), else a time
 * written on its own elsewhere in the period (受付時間 9:00～17:00), else the end of that day. A time
 * written right after an earlier day is that day's, never the end's. A yearless end borrows the first
 * written year (the next one when that would put the end before the start); with none written at all,
 * `now`'s year, or the next one when that lies more than 180 days back.
 */
export function readDeadline(period: string | null | undefined, now: Date = new Date()): DeadlineReading {
  if (!period) return {};
  const text = period.normalize("NFKC").replace(/\s+/g, " ");
  const days = [...text.matchAll(DAYS)].map((m) => readDay(m[0], m.index));
  // 同月6日, 同日 and a bare 6日 go on from the day before; with none before, they are not read.
  for (let i = 0; i < days.length; i++) {
    const d = days[i];
    if (d.monthText !== "") continue;
    const before = days[i - 1];
    if (!before) return {};
    Object.assign(d, { year: before.year, month: before.month, monthText: before.monthText });
    if (d.dayText === "") Object.assign(d, { day: before.day, dayText: before.dayText });
    else d.day = Number(d.dayText);
  }
  const last = days.at(-1);
  if (!last) return {};
  const times = [...text.matchAll(TIMES)]
    .map((m) => readTime(m[0], m.index))
    .filter((t) => !days.some((d) => t.at >= d.at && t.at < d.end));
  const attachedTo = (t: WrittenTime) => days.some((d) => /^ *$/.test(text.slice(d.end, t.at)));
  const after = times.filter((t) => t.at >= last.end);
  const time = after.at(-1) ?? times.filter((t) => !attachedTo(t)).at(-1);

  if (openEnd(text.slice(last.end))) return { unsure: "no-end" };
  const dated = days.find((d) => d.year !== undefined);
  if (Number.isNaN(last.year) || (last.year === undefined && Number.isNaN(dated?.year)))
    return { unsure: "year-conflict" };

  const hour = time ? time.hour : 23;
  const minute = time ? time.minute : 59;
  let year = last.year ?? dated?.year;
  const earlier = days.slice(0, -1).filter((d) => d.year !== undefined);
  if (last.year === undefined && year !== undefined) {
    // 令和8年12月20日から1月10日まで: the end is in the next year.
    const start = earlier.at(-1);
    const startAt = start && japanInstant(start.year!, start.month, start.day, 0, 0);
    const endAt = japanInstant(year, last.month, last.day, hour, minute);
    if (startAt && endAt && endAt < startAt) year += 1;
  }
  if (year === undefined) {
    year = new Date(now.getTime() + JAPAN_OFFSET_MS).getUTCFullYear();
    const thisYear = japanInstant(year, last.month, last.day, hour, minute);
    if (thisYear && now.getTime() - thisYear.getTime() > YEARLESS_LOOKBACK_MS) year += 1;
  }
  const end = japanInstant(year, last.month, last.day, hour, minute);
  if (!end) return {};
  for (const d of earlier) {
    const startAt = japanInstant(d.year!, d.month, d.day, 0, 0);
    if (startAt && startAt > end) return { unsure: "end-before-start" };
  }
  const short = `${last.monthText}/${last.dayText}${time ? ` ${time.text}` : ""}`;
  return { iso: end.toISOString(), short };
}

// Calendar dates as people write them: 2015-04-01, 2015/4/1, 2015年4月1日, 20150401, and Japanese-era
// dates (令和3年4月1日, R3.4.1, 平成元年…), in full-width or ASCII characters. The core's value
// transforms and the profile screen read dates with this one rule.

/** A calendar date read from a value. */
export interface DateParts {
  year: number;
  month: number;
  day: number;
}

/** One Japanese era: name, Latin initial and first day. */
interface Era {
  name: string;
  initial: string;
  first: DateParts;
}

/** Newest first. */
const ERAS: readonly Era[] = [
  { name: "令和", initial: "R", first: { year: 2019, month: 5, day: 1 } },
  { name: "平成", initial: "H", first: { year: 1989, month: 1, day: 8 } },
  { name: "昭和", initial: "S", first: { year: 1926, month: 12, day: 25 } },
];

const MIN_YEAR = 1800;
const MAX_YEAR = 2200;

const WESTERN_DATE = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/;
const COMPACT_DATE = /^(\d{4})(\d{2})(\d{2})$/;
const ERA_DATE = /^(令和|平成|昭和|[RHSrhs])(元|\d{1,2})[年.\-/](\d{1,2})[月.\-/](\d{1,2})日?$/;
const FULL_WIDTH_ASCII = /[\uff01-\uff5e]/g;
const WHITESPACE = /[\s\u3000]+/g;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isValidDate({ year, month, day }: DateParts): boolean {
  return (
    year >= MIN_YEAR && year <= MAX_YEAR && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)
  );
}

function dayNumber({ year, month, day }: DateParts): number {
  return year * 10000 + month * 100 + day;
}

function parseEraDate(match: RegExpExecArray): DateParts | null {
  const [, eraText, eraYearText, monthText, dayText] = match;
  const index = ERAS.findIndex((era) => era.name === eraText || era.initial === eraText.toUpperCase());
  const era = ERAS[index];
  const eraYear = eraYearText === "元" ? 1 : Number(eraYearText);
  if (!era || eraYear === 0) return null;
  const date = { year: era.first.year + eraYear - 1, month: Number(monthText), day: Number(dayText) };
  if (!isValidDate(date) || dayNumber(date) < dayNumber(era.first)) return null;
  const newer = ERAS[index - 1];
  if (newer && dayNumber(date) >= dayNumber(newer.first)) return null;
  return date;
}

/** Year, month and day of a Western or Japanese-era date, or null. */
export function parseCalendarDate(text: string): DateParts | null {
  const compact = text
    .replace(FULL_WIDTH_ASCII, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(WHITESPACE, "");
  if (compact === "") return null;
  const western = WESTERN_DATE.exec(compact) ?? COMPACT_DATE.exec(compact);
  if (western) {
    const date = { year: Number(western[1]), month: Number(western[2]), day: Number(western[3]) };
    return isValidDate(date) ? date : null;
  }
  const era = ERA_DATE.exec(compact);
  return era ? parseEraDate(era) : null;
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The date as yyyy-mm-dd. */
export function isoDate(date: DateParts): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** The date in the Japanese era (令和3年4月1日, 元 for the first year), or null before the eras known. */
export function toWareki(date: DateParts): string | null {
  const era = ERAS.find((e) => dayNumber(e.first) <= dayNumber(date));
  if (!era) return null;
  const eraYear = date.year - era.first.year + 1;
  return `${era.name}${eraYear === 1 ? "元" : eraYear}年${date.month}月${date.day}日`;
}

// Blanks that take one value between them, as a person writes it on paper: a row of one-character
// boxes (〒, the corporate number), groups split by "-" or brackets (a telephone number, 3 + 4 of a
// postal code), era date boxes (元号, 年, 月, 日), and a sentence's template date
// (「令和　　年　　月　　日から　令和　　年　　月　　日まで」) whose gaps take the numbers.
import type { ProfileFieldKind } from "../../shared/profile";
import type { TransformKind } from "../../shared/transform-kinds";
import { groupSlots } from "./text-slots";

/** The place of one blank in such a run. */
export interface SlotPart {
  /** The id of the run's first blank: every blank of one run carries it. */
  run: string;
  role: "char" | "group" | "era" | "year" | "month" | "day";
  index: number;
  count: number;
}

/** A blank as the filling sees it: its id and label, and how it shares a value with others. */
export interface FormSlot {
  id: string;
  label: string;
  part?: SlotPart;
  /** The sheet or document writes dates in the Japanese era. */
  wareki?: boolean;
  /** The template text (spaces, era, 年, 月, 日) this blank covers, to be written filled. */
  dateTemplate?: string;
  /** A cell's printed template of gaps (「〒　　－　　」「（　　）　　－　　」), filled in its gaps. */
  gapTemplate?: string;
}

type Transform = (value: string, kind: TransformKind) => string;

const ERA_TEXT = /^(令和|平成|昭和)(元|[0-9]{1,3})年([0-9]{1,2})月([0-9]{1,2})日$/u;

/** A date's era parts through the era transform: 平成, 21, 4, 1; null when it has none. */
function eraParts(value: string, transform: Transform) {
  const m = ERA_TEXT.exec(transform(value, "dateWareki"));
  if (!m) return null;
  return { era: m[1], year: m[2] === "元" ? "1" : m[2], month: m[3], day: m[4] };
}

const DIGIT_KINDS: ReadonlySet<ProfileFieldKind> = new Set(["zip", "phone", "corporateNumber", "number", "money"]);
const RIGHT_ALIGNED: ReadonlySet<ProfileFieldKind> = new Set(["number", "money"]);
const GROUPS: Partial<Record<ProfileFieldKind, Record<number, TransformKind[]>>> = {
  zip: { 2: ["zipFirst", "zipLast"] },
  phone: { 3: ["phonePart1", "phonePart2", "phonePart3"] },
  date: { 3: ["dateYear", "dateMonth", "dateDay"] },
};

/**
 * The text of every blank of one run, by blank, from the profile value: null when the value does not
 * fit the run (more characters than boxes, a date without an era), so the blanks stay for the person.
 * `shaped` is the value after the label's own transform; `raw` the profile's value.
 */
export function splitRun(
  parts: readonly FormSlot[],
  raw: string,
  shaped: string,
  kind: ProfileFieldKind | undefined,
  transform: Transform,
): Map<string, string> | null {
  const out = new Map<string, string>();
  const first = parts[0]?.part;
  if (!first) return null;
  if (first.role === "char") {
    const text = kind && DIGIT_KINDS.has(kind) ? transform(shaped, "digitsOnly") : shaped.replace(/\s/gu, "");
    const chars = Array.from(text);
    if (chars.length === 0 || chars.length > parts.length) return null;
    const offset = kind && RIGHT_ALIGNED.has(kind) ? parts.length - chars.length : 0;
    parts.forEach((p, i) => {
      const ch = chars[i - offset];
      if (ch !== undefined) out.set(p.id, ch);
    });
    return out;
  }
  if (first.role === "group") {
    const kinds = kind ? GROUPS[kind]?.[parts.length] : undefined;
    if (!kinds) return null;
    parts.forEach((p, i) => {
      const v = transform(raw, kinds[i]);
      if (v) out.set(p.id, v);
    });
    return out.size === parts.length ? out : null;
  }
  if (kind !== "date") return null;
  const wareki = parts.some((p) => p.part?.role === "era" || p.wareki);
  const era = eraParts(raw, transform);
  if (wareki && !era) return null;
  for (const p of parts) {
    const role = p.part?.role;
    const v =
      role === "era"
        ? era?.era
        : role === "year"
          ? wareki
            ? era?.year
            : transform(raw, "dateYear")
          : role === "month"
            ? transform(raw, "dateMonth")
            : role === "day"
              ? transform(raw, "dateDay")
              : undefined;
    if (!v) return null;
    out.set(p.id, v);
  }
  return out;
}

const DATE_IN_TEXT =
  /(?:令和|平成|昭和|[RHSrhs])\s*(?:元|[0-9０-９]{1,2})\s*[年.\-/]\s*[0-9０-９]{1,2}\s*[月.\-/]\s*[0-9０-９]{1,2}\s*日?|[0-9０-９]{4}\s*[年.\-/]\s*[0-9０-９]{1,2}\s*[月.\-/]\s*[0-9０-９]{1,2}\s*日?/gu;
/** An era word, or the eras printed for the person to circle one (「昭和・平成・令和」). */
export const ERA_WORDS = "(?:令和|平成|昭和)(?:[・/／、](?:令和|平成|昭和))*";
/** One template date: an optional era word (or choice), and the gaps before 年, 月 and 日. */
const TEMPLATE_DATE = new RegExp(`(${ERA_WORDS})?([ \\u3000]*)年([ \\u3000]*)月([ \\u3000]*)日`, "gu");

/**
 * A sentence's template date(s) filled from a value holding as many dates: each gap before 年, 月 and
 * 日 takes its number and the era word is the date's own. A value that does not hold exactly those
 * dates replaces the template text as it is, so the line never reads both.
 */
export function fillDateTemplate(template: string, value: string, transform: Transform): string {
  const dates = (value.match(DATE_IN_TEXT) ?? []).map((d) => eraParts(d, transform));
  const slots = [...template.matchAll(TEMPLATE_DATE)];
  if (slots.length === 0 || dates.length !== slots.length || dates.some((d) => d === null)) return value;
  let i = 0;
  return template.replace(TEMPLATE_DATE, () => {
    const d = dates[i++];
    return d ? `${d.era}${d.year}年${d.month}月${d.day}日` : "";
  });
}

/** Whether a text after a blank is a template date: gaps before 年, 月, 日, joined by から・～・まで. */
export const TEMPLATE_TAIL = new RegExp(
  `^(?:[ \\u3000]*(?:${ERA_WORDS})?[ \\u3000]*年[ \\u3000]*月[ \\u3000]*日(?:[ \\u3000]*(?:から|より|～|〜|~|－|-|まで))*)+`,
  "u",
);

/** One cell of a row after a label, as a run is looked for: a blank or a mark, its span and width. */
export interface RunToken {
  blank: boolean;
  text: string;
  span: number;
  width: number;
}

/** Cell texts a row of boxes or date boxes holds between its blanks. */
const SEPARATOR = /^[-－ー―‐−~〜～()（）]$/u;
const DATE_MARK = /^[年月日]$/u;
const ERA_MARK = /^(?:令和|平成|昭和)(?:[・/／、 ](?:令和|平成|昭和))*$/u;

/** Whether a cell's text is one a run holds between its blanks. */
export const isRunMark = (text: string) => SEPARATOR.test(text) || DATE_MARK.test(text) || ERA_MARK.test(text);

/**
 * The run that the cells right of a label make, as roles by token position: era date boxes (a 元号
 * box or printed era, then a blank before each of 年, 月, 日), one-character boxes (three or more
 * single cells of one small width, "-" between groups allowed), or groups (blanks with a separator
 * between each two). Null when the cells make none.
 */
export function runOfTokens(
  t: readonly RunToken[],
  maxBoxWidth: number,
  widthTolerance: number,
): Array<{ at: number; role: SlotPart["role"] }> | null {
  let i = 0;
  const roles: Array<{ at: number; role: SlotPart["role"] }> = [];
  if (t[0]?.blank && t[1]?.blank) {
    roles.push({ at: 0, role: "era" });
    i = 1;
  } else if (t[0] && !t[0].blank && ERA_MARK.test(t[0].text)) i = 1;
  const dateRoles = ["year", "month", "day"] as const;
  let ok = true;
  for (const [k, mark] of ["年", "月", "日"].entries()) {
    if (!t[i + 2 * k]?.blank || t[i + 2 * k + 1]?.text !== mark) {
      ok = false;
      break;
    }
    roles.push({ at: i + 2 * k, role: dateRoles[k] });
  }
  if (ok) return roles;
  const boxes: number[] = [];
  for (const [k, tok] of t.entries()) {
    if (!tok.blank) {
      if (SEPARATOR.test(tok.text) && boxes.length > 0) continue;
      break;
    }
    const first = boxes.length > 0 ? t[boxes[0]] : undefined;
    if (
      tok.span !== 1 ||
      tok.width <= 0 ||
      tok.width > maxBoxWidth ||
      (first && Math.abs(first.width - tok.width) > widthTolerance)
    )
      break;
    boxes.push(k);
  }
  if (boxes.length >= 3) return boxes.map((at) => ({ at, role: "char" }));
  const groups: number[] = [];
  for (let k = 0; k < t.length; k++) {
    if (!t[k].blank) break;
    groups.push(k);
    if (!t[k + 1] || t[k + 1].blank || !SEPARATOR.test(t[k + 1].text)) break;
    k += 1;
  }
  if (groups.length >= 2) return groups.map((at) => ({ at, role: "group" }));
  return null;
}

/** An amount's unit printed right after its blank (「　　　千円」): the blank takes the figure in it. */
const UNIT = "(億円|百万円|千万円|万円|千円|円)";
const UNIT_CELL = new RegExp(`^[（(]?${UNIT}[）)]?$`, "u");
const UNIT_AFTER = new RegExp(`^[ \u3000]*[（(]?${UNIT}`, "u");

/** The unit a cell's whole text is, or null. */
export const unitOfCell = (text: string): string | null => UNIT_CELL.exec(text.trim())?.[1] ?? null;
/** The unit a text right after a blank opens with, or null. */
export const unitAfter = (text: string): string | null => UNIT_AFTER.exec(text)?.[1] ?? null;

/** A blank's label with the unit printed after the blank, as a label naming its unit reads (資本金（千円）). */
export function withUnit(label: string, unit: string | null): string {
  if (unit === null || label.normalize("NFKC").includes(unit)) return label;
  return `${label}（${unit}）`;
}

/**
 * The printed template a cell holds whole, and the label its mark gives (郵便番号 for 〒): a cell of
 * nothing but one template's marks and gaps. Null for any other text.
 */
export function gapTemplateOf(text: string): { label: string } | null {
  const gaps = groupSlots(text);
  if (gaps.length === 0) return null;
  const count = gaps[0].group?.count ?? 0;
  if (gaps.length !== count) return null;
  let rest = "";
  let at = 0;
  for (const g of gaps) {
    rest += text.slice(at, g.start);
    at = g.end;
  }
  rest += text.slice(at);
  const label = gaps[0].label;
  const marks = rest
    .replace(/[ \u3000]/gu, "")
    .replace(/[-－ー‐−]/gu, "-")
    .replace(/（/gu, "(")
    .replace(/）/gu, ")");
  return marks === "〒-" || marks === `${label}()-` ? { label } : null;
}

/** A cell's gap template filled from the value's parts; null when the value has not as many parts. */
export function fillGapTemplate(
  template: string,
  raw: string,
  kind: ProfileFieldKind | undefined,
  transform: Transform,
): string | null {
  const gaps = groupSlots(template);
  const kinds = kind ? GROUPS[kind]?.[gaps.length] : undefined;
  if (!kinds || kind === "date") return null;
  const parts = kinds.map((k) => transform(raw, k));
  if (parts.some((p) => !p)) return null;
  let out = template;
  for (let i = gaps.length - 1; i >= 0; i--) out = out.slice(0, gaps[i].start) + parts[i] + out.slice(gaps[i].end);
  return out;
}

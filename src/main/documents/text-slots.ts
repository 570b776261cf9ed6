// Blank places to fill in one paragraph's text: "{{名前}}", "代表者 ＿＿＿", "氏名：" at the end, and
// "住所　　　" (ideographic spaces). Earlier patterns win; a later match that overlaps one is dropped.

/** One blank place: its label, its range in the paragraph's text, and how sure the pattern is. */
export interface SlotMatch {
  label: string;
  start: number;
  end: number;
  strength: "strong" | "weak";
  /** Its place among the gaps of one printed template that share a value (「（　　）　　－　　」). */
  group?: { index: number; count: number };
}

const GAP = "([ \\u3000]+)";
const DASH = "[-－ー‐−]";
/**
 * Printed templates whose gaps take the parts of one value: a telephone number 「（　　）　　－　　」
 * after its label, and a postal code 「〒　　－　　」 (whose label is the mark itself).
 */
const GROUPS: ReadonlyArray<{ re: RegExp; label?: string }> = [
  {
    re: new RegExp(
      `([^\\s\\u3000：:_＿{}、。・（(]{0,30}?)[：:]?[ \\u3000]*[（(]${GAP}[）)]${GAP}${DASH}${GAP}(?![^ \\u3000])`,
      "dgu",
    ),
  },
  { re: new RegExp(`()〒${GAP}${DASH}${GAP}(?![^ \\u3000])`, "dgu"), label: "郵便番号" },
];

/** The gaps of every printed template of a text, each a match of its own (its label "" when none is printed). */
export function groupSlots(text: string): SlotMatch[] {
  const out: SlotMatch[] = [];
  for (const { re, label } of GROUPS) {
    re.lastIndex = 0;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      const gaps = (m.indices ?? []).slice(2);
      for (const [index, place] of gaps.entries())
        if (place)
          out.push({
            label: label ?? m[1],
            start: place[0],
            end: place[1],
            strength: "weak",
            group: { index, count: gaps.length },
          });
    }
  }
  return out;
}

// A label: 1 to 30 characters, shortest first, without spaces, colons, underscores, braces or 、。・.
const L = "([^\\s\\u3000：:_＿{}、。・]{1,30}?)";

const PATTERNS: ReadonlyArray<{
  re: RegExp;
  strength: SlotMatch["strength"];
  slot: (m: RegExpExecArray) => [number, number];
}> = [
  {
    re: /\{\{ *([^{}]{1,40}?) *\}\}/gu,
    strength: "strong",
    slot: (m) => [m.index, m.index + m[0].length],
  },
  {
    re: new RegExp(`${L}[ \\u3000]*[：:]? *([_＿]{2,})`, "gu"),
    strength: "strong",
    slot: (m) => [m.index + m[0].length - m[2].length, m.index + m[0].length],
  },
  {
    re: new RegExp(`${L} *[：:]([ \\u3000]*)$`, "gu"),
    strength: "weak",
    slot: (m) => [m.index + m[0].length - m[2].length, m.index + m[0].length],
  },
  {
    // 「氏名　　　　㊞」「役職        印」: the spaces before a seal mark, one kept on each side.
    re: new RegExp(`${L}[：:]?([ \\u3000]{3,})(?=[印㊞](?:$|[ \\u3000）)]))`, "gu"),
    strength: "weak",
    slot: (m) => [m.index + m[0].length - m[2].length + 1, m.index + m[0].length - 1],
  },
  {
    re: new RegExp(`${L}[：:]?(\\u3000{2,})`, "gu"),
    strength: "weak",
    slot: (m) => [m.index + m[0].length - m[2].length + 1, m.index + m[0].length],
  },
];

const overlaps = (a: SlotMatch, start: number, end: number) =>
  (a.start === start && a.end === end) || (a.start < end && start < a.end);

/** Every blank place of a paragraph's text, sorted by where it starts. */
export function findTextSlots(text: string): SlotMatch[] {
  const found: SlotMatch[] = groupSlots(text).filter((g) => g.label !== "");
  for (const { re, strength, slot } of PATTERNS) {
    re.lastIndex = 0;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      if (m[0].length === 0) re.lastIndex++;
      const label = m[1].trim();
      const [start, end] = slot(m);
      if (label === "" || found.some((f) => overlaps(f, start, end))) continue;
      found.push({ label, start, end, strength });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

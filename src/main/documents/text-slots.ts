// Blank places to fill in one paragraph's text: "{{名前}}", "代表者 ＿＿＿", "氏名：" at the end, and
// "住所　　　" (ideographic spaces). Earlier patterns win; a later match that overlaps one is dropped.

/** One blank place: its label, its range in the paragraph's text, and how sure the pattern is. */
export interface SlotMatch {
  label: string;
  start: number;
  end: number;
  strength: "strong" | "weak";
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
    re: new RegExp(`${L}[：:]?(\\u3000{2,})`, "gu"),
    strength: "weak",
    slot: (m) => [m.index + m[0].length - m[2].length + 1, m.index + m[0].length],
  },
];

const overlaps = (a: SlotMatch, start: number, end: number) =>
  (a.start === start && a.end === end) || (a.start < end && start < a.end);

/** Every blank place of a paragraph's text, sorted by where it starts. */
export function findTextSlots(text: string): SlotMatch[] {
  const found: SlotMatch[] = [];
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

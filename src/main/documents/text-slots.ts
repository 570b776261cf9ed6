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

/** One character of a letter-spaced label: a kanji or kana, never a digit or a mark. */
const LETTER = "[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}ー]";
const SPACED = new RegExp(`^${LETTER}(?:[ \\u3000]{1,4}${LETTER}){1,5}$`, "u");

/**
 * A label spaced out to the width of its box (「住　　所」「電 話 番 号」, as 均等割付 is imitated by
 * hand) read as the one word it is; any other text unchanged.
 */
export function joinSpacedLetters(label: string): string {
  return SPACED.test(label) ? label.replace(/[ \u3000]+/gu, "") : label;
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

/**
 * A letter-spaced label and its blank: 「住　　所　　　　」 is one label 住所 and the spaces after it,
 * never two labels with a blank between the letters of one word.
 */
const SPACED_SLOT = new RegExp(
  `(?<![^ \\u3000：:（(])(${LETTER}(?:[ \\u3000]{1,4}${LETTER}){1,5})[：:]?(?:[ \\u3000]*([_＿]{2,})|[ \\u3000]([ \\u3000]+)|([ \\u3000]*)$)`,
  "gu",
);

function spacedSlots(text: string): Array<SlotMatch & { from: number }> {
  const out: Array<SlotMatch & { from: number }> = [];
  SPACED_SLOT.lastIndex = 0;
  for (let m = SPACED_SLOT.exec(text); m !== null; m = SPACED_SLOT.exec(text)) {
    const end = m.index + m[0].length;
    const blank = m[2] ?? m[3] ?? m[4] ?? "";
    out.push({
      label: m[1].replace(/[ \u3000]+/gu, ""),
      start: end - blank.length,
      end,
      strength: m[2] !== undefined ? "strong" : "weak",
      from: m.index,
    });
  }
  return out;
}

/** Every blank place of a paragraph's text, sorted by where it starts. */
export function findTextSlots(text: string): SlotMatch[] {
  const found: SlotMatch[] = groupSlots(text).filter((g) => g.label !== "");
  const spaced = spacedSlots(text).filter((m) => !found.some((f) => overlaps(f, m.from, m.end)));
  for (const { from, ...m } of spaced) found.push(m);
  for (const { re, strength, slot } of PATTERNS) {
    re.lastIndex = 0;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      if (m[0].length === 0) re.lastIndex++;
      const label = m[1].trim();
      const [start, end] = slot(m);
      if (label === "" || found.some((f) => overlaps(f, start, end))) continue;
      // Nothing inside a letter-spaced label is a blank of its own.
      if (spaced.some((s) => s.from < end && m.index < s.end)) continue;
      found.push({ label, start, end, strength });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

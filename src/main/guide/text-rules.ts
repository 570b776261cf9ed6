// Text primitives of reading a bid case: normalising issuer text, re-joining wrapped PDF lines,
// sentences, label lines with their values, and the deadlines written in free text and schedules.
// All pure; every rule normalises what it matches, so full-width digits and brackets are found too.
import { DAY_SOURCE, END_DAY_SOURCE, TIME_SOURCE } from "../../shared/written-dates";

/** Label keys a case page or PDF may carry as a line of its own, with the value on the lines after. */
export type LabelKey =
  "caseName" | "orderNo" | "category" | "period" | "contractPeriod" | "method" | "dept" | "conditions";

/** The longest kept sentence. */
export const MAX_SENTENCE = 160;
/** The longest kept label value. */
export const MAX_LABEL_VALUE = 120;
/** A line longer than this is never a label line. */
const MAX_LABEL_LINE = 24;

/** A list-item start at the beginning of a line: 1. 1、 1) (1) ① ・ ● ※ 第1 … */
export const BULLET_START = /^\s*(?:\d{1,2}\s*[.．、)]|\(\d{1,2}\)|[①-⑳]|[・●○■□◆◇※]|第\d+)/;

const CIRCLED = /[①-⑳]/g;

/**
 * NFKC, then runs of spaces and tabs to one space (line breaks stay). Circled numbers ①–⑳ are kept as
 * they are: NFKC would make them plain digits that stick to what follows ("①3月16日" would read as
 * 13月16日), and the list-mark rules recognise them as marks.
 */
export function normalize(s: string): string {
  return remembered(normalizeMemo, String(s ?? ""), normalizeNow);
}

// The rules read the same page and PDF texts many times over; a long text is worked on once.
const MEMO_FROM = 2000;
/** Longer texts are not kept, so the memo stays within some megabytes. */
const MEMO_UP_TO = 500_000;
const MEMO_SIZE = 8;
const normalizeMemo = new Map<string, string>();
const joinMemo = new Map<string, string>();

function remembered(memo: Map<string, string>, text: string, work: (text: string) => string): string {
  if (text.length < MEMO_FROM || text.length > MEMO_UP_TO) return work(text);
  const known = memo.get(text);
  if (known !== undefined) return known;
  const done = work(text);
  if (memo.size >= MEMO_SIZE) memo.delete(memo.keys().next().value!);
  memo.set(text, done);
  return done;
}

function normalizeNow(text: string): string {
  let out = "";
  let from = 0;
  if (CIRCLED_ANY.test(text)) {
    for (const m of text.matchAll(CIRCLED)) {
      out += text.slice(from, m.index).normalize("NFKC") + m[0];
      from = m.index + m[0].length;
    }
  }
  out += text.slice(from).normalize("NFKC");
  return out.replace(/[ \t]+/g, " ");
}

const CIRCLED_ANY = /[①-⑳]/;

/** The text cut to `limit` characters, the last one replaced by "…" when it was longer. */
export function clip(s: string, limit = MAX_SENTENCE): string {
  return s.length > limit ? `${s.slice(0, limit - 1)}…` : s;
}

/** Wrapped lines joined back: a new line only after 。 or a colon, or before a list item. */
export function joinLines(text: string): string {
  return remembered(joinMemo, String(text ?? ""), joinNow);
}

function joinNow(text: string): string {
  const lines = normalize(text)
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
  if (lines.length === 0) return "";
  // The text so far only grows at its end, so its last character is all the joins look at.
  const parts = [lines[0]];
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    const last = lines[i - 1].at(-1) ?? "";
    if ("。:：".includes(last) || BULLET_START.test(line)) parts.push("\n", line);
    else if (/[A-Za-z0-9]/.test(last) && /^[A-Za-z0-9]/.test(line)) parts.push(" ", line);
    else parts.push(line);
  }
  return parts
    .join("")
    .replace(/(\d) (?=\d)/g, "$1")
    .replace(WORD_BEFORE_SLASH, (whole, word: string) => (WEB_START.test(word) ? word : whole));
}

/** A run without spaces and the spaces between it and a "/"; started only where such a run starts. */
const WORD_BEFORE_SLASH = /(?<![^\s。、「」])([^\s。、「」]+) +(?=\/)/g;
/** A run that holds a web address: a wrapped address goes on after the spaces. */
const WEB_START = /https?:\/\/./;

/** Sentences of a text: split after 。 and at line breaks, at least 4 characters each. */
export function sentences(text: string): string[] {
  return joinLines(text)
    .split(/(?<=。)|\n/)
    .map((s) => s.trim())
    .filter((s) => s.length >= 4);
}

/** The text without its list-item start. */
export function stripBullet(s: string): string {
  return s.replace(BULLET_START, "").trim();
}

const sameKey = (s: string) => s.replace(/[\s。、()（）「」]/g, "");

/** Adds a collapsed, clipped value unless it is too short, the list is full, or it is already there. */
export function pushUnique(list: string[], value: string, max: number, limit = MAX_SENTENCE): boolean {
  const v = clip(value.replace(/\s+/g, " ").trim(), limit);
  if (v.length < 4 || list.length >= max) return false;
  const key = sameKey(v);
  if (list.some((item) => sameKey(item) === key)) return false;
  list.push(v);
  return true;
}

const PERIOD_WORDS = /(?:締切|締め切り|期限|終了)(?:日時?|日時刻)?(?:及び.{0,12})?$/;
/** Deadlines that are not the application's: questions, paper bids, contracts, and the bid itself. */
const NOT_PERIOD = /質問|質疑|紙入札|契約|履行|有効|入札書|見積書|開札/;
/** A delivery date (納入期限, 納期) is a contract term, never the application period. */
const DELIVERY = /納入|納期/;

/** The label rows in the order they are tried; the first that matches the whole line wins. */
export const LABELS: ReadonlyArray<{ key: LabelKey; test: (line: string) => boolean }> = [
  { key: "caseName", test: (l) => /^(?:案件名|件名|業務名|委託名|工事名|調達件名|案件名称)$/.test(l) },
  { key: "orderNo", test: (l) => /^(?:整理番号|案件番号|調達番号|公告番号|入札番号)$/.test(l) },
  { key: "category", test: (l) => /^(?:業種|種別|入札の種類|契約種別|業種区分)$/.test(l) },
  {
    key: "period",
    test: (l) =>
      !DELIVERY.test(l) &&
      (/^(?:入札参加申請期間.{0,12}|募集期間|申込期間|申込受付期間|希望申出期間|参加申請期間|参加申込期間|受付期間|申請期間)$/.test(
        l,
      ) ||
        (l.length <= 14 && PERIOD_WORDS.test(l) && !NOT_PERIOD.test(l))),
  },
  { key: "contractPeriod", test: (l) => /^(?:履行期間|契約期間|納入期限|履行期限|納期)$/.test(l) },
  { key: "method", test: (l) => /^(?:入札契約方式|契約方式|入札方式|入札の方法)$/.test(l) },
  { key: "dept", test: (l) => /^(?:(?:入札担当課|担当課).{0,6}|担当部署|お?問い?合わ?せ先)$/.test(l) },
  { key: "conditions", test: (l) => /^(?:条件|参加条件|参加資格|入札参加資格)$/.test(l) },
];

const withoutColon = (line: string) => line.replace(/[:：]$/, "");

function labelKeyOf(line: string): LabelKey | undefined {
  return LABELS.find((row) => row.test(line))?.key;
}

/** Whether a line (trailing colon removed) is a label line. */
export function isLabelLine(line: string): boolean {
  const bare = withoutColon(line);
  return bare.length <= MAX_LABEL_LINE && labelKeyOf(bare) !== undefined;
}

/** A value that only points elsewhere (別紙のとおり, …を参照). */
export function isReferral(value: string): boolean {
  return /ご確認ください|を参照|別紙/.test(value) || value.endsWith("のとおり");
}

/** A written day in any of the forms issuers use (M月D日, 2026/2/6, R8.2.6, …). */
export const WRITTEN_DAY = new RegExp(DAY_SOURCE);
/**
 * An e-mail address. It starts only where a run of its characters starts, so a long run without an at
 * sign is read once, not once per character.
 */
export const EMAIL_ADDRESS = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/;
/** A web address with an optional port and path. */
export const WEB_ADDRESS = /https?:\/\/[A-Za-z0-9.-]+(?::\d+)?(?:\/[\w./%?=&#~+:-]*)?/;

/** Label lines and the value lines after them, first value of each key. */
export function labelValues(text: string): Partial<Record<LabelKey, string>> {
  const lines = normalize(text)
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
  const values: Partial<Record<LabelKey, string>> = {};
  for (let i = 0; i < lines.length; i++) {
    const pair = sameLinePair(lines[i]);
    const key = pair?.key ?? (i < lines.length - 1 ? labelKeyOf(withoutColon(lines[i])) : undefined);
    if (!key || values[key] !== undefined) continue;
    const taken: string[] = pair ? [pair.value] : [];
    if (key === "period" && pair && WRITTEN_DAY.test(digitsWhole(pair.value))) periodGoesOn(lines, i + 1, taken);
    const most = key === "period" || key === "conditions" || key === "dept" ? 3 : pair ? 0 : 1;
    for (let j = i + 1; j < lines.length && taken.length < most && !pair; j++) {
      if (isLabelLine(lines[j])) break;
      taken.push(lines[j]);
      if (key === "period" && WRITTEN_DAY.test(digitsWhole(taken.join(" ")))) {
        periodGoesOn(lines, j + 1, taken);
        break;
      }
    }
    const joined = taken.join(" ").trim();
    const value = key === "period" ? digitsWhole(joined) : joined;
    if (value !== "" && !isReferral(value)) values[key] = clip(value, MAX_LABEL_VALUE);
  }
  return values;
}

/** Keys whose value is read from the label's own line too (件名：〇〇); a department or conditions is not. */
const SAME_LINE_KEYS = new Set<LabelKey>(["caseName", "orderNo", "category", "period", "contractPeriod", "method"]);
const COLON_PAIR = /^([^:：]{2,24}?) *[:：] *(\S.*)$/;
const SPACED_PAIR = /^(\S{2,24}) +(\S.*)$/;
const FIRST_DAY = new RegExp(DAY_SOURCE);
/** A word every period label holds; only such a line can be a period label run into its value. */
const PERIOD_WORD = /期|締|終了/;

/**
 * A label and its value written on one line: 件名：〇〇, 受付期間 令和8年…, or a PDF's two cells run
 * together (受付期間令和8年…, a period label only, its value starting with the day). A person reads
 * them as one fact as much as a label above its value.
 */
function sameLinePair(line: string): { key: LabelKey; value: string } | undefined {
  for (const m of [COLON_PAIR.exec(line), SPACED_PAIR.exec(line)]) {
    const key = m ? labelKeyOf(m[1]) : undefined;
    // A period beside its label counts only with a day in it (受付期間中は… is a sentence).
    if (m && key && SAME_LINE_KEYS.has(key) && (key !== "period" || WRITTEN_DAY.test(m[2]))) {
      return { key, value: m[2] };
    }
  }
  const day = PERIOD_WORD.test(line) ? FIRST_DAY.exec(line) : null;
  if (day && day.index >= 2 && day.index <= MAX_LABEL_LINE && labelKeyOf(line.slice(0, day.index)) === "period") {
    return { key: "period", value: line.slice(day.index) };
  }
  return undefined;
}

/** The most lines one period item is read over: a start, its end, the closing time and a note. */
const MAX_PERIOD_LINES = 6;
/** The item so far ends in a range mark: the end day is on the next line. */
const OPEN_RANGE_END = /(?:から|～|~|〜|-|至|より)$/;
/** A line that goes on with the period before it: the range's end, its closing time, まで, (必着). */
const GOES_ON = new RegExp(
  `^(?:(?:から|～|~|〜|至)|まで|\\(?必着|\\(?消印|[(【]?(?:受付時間|受付は|時間)|[(【][^()【】\\d]{1,6}[)】]|午前|午後|正午|(?:${TIME_SOURCE})(?!間)|(?:受付|申込)?(?:締切|締め切り|終了)(?:日時?)?[:：]? *${DAY_SOURCE})`,
);
/** A 締切 or 終了 row under a 開始 row, its day on the line after. */
const END_ROW = /^(?:受付|申込)?(?:締切|締め切り|終了|至)(?:日時?)?[:：]?$/;

/**
 * Letter-spaced PDF text splits a day's digits ("1月3 0日"); they are read whole again. A numeric day
 * and the time after it (2026/2/6 17:00) stay apart.
 */
const digitsWhole = (s: string) => s.replace(/(?<![./\d])(\d+) (?=\d)/g, "$1");

/**
 * A period's lines after the one with its first day, as long as they continue it: an issuer writes
 * …から on one line and the end day on the next, the closing time under the day (…日（金）<br>午後5時まで),
 * or the 開始 and 締切 of one period in two table rows.
 */
function periodGoesOn(lines: readonly string[], from: number, taken: string[]): void {
  for (let k = from; k < lines.length && taken.length < MAX_PERIOD_LINES; k++) {
    const next = lines[k];
    const before = taken.at(-1) ?? "";
    const open = OPEN_RANGE_END.test(before);
    // A PDF line broken inside a date or time: 午後5 / 時, 2月 / 6日.
    const torn = /\d$/.test(before) && /^[時分日月:]/.test(next);
    if ((open && !isLabelLine(next)) || torn || GOES_ON.test(next)) taken.push(next);
    else if (END_ROW.test(withoutColon(next)) && k + 1 < lines.length && WRITTEN_DAY.test(lines[k + 1])) {
      taken.push(next, lines[k + 1]);
      k++;
    } else break;
  }
}

/** The last 令和 date of a text as N×10000 + M×100 + D (元年 is 1), or undefined. */
export function lastEraDay(text: string): number | undefined {
  const bare = normalize(text).replace(/\s/g, "");
  const last = [...bare.matchAll(/令和(\d{1,2}|元)年(\d{1,2})月(\d{1,2})日/g)].at(-1);
  if (!last) return undefined;
  const year = last[1] === "元" ? 1 : Number(last[1]);
  return year * 10000 + Number(last[2]) * 100 + Number(last[3]);
}

// Date pieces, matched on normalised text, spaces allowed between every piece.
/** A day in any written form, with an optional bracketed weekday or note. */
export const DAY = DAY_SOURCE;
/** A time of day: 正午, 午前/午後 H 時 [M 分 | 半], H 時 [M 分 | 半], H:MM. */
export const TIME = TIME_SOURCE;
const RANGE_MARK = "(?:から|～|~|〜)";
const RANGE_DAY = "(?:(?:令和|平成)? *(?:\\d{1,4}|元) *年 *)?\\d{1,2} *月 *\\d{1,2} *日(?: *\\([^()]{1,3}\\))?";
/** A written range of days with an optional closing time: 令和8年4月1日から4月10日正午まで. */
export const DATE_RANGE = new RegExp(
  `(?:令和|平成)? *(?:\\d{1,4}|元) *年 *\\d{1,2} *月 *\\d{1,2} *日(?: *\\([^()]{1,3}\\))? *(?:${RANGE_MARK}|-) *${RANGE_DAY}` +
    "(?: *(?:正午|午前 *\\d{1,2} *時|午後 *\\d{1,2} *時|\\d{1,2} *時(?: *\\d{1,2} *分)?))?(?: *まで)?",
);
const DAY_TIME = `${DAY}(?: *${TIME})?`;
/**
 * A label and its value are one fact across a line break: a table cell's label above its day, the day
 * above its closing time, the range's end on the next line.
 */
const BREAK = " *\\n? *";
const DAY_TIME_WRAPPED = `${DAY}(?:${BREAK}${TIME})*`;
const END_TIME_WRAPPED = `${END_DAY_SOURCE}(?:${BREAK}${TIME})*`;
/** The application period written after a word of applying; group 1 is the value. */
export const APPLY_PERIOD = new RegExp(
  `(?:入札参加申込|参加申込|参加の申込|申込受付|受付期間|参加申請|申込期間)[^。\\n]{0,16}?${BREAK}[:：]?${BREAK}` +
    `(${DAY_TIME_WRAPPED}(?:${BREAK}${RANGE_MARK}${BREAK}(?:${END_TIME_WRAPPED}|${TIME}))?(?: *(?:まで|必着)| *${RANGE_MARK})?)`,
);
/** The bid-document deadline; group 1 is the value. */
export const BID_DEADLINE = new RegExp(
  `(?:入札期限|入札書.{0,12}?(?:提出|受付|送付)?(?:期限|締切)).{0,10}?${BREAK}[:：]?${BREAK}(${DAY_TIME_WRAPPED}(?: *(?:まで|必着))?)`,
);
/**
 * Deadlines in free text; group 1 is the key word, group 2 the value. A start that nothing ends keeps
 * its range mark (…2日から), so it is never read as the deadline itself.
 */
export const DEADLINE_RE = new RegExp(
  "(入札書.{0,12}?(?:提出|受付|送付|受領).{0,10}?|提出期限|提出締切|締め?切り?|受付期限|申込期限|申込締切|参加申込.{0,8}?期限|受付期間|申込期間|募集期間)" +
    `[^。\\n]{0,40}?(?<![\\d年元()])(${DAY}(?: *${TIME})?(?: *${RANGE_MARK} *(?:${END_DAY_SOURCE}(?: *${TIME})?|${TIME}))?(?: *(?:まで|必着)| *${RANGE_MARK})?)`,
  "g",
);

const HEADING = /^(?:提出期限|締切|締め切り|期限|各種期限|スケジュール|日程)[:：]?$/;
const BLOCK_ROW = new RegExp(`^(.{1,20}?) *(${DAY_TIME})`);
const BLOCK_ROWS = 8;

function blockScore(name: string): number {
  if (/紙入札|質問|質疑|閲覧/.test(name)) return 0;
  if (/参加申請|申請書類|申込|参加表明|参加申込/.test(name)) return 3;
  if (/入札書|見積書/.test(name)) return 2;
  return 1;
}

/** The most telling row of a schedule table under a 提出期限 or 日程 heading, spaces removed. */
export function deadlineFromBlock(texts: readonly string[]): string | undefined {
  let best: { score: number; value: string } | undefined;
  for (const text of texts) {
    const lines = normalize(text)
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l !== "");
    for (let i = 0; i < lines.length; i++) {
      if (!HEADING.test(lines[i])) continue;
      for (let j = i + 1; j <= i + BLOCK_ROWS && j < lines.length; j++) {
        const row = BLOCK_ROW.exec(lines[j]);
        if (!row) break;
        const score = blockScore(row[1]);
        if (score > 0 && (!best || score > best.score)) best = { score, value: row[2] };
      }
    }
  }
  return best?.value.replace(/\s/g, "");
}

const NOT_A_DEADLINE = /紙入札|契約期間|履行期間|委託期間|質問|質疑|閲覧/;

/** The most telling deadline written in free text, spaces removed. */
export function deadlineFrom(texts: readonly string[]): string | undefined {
  let best: { score: number; value: string } | undefined;
  for (const text of texts) {
    // A range broken after its mark (…2日（月）から / 13日（金）まで) is one piece.
    const ranges = normalize(text).replace(/(から|～|〜|~) *\n */g, "$1");
    for (const raw of ranges.split(/\n|(?<=。)/)) {
      const piece = raw.trim();
      if (NOT_A_DEADLINE.test(piece)) continue;
      if (!piece.includes("日")) continue;
      for (const m of piece.matchAll(DEADLINE_RE)) {
        const score = m[1].includes("入札書") ? 3 : /期限|締/.test(m[1]) ? 2 : 1;
        if (!best || score > best.score) best = { score, value: m[2] };
      }
    }
  }
  return best?.value.replace(/\s/g, "");
}

/**
 * A look-up of normalised values as the sources wrote them (full-width digits, brackets and all), for
 * showing the person the issuer's own text; a value no source holds comes back as it is. White space
 * runs of both sides compare as one space, and a value clipped with "…" is found by its kept part.
 * Each source is folded once, on the first look-up.
 */
export function writtenForms(texts: readonly string[]): (value: string | undefined) => string | undefined {
  const folds: Array<Fold | undefined> = [];
  const whole = (t: number) => {
    folds[t] ??= foldWithOrigin(texts[t], 0, texts[t].length);
    return folds[t]!;
  };
  return (value) => {
    if (!value) return value;
    const clipped = value.endsWith("…");
    const wanted = (clipped ? value.slice(0, -1) : value).replace(/\s+/g, " ").trim();
    if (wanted === "") return value;
    // Written as it is somewhere: that is as the issuer wrote it.
    if (texts.some((t) => t.includes(wanted))) return value;
    // Kana and kanji read the same before and after folding, so their longest run in the value
    // points at the few places worth folding; the whole text is folded only when none of them holds it.
    const anchor = longestStableRun(wanted);
    for (let t = 0; t < texts.length; t++) {
      const text = texts[t];
      const reach = wanted.length * 2 + 8;
      for (let at = anchor ? text.indexOf(anchor) : -1; at >= 0; at = text.indexOf(anchor, at + 1)) {
        const found = findIn(
          foldWithOrigin(text, Math.max(0, at - reach), Math.min(text.length, at + reach)),
          wanted,
          text,
        );
        if (found !== undefined) return clipped ? `${found}…` : found;
      }
    }
    for (let t = 0; t < texts.length; t++) {
      const found = findIn(whole(t), wanted, texts[t]);
      if (found !== undefined) return clipped ? `${found}…` : found;
    }
    return value;
  };
}

interface Fold {
  folded: string;
  origin: Int32Array;
}

function findIn({ folded, origin }: Fold, wanted: string, text: string): string | undefined {
  const at = folded.indexOf(wanted);
  if (at < 0) return undefined;
  // An end inside one character's expansion (㈱ → (株)) takes the whole character.
  let end = at + wanted.length;
  while (end < folded.length && origin[end] === origin[end - 1]) end++;
  return text.slice(origin[at], origin[end]).replace(/\s+/g, " ").trim();
}

function longestStableRun(s: string): string {
  let best = "";
  for (const run of s.match(/[\u3041-\u3096\u30a1-\u30fa\u4e00-\u9fff]+/g) ?? [])
    if (run.length > best.length) best = run;
  return best;
}

/**
 * The normalised text with every white space run as one space, and for each of its positions (plus
 * the end) the position in the original it came from. Each character is normalised together with the
 * combining marks after it, so half-width kana with voicing marks compose as in the whole text.
 */
function foldWithOrigin(text: string, from: number, to: number): Fold {
  const out: string[] = [];
  const origin = new Int32Array((to - from) * 4 + 1);
  let length = 0;
  let spaced = true;
  let runStart = -1;
  const flush = (end: number) => {
    if (runStart < 0) return;
    out.push(text.slice(runStart, end));
    for (let k = runStart; k < end; k++) origin[length++] = k;
    runStart = -1;
  };
  for (let i = from; i < to; ) {
    const code = text.charCodeAt(i);
    if (isStable(code) && !isCombining(text.charCodeAt(i + 1))) {
      if (runStart < 0) runStart = i;
      spaced = false;
      i++;
      continue;
    }
    flush(i);
    const start = i;
    i += code >= 0xd800 && code <= 0xdbff ? 2 : 1;
    while (i < to && isCombining(text.charCodeAt(i))) i++;
    const unit = text.slice(start, i);
    let piece = CIRCLED_ONE.test(unit) ? unit : unit.normalize("NFKC");
    if (/^\s+$/.test(piece)) {
      if (spaced) continue;
      piece = " ";
    }
    spaced = piece === " ";
    out.push(piece);
    for (let k = 0; k < piece.length; k++) origin[length++] = start;
  }
  flush(to);
  origin[length] = to;
  return { folded: out.join(""), origin: origin.subarray(0, length + 1) };
}

const CIRCLED_ONE = /^[①-⑳]$/;

/** Characters NFKC leaves as they are: printable ASCII, common kana and kanji. */
function isStable(code: number): boolean {
  return (
    (code > 0x20 && code < 0x7f) ||
    (code >= 0x3041 && code <= 0x3096) ||
    (code >= 0x30a1 && code <= 0x30fa) ||
    (code >= 0x4e00 && code <= 0x9fff)
  );
}

function isCombining(code: number): boolean {
  return (code >= 0x300 && code <= 0x36f) || code === 0x3099 || code === 0x309a || code === 0xff9e || code === 0xff9f;
}

// Deadlines and participation conditions as Japanese issuers write them, each with what a person
// reads on the page. The same HTML fragments are put through the HTML reader and, converted to PDF by
// LibreOffice (`make-pdfs.ts`; the PDFs are committed), through the PDF reader.

/** A deadline: the Japan-time wall clock "YYYY-MM-DD HH:mm", or "unsure" when the page gives no sure end. */
export type Expected = string | "unsure";

/** One page shape with its application deadline and, when it has one, its bid-document deadline. */
export interface DeadlineCase {
  /**
   * Names are kebab-case and distinct across both case tables. The type does not enforce this, so
   * compare a new name with both lists before adding it; a duplicate would make two cases
   * indistinguishable by name.
   */
  name: string;
  /**
   * An HTML fragment with no doctype, head or body element around it. Full-width digits, odd
   * spacing and `<br>` are the very thing under test in several cases, so tidying a string here
   * can remove what its case exercises. For instance, "era-spaced" depends on the blanks in 令和 8 年
   * 2 月 6 日.
   */
  body: string;
  /**
   * The end of the application period, not its start. A last day with no closing time is written
   * as 23:59, so 令和8年2月27日（金）必着 gives "2026-02-27 23:59". An opening time does not count as a
   * closing one: "start-time-only" has 午前9時 on its first day and still ends at 23:59. Both 24時 and
   * 午後12時 on 13 February roll over to "2026-02-14 00:00". As `Expected` includes plain string, the
   * compiler accepts a malformed value, so keep the format by hand.
   */
  period: Expected;
  /**
   * Set only in the three "two-deadlines" cases, where the 入札書 has a later deadline of its own and
   * the two must not be swapped or merged. Other pages leave it out, even
   * "question-deadline-ignored", whose second date belongs to questions and not to the bid
   * document.
   */
  bid?: Expected;
}

/** One page with a participation-conditions list and every condition a person reads there. */
export interface ConditionsCase {
  /**
   * Follows the same naming as the deadline cases and shares no name with them. It tells which
   * heading or list style the page uses, such as "circled-numbers" for items that open with ①, ②
   * and ③.
   */
  name: string;
  body: string;
  /**
   * Listed in page order, without the item mark ((1), ①, ア, ・) and without the closing 。, while
   * punctuation and brackets inside the sentence stay as written. An item wrapped over two
   * paragraphs becomes one string with no space at the join, as in "wrapped-lines". An
   * introductory sentence counts as an entry too: "intro-and-items" has two list items but three
   * conditions.
   */
  conditions: string[];
}

/** The day yearless dates are read against. */
export const NOW = new Date("2026-01-05T00:00:00Z");

/**
 * Both arguments go in as raw HTML, which is what lets a cell carry `<br>`; a literal < or & would
 * have to be escaped by the caller. An empty `th` makes a continuation row: "range-end-next-row"
 * uses it to put the end date below the row holding the start. Use the result only inside `table`,
 * since an HTML parser ignores a `tr` that stands outside one.
 */
const row = (th: string, td: string) => `<tr><th>${th}</th><td>${td}</td></tr>`;
/**
 * Rows are joined with nothing between them, so the only line structure comes from the markup.
 * Each `row` has exactly two cells; pages that need a `rowspan` or a third cell, such as
 * "period-split-open-close" and "time-in-own-cell", write out their table by hand.
 */
const table = (...rows: string[]) => `<table border="1">${rows.join("")}</table>`;
/**
 * Makes a whole list around a single label and value. Pages with two labelled dates add two
 * results together, as "two-deadlines-dl" does, and so contain two separate lists rather than one
 * list with two pairs.
 */
const dl = (dt: string, dd: string) => `<dl><dt>${dt}</dt><dd>${dd}</dd></dl>`;
/**
 * Each argument becomes its own paragraph, while `<br>` breaks a line within one.
 * "range-over-breaks" uses both: the label is one paragraph, and the dates and closing time are
 * three lines of the next.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join("");

/**
 * Era years convert as 2018 plus the number, so 令和8年 is 2026. That is why 令和9年（2026年） is "unsure":
 * the era gives 2027 and the bracket 2026. A yearless end takes its year from the start:
 * 令和8年12月21日から1月8日まで ends on 2027-01-08, because 8 January 2026 would precede the start.
 * "R8.1.18:01" is unsure because it splits as 1.18 or as 1.1 with 8:01. The weekdays written fit
 * the calendar, such as Friday for 6 February 2026, so change them together with a date.
 */
export const DEADLINE_CASES: DeadlineCase[] = [
  // Ranges over line breaks and table rows.
  {
    name: "range-over-breaks",
    body: p("受付期間", "令和8年1月13日（火曜日）から<br>令和8年1月30日（金曜日）<br>午後5時まで（必着）"),
    period: "2026-01-30 17:00",
  },
  {
    name: "start-and-end-rows",
    body: table(row("受付開始", "令和8年1月13日（火）"), row("受付締切", "令和8年1月30日（金）午後5時")),
    period: "2026-01-30 17:00",
  },
  {
    name: "period-split-open-close",
    body: `<table border="1"><tr><th rowspan="2">受付期間</th><td>開始</td><td>令和8年1月13日（火）</td></tr><tr><td>締切</td><td>令和8年1月30日（金）午後5時</td></tr></table>`,
    period: "2026-01-30 17:00",
  },
  {
    name: "range-mark-own-line",
    body: table(row("申込期間", "令和8年2月2日（月）<br>～<br>令和8年2月6日（金）")),
    period: "2026-02-06 23:59",
  },
  {
    name: "range-end-next-row",
    body: table(row("受付期間", "令和8年2月2日（月）から"), row("", "令和8年2月13日（金）午後5時まで")),
    period: "2026-02-13 17:00",
  },
  {
    name: "time-in-own-cell",
    body: `<table border="1"><tr><th>申込締切</th><td>令和8年1月30日（金）</td><td>午後5時</td></tr></table>`,
    period: "2026-01-30 17:00",
  },
  {
    name: "colon-label-value-next-line",
    body: p("受付期間：", "令和8年2月2日（月）から令和8年2月6日（金）午後4時まで"),
    period: "2026-02-06 16:00",
  },
  // A period with its time only on the last line.
  {
    name: "time-only-last-line",
    body: p("受付期間", "令和8年2月2日（月）から令和8年2月13日（金）まで", "（受付時間：午前9時から午後5時まで）"),
    period: "2026-02-13 17:00",
  },
  {
    name: "am-to-pm-same-day",
    body: p("申込期間：令和8年2月6日（金）午前9時から午後5時まで"),
    period: "2026-02-06 17:00",
  },
  {
    name: "start-time-only",
    body: dl("申込期間", "令和8年2月2日（月）午前9時から令和8年2月6日（金）まで"),
    period: "2026-02-06 23:59",
  },
  {
    name: "both-times",
    body: dl("受付期間", "令和8年2月2日（月）午前9時～令和8年2月13日（金）午後5時"),
    period: "2026-02-13 17:00",
  },
  // Era and western years, brackets.
  {
    name: "era-bracket-western",
    body: dl("申請期間", "令和8年（2026年）2月6日（金）午後5時まで"),
    period: "2026-02-06 17:00",
  },
  {
    name: "era-bracket-before-nen",
    body: dl("申請期間", "令和8（2026）年2月27日（金）まで"),
    period: "2026-02-27 23:59",
  },
  {
    name: "western-bracket-era",
    body: dl("申請期間", "2026年（令和8年）2月27日（金）午後4時まで"),
    period: "2026-02-27 16:00",
  },
  { name: "western-kanji", body: dl("申込期間", "2026年2月27日（金）午後4時まで"), period: "2026-02-27 16:00" },
  { name: "western-full-width", body: dl("申込期間", "２０２６年２月６日（金）午後５時"), period: "2026-02-06 17:00" },
  { name: "era-full-width", body: dl("受付期間", "令和８年３月２日（月）午後５時まで"), period: "2026-03-02 17:00" },
  { name: "era-spaced", body: dl("受付期間", "令和 8 年 2 月 6 日 （金） 午後 5 時"), period: "2026-02-06 17:00" },
  { name: "slash-date", body: dl("申請期間", "2026/2/6（金）17:00"), period: "2026-02-06 17:00" },
  { name: "dot-date", body: dl("申請期間", "2026.2.6（金）17時"), period: "2026-02-06 17:00" },
  { name: "r-dot-date", body: dl("申請期間", "R8.2.6（金）午後3時まで"), period: "2026-02-06 15:00" },
  { name: "slash-range", body: dl("受付期間", "2026/2/2（月）～2026/2/6（金）17:00"), period: "2026-02-06 17:00" },
  { name: "yearless-slash", body: dl("受付期間", "2/6（金）17:00まで"), period: "2026-02-06 17:00" },
  { name: "yearless-kanji", body: dl("受付期間", "2月6日（金）午後5時まで"), period: "2026-02-06 17:00" },
  {
    name: "range-yearless-end",
    body: dl("受付期間", "令和8年2月2日（月）～2月13日（金）午後5時"),
    period: "2026-02-13 17:00",
  },
  {
    name: "range-wave-dash",
    body: dl("受付期間", "令和8年2月2日（月）〜令和8年2月13日（金）"),
    period: "2026-02-13 23:59",
  },
  {
    name: "range-ji-shi",
    body: dl("受付期間", "自 令和8年2月2日（月）<br>至 令和8年2月13日（金）午後5時"),
    period: "2026-02-13 17:00",
  },
  {
    name: "range-same-month",
    body: dl("申込期間", "令和8年2月2日（月）から同月6日（金）まで"),
    period: "2026-02-06 23:59",
  },
  { name: "range-bare-day", body: dl("申込期間", "令和8年2月2日から6日まで"), period: "2026-02-06 23:59" },
  {
    name: "range-same-day",
    body: dl("申込期間", "令和8年2月2日（月）午前9時から同日午後5時まで"),
    period: "2026-02-02 17:00",
  },
  {
    name: "range-over-new-year",
    body: dl("受付期間", "令和8年12月21日（月）から令和9年1月8日（金）まで"),
    period: "2027-01-08 23:59",
  },
  {
    name: "range-over-new-year-yearless",
    body: dl("受付期間", "令和8年12月21日から1月8日まで"),
    period: "2027-01-08 23:59",
  },
  // Weekdays in any form.
  { name: "weekday-full", body: dl("申請期間", "令和8年2月6日（金曜日）午後5時まで"), period: "2026-02-06 17:00" },
  { name: "weekday-youbi", body: dl("申請期間", "令和8年2月6日（金曜）午後5時まで"), period: "2026-02-06 17:00" },
  { name: "weekday-unbracketed", body: dl("申請期間", "令和8年2月6日金曜日 午後5時まで"), period: "2026-02-06 17:00" },
  { name: "weekday-lenticular", body: dl("申請期間", "令和8年2月6日【金】午後5時まで"), period: "2026-02-06 17:00" },
  { name: "weekday-holiday", body: dl("申請期間", "令和8年2月11日（水・祝）正午まで"), period: "2026-02-11 12:00" },
  // Times: 午前 / 午後 / 正午 / 半 / 24-hour, half- and full-width.
  { name: "noon", body: dl("提出期限", "令和8年3月2日（月）正午まで"), period: "2026-03-02 12:00" },
  { name: "half-past", body: dl("申請期間", "令和8年2月6日 午後5時半まで"), period: "2026-02-06 17:30" },
  { name: "pm-minutes", body: dl("申請期間", "令和8年2月6日（金）午後5時15分まで"), period: "2026-02-06 17:15" },
  {
    name: "pm-minutes-full-width",
    body: dl("申請期間", "令和８年２月６日（金）午後５時３０分まで"),
    period: "2026-02-06 17:30",
  },
  { name: "am-minutes", body: dl("申請期間", "令和8年2月6日（金）午前11時30分まで"), period: "2026-02-06 11:30" },
  { name: "h24-kanji-minutes", body: dl("申請期間", "令和8年2月6日（金）17時15分まで"), period: "2026-02-06 17:15" },
  { name: "h24-colon", body: dl("申請期間", "令和8年2月6日（金）17:00まで"), period: "2026-02-06 17:00" },
  {
    name: "h24-colon-full-width",
    body: dl("申請期間", "令和8年2月6日（金）１７：００まで"),
    period: "2026-02-06 17:00",
  },
  { name: "pm-colon", body: dl("申請期間", "令和8年2月6日（金）午後5:00まで"), period: "2026-02-06 17:00" },
  { name: "pm-zero-minutes", body: dl("申請期間", "令和8年2月6日(金曜日)午後5時00分"), period: "2026-02-06 17:00" },
  { name: "midnight-24", body: dl("申請期間", "令和8年2月13日（金）24時まで"), period: "2026-02-14 00:00" },
  { name: "pm-12", body: dl("申請期間", "令和8年2月13日（金）午後12時まで"), period: "2026-02-14 00:00" },
  // 必着 / 消印有効 and notes after the day.
  { name: "hicchaku", body: dl("提出期限", "令和8年2月27日（金）必着"), period: "2026-02-27 23:59" },
  { name: "keshiin", body: dl("提出期限", "令和8年2月27日（金）まで（当日消印有効）"), period: "2026-02-27 23:59" },
  {
    name: "hicchaku-then-time",
    body: dl("提出期限", "令和8年2月27日（金）（必着）午後5時"),
    period: "2026-02-27 17:00",
  },
  {
    name: "except-weekends-note",
    body: dl("受付期間", "令和8年2月2日（月）から令和8年2月6日（金）午後5時まで（土曜日、日曜日及び祝日を除く）"),
    period: "2026-02-06 17:00",
  },
  // Other labels and free text.
  { name: "label-shimekiri-bi", body: table(row("申込締切日", "令和8年2月6日（金）")), period: "2026-02-06 23:59" },
  {
    name: "label-shuryo-nichiji",
    body: table(row("受付終了日時", "令和8年2月6日（金）午後3時")),
    period: "2026-02-06 15:00",
  },
  {
    name: "free-text-deadline",
    body: p("参加申込書は、令和8年2月6日（金）午後5時までに提出してください。"),
    period: "2026-02-06 17:00",
  },
  { name: "same-line-colon", body: p("提出期限：令和8年2月6日（金）17:00（必着）"), period: "2026-02-06 17:00" },
  {
    name: "question-deadline-ignored",
    body: table(row("質問の締切", "令和8年1月20日（火）正午"), row("申込締切", "令和8年2月6日（金）午後5時")),
    period: "2026-02-06 17:00",
  },
  {
    name: "contract-period-ignored",
    body: table(
      row("履行期間", "令和8年4月1日から令和9年3月31日まで"),
      row("申込期間", "令和8年2月2日（月）から令和8年2月6日（金）まで"),
    ),
    period: "2026-02-06 23:59",
  },
  // Two deadlines on one page: each to its own item.
  {
    name: "two-deadlines-table",
    body: table(
      row("参加申請書の提出期限", "令和8年2月6日（金）<br>午後5時"),
      row("入札書提出期限", "令和8年2月20日（金）<br>午前10時"),
    ),
    period: "2026-02-06 17:00",
    bid: "2026-02-20 10:00",
  },
  {
    name: "two-deadlines-dl",
    body:
      dl("申込期間", "令和8年2月2日（月）～令和8年2月6日（金）正午") +
      dl("入札書の提出期限", "令和8年2月20日（金）午後3時"),
    period: "2026-02-06 12:00",
    bid: "2026-02-20 15:00",
  },
  {
    name: "two-deadlines-text",
    body: p(
      "参加申込期間　令和8年2月2日（月）から2月6日（金）午後5時まで",
      "入札書の提出期限　令和8年2月20日（金）午後3時まで",
    ),
    period: "2026-02-06 17:00",
    bid: "2026-02-20 15:00",
  },
  // What no one can take as a date: shown as unsure.
  { name: "start-without-end", body: dl("受付期間", "令和8年2月2日（月）から"), period: "unsure" },
  {
    name: "end-announced-later",
    body: p("申込期間：令和8年2月2日（月）から（終了日は別途お知らせします）"),
    period: "unsure",
  },
  { name: "numeric-day-glued-time", body: dl("受付期間", "R7.12.31からR8.1.18:01"), period: "unsure" },
  {
    name: "two-candidates-one-page",
    body:
      dl("受付期間", "令和8年2月2日（月）から令和8年2月6日（金）まで") +
      p("参加申込の受付は令和8年2月13日（金）までとします。"),
    period: "unsure",
  },
  { name: "era-western-disagree", body: dl("申請期間", "令和9年（2026年）2月6日（金）まで"), period: "unsure" },
];

/**
 * The numbers come from the list element and not from the text, so items are passed without marks.
 * Pages that type their numbers, such as （１） or ①, are built with `p` instead, which leaves the
 * mark in the text to be stripped.
 */
const ol = (...items: string[]) => `<ol>${items.map((i) => `<li>${i}</li>`).join("")}</ol>`;
/**
 * Differs from `ol` only in the element. A typed ・ is a separate case, covered by
 * "sanka-joken-marks" through `p`.
 */
const ul = (...items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join("")}</ul>`;

/**
 * The expected strings are typed out beside each body, not derived from it, so a change of wording
 * has to be made in both places. Neighbouring text must stay out of the result: in
 * "table-cell-label" the 件名 and 申込期間 rows are not conditions, and the one 参加資格 cell yields two,
 * split at its `<br>`. Words that look like a heading may also occur inside a condition: 入札日時
 * closes the list in "wrapped-lines", while 入札日 is part of the last item in
 * "requirements-heading-kin".
 */
export const CONDITIONS_CASES: ConditionsCase[] = [
  {
    name: "municipal-three",
    body:
      "<h2>入札参加資格</h2>" +
      ol(
        "地方自治法施行令（昭和22年政令第16号）第167条の4の規定に該当しない者であること。",
        "令和8・9年度の本市の競争入札参加資格者名簿に登録されていること。",
        "市内に本店又は支店を有すること。",
      ),
    conditions: [
      "地方自治法施行令（昭和22年政令第16号）第167条の4の規定に該当しない者であること",
      "令和8・9年度の本市の競争入札参加資格者名簿に登録されていること",
      "市内に本店又は支店を有すること",
    ],
  },
  {
    name: "numbered-paragraphs",
    body: p(
      "３　参加資格",
      "（１）本市の物品等競争入札参加資格者名簿に登録されている者であること。",
      "（２）本市の指名停止措置を受けていないこと。",
      "（３）会社更生法に基づく更生手続開始の申立てがなされていないこと。",
      "４　申込方法",
    ),
    conditions: [
      "本市の物品等競争入札参加資格者名簿に登録されている者であること",
      "本市の指名停止措置を受けていないこと",
      "会社更生法に基づく更生手続開始の申立てがなされていないこと",
    ],
  },
  {
    name: "bulleted-shikaku-yoken",
    body:
      "<h3>資格要件</h3>" +
      ul(
        "県内に本店又は営業所を有すること。",
        "暴力団員等が経営に関与していないこと。",
        "いずれかの等級に格付けされていること。",
      ),
    conditions: [
      "県内に本店又は営業所を有すること",
      "暴力団員等が経営に関与していないこと",
      "いずれかの等級に格付けされていること",
    ],
  },
  {
    name: "sanka-joken-marks",
    body: p(
      "【参加条件】",
      "・建設業法第3条の許可を受けていること。",
      "・経営事項審査の総合評定値が700点以上であること。",
      "【提出書類】",
    ),
    conditions: ["建設業法第3条の許可を受けていること", "経営事項審査の総合評定値が700点以上であること"],
  },
  {
    name: "intro-and-items",
    body:
      "<h2>入札参加資格</h2><p>次に掲げる要件をすべて満たす者とする。</p>" +
      ol("地方自治法施行令第167条の4第1項の規定に該当しない者であること。", "市内に本店、支店又は営業所を有すること。"),
    conditions: [
      "次に掲げる要件をすべて満たす者とする",
      "地方自治法施行令第167条の4第1項の規定に該当しない者であること",
      "市内に本店、支店又は営業所を有すること",
    ],
  },
  {
    name: "katakana-marks",
    body: p(
      "競争参加資格",
      "ア　本町の入札参加資格者名簿（測量・建設コンサルタント等）に登録されていること。",
      "イ　本町から指名停止を受けている期間中でないこと。",
      "ウ　技術士（建設部門）を配置できること。",
      "問い合わせ先",
    ),
    conditions: [
      "本町の入札参加資格者名簿（測量・建設コンサルタント等）に登録されていること",
      "本町から指名停止を受けている期間中でないこと",
      "技術士（建設部門）を配置できること",
    ],
  },
  {
    name: "circled-numbers",
    body: p(
      "入札参加資格",
      "①令和8年度の本県の競争入札参加資格を有すること。",
      "②県内に本店を有すること。",
      "③過去5年間に同種業務の履行実績を有すること。",
      "入札方法",
    ),
    conditions: [
      "令和8年度の本県の競争入札参加資格を有すること",
      "県内に本店を有すること",
      "過去5年間に同種業務の履行実績を有すること",
    ],
  },
  {
    name: "table-cell-label",
    body: table(
      row("件名", "庁舎清掃業務委託"),
      row("参加資格", "本市の競争入札参加資格者名簿（役務）に登録されていること。<br>市内に本店又は支店を有すること。"),
      row("申込期間", "令和8年2月2日から令和8年2月6日まで"),
    ),
    conditions: ["本市の競争入札参加資格者名簿（役務）に登録されていること", "市内に本店又は支店を有すること"],
  },
  {
    name: "wrapped-lines",
    body: p(
      "２　入札参加資格",
      "(1) 地方自治法施行令（昭和22年政令第16号）第167条の4の規定に",
      "該当しない者であること。",
      "(2) 本市の指名停止措置要領に基づく指名停止期間中でないこと。",
      "３　入札日時",
    ),
    conditions: [
      "地方自治法施行令（昭和22年政令第16号）第167条の4の規定に該当しない者であること",
      "本市の指名停止措置要領に基づく指名停止期間中でないこと",
    ],
  },
  {
    name: "requirements-heading-kin",
    body:
      "<h2>入札に参加する者に必要な資格</h2>" +
      ol(
        "国税及び地方税を滞納していないこと。",
        "ISO9001の認証を取得していること。",
        "市内に本店又は支店を有すること。",
        "公告日から入札日までの間に指名停止を受けていないこと。",
      ),
    conditions: [
      "国税及び地方税を滞納していないこと",
      "ISO9001の認証を取得していること",
      "市内に本店又は支店を有すること",
      "公告日から入札日までの間に指名停止を受けていないこと",
    ],
  },
  {
    name: "sanka-shikaku-tou",
    body: p(
      "■参加資格等",
      "1. 全省庁統一資格の「役務の提供等」のＡ、Ｂ又はＣ等級に格付けされていること。",
      "2. 本店又は支店が関東甲信越地域に所在すること。",
      "■その他",
    ),
    conditions: [
      "全省庁統一資格の「役務の提供等」のＡ、Ｂ又はＣ等級に格付けされていること",
      "本店又は支店が関東甲信越地域に所在すること",
    ],
  },
];

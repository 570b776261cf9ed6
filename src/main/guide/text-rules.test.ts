/*
 * Runs the text rules on short Japanese samples, from character folding through joined lines and
 * label values to deadline choice and the way back to the issuer's own writing. Expected values
 * are mostly in normalised form, because the rules fold full-width text before they match;
 * writtenForms goes the other way. The inputs are shorter than 2,000 characters, so normalize and
 * joinLines work each one afresh and no case leans on their memo. In the tables with an unused
 * first column, that column is only the test's title.
 */
import { describe, expect, it } from "vitest";
import {
  deadlineFrom,
  deadlineFromBlock,
  isLabelLine,
  joinLines,
  labelValues,
  lastEraDay,
  normalize,
  pushUnique,
  sentences,
  stripBullet,
  writtenForms,
} from "./text-rules";

describe("normalize", () => {
  // The space case needs NFKC to run before the space folding: U+3000 becomes a plain space first,
  // and only then is the run of three one match for the replacement.
  it.each([
    ["full-width digits, colon and brackets become ASCII", "令和８年１月３０日（金）：正午", "令和8年1月30日(金):正午"],
    ["full-width spaces and tabs fold to one space, line breaks stay", "受付\u3000\t 期間\n次", "受付 期間\n次"],
    ["a circled number stays a mark instead of gluing to the digits after it", "①3月16日", "①3月16日"],
    ["a circled number before a word stays a mark", "①提出期限", "①提出期限"],
  ])("%s", (_, input, expected) => {
    expect(normalize(input)).toBe(expected);
  });

  // The ② must survive normalising for this to hold: as a bare 2 before 誓約書 it would not match a
  // list start, and the second item would be glued to the first.
  it("keeps a circled-number list a list when wrapped lines are joined", () => {
    expect(sentences("①参加申込書を\n提出すること\n②誓約書を提出すること")).toEqual([
      "①参加申込書を提出すること",
      "②誓約書を提出すること",
    ]);
    expect(stripBullet("①参加申込書")).toBe("参加申込書");
  });
});

describe("joinLines and sentences", () => {
  // The web address is glued by the plain join, since a space is put in only where a letter or
  // digit stands on both sides of the wrap. The phone number loses both its spaces because the
  // digit after each space is only looked at, not consumed.
  it.each([
    [
      "wrapped Japanese lines join directly",
      "入札参加申込書を\n提出してください。",
      "入札参加申込書を提出してください。",
    ],
    ["after 。 a new line starts", "一。\n二です", "一。\n二です"],
    ["ASCII words across a wrap keep one space", "Word\nfile", "Word file"],
    ["a number broken by a space is mended", "電話 043 245 5000", "電話 0432455000"],
    ["a list item starts a new line", "次のとおり\n(1) 申込書", "次のとおり\n(1) 申込書"],
    [
      "a URL broken before its path is glued",
      "https://www.city.chiba.jp\n/zaisei/index.html",
      "https://www.city.chiba.jp/zaisei/index.html",
    ],
  ])("%s", (_, input, expected) => {
    expect(joinLines(input)).toBe(expected);
  });

  // はい。 counts 3 characters with its mark, one short of the minimum.
  it("splits after 。 and drops pieces under 4 characters", () => {
    expect(sentences("申込書を提出する。はい。誓約書も提出する。")).toEqual([
      "申込書を提出する。",
      "誓約書も提出する。",
    ]);
  });
});

describe("pushUnique", () => {
  // The repeat is refused by a key without spaces, 。 and brackets, while the list keeps the first
  // wording. The clipped value is 159 characters plus the ellipsis, so the limit includes the
  // mark.
  it("skips short values, full lists and repeats that differ only in marks and spaces", () => {
    const list: string[] = [];
    expect(pushUnique(list, "短い", 3)).toBe(false);
    expect(pushUnique(list, "参加申込書を提出すること。", 3)).toBe(true);
    expect(pushUnique(list, "参加申込書を 提出すること", 3)).toBe(false);
    pushUnique(list, "誓約書を提出すること", 3);
    pushUnique(list, "委任状を提出すること", 3);
    expect(pushUnique(list, "見積書を提出すること", 3)).toBe(false);
    expect(list).toHaveLength(3);
    const long: string[] = [];
    pushUnique(long, "あ".repeat(200), 1);
    expect(long[0]).toHaveLength(160);
    expect(long[0].endsWith("…")).toBe(true);
  });
});

describe("labelValues", () => {
  // A period takes up to 3 lines while it looks for a day. Here the second line has one, and 持参は不可
  // neither continues a range nor starts with a time, so the value ends there.
  it("reads a period over a line without a date up to the line with one, not further", () => {
    const text = "申込期間\n電子入札システムにより\n令和8年4月1日から4月10日まで\n持参は不可\n件名\n道路補修工事";
    expect(labelValues(text)).toEqual({
      period: "電子入札システムにより 令和8年4月1日から4月10日まで",
      caseName: "道路補修工事",
    });
  });

  // 2時間前 starts like the time 2時, but a time followed by 間 is a duration and is refused.
  it.each([
    ["正午まで", "令和8年2月6日(金曜日) 正午まで"],
    ["午後5時まで(必着)", "令和8年2月6日(金曜日) 午後5時まで(必着)"],
    ["午前10時30分", "令和8年2月6日(金曜日) 午前10時30分"],
    ["17時まで", "令和8年2月6日(金曜日) 17時まで"],
    ["17:00まで", "令和8年2月6日(金曜日) 17:00まで"],
    ["2時間前までに到着のこと", "令和8年2月6日(金曜日)"],
    ["提出場所", "令和8年2月6日(金曜日)"],
  ])("keeps a time on the line under the period's day with it: %s", (next, period) => {
    expect(labelValues(`提出期限\n令和8年2月6日（金曜日）\n${next}\n件名\n庁舎清掃業務`).period).toBe(period);
  });

  // 納期限 and 物品の納入期限 end in 期限 and would pass as periods by that ending; the delivery words rule
  // them out first. Neither equals a contract label as a whole line, so their dates go under no
  // key.
  it("reads 納入期限 and 納期 as the contract period, never as the application period", () => {
    const text = "納入期限\n令和8年3月31日\n納期限\n令和8年3月20日\n申込期限\n令和8年2月6日";
    expect(labelValues(text)).toEqual({ contractPeriod: "令和8年3月31日", period: "令和8年2月6日" });
    expect(labelValues("物品の納入期限\n令和8年3月31日")).toEqual({});
  });

  // A key is taken only once a value is stored, so the refused 受付期間 sentence leaves room for the
  // real label below it. In the run-together cell the label is whatever stands before the first
  // day, and it must itself be a period label.
  it.each([
    // One fact, as a person reads it: the value beside its label is the label's value.
    ["a label with its value on the same line", "案件名：庁舎清掃業務\n次の行", { caseName: "庁舎清掃業務" }],
    [
      "a period beside its label, ending on the next line",
      "受付期間 令和8年2月2日から\n令和8年2月6日まで",
      { period: "令和8年2月2日から 令和8年2月6日まで" },
    ],
    [
      "a PDF's label and value cells run together",
      "受付期間令和8年2月2日(月)から2月6日(金)",
      { period: "令和8年2月2日(月)から2月6日(金)" },
    ],
    ["a department beside its label is left to the contact rules", "問い合わせ先：契約課 電話 03-1234-5678", {}],
    [
      "a sentence that starts with a period word is no period",
      "受付期間 中は土日を除きます\n受付期間\n令和8年2月2日から令和8年2月6日まで",
      { period: "令和8年2月2日から令和8年2月6日まで" },
    ],
    ["a referral value is not kept", "参加資格\n別紙のとおり\n案件名\n庁舎清掃業務", { caseName: "庁舎清掃業務" }],
    ["the first value of a key wins", "件名\n庁舎清掃業務\n案件名\n別の業務名", { caseName: "庁舎清掃業務" }],
    ["a question deadline is no period label", "質問の提出期限\n令和8年3月1日", {}],
    [
      "a period whose day digits are letter-spaced reads them whole",
      "提出期限\n令和8年1月3 0日",
      { period: "令和8年1月30日" },
    ],
    [
      "a full-width label line with a colon",
      "入札参加申請期間（電子）：\n令和８年４月１日",
      { period: "令和8年4月1日" },
    ],
    [
      "お問い合わせ先 takes up to 3 lines",
      "お問い合わせ先\n財政局\n契約課\n電話 043\n件名\nX業務",
      { dept: "財政局 契約課 電話 043", caseName: "X業務" },
    ],
  ])("%s", (_, text, expected) => {
    expect(labelValues(text)).toEqual(expected);
  });

  // 業務委託契約期限 is short and ends in 期限, but 契約 in it marks a deadline other than the application's.
  it("knows label lines by their whole text", () => {
    expect(isLabelLine("提出期限")).toBe(true);
    expect(isLabelLine("業務委託契約期限")).toBe(false);
    expect(isLabelLine("入札参加資格：")).toBe(true);
  });
});

describe("lastEraDay", () => {
  // The number is year × 10000 + month × 100 + day, so 令和8年4月10日 gives 80000 + 400 + 10 = 80410.
  // Other eras and western years give undefined, never a number on another scale.
  it.each([
    ["令和元年5月1日", 10501],
    ["令和8年4月1日から令和8年4月10日まで", 80410],
    ["令和 8 年 12 月 3 日", 81203],
    ["令和８年１月３０日", 80130],
    ["平成31年4月30日", undefined],
    ["2026年4月1日", undefined],
  ])("%s", (text, expected) => {
    expect(lastEraDay(text)).toBe(expected);
  });
});

describe("deadlineFromBlock", () => {
  // Rows score by name: paper bidding and questions 0, the application papers 3, 入札書 2. A row
  // scoring 0 is passed over but does not end the block, so the rows below it are still read.
  const schedule = [
    "各種の手続",
    "提出期限",
    "紙入札方式参加承諾願 3月11日",
    "質問書 3月12日(木)午後5時",
    "入札参加申請書類 3月16日(月)正午",
    "入札書 3月23日",
  ].join("\n");

  it("picks the application row of the schedule, not paper bidding or questions", () => {
    const plain = "提出期限\n紙入札方式参加承諾願 3月11日\n質問書 3月12日\n入札参加申請書類 3月16日\n入札書 3月23日";
    expect(deadlineFromBlock([plain])).toBe("3月16日");
    expect(deadlineFromBlock([schedule])).toBe("3月16日(月)正午");
  });

  // 参加申込書 would score 3 and win, but the line before it has no day and closes the block, leaving
  // 入札書 with 2. The best row is carried across texts and replaced only by a higher score, so on a
  // tie the earlier one stays.
  it("ends the block at the first line that is not a row, and weighs later texts equally", () => {
    const broken = "日程\n入札書 3月23日\n以下は参考です\n参加申込書 3月1日";
    expect(deadlineFromBlock([broken])).toBe("3月23日");
    expect(deadlineFromBlock([broken, schedule])).toBe("3月16日(月)正午");
    expect(deadlineFromBlock(["提出期限\nなし"])).toBeUndefined();
  });

  it("reads full-width schedules", () => {
    expect(deadlineFromBlock(["スケジュール：\n参加申込 令和８年３月１６日（月）午後５時"])).toBe(
      "令和8年3月16日(月)午後5時",
    );
  });
});

describe("deadlineFrom", () => {
  // A key with 入札書 scores 3, one with 期限 or 締 scores 2, and a period key such as 受付期間 scores 1.
  // Pieces about questions or contract periods are dropped before any key is looked for.
  it.each([
    [
      "the bid-document key wins over a plain deadline",
      "申込期限は3月1日まで。入札書の提出は3月20日午後5時まで。",
      "3月20日午後5時まで",
    ],
    ["a deadline key beats a period key", "受付期間 3月1日から3月5日。提出期限 3月9日必着", "3月9日必着"],
    ["question and contract pieces are skipped", "質問の提出期限 3月3日\n契約期間 4月1日から", undefined],
    [
      "a range after a period key is kept whole",
      "募集期間：令和8年9月25日から令和8年10月2日正午まで",
      "令和8年9月25日から令和8年10月2日正午まで",
    ],
    ["full-width text is read", "提出期限　令和８年１月３０日（金）", "令和8年1月30日(金)"],
  ])("%s", (_, text, expected) => {
    expect(deadlineFrom([text])).toBe(expected);
  });

  // A day may not start right after a digit, 年, 元 or a bracket: 12月1日 follows 年 and 2月1日 follows a
  // digit, so both starts are refused.
  it("never starts a value in the middle of a longer date", () => {
    // A year the date pattern cannot read ("R8年") must not leave "12月1日" or "2月1日" behind.
    expect(deadlineFrom(["提出期限 R8年12月1日"])).toBeUndefined();
    expect(deadlineFrom(["提出期限 令和8年3月9日"])).toBe("令和8年3月9日");
  });
});

describe("writtenForms", () => {
  // The line break in the source matches the space in the value because white space runs compare
  // as one space. The ellipsis is taken off for the search and put back on the result.
  it("gives back the issuer's own writing of a normalised value, and the value when none holds it", () => {
    const written = writtenForms(["受付期間\n令和８年１月５日（月）から\n令和８年２月６日（金）まで"]);
    expect(written("令和8年1月5日(月)から 令和8年2月6日(金)まで")).toBe(
      "令和８年１月５日（月）から 令和８年２月６日（金）まで",
    );
    expect(written("令和8年1月5日(月)から…")).toBe("令和８年１月５日（月）から…");
    expect(written("3月1日")).toBe("3月1日");
    expect(written(undefined)).toBeUndefined();
  });

  // ㈱ folds to three characters that all point back to its one position, and ｶ is folded together
  // with its voicing mark to give ガ. The source does not hold ガス in full width, so the quick
  // search around a shared run finds nothing and the whole text is folded instead.
  it("maps through characters that expand and kana that compose", () => {
    const written = writtenForms(["発注者 ㈱ｶﾞｽ 令和８年"]);
    expect(written("(株)ガス 令和8年")).toBe("㈱ｶﾞｽ 令和８年");
  });
});

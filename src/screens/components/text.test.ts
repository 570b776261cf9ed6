/*
 * Checks the text helpers with tables of inputs and expected results, mostly edge cases: missing
 * values, invalid dates, counters out of range. Anything that depends on the clock or the platform
 * is passed in, so the results do not vary with the machine. Dates are built from local parts and
 * handed over as ISO text, which reads back to the same local time in whatever zone the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  GENERIC_FAILURE,
  bidLabel,
  daysUntil,
  dueText,
  errorText,
  formatDateTime,
  isMacPlatform,
  shortcutLabel,
  shortDeadline,
  stageProgress,
  toHalfWidthLower,
} from "./text";

describe("toHalfWidthLower", () => {
  it.each([
    ["ＡＢＣ", "abc"],
    ["Ｘ１２ｙ", "x12y"],
    ["港区ＡＢＣ清掃", "港区abc清掃"],
    ["ABC", "abc"],
  ])("%s → %s, keeping the length", (input, output) => {
    expect(toHalfWidthLower(input)).toBe(output);
    // findTextRanges uses positions in the folded text as offsets into the original node, so a
    // change of length would shift its ranges.
    expect(toHalfWidthLower(input)).toHaveLength(input.length);
  });
});

describe("errorText", () => {
  // A message is used only from an Error object; the thrown string "failed" is not one, so its
  // text is not shown.
  it.each<[string, unknown, string]>([
    [
      "the wrapper and an Error: prefix are removed",
      new Error("Error invoking remote method 'clients:save': Error: クライアントが見つかりません"),
      "クライアントが見つかりません",
    ],
    ["the wrapper alone is removed", new Error("Error invoking remote method 'x:y': 保存できません"), "保存できません"],
    [
      "a plain message stays",
      new Error("法人番号は13桁の数字で入れてください。"),
      "法人番号は13桁の数字で入れてください。",
    ],
    ["an empty message gives the retry text", new Error(""), GENERIC_FAILURE],
    ["a thrown text gives the retry text", "failed", GENERIC_FAILURE],
    ["nothing gives the retry text", undefined, GENERIC_FAILURE],
  ])("%s", (_name, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});

describe("formatDateTime", () => {
  it("writes local time with two-digit parts", () => {
    // Months count from zero, so 2 is March.
    const local = new Date(2026, 2, 5, 9, 7).toISOString();
    expect(formatDateTime(local)).toBe("2026/03/05 09:07");
  });
  it.each(["", "not a time", undefined])("gives — for %s", (text) => {
    expect(formatDateTime(text)).toBe("—");
  });
});

// When the title is nothing but the organisation, removing it leaves no text, and the whole title
// is used instead. A run of mixed separators such as "／・ " is removed in one go.
describe("bidLabel", () => {
  it.each([
    ["東京都 港区・清掃業務", "東京都", "港区・清掃業務"],
    ["東京都", "東京都", "東京都"],
    ["東京都／・ 清掃", "東京都", "清掃"],
    ["  清掃業務  ", "大阪府", "清掃業務"],
    ["", "大阪府", "大阪府"],
    ["", "", "名前のない入札"],
  ])("title %s of %s → %s", (title, organization, label) => {
    expect(bidLabel({ title, organization })).toBe(label);
  });
});

describe("daysUntil and dueText", () => {
  // Eight in the morning, so that hours could mislead: 23:30 tomorrow is 39.5 hours away, which
  // would round to two days, yet by the calendar it is one. Likewise 00:05 today has passed but
  // still counts as day 0.
  const today = new Date(2026, 5, 10, 8, 0);
  it.each<[string, Date, number, string]>([
    ["late tomorrow evening", new Date(2026, 5, 11, 23, 30), 1, "あと1日"],
    ["early today", new Date(2026, 5, 10, 0, 5), 0, "今日まで"],
    ["late today", new Date(2026, 5, 10, 23, 59), 0, "今日まで"],
    ["yesterday", new Date(2026, 5, 9, 12, 0), -1, "締切を過ぎました"],
    ["in a week", new Date(2026, 5, 17, 12, 0), 7, "あと7日"],
  ])("%s", (_name, deadline, days, text) => {
    expect(daysUntil(deadline.toISOString(), today)).toBe(days);
    expect(dueText(deadline.toISOString(), today)).toBe(text);
  });
  it.each([undefined, "", "soon"])("none for %s", (deadline) => {
    expect(daysUntil(deadline, today)).toBeUndefined();
    expect(dueText(deadline, today)).toBeUndefined();
  });
});

describe("stageProgress", () => {
  // Fractions are rounded down and done is capped at total. A total of 0, or a done that is
  // negative or not a number, gives no progress, while a done of 0 is valid.
  it.each([
    [
      { done: 9, total: 8 },
      { done: 8, total: 8 },
    ],
    [
      { done: 3.7, total: 8.2 },
      { done: 3, total: 8 },
    ],
    [
      { done: 0, total: 8 },
      { done: 0, total: 8 },
    ],
    [{ done: 3, total: 0 }, undefined],
    [{ done: -1, total: 8 }, undefined],
    [{ done: Number.NaN, total: 8 }, undefined],
    [undefined, undefined],
  ])("%o → %o", (stage, progress) => {
    expect(stageProgress({ stage })).toEqual(progress);
  });
});

describe("shortDeadline as the screens use it", () => {
  it("keeps the last date with its time", () => {
    expect(shortDeadline("令和9年1月10日から令和9年1月20日正午まで")).toBe("1/20 正午");
  });
  it("clips a long text without a date", () => {
    const text = "申請期間は別途お知らせしますのでホームページをご確認ください";
    // 19 characters and the ellipsis make 20 in all.
    expect(shortDeadline(text)).toBe(`${text.slice(0, 19)}…`);
  });
});

describe("shortcutLabel", () => {
  // The agent string is consulted only when the platform is empty, as in the last two rows.
  it.each([
    ["MacIntel", "", "⌘K"],
    ["Win32", "", "Ctrl+K"],
    ["Linux x86_64", "", "Ctrl+K"],
    ["", "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", "⌘K"],
    ["", "Mozilla/5.0 (X11; Linux x86_64)", "Ctrl+K"],
  ])("platform %j, agent %j: %s", (platform, userAgent, label) => {
    expect(shortcutLabel("K", isMacPlatform({ platform, userAgent }))).toBe(label);
  });
});

import { describe, expect, it } from "vitest";
import { findTextSlots, joinSpacedLetters } from "./text-slots";

describe("letter-spaced labels", () => {
  // A label spaced to its box's width is one label and one blank, never a blank between its letters.
  it.each([
    ["住　　所　　　　　　", "住所", 5, 10],
    ["受任者　住　　所　　　　", "住所", 9, 12],
    ["氏　　名：", "氏名", 5, 5],
    ["住　　所　＿＿＿＿", "住所", 5, 9],
    ["電 話 番 号：", "電話番号", 8, 8],
  ])("%s", (text, label, start, end) => {
    expect(findTextSlots(text).map((m) => [m.label, m.start, m.end])).toEqual([[label, start, end]]);
  });

  it.each([
    ["住　　所", "住所"],
    ["電 話 番 号", "電話番号"],
    ["所在地", "所在地"],
    ["代表者 氏名", "代表者 氏名"],
    ["1 2 3", "1 2 3"],
  ])("%s reads as %s", (text, want) => {
    expect(joinSpacedLetters(text)).toBe(want);
  });
});

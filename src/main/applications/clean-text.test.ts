import { describe, expect, it } from "vitest";
import { multiLineText, oneLineText } from "./clean-text";

describe("bid texts", () => {
  it.each<[string, string, number, string]>([
    ["a title on one line", "庁舎\n清掃\t業務", 100, "庁舎 清掃 業務"],
    // Cut by characters: a cut by UTF-16 units would keep half of 𠮷, which reads as U+FFFD later.
    ["a title of characters beyond the Basic Multilingual Plane", "𠮷".repeat(10), 5, "𠮷".repeat(5)],
    ["a kana with its sound mark", "か\u3099".repeat(4), 3, "か\u3099".repeat(3)],
  ])("keeps %s whole", (_name, text, max, kept) => {
    expect(oneLineText(text, max)).toBe(kept);
  });

  it("cuts a memo by characters and keeps its lines", () => {
    expect(multiLineText("𠮷\n𠮷\n𠮷", 3)).toBe("𠮷\n𠮷");
  });
});

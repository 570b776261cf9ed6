/*
 * Runs fieldProblem over pairs of kind and typed value, checking only whether a hint comes back,
 * so its wording can change without touching the table.
 */
import { describe, expect, it } from "vitest";
import type { ProfileFieldKind } from "../../shared/profile";
import { fieldProblem } from "./field-checks";

describe("fieldProblem", () => {
  // 7000012050002 passes: its weighted sum is 11, 11 % 9 is 2, and 9 - 2 gives the leading 7.
  it.each<[ProfileFieldKind, string, boolean]>([
    ["corporateNumber", "12ab", true],
    ["corporateNumber", "1234567890123", true],
    ["corporateNumber", "7000012050002", false],
    ["corporateNumber", "７０００ー０１２０ー５０００２", false],
    ["email", "info.example.jp", true],
    ["email", "info@example.jp", false],
    ["zip", "100-000", true],
    ["zip", "〒100-0005", false],
    ["zip", "１００－０００５", false],
    ["phone", "代表番号", true],
    ["phone", "03-1234-5678", false],
    ["text", "12ab", false],
    ["email", "   ", false],
  ])("%s %j marked: %s", (kind, value, marked) => {
    expect(fieldProblem(kind, value) !== undefined).toBe(marked);
  });
});

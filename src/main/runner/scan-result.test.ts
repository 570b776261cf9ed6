/*
 * Feeds `toScanResult` answers no honest scan would give and compares the whole rebuilt result, so
 * a key let through by mistake fails as well.
 */
import { describe, expect, it } from "vitest";
import { emptyScan, toScanResult } from "./scan-result";

describe("toScanResult", () => {
  // The array matters here: `typeof` calls it an object, yet it is no record.
  it.each([null, "scan", 3, [], undefined])("makes an empty page of %j", (raw) => {
    expect(toScanResult(raw)).toEqual(emptyScan());
  });

  it("keeps only well-formed fields and rebuilds every count from them", () => {
    // The second `ovf-1` loses to the first, and `ovf-2x` and `#ovf-3` fail the id pattern. For
    // `ovf-4` the order -1 is replaced by the 4 from its id, and a length limit of 0 is dropped.
    // Three fields remain, one of them hidden, so the claimed count of 99 becomes 2.
    const result = toScanResult({
      title: "t".repeat(200),
      headings: Array.from({ length: 12 }, (_, i) => (i === 3 ? 42 : `h${i}`)),
      buttons: ["次へ", null, "x".repeat(130)],
      editableCount: 99,
      fields: [
        { fieldId: "ovf-1", label: "商号", type: "text", required: true, order: 1, maxLength: 50, name: "" },
        { fieldId: "ovf-1", label: "二度目", type: "text", required: false, order: 1 },
        { fieldId: "ovf-2x", label: "悪いid", type: "text", required: false, order: 2 },
        { fieldId: "#ovf-3", label: "悪いid", type: "text", required: false, order: 3 },
        { fieldId: "ovf-4", label: 7, type: "script", required: "yes", order: -1, maxLength: 0, options: ["a", 5] },
        { fieldId: "ovf-5", label: "隠し", type: "hidden", required: false, order: 5, description: "d".repeat(300) },
        "ovf-6",
      ],
      filledIds: ["ovf-1", "ovf-2x", "ovf-9", "ovf-1", 4],
    });
    expect(result).toEqual({
      title: "t".repeat(120),
      headings: ["h0", "h1", "h2", "", "h4", "h5", "h6", "h7", "h8", "h9"],
      buttons: ["次へ", "", "x".repeat(120)],
      editableCount: 2,
      fields: [
        { fieldId: "ovf-1", label: "商号", type: "text", required: true, order: 1, maxLength: 50 },
        { fieldId: "ovf-4", label: "", type: "unknown", required: false, order: 4, options: ["a", ""] },
        { fieldId: "ovf-5", label: "隠し", type: "hidden", required: false, order: 5, description: "d".repeat(120) },
      ],
      filledIds: ["ovf-1"],
    });
  });
});

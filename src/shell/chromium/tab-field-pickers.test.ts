// A field picker's choice turned into the keys of the field's own segments, and what the shell takes
// from a field's account of itself.
import { describe, expect, it } from "vitest";
import {
  type DomNode,
  type Segment,
  parseFieldInfo,
  sameFieldValue,
  segmentKeys,
  segmentsOf,
} from "./tab-field-pickers";

const seg = (part: Segment["part"], node: number, max = 0): Segment => ({ part, node, max });

describe("the keys typed into a field's segments", () => {
  it.each<[string, Segment[], string, string[][] | null]>([
    [
      "a date in 年/月/日 order",
      [seg("year", 1), seg("month", 2), seg("day", 3)],
      "2027-03-05",
      [
        ["2", "0", "2", "7"],
        ["0", "3"],
        ["0", "5"],
      ],
    ],
    [
      "a date in month/day/year order",
      [seg("month", 2), seg("day", 3), seg("year", 1)],
      "0987-11-30",
      [
        ["1", "1"],
        ["3", "0"],
        ["9", "8", "7"],
      ],
    ],
    [
      "a time on a twelve-hour clock",
      [seg("hour", 1, 12), seg("minute", 2)],
      "00:07",
      [
        ["1", "2"],
        ["0", "7"],
      ],
    ],
    [
      "an afternoon hour on a 0–11 clock",
      [seg("hour", 1, 11), seg("minute", 2)],
      "13:30",
      [
        ["0", "1"],
        ["3", "0"],
      ],
    ],
    [
      "seconds and milliseconds the choice leaves out",
      [seg("hour", 1, 23), seg("minute", 2), seg("second", 3), seg("millisecond", 4)],
      "21:05",
      [
        ["2", "1"],
        ["0", "5"],
        ["0", "0"],
        ["0", "0", "0"],
      ],
    ],
    [
      "a date and time",
      [seg("year", 1), seg("month", 2), seg("day", 3), seg("hour", 4, 23), seg("minute", 5)],
      "2026-12-31T23:59",
      [
        ["2", "0", "2", "6"],
        ["1", "2"],
        ["3", "1"],
        ["2", "3"],
        ["5", "9"],
      ],
    ],
    ["an emptied field", [seg("year", 1), seg("month", 2)], "", [["Backspace"], ["Backspace"]]],
    [
      "an afternoon on a 12-hour field: the hour on the clock, the segment stepped to its last entry",
      [seg("hour", 1, 12), seg("minute", 2), seg("ampm", 3)],
      "13:30",
      [
        ["0", "1"],
        ["3", "0"],
        ["Backspace", "ArrowDown"],
      ],
    ],
    [
      "a morning on a 12-hour field: twelve o'clock, the segment stepped to its first entry",
      [seg("hour", 1, 12), seg("minute", 2), seg("ampm", 3)],
      "00:05",
      [
        ["1", "2"],
        ["0", "5"],
        ["Backspace", "ArrowUp"],
      ],
    ],
    ["a time for a date's segments", [seg("year", 1), seg("month", 2), seg("day", 3)], "13:30", null],
  ])("%s", (_name, segments, value, keys) => {
    const plan = segmentKeys(segments, value);
    expect(plan?.map((p) => p.keys) ?? null).toEqual(keys);
    if (plan) expect(plan.map((p) => p.node)).toEqual(segments.map((s) => s.node));
  });

  it("finds the segments in the browser's inner tree in their order, with an hour's greatest", () => {
    const node = (pseudo: string, id: number, extra: string[] = [], children: DomNode[] = []): DomNode => ({
      backendNodeId: id,
      attributes: ["pseudo", pseudo, ...extra],
      children,
    });
    const tree = {
      backendNodeId: 1,
      attributes: ["type", "time"],
      shadowRoots: [
        node(
          "-webkit-datetime-edit",
          2,
          [],
          [
            node("-webkit-datetime-edit-hour-field", 3, ["aria-valuemax", "12"]),
            node("-webkit-datetime-edit-text", 4),
            node("-webkit-datetime-edit-minute-field", 5, ["aria-valuemax", "59"]),
            node("-webkit-datetime-edit-ampm-field", 6),
          ],
        ),
        node("-webkit-calendar-picker-indicator", 7),
      ],
    };
    expect(segmentsOf(tree)).toEqual([seg("hour", 3, 12), seg("minute", 5, 59), seg("ampm", 6)]);
  });

  it.each([
    ["21:05", "21:05:00", true],
    ["21:05:07", "21:05:07.000", true],
    ["2026-05-10T09:30", "2026-05-10T09:30:00", true],
    ["21:05", "21:06", false],
    ["2026-05-10", "", false],
  ])("%s and %s are the same value: %s", (a, b, same) => {
    expect(sameFieldValue(a, b)).toBe(same);
  });
});

describe("a field's account of itself", () => {
  const rect = { x: 10, y: 20, width: 200, height: 30 };
  it.each([
    [
      "a date field",
      { type: "date", value: "2026-05-10", min: "2026-01-01", max: "bad", rect },
      { type: "date", value: "2026-05-10", min: "2026-01-01", max: "", rect },
    ],
    [
      "a colour in another form",
      { type: "color", value: "red", min: "", max: "", rect },
      { type: "color", value: "", min: "", max: "", rect },
    ],
    ["a type without a picker", { type: "text", value: "", rect }, null],
    ["a read-only field", { type: "date", value: "", readOnly: true, rect }, null],
    ["a rectangle out of reach", { type: "time", value: "", rect: { ...rect, x: 1e12 } }, null],
    ["an empty rectangle", { type: "time", value: "", rect: { ...rect, width: 0 } }, null],
    ["not an object", "date", null],
  ])("%s", (_name, raw, expected) => {
    expect(parseFieldInfo(raw)).toEqual(expected);
  });
});

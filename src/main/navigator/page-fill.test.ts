/*
 * Checks fillPage against in-memory drivers, without a browser. In the first test, run() feeds it
 * fixed values and documents through a driver that writes each fill, select and file call into one
 * list, so both the targets and their order can be compared. The table test builds its own driver,
 * whose setFiles can throw, and looks only at what was attached and what was reported missing.
 */
import { describe, expect, it } from "vitest";
import type { FieldMapping, FormField } from "../../shared/types";
import { fillPage } from "./page-fill";

/**
 * The order comes from the digits after the four characters of "ovf-", so "ovf-3" gets 3; an id
 * with another prefix length would get a wrong number or NaN.
 */
const field = (fieldId: string, type: FormField["type"], label: string, options?: string[]): FormField => ({
  fieldId,
  type,
  label,
  required: false,
  order: Number(fieldId.slice(4)),
  options,
});

function run(fields: FormField[], mappings: FieldMapping[], held: string[] = []) {
  const calls: string[] = [];
  const driver = {
    scanFields: async () => fields,
    filledFieldIds: async () => held,
    fill: async (id: string, v: string) => {
      calls.push(`fill ${id}=${v}`);
    },
    select: async (id: string, v: string) => {
      calls.push(`select ${id}=${v}`);
    },
    setFiles: async (id: string, paths: string[]) => {
      calls.push(`files ${id}=${paths.join(",")}`);
    },
  };
  const docs = [
    { id: "doc-tax", name: "納税証明書", required: true, path: "/bid/納税証明書.pdf" },
    { id: "doc-nopath", name: "登記事項証明書", required: true },
  ];
  return fillPage({
    driver,
    values: { name: "株式会社オルベイン", pref: "東京都", tel: " ", secret: "x" },
    docs,
    // The mapper ignores the fields it receives, so mappings for password and held fields reach
    // fillPage, which has to refuse them itself.
    mapFields: () => mappings,
    applyTransform: (v) => v,
  }).then((result) => ({ result, calls }));
}

const map = (fieldId: string, profileKey: string | null, confidence: number): FieldMapping => ({
  fieldId,
  profileKey,
  confidence,
  transform: "none",
  source: "rule",
});

describe("fillPage", () => {
  it("attaches by a bracketed name once, fills by confidence, and leaves held, password and empty fields", async () => {
    const fields = [
      field("ovf-0", "file", "添付ファイル（納税証明書）"),
      field("ovf-1", "file", "納税証明書"),
      field("ovf-2", "file", "登記事項証明書"),
      field("ovf-3", "text", "商号"),
      field("ovf-4", "text", "商号（控え）"),
      field("ovf-5", "select", "都道府県", ["北海道", "東京都"]),
      field("ovf-6", "text", "電話"),
      field("ovf-7", "password", "暗証"),
      field("ovf-8", "text", "既に入力済み"),
    ];
    // 0.6 equals MIN_CONFIDENCE and passes because the check is strictly less than; 0.59 is
    // skipped. The tel value is a single space, which trims to nothing.
    const { result, calls } = await run(
      fields,
      [
        map("ovf-3", "name", 0.6),
        map("ovf-4", "name", 0.59),
        map("ovf-5", "pref", 0.9),
        map("ovf-6", "tel", 0.9),
        map("ovf-7", "secret", 1),
        map("ovf-8", "name", 1),
      ],
      ["ovf-8"],
    );
    // ovf-1 matches the document ovf-0 already took, so there is no second files call.
    expect(calls).toEqual(["files ovf-0=/bid/納税証明書.pdf", "fill ovf-3=株式会社オルベイン", "select ovf-5=東京都"]);
    expect(result).toEqual({ filled: 2, attached: ["doc-tax"] });
  });

  it.each<[string, FormField, boolean, string[] | undefined]>([
    ["a document whose field would not take the file", field("ovf-1", "file", "納税証明書"), true, ["納税証明書"]],
    [
      "a required field no document matches",
      { ...field("ovf-1", "file", "誓約書"), required: true },
      false,
      ["誓約書"],
    ],
    ["an optional field no document matches", field("ovf-1", "file", "その他の書類"), false, undefined],
  ])("names what it could not attach: %s", async (_name, fileField, refuse, missing) => {
    const result = await fillPage({
      driver: {
        scanFields: async () => [fileField],
        filledFieldIds: async () => [],
        fill: async () => {},
        select: async () => {},
        // A throw here must put the name into missing and keep the document's id out of attached.
        setFiles: async () => {
          if (refuse) throw new Error("添付の欄が見つかりません");
        },
      },
      values: {},
      docs: [{ id: "doc-tax", name: "納税証明書", required: true, path: "/bid/納税証明書.pdf" }],
      mapFields: () => [],
      applyTransform: (v) => v,
    });
    expect(result.missing).toEqual(missing);
    expect(result.attached).toEqual([]);
  });
});

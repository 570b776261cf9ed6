/*
 * Pins the exact output of the bid table's pure functions: counting, ordering, cell escaping, file
 * naming and id checking. The `bid` and `doc` builders supply complete records, so a case spells
 * out only the fields it depends on. Rows pass through `applicationRows` first and then `toCsv`,
 * so the expected texts cover sorting, labels and escaping together.
 */
import { describe, expect, it } from "vitest";
import {
  APPLICATION_TABLE_HEADER,
  type Application,
  type ApplicationDocument,
  applicationRows,
  csvFileName,
  documentProgress,
  isValidApplicationId,
  neutralizeFormula,
  sortForTable,
  toCsv,
  toTsv,
} from "./applications";

/**
 * `over` is spread last, so it wins over the defaults. The default id is the same for every call,
 * so a test that tells bids apart by id must pass its own.
 */
function bid(over: Partial<Application>): Application {
  return {
    id: "00000000-0000-4000-8000-000000000000",
    organization: "千葉市",
    title: "案件",
    status: "preparing",
    documents: [],
    memo: "",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...over,
  };
}

const doc = (required: boolean, path?: string): ApplicationDocument => ({ id: "d", name: "書類", required, path });

describe("documentProgress", () => {
  // In the last case one optional document has a file but is left out, because required ones
  // exist: 1 of 2, not 2 of 3.
  it.each([
    ["no documents", [], { ready: 0, total: 0 }],
    [
      "none required, two of three with files",
      [doc(false, "/a"), doc(false, "/b"), doc(false)],
      { ready: 2, total: 3 },
    ],
    ["only the required count", [doc(true, "/a"), doc(true), doc(false, "/c")], { ready: 1, total: 2 }],
  ])("%s", (_name, docs, expected) => {
    expect(documentProgress(docs)).toEqual(expected);
  });
});

describe("sortForTable", () => {
  it("orders bodies by their latest update, ties by Japanese collation, bids newest first", () => {
    // Bid 2 dates from January yet precedes bid 1 from March, because its body's latest update is
    // bid 3's in May.
    const list = [
      bid({ id: "1", organization: "横浜市", updatedAt: "2026-03-01T00:00:00.000Z" }),
      bid({ id: "2", organization: "千葉市", updatedAt: "2026-01-01T00:00:00.000Z" }),
      bid({ id: "3", organization: "千葉市", updatedAt: "2026-05-01T00:00:00.000Z" }),
      bid({ id: "4", organization: "いすみ市", updatedAt: "2026-05-01T00:00:00.000Z" }),
      bid({ id: "5", organization: "横浜市", updatedAt: "2026-02-01T00:00:00.000Z" }),
    ];
    // いすみ市 and 千葉市 are both last updated on 5/1; kana sort before kanji in Japanese collation.
    expect(sortForTable(list).map((a) => a.id)).toEqual(["4", "3", "2", "1", "5"]);
  });
});

describe("history table and its texts", () => {
  const chiba = bid({
    organization: "千葉市",
    title: "道路補修, 第2工区",
    memo: "=SUM(A1)",
    url: "https://www.city.chiba.jp/a",
    documents: [doc(false, "/a"), doc(false, "/b"), doc(false)],
    createdAt: "2026-01-02T03:04:05.000Z",
    updatedAt: "",
  });

  it("writes one row per bid with labels, progress and dates", () => {
    // 千葉市 comes last because its empty `updatedAt` compares lower than any date. The memo is still
    // a bare formula here; the apostrophe is added only when the text is written.
    expect(applicationRows([chiba, bid({ organization: "市川市", status: "submitted" })])).toEqual([
      [...APPLICATION_TABLE_HEADER],
      ["市川市", "案件", "申請済", "", "", "", "2026-01-01", "2026-01-01"],
      [
        "千葉市",
        "道路補修, 第2工区",
        "書類を準備中",
        "2/3",
        "https://www.city.chiba.jp/a",
        "=SUM(A1)",
        "2026-01-02",
        "",
      ],
    ]);
  });

  it("CSV: byte-order mark, quoting, formula guard and CR LF after the last row", () => {
    expect(toCsv(applicationRows([chiba]))).toBe(
      "\uFEFF自治体・機関,案件,状態,書類（そろった数／必要な数）,案件のURL,メモ,作成日,更新日\r\n" +
        '千葉市,"道路補修, 第2工区",書類を準備中,2/3,https://www.city.chiba.jp/a,\'=SUM(A1),2026-01-02,\r\n',
    );
  });

  // The guard runs before quoting, so a leading tab gets its apostrophe inside the TSV quotes. A
  // comma forces quotes in CSV only.
  it.each([
    ["=1+1", "'=1+1", "'=1+1"],
    ["-3", "'-3", "'-3"],
    ["@x", "'@x", "'@x"],
    ["+81", "'+81", "'+81"],
    ["\tx", "'\tx", '"\'\tx"'],
    ['"a", b', '"""a"", b"', '"""a"", b"'],
    ["a\nb", '"a\nb"', '"a\nb"'],
    ["a,b", '"a,b"', "a,b"],
    ["1-2", "1-2", "1-2"],
  ])("cell %j → CSV %j, TSV %j", (cell, csv, tsv) => {
    expect(toCsv([[cell]])).toBe(`\uFEFF${csv}\r\n`);
    expect(toTsv([[cell]])).toBe(tsv);
  });

  it("TSV joins rows by LF with no final one", () => {
    expect(
      toTsv([
        ["a", "b"],
        ["c", "d"],
      ]),
    ).toBe("a\tb\nc\td");
  });

  it("neutralizeFormula leaves ordinary text alone", () => {
    expect(neutralizeFormula("千葉市")).toBe("千葉市");
  });
});

describe("small helpers", () => {
  it("names the CSV after the UTC date", () => {
    // 20:00 at +09:00 is 11:00 UTC; 08:00 the next day is 23:00 UTC, still 1 October.
    expect(csvFileName(new Date("2026-10-01T20:00:00+09:00"))).toBe("申請履歴_2026-10-01.csv");
    expect(csvFileName(new Date("2026-10-02T08:00:00+09:00"))).toBe("申請履歴_2026-10-01.csv");
  });

  it.each([
    ["0f8fad5b-d9cb-469f-a165-70867728950e", true],
    ["0F8FAD5B-D9CB-469F-A165-70867728950E", false],
    ["0f8fad5b-d9cb-469f-a165-70867728950e.guide", false],
    ["../0f8fad5b-d9cb-469f-a165-70867728950e", false],
    [42, false],
  ])("isValidApplicationId(%j) → %s", (id, ok) => {
    expect(isValidApplicationId(id)).toBe(ok);
  });
});

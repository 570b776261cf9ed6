/*
 * Checks how positioned pieces become lines of text, from hand-placed pieces up to sample PDFs.
 * The small cases sit close to the layout's distance limits, with every default piece 10 high so
 * that limits given in heights are easy to work out. Very large generated pages follow, then PDFs
 * run through `extractPdfText` with `layoutText` passed as its layout. The spacing rules that
 * `layoutText` applies to each finished line are tested on their own at the end.
 */
import { describe, expect, it } from "vitest";
import { layoutText, tidySpaces } from "./layout-text";
import { extractPdfText, type TextPiece } from "./pdf-text";
import { corpusFile } from "./testing/corpus-files";

/** A piece of height 10 at (x, y), `w` wide. */
const p = (str: string, x: number, y: number, w = str.length * 10, hasEOL = false): TextPiece => ({
  str,
  transform: [10, 0, 0, 10, x, y],
  width: w,
  height: 10,
  hasEOL,
});

describe("layoutText", () => {
  // At height 10 a piece joins the line when its gap is under 25 and gets a space when the gap is
  // over 6. 左 ends at 10 and 右 starts at 40, so a gap of 30 parts them; ABC ends at 30 and 123
  // starts at 50, so a gap of 20 joins them with a space. In the bridging case 令和 extends the row
  // to 65, and the continuation at 70 is within the merge limit of 8. The label column is 30 wide
  // against 160, below the 0.6 share, so its rows stay whole.
  it.each<[string, TextPiece[], string]>([
    ["pieces 3 heights apart on one baseline stay apart", [p("左", 0, 100), p("右", 40, 100)], "左\n右"],
    ["pieces 2 heights apart join with a space", [p("ABC", 0, 100), p("123", 50, 100)], "ABC 123"],
    ["small gaps between Japanese pieces close", [p("横", 0, 100), p("浜", 12, 100), p("市", 24, 100)], "横浜市"],
    [
      "a blank piece with a line end ends the line",
      [p("申請", 0, 100), p(" ", 20, 100, 2, true), p("期限", 24, 100)],
      "申請\n期限",
    ],
    [
      "a blank piece without a line end is skipped",
      [p("申請", 0, 100), p(" ", 20, 100, 2), p("期限", 24, 100)],
      "申請期限",
    ],
    ["a piece on another baseline starts a line", [p("一行目", 0, 100), p("二行目", 0, 85)], "一行目\n二行目"],
    ["a piece far left of the line starts a line", [p("後半", 100, 100), p("前半", 0, 100)], "後半\n前半"],
    [
      "a page number above a passed row is put back into it",
      [p("提出書類", 40, 100), p("誓約書", 40, 80), p("会社概要", 40, 60), p("12", 10, 102, 12)],
      "12提出書類\n誓約書\n会社概要",
    ],
    [
      "a long piece above is not put back",
      [p("提出書類", 40, 100), p("会社概要", 40, 60), p("ずっと長い見出しです", 10, 102)],
      "提出書類\n会社概要\nずっと長い見出しです",
    ],
    [
      "a put-back piece bridges its row to the row's continuation",
      [p("申請期限", 0, 100, 40), p("次の行", 0, 80), p("令和", 45, 100.5, 20), p("8年1月30日まで", 70, 100, 70)],
      "申請期限令和8年1月30日まで\n次の行",
    ],
    [
      "pieces without a transform sit at the origin",
      [{ str: "文字", transform: [], width: 20, height: 0, hasEOL: false }],
      "文字",
    ],
    [
      "two columns written row by row read column by column; full-width lines above and below stay",
      [
        p("見出しは全幅の一行", 0, 120, 300),
        ...[100, 85, 70, 55].flatMap((y, i) => [p(`左${i + 1}`, 0, y, 100), p(`右${i + 1}`, 200, y, 100)]),
        p("- 1 -", 140, 40, 50),
      ],
      "見出しは全幅の一行\n左1\n左2\n左3\n左4\n右1\n右2\n右3\n右4\n- 1 -",
    ],
    [
      "a narrow label column beside its values keeps the rows",
      [100, 85, 70].flatMap((y, i) => [p(`項目${i + 1}`, 0, y, 30), p(`値は長めの文です${i + 1}`, 100, y, 160)]),
      "項目1\n値は長めの文です1\n項目2\n値は長めの文です2\n項目3\n値は長めの文です3",
    ],
    ["nothing gives nothing", [], ""],
  ])("%s", (_name, pieces, text) => {
    expect(layoutText(pieces)).toBe(text);
  });

  // Pages built to make the layout quadratic: forty thousand pieces each read in one pass (on the
  // older layout each of these took minutes of the core's thread).
  it.each<[string, TextPiece[], (text: string) => void]>([
    [
      "pieces on one baseline, each its own line",
      Array.from({ length: 40_000 }, (_, i) => p("ab", i * 100, 100)),
      (text) => expect(text.split("\n")).toHaveLength(40_000),
    ],
    [
      "numbers above a line alternating with lines below, none with a home",
      Array.from({ length: 40_000 }, (_, i) => (i % 2 ? p("1", 1e7 + i * 100, 100) : p("ab", i * 100, 50))),
      (text) => expect(text.split("\n")).toHaveLength(40_000),
    ],
    [
      "a staircase of lines, each at another start",
      Array.from({ length: 40_000 }, (_, i) => p(`行${i}`, (i * 37) % 550, 40_000 - i * 12)),
      (text) => expect(text.split("\n").slice(0, 2)).toEqual(["行0", "行1"]),
    ],
    [
      "numbers put back into rows of one long table",
      Array.from({ length: 20_000 }, (_, i) => [
        p(`行${i}`, 40, 400_000 - i * 20),
        p(`${i % 100}`, 10, 400_000 - i * 20 + 1),
      ])
        .flat()
        .reverse(),
      (text) => expect(text.split("\n")).toHaveLength(20_000),
    ],
  ])("lays out %s", (_name, pieces, check) => {
    // The inputs press on the search bounds. In the alternating page the 20,000 numbers at y 100
    // share one bucket, and each search there stops after 64 lines. The staircase has 550
    // different line starts, of which 64 are tried as gutters.
    check(layoutText(pieces));
  });

  it("keeps the two columns of a page apart, each in its order", async () => {
    const bytes = corpusFile("two-columns.pdf");
    const plain = (await extractPdfText(bytes)).text.split("\n");
    // Shows that the default extraction does run the two columns together in this PDF, so the
    // checks below prove the layout's effect.
    expect(plain).toContain("1 入札に参加する者に必要な資格 3 入札保証金");
    const lines = (await extractPdfText(bytes, { layout: layoutText })).text.split("\n");
    const left = ["1入札に参加する者に必要な資格", "架空市の競争入札参加資格者名簿", "に登載されている者であること。"];
    const right = ["3入札保証金", "免除する。", "4契約保証金", "契約金額の100分の10以上とする。"];
    // Each column is checked by itself; which column comes first is left to the next test.
    for (const column of [left, right]) {
      const at = column.map((l) => lines.indexOf(l));
      // `indexOf` gives -1 for a missing line, and a leading -1 would still pass the order check
      // below, so presence is tested first.
      expect(at.every((i) => i >= 0)).toBe(true);
      // Sorts a copy, since `sort` works in place and would otherwise compare the array with
      // itself.
      expect([...at].sort((a, b) => a - b)).toEqual(at);
    }
  });

  it("reads the two-column page's left column, then its right one", async () => {
    const lines = (await extractPdfText(corpusFile("two-columns.pdf"), { layout: layoutText })).text.split("\n");
    // The whole list is compared, so the heading must stay first, the closing line last, and no
    // line may be lost or repeated.
    expect(lines).toEqual([
      "入札説明書（抜粋）",
      "1入札に参加する者に必要な資格",
      "架空市の競争入札参加資格者名簿",
      "に登載されている者であること。",
      "2入札参加申請の方法",
      "申請書を電子メールで提出する。",
      "3入札保証金",
      "免除する。",
      "4契約保証金",
      "契約金額の100分の10以上とする。",
      "5その他詳細は入札説明書による。",
    ]);
  });

  it("rejoins a letter-spaced date and puts row numbers back by position", async () => {
    const date = (await extractPdfText(corpusFile("spaced-date.pdf"), { layout: layoutText })).text.split("\n");
    expect(date).toContain("令和８年１月３０日");
    // Guards the other side of the rule: spaces between ASCII words survive on a page where
    // letter-spaced Japanese is closed up.
    expect(date).toContain("Tender No. 2026-001 ABC 123");
    const rows = (await extractPdfText(corpusFile("row-numbers.pdf"), { layout: layoutText })).text.split("\n");
    // A row number touches its title because a space between an ASCII digit and Japanese text is
    // removed.
    expect(rows.slice(0, 4)).toEqual(["提出書類一覧", "11競争入札参加資格確認申請書", "12誓約書", "13会社概要"]);
  });
});

describe("tidySpaces", () => {
  // The replacements match only the space and merely look at its neighbours, so both gaps in 横 浜 市
  // close in one pass. Runs of spaces, including the ideographic one, shrink to a single ASCII
  // space first; otherwise the ideographic space would itself count as a Japanese neighbour. In
  // `(1) 号` the bracket stands before the space, which the last replacement handles.
  it.each([
    ["横 浜 市", "横浜市"],
    ["令 和 ８ 年 １ 月", "令和８年１月"],
    ["令和 8 年", "令和8年"],
    ["ABC 123", "ABC 123"],
    ["第 (1) 号", "第(1)号"],
    ["(1) 号", "(1)号"],
    ["電話 0120", "電話0120"],
    ["  a  　 b  ", "a b"],
    ["PDF ファイル", "PDFファイル"],
    ["「 入札 」", "「入札」"],
  ])("%j → %j", (input, expected) => {
    expect(tidySpaces(input)).toBe(expected);
  });
});

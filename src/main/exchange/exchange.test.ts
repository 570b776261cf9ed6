/*
 * Runs the exchange functions on fixed inputs, from share addresses and CSV to profile XML, saved
 * files and the check before pasting. Many cases are tables whose rows pair the arguments with the
 * expected result. The team sheet cases run against the real PROFILE_SCHEMA, so changing its
 * labels, keys or aliases can change their outcome. The question box is replaced by a small
 * function, and the cases share no changing state.
 */
import { describe, expect, it } from "vitest";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { parseCsv } from "./csv";
import { ProfileXmlError, buildProfileXml, parseProfileXml, unescapeXml } from "./profile-xml";
import { inspectSavedFile } from "./saved-file";
import { classifyShareUrl, googleSheetCsvUrl } from "./share-url";
import { confirmSheetPage, isSameSheet } from "./same-sheet";
import { buildSheetTsv, looksLikeHtml, matchSheetRows } from "./team-sheet";

describe("share addresses", () => {
  // The null rows are plain http, a user name in the address, an explicit port, and text that is
  // no address. An https address on an unlisted host is "other" instead, as is sharepoint.com
  // without a subdomain.
  it.each([
    ["https://docs.google.com/spreadsheets/d/Ab_1-x/edit", "google-sheet"],
    ["https://docs.google.com/document/d/x/edit", "google-drive"],
    ["https://drive.google.com/file/d/x", "google-drive"],
    ["https://contoso.sharepoint.com/:x:/r/a.xlsx", "microsoft"],
    ["https://sharepoint.com/x", "other"],
    ["https://onedrive.live.com/edit?id=1", "microsoft"],
    ["https://1drv.ms/x/s!abc", "microsoft"],
    ["https://excel.officeapps.live.com/x", "microsoft"],
    ["https://www.office.com/launch/excel", "microsoft"],
    ["https://example.com/", "other"],
    ["http://docs.google.com/spreadsheets/d/x", null],
    ["https://u@docs.google.com/spreadsheets/d/x", null],
    ["https://docs.google.com:8443/spreadsheets/d/x", null],
    ["not an address", null],
  ])("classifyShareUrl(%s) → %s", (url, kind) => {
    expect(classifyShareUrl(url)).toBe(kind);
  });

  // The hash is searched before the query, so gid=7 wins over gid=3 in the first row. The name gid
  // must follow #, & or ?, so xgid=5 does not count and the first tab, 0, is used.
  it.each([
    [
      "https://docs.google.com/spreadsheets/d/Ab_1-x/edit?gid=3#gid=7",
      "https://docs.google.com/spreadsheets/d/Ab_1-x/export?format=csv&gid=7",
    ],
    [
      "https://docs.google.com/spreadsheets/d/Ab_1-x/edit?usp=sharing&gid=3",
      "https://docs.google.com/spreadsheets/d/Ab_1-x/export?format=csv&gid=3",
    ],
    [
      "https://docs.google.com/spreadsheets/d/Ab_1-x/edit?xgid=5",
      "https://docs.google.com/spreadsheets/d/Ab_1-x/export?format=csv&gid=0",
    ],
    ["https://example.com/spreadsheets/d/x", null],
  ])("googleSheetCsvUrl(%s) → %s", (url, expected) => {
    expect(googleSheetCsvUrl(url)).toBe(expected);
  });
});

describe("CSV", () => {
  // A blank line yields a row of one empty cell, while an empty text yields no rows. In the fifth
  // row, text after a closing quote joins the same cell, so "d"e reads as de.
  it.each([
    ['a,"a""b"\r\n', [["a", 'a"b']]],
    ['"x\ny",z', [["x\ny", "z"]]],
    ["a,b\n\nc", [["a", "b"], [""], ["c"]]],
    ["\uFEFFa,b", [["a", "b"]]],
    ['ab"c,"d"e', [['ab"c', "de"]]],
    ["", []],
  ])("parseCsv(%j)", (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  // Extra rows are dropped without an error.
  it("stops after 1000 rows", () => {
    expect(parseCsv("a\n".repeat(1500))).toHaveLength(1000);
  });
});

describe("team sheet", () => {
  // The label row and the key row name the same field, so the later B社 replaces A社. The empty
  // phone row stores nothing yet is still a known name, which is why the unknown list starts at
  // 不明0. Of the 55 unknown names only the first 50 are kept.
  it("matches labels, keys and aliases, skips headers and empty values", () => {
    const label = PROFILE_SCHEMA.find((f) => f.key === "companyName")!.label;
    const rows = [
      ["項目名", "値"],
      [label, "A社"],
      ["companyName", "B社"],
      ["電話番号", ""],
      ["補足情報", "メモ"],
      ...Array.from({ length: 55 }, (_, i) => [`不明${i}`, "x"]),
    ];
    const result = matchSheetRows(rows, PROFILE_SCHEMA);
    expect(result.values.companyName).toBe("B社");
    expect(result.values.phone).toBeUndefined();
    expect(result.notes).toBe("メモ");
    expect(result.unknown).toHaveLength(50);
    expect(result.unknown[0]).toBe("不明0");
  });

  // Names are compared after NFKC folding, removal of spaces, brackets and middle dots, and
  // lowercasing. The first two rows both become 商号正式名, and the full-width letters become
  // companyname. The value loses its outer spaces.
  it.each([["商号（正式名）"], ["商号 正式名"], ["companyName"], ["ＣＯＭＰＡＮＹＮＡＭＥ"], ["会社名"]])(
    "reads the row %s into companyName",
    (name) => {
      expect(matchSheetRows([[name, " A社 "]], PROFILE_SCHEMA).values).toEqual({ companyName: "A社" });
    },
  );

  // matchSheetRows enters the labels and keys of the whole schema before any alias, so a clashing
  // alias must lead to the field that owns the name.
  it("never lets an alias take a name that is another field's label or key", () => {
    const labels = new Map(PROFILE_SCHEMA.flatMap((f) => [[f.label, f.key] as const, [f.key, f.key] as const]));
    for (const field of PROFILE_SCHEMA) {
      for (const alias of field.aliases) {
        const owner = labels.get(alias);
        // An alias that is nobody's label or key, or only its own field's, cannot clash.
        if (!owner || owner === field.key) continue;
        expect(Object.keys(matchSheetRows([[alias, "x"]], PROFILE_SCHEMA).values)).toEqual([owner]);
      }
    }
  });

  it("writes every non-sensitive field and the notes, quoting cells that need it", () => {
    const { tsv, rows } = buildSheetTsv(PROFILE_SCHEMA, { companyName: "A\tB", phone: '0"3' }, { notes: "n" });
    // Splitting on line feeds gives one line per row only because no value here contains a line
    // feed.
    const lines = tsv.split("\n");
    expect(rows).toBe(lines.length - 1);
    expect(lines[0]).toBe("項目名\t値");
    // The two extra lines are the header and the notes row.
    expect(lines).toHaveLength(PROFILE_SCHEMA.filter((f) => !f.sensitive).length + 2);
    expect(lines[lines.length - 1]).toBe("補足情報\tn");
    expect(tsv).toContain('\t"A\tB"');
    // A quote inside a cell is doubled and the whole cell is then quoted, so 0"3 becomes "0""3".
    expect(tsv).toContain('\t"0""3"');
    expect(tsv.endsWith("\n")).toBe(false);
  });

  // An HTML content type is enough whatever the text says; otherwise the text must begin with a
  // doctype or html tag, in any letter case and after optional white space.
  it.each([
    ["text/html; charset=utf-8", "a,b", true],
    ["text/csv", "  <!DOCTYPE html>", true],
    ["text/csv", "<HTML>", true],
    ["text/csv", "項目名,値", false],
  ])("looksLikeHtml(%s, %s) → %s", (type, text, expected) => {
    expect(looksLikeHtml(type, text)).toBe(expected);
  });
});

describe("profile XML", () => {
  const time = "2026-01-02T03:04:05.678Z";

  // The bogus key is not in the schema, so it is left out. The carriage return is written as a
  // character reference, which lets it survive the round trip. The last empty entry stands for the
  // final line feed.
  it("writes the exact lines and reads them back", () => {
    const xml = buildProfileXml({ displayName: "A&B", values: { companyName: "x<y\r", bogus: "z" } }, time);
    expect(xml).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        `<tessivo-profile version="1" exportedAt="${time}">`,
        "  <displayName>A&amp;B</displayName>",
        '  <field key="companyName">x&lt;y&#13;</field>',
        "</tessivo-profile>",
        "",
      ].join("\n"),
    );
    expect(parseProfileXml(xml)).toEqual({ displayName: "A&B", values: { companyName: "x<y\r" } });
    expect(parseProfileXml(new TextEncoder().encode(xml))).toEqual({
      displayName: "A&B",
      values: { companyName: "x<y\r" },
    });
  });

  // The result of the first reference is not read again, so it stays an escaped "less than" sign.
  // Hex 41 and decimal 66 give A and B, and the unlisted name nbsp is left as it is.
  it("unescapes in one pass", () => {
    expect(unescapeXml("&amp;lt; &#x41;&#66; &nbsp;")).toBe("&lt; AB &nbsp;");
  });

  // Inputs sit just past a rule where they can: 2001 fields against 2000, and 1,000,001 bytes
  // against 1,000,000. The repeated fields have an unknown key, which shows that ignored fields
  // count too. The title uses the case number, which keeps the huge inputs out of it.
  it.each([
    [
      '<!DOCTYPE x><tessivo-profile version="1"></tessivo-profile>',
      "DTD・実体宣言・CDATA を含むファイルは読み込めません",
    ],
    [
      '<tessivo-profile version="1"><![cdata[x]]></tessivo-profile>',
      "DTD・実体宣言・CDATA を含むファイルは読み込めません",
    ],
    [
      '<?xml version="1.0"?><?pi x?><tessivo-profile version="1"></tessivo-profile>',
      "処理命令を含むファイルは読み込めません",
    ],
    ['<other version="1"></other>', "Orvaneの会社情報ファイルではありません"],
    ['<tessivo-profile version="2"></tessivo-profile>', "対応していない版のファイルです"],
    ['<tessivo-profile xversion="1"></tessivo-profile>', "対応していない版のファイルです"],
    ['<tessivo-profile version="1"><field key="memo">&#xD800;</field></tessivo-profile>', "文字参照が正しくありません"],
    [`<tessivo-profile version="1">${'<field key="x"/>'.repeat(2001)}</tessivo-profile>`, "項目が多すぎます"],
    ["x".repeat(1_000_001), "ファイルが大きすぎます"],
  ])("refuses %#", (xml, message) => {
    expect(() => parseProfileXml(xml)).toThrow(new ProfileXmlError(message));
  });

  // A self-closing known field is stored as an empty string, unlike an unknown key, which leaves
  // no entry. With no displayName element the name is empty.
  it("ignores comments, unknown keys and other elements", () => {
    const xml =
      '<tessivo-profile version="1"><!-- c --><x/><field key="nope">1</field><field key="companyName"/></tessivo-profile>';
    expect(parseProfileXml(xml)).toEqual({ displayName: "", values: { companyName: "" } });
  });
});

describe("saved files", () => {
  const bytes = (s: string) => new TextEncoder().encode(s);

  it("tells the kinds apart and always gives size and SHA-256", () => {
    const xml = inspectSavedFile(bytes('<?xml version="1.0"?>\n<tessivo-profile version="1"></tessivo-profile>'));
    expect(xml.kind).toBe("tessivo-xml");
    const env = inspectSavedFile(bytes("<root><offer-info>o</offer-info><item a='1'/><item>x</item></root>"));
    expect(env).toMatchObject({ kind: "jichitai-envelope" });
    // Both item tags count, with or without attributes.
    expect(env.note).toContain("（項目 2 件）");
    // These 32 bytes all differ, so their entropy is 5 bits, the most that 32 bytes can have and
    // above the limit of 0.85 × 5 = 4.25.
    const distinct = Buffer.from(Array.from({ length: 32 }, (_, i) => i * 7));
    const enc = inspectSavedFile(bytes(distinct.toString("base64")));
    expect(enc.kind).toBe("chotatsu-encrypted");
    const one = inspectSavedFile(bytes("a"));
    expect(one).toEqual({
      kind: "unknown",
      size: 1,
      sha256: "ca978112ca1bbdcafac231b39a23dc4da786eff8147c4e72b9807785afee48bb",
      note: "対応していない形式です",
    });
    expect(inspectSavedFile(new Uint8Array()).note).toBe("空のファイルです");
    // One repeated byte has zero entropy, so valid Base64 of a fitting length is not enough.
    expect(inspectSavedFile(bytes(Buffer.alloc(32).toString("base64"))).kind).toBe("unknown");
  });
});

describe("same sheet", () => {
  const sheet = "https://docs.google.com/spreadsheets/d/AAA/edit#gid=0";
  // Another tab of the same spreadsheet still matches, since only the id is compared. For
  // Microsoft both addresses must be Microsoft pages, so a pair with one on another host fails.
  it.each([
    ["https://docs.google.com/spreadsheets/d/AAA/edit#gid=5", sheet, true],
    ["https://docs.google.com/spreadsheets/d/BBB/edit", sheet, false],
    ["https://example.com/", sheet, false],
    [
      "https://excel.officeapps.live.com/x/_layouts/xlviewerinternal.aspx",
      "https://contoso.sharepoint.com/:x:/r/a.xlsx",
      true,
    ],
    ["https://docs.google.com/spreadsheets/d/AAA/edit", "https://contoso.sharepoint.com/:x:/r/a.xlsx", false],
    ["https://contoso.sharepoint.com/x", "https://example.com/sheet", false],
  ])("isSameSheet(%s, %s) → %s", (current, saved, expected) => {
    expect(isSameSheet(current, saved)).toBe(expected);
  });

  it("asks before pasting into a Microsoft workbook and pastes only on yes", async () => {
    const ms = "https://contoso.sharepoint.com/:x:/r/a.xlsx";
    const asked: string[] = [];
    const choose = (answer: number) => async (_t: string, message: string) => {
      asked.push(message);
      return answer;
    };
    expect(await confirmSheetPage(ms, ms, "入札管理.xlsx", { choose: choose(0) })).toBe(true);
    expect(await confirmSheetPage(ms, ms, "別のブック", { choose: choose(1) })).toBe(false);
    // Without a question box the Microsoft page is refused, whereas the Google sheet below passes
    // because its id settles the matter.
    expect(await confirmSheetPage(ms, ms, "x", undefined)).toBe(false);
    expect(asked[0]).toContain("「入札管理.xlsx」");
    expect(await confirmSheetPage(sheet, sheet, "", undefined)).toBe(true);
  });
});

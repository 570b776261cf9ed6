// An invented company, and where each of its values must land in each Office fixture when the fixture
// is filled from it: cells by "<sheet>!<cell>", Word and PowerPoint paragraphs by their first words and
// whole text. Shared by the tests (which check the proposals) and scripts/check-filled-documents.ts
// (which reads the filled files back through LibreOffice).

export const INVENTED_COMPANY: Readonly<Record<string, string>> = Object.freeze({
  companyName: "株式会社北光テック",
  corporateNumber: "1430001012345",
  hqZip: "060-0042",
  hqPrefecture: "北海道",
  hqCity: "札幌市中央区",
  hqTown: "大通西",
  hqStreet: "5丁目8番地",
  hqBuilding: "北光ビル3階",
  phone: "011-222-3333",
  fax: "011-222-3335",
  email: "info@hokko.example.jp",
  repTitle: "代表取締役",
  repFullName: "北村　光一",
  establishedDate: "2009-04-01",
  foundedDate: "1998-10-15",
  capital: "30000000",
  fullTimeEmployees: "42",
  salesTotal: "123456789",
  salesPrevious: "98765432",
  contactName: "南田　花子",
  contactPhone: "011-222-3334",
  contactEmail: "hanako@hokko.example.jp",
  branchName: "東京支店",
  branchZip: "100-0005",
  branchAddress: "東京都千代田区丸の内1-2-3",
  branchPhone: "03-1111-2222",
  branchManagerTitle: "支店長",
  branchManagerName: "東山　次郎",
  delegationPeriod: "令和8年4月1日から令和9年3月31日まで",
});

const HQ_ONE_LINE = "北海道札幌市中央区大通西5丁目8番地 北光ビル3階";

const boxes = (sheet: string, row: number, firstCol: string, text: string) =>
  Object.fromEntries(
    Array.from(text).map((ch, i) => [`${sheet}!${String.fromCharCode(firstCol.charCodeAt(0) + i)}${row}`, ch]),
  );

export interface FilledExpectation {
  /** Cells that must hold these texts; every other cell keeps what the template had. */
  cells?: Record<string, string>;
  /** Paragraphs, in document order, by their first words, that must read these texts. */
  lines?: Array<[string, string]>;
}

export const EXPECTED: Readonly<Record<string, FilledExpectation>> = {
  "form.xlsx": {
    cells: {
      "様式1!B3": "株式会社北光テック",
      "様式1!B4": HQ_ONE_LINE,
      "様式1!B5": "北村　光一",
      "様式1!B6": "011-222-3333",
      "様式1!B7": "1430001012345",
      "様式1!B9": "30000",
      "様式1!B10": "42",
      // The total of the two, recalculated by LibreOffice on opening.
      "様式1!B11": "30042",
    },
  },
  "qualification.xlsx": {
    cells: {
      ...boxes("申請書", 3, "C", "0600042"),
      "申請書!C4": HQ_ONE_LINE,
      "申請書!C5": "株式会社北光テック",
      "申請書!C6": "北村　光一",
      "申請書!C7": "011",
      "申請書!G7": "222",
      "申請書!L7": "3333",
      ...boxes("申請書", 8, "C", "1430001012345"),
      "申請書!C9": "平成",
      "申請書!E9": "21",
      "申請書!H9": "4",
      "申請書!K9": "1",
      "申請書!C12": "98765",
      "申請書!G12": "123456",
      "申請書!C13": "123456",
      "申請書!C16": "南田　花子",
      "申請書!C17": "011-222-3334",
      "申請書!C18": "hanako@hokko.example.jp",
      "申請書!A21": "支店長",
      "申請書!C21": "東山　次郎",
      "申請書!C23": HQ_ONE_LINE,
      "申請書!C24": "東京支店",
      "申請書!C25": "東京都千代田区丸の内1-2-3",
      "申請書!C26": "03-1111-2222",
      "申請書!C27": "東山　次郎",
      "申請書!C28": "平成10年10月15日",
      "申請書!C29": "令和8年4月1日から　令和9年3月31日まで",
    },
  },
  "delegation.docx": {
    lines: [
      ["所在地", `所在地 ${HQ_ONE_LINE}`],
      ["商号又は名称", "商号又は名称 株式会社北光テック"],
      ["代表者氏名", "代表者氏名 北村 光一"],
      ["所在地", "所在地 東京都千代田区丸の内1-2-3"],
      ["営業所等の名称", "営業所等の名称 東京支店"],
      ["氏名", "氏名 東山 次郎"],
      ["電話番号", "電話番号 03-1111-2222"],
      ["委任期間", "委任期間 令和8年4月1日から 令和9年3月31日まで"],
      ["東京支店", "東京支店"],
      ["東京都千代田区丸の内1-2-3", "東京都千代田区丸の内1-2-3"],
      ["03-1111-2222", "03-1111-2222"],
    ],
  },
  "pledge.docx": {
    lines: [
      ["住所", `住所 ${HQ_ONE_LINE}`],
      ["商号又は名称", "商号又は名称 株式会社北光テック"],
      ["代表者氏名", "代表者氏名 北村 光一"],
      ["設立年月日", "設立年月日 平成21年4月1日"],
      ["東京都千代田区丸の内1-2-3", "東京都千代田区丸の内1-2-3"],
      ["株式会社北光テック", "株式会社北光テック"],
      ["東山 次郎", "東山 次郎"],
      ...Array.from("06000421430001012345", (ch): [string, string] => [ch, ch]),
    ],
  },
  "application.xlsx": {
    cells: {
      "申請書!C3": "株式会社北光テック",
      // The template's gaps take the postal code; the address after it is left for the person.
      "申請書!C5": "〒060－0042",
      "申請書!D6": "011",
      "申請書!G6": "222",
      "申請書!J6": "3333",
      // Written in the unit printed beside it: thousands of yen.
      "申請書!C7": "30000",
      "申請書!C8": "42",
      "申請書!C9": "平成21年4月1日",
      "申請書!C12": HQ_ONE_LINE,
      "申請書!C13": "株式会社北光テック",
      "申請書!C14": "北村　光一",
      "申請書!C15": "東京都千代田区丸の内1-2-3",
      "申請書!C16": "株式会社北光テック",
      "申請書!C17": "東山　次郎",
      "名簿!A2": "株式会社北光テック",
      "名簿!B2": "北村　光一",
      // The record's own 所在地, with no block around it, is the applicant's.
      "名簿!C2": HQ_ONE_LINE,
      "名簿!D2": "011-222-3333",
      "名簿!E2": "1430001012345",
    },
  },
  "oath.docx": {
    lines: [
      ["〒", "〒060－0042"],
      ["住所", `住所 ${HQ_ONE_LINE}`],
      ["商号又は名称", "商号又は名称 株式会社北光テック"],
      ["代表者氏名", "代表者氏名 北村 光一 ㊞"],
      ["役職", "役職 代表取締役 印"],
      ["電話番号", "電話番号 (011)222－3333"],
      ["資本金", "資本金 30000千円"],
      ["従業員数", "従業員数 42人"],
      ["設立年月日", "設立年月日 平成21年4月1日"],
      // A table cell before its unit cell takes the figure in that unit.
      ["123456", "123456"],
      [HQ_ONE_LINE, HQ_ONE_LINE],
      ["株式会社北光テック", "株式会社北光テック"],
      ["北村 光一", "北村 光一"],
      ["東京都千代田区丸の内1-2-3", "東京都千代田区丸の内1-2-3"],
      ["株式会社北光テック", "株式会社北光テック"],
      ["東山 次郎", "東山 次郎"],
    ],
  },
  "outline.pptx": {
    lines: [
      ["株式会社北光テック", "株式会社北光テック"],
      [HQ_ONE_LINE, HQ_ONE_LINE],
      ["北村 光一", "北村 光一"],
      ["011-222-3333", "011-222-3333"],
      ["東京支店", "東京支店"],
      ["東京都千代田区丸の内1-2-3", "東京都千代田区丸の内1-2-3"],
      ["03-1111-2222", "03-1111-2222"],
    ],
  },
};

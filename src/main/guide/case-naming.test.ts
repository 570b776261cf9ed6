/*
 * Pins down how bid titles are built from messy Japanese page titles, addresses and body text. The
 * cases run from the small readers, which each find an issuer or a case name in one kind of
 * source, to `suggestTitle`, which joins such results into one line. The calls share no state, so
 * cases can be added or reordered freely. Many expected values depend on the order of the regex
 * steps, so a changed pattern can break a distant row.
 */
import { describe, expect, it } from "vitest";
import {
  cityFromPage,
  cleanIssuer,
  cleanTitlePart,
  goodCaseName,
  headingCase,
  issuerFromText,
  prefFromUrl,
  suggestTitle,
  titleParts,
} from "./case-naming";

describe("titleParts", () => {
  it.each([
    ["入札参加資格審査申請について｜千葉市", { issuer: "千葉市", caseName: "入札参加資格審査申請について" }],
    ["鹿児島県／県道改良工事の一般競争入札", { issuer: "鹿児島県", caseName: "県道改良工事の一般競争入札" }],
    ["千葉市：庁舎清掃業務委託", { issuer: "千葉市", caseName: "庁舎清掃業務委託" }],
    ["令和8年度 道路補修工事 横浜市", { issuer: "横浜市", caseName: "令和8年度 道路補修工事" }],
    ["庁舎清掃業務委託 - 横浜市ホームページ", { issuer: "横浜市", caseName: "庁舎清掃業務委託" }],
    [
      "「市民会館改修」に係る設計業務 | 公益財団法人 市民文化財団",
      { issuer: "市民文化財団", caseName: "市民会館改修に係る設計業務" },
    ],
    ["入札情報 | www.city.example.jp", { caseName: "入札情報" }],
    ["トップページ | 財政局契約課", { caseName: "財政局契約課" }],
  ])("%s", (title, expected) => {
    // `toEqual` ignores undefined keys, so a row without `issuer` means none was found. 財政局契約課
    // lands in `caseName` because a department ending in 課 does not count as issuer-like.
    expect(titleParts(title)).toEqual(expected);
  });

  it("cleans parts: square brackets, readings, site words, legal forms", () => {
    expect(cleanTitlePart("横浜市ホームページ")).toBe("横浜市");
    expect(cleanTitlePart("【入札】檜原村(ひのはらむら)公式サイト")).toBe("檜原村");
    // Two legal forms are stacked here; the prefix is stripped in two passes, one for each.
    expect(cleanIssuer("公益財団法人 (一財)東京都道路整備保全公社")).toBe("東京都道路整備保全公社");
  });
});

describe("issuer from the address and the text", () => {
  it.each([
    ["https://www.pref.chiba.lg.jp/kenzai/index.html", "千葉県"],
    ["https://www.pref.kyoto.jp/a.html", "京都府"],
    ["https://www.zaimu.metro.tokyo.lg.jp/", "東京都"],
    ["https://www.pref.atlantis.lg.jp/", undefined],
    ["https://www.city.chiba.jp/", undefined],
    ["not a url", undefined],
  ])("prefFromUrl %s", (url, expected) => {
    // A prefecture needs a `pref.` label and a known romanised name, so `atlantis` and the `city.`
    // host both give undefined.
    expect(prefFromUrl(url)).toBe(expected);
  });

  it("names a municipality by the name its page writes most often", () => {
    const text = "緑川村役場 > 入札\n緑川村では、緑川村の入札参加資格を…\n隣の青葉ヶ丘村との共同";
    // 緑川村 is counted three times and 青葉ヶ丘村 once, so the neighbour loses.
    expect(cityFromPage("https://www.vill.midorikawa.tokyo.jp/nyusatsu/", text)).toBe("緑川村");
    expect(cityFromPage("https://www.city.chiba.jp/x", "千葉市の入札")).toBe("千葉市");
    expect(cityFromPage("https://www.example.jp/", "千葉市")).toBeUndefined();
  });

  it.each([
    ["発注者：千葉市長 神谷 太郎", "千葉市長"],
    ["発注機関：財政局契約課", "財政局契約課"],
    ["発注者 千葉県知事の", "千葉県知事"],
    ["本件の発注者は、次のとおり", ""],
    ["(公財)千葉県建設技術センター(以下", "千葉県建設技術センター"],
    ["発注者: 公式サイト", ""],
  ])("issuerFromText %s", (text, expected) => {
    // A hiragana character right after 発注者 blocks the match, which keeps running prose from
    // yielding a name.
    expect(issuerFromText(text)).toBe(expected);
  });
});

describe("case names", () => {
  it("takes a fiscal-year heading with its bracketed note", () => {
    const text = "トップ\n令和８年度 市立小学校清掃業務委託\n（単価契約）\n本文";
    expect(headingCase(text)).toBe("令和8年度 市立小学校清掃業務委託(単価契約)");
    // The first line is dropped for 結果 and お知らせ, the second for its closing 。.
    expect(headingCase("令和8年度入札結果のお知らせ一覧\n令和8年度の予定について。")).toBeUndefined();
  });

  it.each([
    ["庁舎清掃業務", true],
    ["別紙のとおり", false],
    ["の件", false],
    ["のための清掃業務", false],
  ])("goodCaseName %s", (value, ok) => {
    // 別紙のとおり passes the length and first-character checks, so only `isReferral` rejects it.
    expect(goodCaseName(value)).toBe(ok);
  });
});

describe("suggestTitle", () => {
  it.each([
    [
      "a qualification notice names the kind",
      { qualification: true, issuer: "東京都" },
      undefined,
      "建設",
      "東京都 建設工事等の競争入札参加資格",
    ],
    [
      "a qualification notice without a kind",
      { qualification: true, issuer: "千葉市" },
      undefined,
      "申請",
      "千葉市 競争入札参加資格",
    ],
    ["issuer and case", { issuer: "横浜市", caseName: "道路補修工事" }, undefined, "", "横浜市 道路補修工事"],
    [
      "a case name holding the issuer stands alone",
      { issuer: "横浜市", caseName: "横浜市道路補修工事" },
      undefined,
      "",
      "横浜市道路補修工事",
    ],
    ["a bare host as organisation is never who", {}, "www.city.chiba.jp", "https://www.city.chiba.jp/a", "入札"],
    ["the category stands in for a case", { category: "役務" }, "千葉市", "", "千葉市 役務の入札"],
    ["the fallback loses the issuer's name", { issuer: "千葉市" }, undefined, "千葉市 清掃の件", "千葉市 清掃の件"],
  ])("%s", (_, extract, organization, fallback, expected) => {
    expect(suggestTitle(extract, organization, fallback)).toBe(expected);
  });

  it("clips long titles to 60", () => {
    const title = suggestTitle({ issuer: "千葉市", caseName: "あ".repeat(80) }, undefined, "");
    // Issuer, space and case make 84 characters; 59 are kept and the ellipsis is the 60th.
    expect(title).toHaveLength(60);
    expect(title.endsWith("…")).toBe(true);
  });
});

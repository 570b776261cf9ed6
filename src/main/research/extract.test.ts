/*
 * Feeds small Japanese page texts and link lists to the rule reader and checks the fields, systems
 * and forms that come back, then the scoring, merging and link choice that work on such findings.
 * Nothing is fetched: a page here is a string and an array of links under one fixed address.
 * Expected lists are compared whole, so order, joining marks and removed bullets count as much as
 * the words.
 */
import { describe, expect, it } from "vitest";
import type { ResearchExtract } from "../../shared/research";
import type { SnapshotLink } from "../browser/page-snapshot";
import { extractByRules, extractedScore, mergeExtracted, orgFromTitle, pickDetailLink } from "./extract";

/**
 * Relative links resolve against this address, and pickDetailLink takes its path as the page
 * itself, so a link back to it must not win.
 */
const URL_ = "https://www.city.chuo.lg.jp/keiyaku/guide.html";
const read = (text: string, links: SnapshotLink[] = []) => extractByRules({ url: URL_, text, links });
/**
 * An absent field reads as an empty list, because extractByRules leaves out keys without values.
 */
const field = (e: ResearchExtract, key: string) => e.fields.find((f) => f.key === key)?.values ?? [];

describe("reading a guide page by rules", () => {
  it.each([
    [
      "a heading with its date on the next line",
      "受付期間\n令和７年１月６日から",
      "period",
      ["受付期間：令和７年１月６日から"],
    ],
    ["a period without a date", "受付期間\nお知らせします", "period", []],
    ["a method, not its change", "申請方法 電子申請で\n変更届は郵送で提出", "method", ["申請方法 電子申請で"]],
    [
      "a contact needs a phone number, also from the next line",
      "担当 契約課\n問合せ 電話 03(3543)0211\n連絡先 契約課の窓口まで",
      "contact",
      ["担当 契約課：問合せ 電話 03(3543)0211", "問合せ 電話 03(3543)0211"],
    ],
    ["validity until a date", "資格の有効期間 令和9年3月31日まで", "validity", ["資格の有効期間 令和9年3月31日まで"]],
    [
      "documents under their heading, ended by the first other line",
      "必要書類\n次のとおり\n・申請書\n(2) 納税証明書\n① 役員名簿\n以上です\n・関係ない書類",
      "documents",
      ["申請書", "納税証明書", "役員名簿"],
    ],
    [
      "a long document heading stands for itself",
      "必要書類は電子申請の画面で案内します",
      "documents",
      ["必要書類は電子申請の画面で案内します"],
    ],
    [
      "categories without the words inside longer ones",
      "測量・建設コンサルタント、業務委託、物品",
      "categories",
      ["測量・建設コンサルタント", "物品", "業務委託"],
    ],
  ])("%s", (_name, text, key, values) => {
    expect(field(read(text), key)).toEqual(values);
  });

  it("finds system and form links, each once, and system names in the text when no link names one", () => {
    // The second link repeats an address, the http one fails plainHttps, and the PDF is named like
    // a system but its path makes it a form only. The last link has no file ending and counts by
    // the closing （Word） of its text.
    const e = read("本文", [
      { href: "https://www.e-tokyo.lg.jp/", text: "東京電子自治体共同運営サービス" },
      { href: "https://www.e-tokyo.lg.jp/", text: "共同運営サービス" },
      { href: "http://www.e-tokyo.lg.jp/plain", text: "電子申請システム" },
      { href: "https://www.city.chuo.lg.jp/shinsei.pdf", text: "電子申請システムの手引" },
      { href: "/files/form.xlsx", text: "申請書" },
      { href: "/files/list", text: "委任状（Word）" },
    ]);
    expect(e.systems).toEqual([{ name: "東京電子自治体共同運営サービス", url: "https://www.e-tokyo.lg.jp/" }]);
    expect(e.documents.map((d) => d.url)).toEqual([
      "https://www.city.chuo.lg.jp/shinsei.pdf",
      "https://www.city.chuo.lg.jp/files/form.xlsx",
      "https://www.city.chuo.lg.jp/files/list",
    ]);
    expect(read("申請は 東京都電子調達システム から行います。").systems).toEqual([
      { name: "東京都電子調達システム", url: "" },
    ]);
  });

  it("scores, merges first-wins without repeats, and picks the detail link", () => {
    const a = read("受付期間 令和7年1月6日\n申請方法 郵送で提出", [{ href: "/a.pdf", text: "様式" }]);
    const b = read("受付期間 令和7年1月6日\n申請期間 随時\n問合せ 電話 03-1234-5678", [
      { href: "/a.pdf", text: "様式" },
    ]);
    expect(extractedScore(a)).toBe(3 + 3 + 1);
    // b goes first, so its two periods lead; the method comes from a alone yet stands second, by
    // FIELD_ORDER.
    const merged = mergeExtracted(b, a);
    expect(field(merged, "period")).toEqual(["受付期間 令和7年1月6日", "申請期間 随時"]);
    expect(merged.fields.map((f) => f.key)).toEqual(["period", "method", "contact"]);
    expect(merged.documents).toHaveLength(1);

    // The first four fall out in turn: same page, other host, a PDF, and 結果, which ends at 4 - 4 =
    // 0. a.html gets 4 + 3 = 7 and b.html one more for 令和7.
    expect(
      pickDetailLink(
        [
          { href: "https://www.city.chuo.lg.jp/keiyaku/guide.html", text: "入札参加資格審査申請" },
          { href: "https://other.lg.jp/x.html", text: "入札参加資格審査申請" },
          { href: "/keiyaku/t.pdf", text: "入札参加資格審査申請の手引" },
          { href: "/keiyaku/kekka.html", text: "入札参加資格審査 結果" },
          { href: "/keiyaku/a.html", text: "入札参加資格審査申請" },
          { href: "/keiyaku/b.html", text: "令和7年度 入札参加資格審査申請" },
        ],
        URL_,
      ),
    ).toBe("https://www.city.chuo.lg.jp/keiyaku/b.html");
    // 申請 and 手引 give 3 once, not twice, which is short of the 6 needed.
    expect(pickDetailLink([{ href: "/keiyaku/a.html", text: "申請の手引" }], URL_)).toBeNull();
  });

  it.each([
    ["入札参加資格審査｜東京都中央区", "東京都中央区"],
    ["西宮市：入札参加資格", "西宮市"],
    ["兵庫県のページ", "兵庫県"],
    ["Home", ""],
  ])("orgFromTitle(%j)", (title, org) => {
    expect(orgFromTitle(title)).toBe(org);
  });
});

/*
 * Pins how the way of submitting a bid is read from page text, together with the address, number
 * or link that goes with it. Helpers wrap a text in a single page source, so a case consists of
 * its lines, links and hints. Where the method is checked, a single candidate settles it, while
 * none or several leave it unknown. The later groups cover postal addresses, a plan redone from
 * the person's answer, and the contact page.
 */
import { describe, expect, it } from "vitest";
import type { SubmitPlan } from "../../shared/submit";
import { type GuideSource, type PageLink, pageSource, pdfSource } from "./case-extraction";
import { addressFrom, cleanAddress, contactPageOf, detectSubmitPlan, planFromAnswer } from "./submit-plan";

/**
 * The page address matters to the contact page test, where a link has to share its host.
 */
const page = (text: string, links: PageLink[] = []): GuideSource =>
  pageSource("https://www.city.example.jp/keiyaku/case.html", { title: "案件", text, links });

const plan = (text: string, links: PageLink[] = [], hints = {}) => detectSubmitPlan([page(text, links)], hints);

describe("detectSubmitPlan", () => {
  it("lists both an e-procurement system and post, leaving the method open", () => {
    const result = plan("申込は電子調達システムで行います。\n紙による場合は申請書を郵送で提出してください。");
    expect(result).toMatchObject({ method: "unknown", candidates: ["portal", "post"] });
    expect(result.evidence).toEqual([
      "申込は電子調達システムで行います。",
      "紙による場合は申請書を郵送で提出してください。",
    ]);
  });

  it.each([
    ["a question sheet sent by mail is an aside", "質問書はメールで提出してください。", [], undefined],
    ["a bid sent by mail is the method", "入札書をメールで提出してください。", ["email"], "email"],
    ["a contact line naming mail is not the method", "お問い合わせ先：契約課 メールでどうぞ", [], undefined],
    [
      "a submission line that also names the contact is",
      "申込書はメールで提出。お問い合わせ先も同じです",
      ["email"],
      "email",
    ],
    ["a line after a question line is an aside unless numbered", "質問の受付\nメールで送付すること", [], undefined],
    ["a numbered line after a question line counts", "質問の受付\n(2) 書類はFAXで送付すること", ["fax"], "fax"],
    ["an electronic form", "電子申請で申し込んでください。", ["eform"], "eform"],
    // "システムにより…申し込" is also the portal's wording, so both stay candidates.
    ["an electronic application system", "電子申請システムにより申し込んでください。", ["portal", "eform"], undefined],
  ])("%s", (_, text, candidates, method) => {
    const result = plan(text);
    expect(result.candidates).toEqual(candidates);
    // A row without a method stands for "unknown", both when no line counted and when two
    // candidates remain.
    expect(result.method).toBe(method ?? "unknown");
  });

  // The full-width fax number has to come out in half-width digits and hyphens, and the postal
  // address has to end before 電話, so that the telephone number does not become part of it.
  it("reads the addresses of each method", () => {
    const text = [
      "参加申込書は電子メール（apply@city.example.jp）で送付してください。",
      "FAX番号：０４３－２４５－５１１１ へ送信も可",
      "郵送の場合の提出先：〒260-8722 緑市中央区千葉港1番1号 電話 043-245-5000",
    ].join("\n");
    const result = plan(text);
    expect(result).toMatchObject({
      candidates: ["email", "fax", "post"],
      email: "apply@city.example.jp",
      fax: "043-245-5111",
      address: "〒260-8722 緑市中央区千葉港1番1号",
    });
  });

  // With both portal and form as candidates, the form's address wins over the hinted portal
  // address. The linked form is found although its label こちら says nothing about a form. In the
  // last case the text names no method, so the hint alone makes the portal the method and supplies
  // its address.
  it("takes the form's address from the form lines and links, not from the portal hint", () => {
    const text =
      "電子入札システムで参加を申し込むか、\n電子申請フォームから申し込んでください。\nhttps://logoform.jp/f/abc";
    const hint = { portal: { name: "調達ポータル", url: "https://www.p-portal.go.jp/" } };
    expect(plan(text, [], hint)).toMatchObject({ candidates: ["portal", "eform"], url: "https://logoform.jp/f/abc" });
    const linked = plan("電子申請で申し込んでください。", [{ text: "こちら", url: "https://graffer.jp/f/x" }]);
    expect(linked.url).toBe("https://graffer.jp/f/x");
    expect(plan("資格の審査を受けること", [], hint)).toMatchObject({
      method: "portal",
      url: "https://www.p-portal.go.jp/",
    });
  });

  // The page gives no e-mail address, so the hinted contact address fills the gap. Both portal
  // links carry the same label; the http one comes first but is passed over for the https one.
  it("falls back to the contact's e-mail, and a portal link for the portal", () => {
    const mail = detectSubmitPlan([page("申込書をメールで提出してください。")], { contactEmail: "k@city.example.jp" });
    expect(mail.email).toBe("k@city.example.jp");
    const portal = plan("電子入札で申し込むこと。", [
      { text: "電子入札システム", url: "http://old.example.jp/" },
      { text: "電子入札システム", url: "https://ebid.example.jp/" },
    ]);
    expect(portal.url).toBe("https://ebid.example.jp/");
  });

  // The evidence limit must not limit the candidates: five lines give five methods, but only four
  // lines are kept. The long line has 209 characters and is cut to 140.
  it("keeps at most 4 evidence lines, long ones clipped", () => {
    const long = `申込書を郵送で提出${"あ".repeat(200)}`;
    const text = [
      "電子入札で申し込む",
      "電子申請フォームから申し込む",
      "申込書はメールで提出",
      "FAXで送信して申し込む",
      long,
    ].join("\n");
    const result = plan(text);
    expect(result.candidates).toEqual(["portal", "eform", "email", "fax", "post"]);
    expect(result.evidence).toHaveLength(4);
    expect(plan(long).evidence[0]).toHaveLength(140);
  });
});

describe("addresses", () => {
  // The label 提出先： and the telephone part are cut off, while the office name after the street
  // number stays. A label followed only by a section name such as 契約課 is no address.
  it.each([
    ["提出先：緑市中央区千葉港1番1号 緑市役所 TEL 043", "緑市中央区千葉港1番1号 緑市役所"],
    ["〒999-9999 見本市見本町1-1", undefined],
    ["上記の提出先まで", undefined],
    ["提出先：契約課", undefined],
  ])("cleanAddress via addressFrom %s", (line, expected) => {
    expect(addressFrom([line], [line])).toBe(expected);
  });

  // The submission line holds no address, so the second list, the wider set of lines, is searched
  // for one with a postcode. A line with its postcode in brackets at the end gives undefined.
  it("falls back to a postcode anywhere", () => {
    expect(addressFrom(["郵送で提出"], ["所在地 〒260-8722 緑市中央区千葉港1番1号"])).toBe(
      "〒260-8722 緑市中央区千葉港1番1号",
    );
    expect(cleanAddress("緑市中央区千葉港1番1号(260-8722)")).toBeUndefined();
  });
});

describe("planFromAnswer", () => {
  const base: SubmitPlan = {
    method: "unknown",
    candidates: ["portal", "post"],
    evidence: ["元の行"],
    address: "緑市1-1",
  };
  // The answer replaces the old evidence with a single marked line, while the address already
  // found is carried over. A web address is sorted by where it leads: a known portal gives portal,
  // a form service gives eform. はい names no method, so it stays unknown.
  it.each([
    ["apply@city.example.jp に送ります", "email"],
    ["https://www.p-portal.go.jp/ から", "portal"],
    ["https://forms.gle/abc です", "eform"],
    ["郵送します", "post"],
    ["はい", "unknown"],
  ])("%s", (answer, method) => {
    const result = planFromAnswer(answer, base);
    expect(result.method).toBe(method);
    expect(result.evidence).toEqual([`利用者の答え：${answer}`]);
    expect(result.address).toBe("緑市1-1");
  });
});

describe("contactPageOf", () => {
  // The link on the other host comes first and has a fitting label, so only the host check can
  // rule it out.
  it("takes a contact link on the source's own host only", () => {
    const sources = [
      page("本文", [
        { text: "お問い合わせ", url: "https://other.example.jp/contact" },
        { text: "問合せ先", url: "https://www.city.example.jp/toiawase.html" },
      ]),
    ];
    expect(contactPageOf(sources)).toBe("https://www.city.example.jp/toiawase.html");
    // A source address that does not parse has to give undefined rather than throw.
    expect(
      contactPageOf([pdfSource("not a url", "x", { text: "", totalPages: 0, pagesRead: 0, truncated: false })]),
    ).toBeUndefined();
  });
});

/*
 * Feeds short hand-written pages and PDFs to the rule reader and checks what it extracts. The
 * helpers page and pdf build sources through pageSource and pdfSource, so many tests pass plain
 * text to extractGuide and compare a few fields, while smaller functions such as conditionGist or
 * contactFrom are called directly. Source kind matters: a page's label wins over a PDF's, and
 * fromPdf records keys whose value came from a PDF. Wording, line breaks and character width in
 * the texts are part of the cases.
 */
import { describe, expect, it } from "vitest";
import { deadlineIso } from "../../shared/submit";
import { parseHtml } from "../reading/parse-html";
import {
  NO_LINK_NOTE,
  ZIP_NOTE,
  conditionGist,
  contactFrom,
  extractGuide,
  formNames,
  isNotFoundPage,
  notAForm,
  officeNamesInText,
  pageSource,
  pdfLinks,
  pdfSource,
  wholeSentence,
  type GuideSource,
  type PageLink,
} from "./case-extraction";

/**
 * Hides the global URL class in this module, so new URL(...) cannot be used here.
 */
const URL = "https://www.city.example.jp/keiyaku/case.html";

function page(text: string, links: PageLink[] = [], title = "庁舎清掃業務委託｜緑市"): GuideSource {
  return pageSource(URL, { title, text, links });
}

function pdf(text: string, name = "入札説明書"): GuideSource {
  return pdfSource(`https://www.city.example.jp/keiyaku/${name}.pdf`, name, {
    text,
    totalPages: 1,
    pagesRead: 1,
    truncated: false,
  });
}

const link = (text: string, file: string): PageLink => ({ text, url: `https://www.city.example.jp/files/${file}` });

describe("pdfLinks", () => {
  it("reads the guide first, then plain PDFs in page order, each URL once", () => {
    const links = [
      link("資料1", "a1.pdf"),
      link("資料2", "a2.pdf?v=2"),
      link("資料1（再掲）", "a1.pdf"),
      link("資料3", "a3.pdf"),
      link("入札説明書", "setsumei.PDF"),
      link("様式集", "forms.xlsx"),
    ];
    // The guide scores 10 minus 0.03 for its place; a1, a2 and a3 score 0, -0.01 and -0.02, and
    // the default limit of 3 cuts a3.
    expect(pdfLinks(links).map((l) => l.text)).toEqual(["入札説明書", "資料1", "資料2"]);
  });

  it("puts forms and samples behind plain PDFs", () => {
    const links = [link("公告（様式）", "k.pdf"), link("記入例", "r.pdf"), link("別紙", "b.pdf")];
    // 公告 outweighs the form penalty: 10 - 3 = 7, against -0.02 for 別紙 and -3.01 for 記入例.
    expect(pdfLinks(links, 5).map((l) => l.text)).toEqual(["公告（様式）", "別紙", "記入例"]);
  });
});

describe("isNotFoundPage", () => {
  it.each([
    ["ページが見つかりません", "", true],
    ["エラー", "お探しのページは見つかりませんでした", true],
    ["404 not found", "", true],
    ["案件", "このページは移動または削除されました", true],
    ["案件", "入札参加申込書", false],
  ])("%s / %s", (title, text, expected) => {
    expect(isNotFoundPage(title, text)).toBe(expected);
  });
});

describe("period and bid deadline", () => {
  // The dates in the first row are 156 days apart, so ERA_GAP, which is 300, is not a count of
  // days but a difference of lastEraDay values.
  it.each([
    ["a label period far before a free-text deadline is replaced", "令和8年4月1日", "令和8年9月4日"],
    ["a label period not far enough before it stays", "令和8年7月24日", "令和8年7月24日"],
  ])("%s", (_, labelDay, expected) => {
    const text = `受付期間\n${labelDay}\n申込書の提出期限 令和8年9月4日`;
    expect(extractGuide([page(text)]).period).toBe(expected);
  });

  it("falls back from a contract label to the schedule block, then to free text", () => {
    // A label value with 契約 in it is passed over; the block under 提出期限 is tried before free text,
    // and its question line must not win.
    const schedule = "申請期間\n契約締結日 令和8年4月1日\n提出期限\n質問書 3月12日\n参加申込書 3月16日正午";
    expect(extractGuide([page(schedule)]).period).toBe("3月16日正午");
    const free = "申請期間\n契約締結日 令和8年4月1日\n申込期限は令和8年3月20日まで。";
    expect(extractGuide([page(free)]).period).toBe("令和8年3月20日まで");
  });

  it("gives both an application period and a bid deadline only on different days", () => {
    const apart = "参加申込の受付 令和8年3月2日から令和8年3月6日まで\n入札書の提出期限 令和8年3月19日正午";
    expect(extractGuide([page(apart)])).toMatchObject({
      period: "令和8年3月2日から令和8年3月6日まで",
      bidDeadline: "令和8年3月19日正午",
    });
    // The comparison is by day, so 正午 does not make the bid deadline a second date.
    const sameDay = "参加申込の受付 令和8年3月19日まで\n入札書の提出期限 令和8年3月19日正午";
    const one = extractGuide([page(sameDay)]);
    expect(one.period).toBe("令和8年3月19日まで");
    expect(one.bidDeadline).toBeUndefined();
  });

  it("takes a range of days from a PDF when nothing else has a date, skipping validity periods", () => {
    // The validity word is looked for in the 30 characters before a range. 有効期間 starts 43
    // characters before the second range, so that one passes.
    const guide = [
      "名簿の有効期間は令和8年4月1日から令和10年3月31日までとします。",
      "定期受付として、申請は令和8年1月5日から令和8年1月30日まで受け付けます",
    ].join("\n");
    const result = extractGuide([page("概要のみ"), pdf(guide)]);
    expect(result.period).toBe("令和8年1月5日から令和8年1月30日まで");
    expect(result.fromPdf).toContain("period");
  });

  it("does not count a PDF's period label without a date as taken from the PDF", () => {
    const result = extractGuide([page("概要のみ"), pdf("提出期限\n別途通知します")]);
    expect(result.period).toBeUndefined();
    expect(result.fromPdf).toEqual([]);
  });

  it("keeps the closing time written under the day, so the deadline is not read as the day's end", () => {
    // 17:00 in Japan is 08:00 UTC on the same day.
    const result = extractGuide([page("参加申込期限\n令和8年2月6日（金曜日）\n午後5時まで（必着）")]);
    expect(deadlineIso(result.period)).toBe("2026-02-06T08:00:00.000Z");
  });

  it("pairs labels and values a notice page writes on consecutive source lines of one cell", () => {
    // The raw line breaks inside the cells are what this case tests; indenting these lines would
    // change the cell text.
    const html = `<table><tr><td>件名
庁舎清掃業務</td></tr><tr><td>参加申込期限
令和8年2月6日（金曜日）<br>午後5時まで（必着）</td></tr></table>`;
    const result = extractGuide([pageSource(URL, parseHtml(html, URL))]);
    expect(result.caseName).toBe("庁舎清掃業務");
    expect(deadlineIso(result.period)).toBe("2026-02-06T08:00:00.000Z");
  });

  it("does not take a goods notice's delivery date for the application period", () => {
    const text = "件名\nコピー用紙の購入\n納入期限\n令和8年3月31日\n参加申込期限\n令和8年2月6日（金）";
    expect(extractGuide([page(text)]).period).toBe("令和8年2月6日（金）");
  });

  it("shows the period as the issuer wrote it, full-width digits and all", () => {
    const result = extractGuide([page("受付期間\n令和８年１月３０日（金）午後５時まで")]);
    expect(result.period).toBe("令和８年１月３０日（金）午後５時まで");
  });
});

describe("forms", () => {
  it("names forms from the text, with the zip note and the zip when there is only one", () => {
    const text =
      "入札書（Word）、委任状(エクセル)は一括ダウンロードにあります。\n所定の「入札参加申込書」を提出してください。";
    // One zip can be linked to both Office names; with two, the right one is unknown, so the
    // address is left out and the note stays.
    const oneZip = extractGuide([page(text, [link("一括ダウンロード", "forms.zip")])]);
    expect(oneZip.forms).toEqual([
      { id: "form-1", name: "入札書", url: "https://www.city.example.jp/files/forms.zip", note: ZIP_NOTE },
      { id: "form-2", name: "委任状", url: "https://www.city.example.jp/files/forms.zip", note: ZIP_NOTE },
      { id: "form-3", name: "入札参加申込書", note: NO_LINK_NOTE },
    ]);
    const twoZips = extractGuide([page(text, [link("前半", "a.zip"), link("後半", "b.zip")])]);
    expect(twoZips.forms[0]).toEqual({ id: "form-1", name: "入札書", note: ZIP_NOTE });
  });

  it("takes Office links and form-worded PDFs, but not guides, results or paper-bid forms of an electronic case", () => {
    // 仕様書 and マニュアル are things to read, the paper-bid form falls away because the page mentions
    // 電子入札, guide.xlsx is refused by its file name although its text is 様式, and the repeated
    // address counts once. The link without text takes its name from the decoded file name.
    const links = [
      link("入札参加申込書", "moushikomi.xlsx"),
      link("仕様書", "shiyou.docx"),
      link("誓約書", "seiyaku.pdf"),
      link("電子入札操作マニュアル", "manual.pdf"),
      link("紙入札方式参加承諾願", "kami.docx"),
      link("様式", "guide.xlsx"),
      link("入札参加申込書", "moushikomi.xlsx"),
      link("", "%E5%A7%94%E4%BB%BB%E7%8A%B6.docx"),
    ];
    const result = extractGuide([page("電子入札システムにより申し込むこと。", links)]);
    expect(result.forms.map((f) => f.name)).toEqual(["入札参加申込書", "誓約書", "委任状.docx"]);
  });

  it("lets a quoted name rename the linked form it belongs to", () => {
    const result = extractGuide([page("別添の「参加申込書（様式第1号）」を提出", [link("参加申込書", "m.xlsx")])]);
    expect(result.forms).toEqual([
      { id: "form-1", name: "参加申込書(様式第1号)", url: "https://www.city.example.jp/files/m.xlsx" },
    ]);
  });

  // 入札書提出要領 holds 要領 but also 入札書, and a form word outweighs a reading word.
  it.each([
    ["入札説明書", false, true],
    ["入札書提出要領", false, false],
    ["紙入札方式参加承諾願", true, true],
    ["紙入札方式参加承諾願", false, false],
    ["Ｑ＆Ａ", false, true],
    ["委任状", false, false],
  ])("notAForm %s (electronic %s)", (name, electronic, expected) => {
    expect(notAForm(name, electronic)).toBe(expected);
  });

  it("finds names only with a bracketed Office note or a form verb", () => {
    expect(officeNamesInText("見積書（ＥＸＣＥＬ） 見積書(Excel) 誓約書（PDF）")).toEqual(["見積書"]);
    expect(formNames("「入札参加資格者名簿」を確認し、「誓約書」を添付。「見積書」")).toEqual(["誓約書"]);
  });
});

describe("contact", () => {
  it("prefers the page's e-mail over the PDF's telephone", () => {
    // PDF contacts are collected first, so without an e-mail on either side the PDF's would be
    // chosen.
    const sources = [
      page("お問い合わせ先\n財政局 契約課\nメール keiyaku@city.example.jp"),
      pdf("問合せ先 資産経営課 電話 ０４３－２４５－５０００"),
    ];
    const result = extractGuide(sources);
    expect(result.contact).toEqual({ name: "財政局 契約課", email: "keiyaku@city.example.jp" });
    expect(result.fromPdf).not.toContain("contact");
  });

  it("reads the name between the contact word and the telephone", () => {
    // The name is cut after the last contact word and before the postal code, and the bracketed
    // remark is dropped.
    expect(
      contactFrom(
        "【お問い合わせ】\n問合せ先：（契約に関すること）財政局契約課 〒260-8722 千葉市中央区 電話 043-245-5000",
      ),
    ).toEqual({
      name: "財政局契約課",
      phone: "043-245-5000",
    });
    expect(contactFrom("問合せ先 契約課")).toBeUndefined();
  });

  it("gives the dept label as the name of a contact without one", () => {
    const result = extractGuide([page("担当課\n調達課\n件名\n庁舎清掃業務\n連絡は keiyaku@city.example.jp まで")]);
    expect(result.contact).toEqual({ name: "調達課", email: "keiyaku@city.example.jp" });
  });
});

describe("sentences sorted into lists", () => {
  it("sorts notes, conditions and how to apply, and marks what came from a PDF", () => {
    // Order decides: note words are tested before conditions and applying. The last line holds 郵送
    // but starts with (注, so it joins no list.
    const text = [
      "(登録無料)ユーザー登録には数日かかります。",
      "・緑市の競争入札参加資格者名簿に登録されている者であること。",
      "申込書を郵送で提出してください。",
      "(注1)郵送の場合は書留とします。",
    ].join("\n");
    const result = extractGuide([page("件名\n庁舎清掃業務"), pdf(text)]);
    expect(result.notes).toEqual(["ユーザー登録には数日かかります。"]);
    expect(result.conditions).toEqual(["緑市の競争入札参加資格者名簿に登録されている者であること"]);
    expect(result.howToApply).toEqual(["申込書を郵送で提出してください。"]);
    expect(result.fromPdf).toEqual(expect.arrayContaining(["conditions", "howToApply"]));
    expect(result.caseName).toBe("庁舎清掃業務");
  });

  // The first row loses its number and the heading 入札参加資格, since more than 8 characters follow; in
  // the second, は after 参加資格 marks it as part of the sentence. The fourth row points to a list
  // that a gist cannot carry, and the fifth has no year number.
  it.each([
    ["1.入札参加資格　緑市の入札参加資格者名簿に登録されていること。", "緑市の入札参加資格者名簿に登録されていること"],
    ["参加資格は、緑市の名簿に登録されていること", "参加資格は、緑市の名簿に登録されていること"],
    ["ア　入札参加資格の審査を受けていること", "入札参加資格の審査を受けていること"],
    ["(2)次の各号に掲げる要件を満たすこと", undefined],
    ["令和年度の名簿に登録があること", undefined],
    ["短いこと", undefined],
  ])("conditionGist %s", (text, gist) => {
    expect(conditionGist(text)).toBe(gist);
  });

  // One unclosed bracket is allowed only when the text ends in an ellipsis, as clipped text does.
  it.each([
    ["申込書を提出してください。", true],
    ["を提出してください。", false],
    [")申込書を提出すること", false],
    ["申込書（様式第1号を提出すること", false],
    ["申込書（様式第1号…", true],
    ["申込書()を提出すること", false],
  ])("wholeSentence %s", (text, expected) => {
    expect(wholeSentence(text)).toBe(expected);
  });
});

describe("issuer, case name and qualification", () => {
  it("replaces a department issuer by the prefecture of the address", () => {
    // 財政局契約課 ends in 課, so the place read from the host replaces it.
    const source = pageSource("https://www.pref.chiba.lg.jp/kanzai/a.html", {
      title: "物品の入札",
      text: "発注者：財政局契約課\n件名\n庁用車の購入",
      links: [],
    });
    expect(extractGuide([source])).toMatchObject({ issuer: "千葉県", caseName: "庁用車の購入", qualification: false });
  });

  it("marks a qualification notice without a case name, and a generic title falls to the heading", () => {
    const notice = extractGuide([page("令和8年度競争入札参加資格審査の申請を受け付けます", [], "入札情報｜緑市")]);
    expect(notice.qualification).toBe(true);
    expect(notice.caseName).toBeUndefined();
    // Without the qualification wording the generic title gives way to the heading in the text; in
    // the notice above, that wording leaves the name unset.
    const listed = extractGuide([page("令和8年度 市道舗装工事の公告\n本文", [], "入札情報｜緑市")]);
    expect(listed.caseName).toBe("令和8年度 市道舗装工事の公告");
  });

  it("cleans the order number and never fails on empty sources", () => {
    expect(extractGuide([page("案件番号\nNo. 26-0012")]).orderNo).toBe("26-0012");
    // Fields without a value are left out, not set to undefined, though toEqual would accept both.
    expect(extractGuide([])).toEqual({
      conditions: [],
      howToApply: [],
      notes: [],
      forms: [],
      qualification: false,
      fromPdf: [],
    });
  });
});

/*
 * Checks the mail texts in the two stages they pass through. The templates turn a guide into a
 * subject and body that still hold slots such as {会社名}; fillSlots then puts company values in and
 * reports the slots it could not fill. buildMailDraft joins both stages for the inquiry and adds
 * the compose addresses, after refusing a guide without a usable contact address. Whole bodies are
 * compared line by line, so a moved blank line fails as well as a changed word.
 */
import { describe, expect, it } from "vitest";
import {
  buildMailDraft,
  composeUrl,
  fillSlots,
  inquiryTemplate,
  mailTemplate,
  requestTemplate,
  submissionTemplate,
} from "./mail-drafts";
import { sampleGuide } from "./testing/sample-guide";

/**
 * The keys are the ones fillSlots looks up first for its five slots, so this profile leaves none
 * open.
 */
const PROFILE = {
  companyName: "株式会社青葉清掃",
  contactDept: "営業部",
  contactName: "山田 花子",
  contactPhone: "03-1234-5678",
  contactEmail: "hanako@aoba-seisou.example",
};
/**
 * Written out again with its slots still open, because templates return unfilled text. The empty
 * first entry is the blank line above the rule.
 */
const SIGNATURE = ["", "――――――――――", "{会社名}", "{部署} {担当者名}", "電話：{電話番号}", "メール：{メールアドレス}"];

describe("mail templates", () => {
  // The guide has a case name, so the bid title given as second argument must not appear.
  it("writes the inquiry about the case with the order number", () => {
    const mail = mailTemplate(sampleGuide(), "青葉市 道路清掃");
    expect(mail.subject).toBe("【お問い合わせ】R8-123 道路清掃業務委託について");
    expect(mail.body.split("\n")).toEqual([
      "青葉市 財政部契約課",
      "ご担当者様",
      "",
      "お世話になっております。{会社名}の{担当者名}と申します。",
      "入札案件「道路清掃業務委託」（整理番号 R8-123）について、お問い合わせいたします。",
      "",
      "（ここにお問い合わせの内容を書いてください）",
      "",
      "お忙しいところ恐れ入りますが、ご回答いただけますと幸いです。",
      "どうぞよろしくお願いいたします。",
      ...SIGNATURE,
    ]);
  });

  // The first line falls back from the contact's name to the issuer's desk, then to a desk without
  // an issuer. An e-mail address alone does not count as a name.
  it.each([
    ["no contact name: the issuer's desk", { contact: { email: "a@b.jp" } }, "青葉市 入札ご担当"],
    ["neither contact name nor issuer", { contact: undefined, issuer: undefined }, "入札ご担当"],
  ])("addresses %s", (_name, overrides, to) => {
    expect(mailTemplate(sampleGuide(overrides), "x").body.split("\n")[0]).toBe(to);
  });

  // The order number feeds both the subject's prefix and the bracket after the case name; without
  // it both vanish, including the space after the prefix.
  it("takes the bid title without a case name and leaves out the order number when there is none", () => {
    const mail = inquiryTemplate(sampleGuide({ caseName: undefined, orderNo: undefined }), "庁舎清掃");
    expect(mail.subject).toBe("【お問い合わせ】庁舎清掃の申し込み方法について");
    expect(mail.body).toContain("入札案件「庁舎清掃」への参加を希望しております。");
  });

  // The attachment block brings its own leading blank line, so leaving it out does not leave two
  // blank lines in a row.
  it("lists attachments in the submission cover only when there are some", () => {
    const withFiles = submissionTemplate(sampleGuide(), "x", ["参加申込書.xlsx", "誓約書.docx"]);
    expect(withFiles.subject).toBe("【参加申込】R8-123 道路清掃業務委託（{会社名}）");
    expect(withFiles.body).toContain(
      "について、参加を申し込みます。\n\n添付書類\n・参加申込書.xlsx\n・誓約書.docx\n\nご確認",
    );
    expect(submissionTemplate(sampleGuide(), "x", []).body).not.toContain("添付書類");
  });

  // Only the first three conditions are listed, so the fourth is missing from the expected text.
  // Requirements of kind team come after that cut and are not counted in it. The shortened
  // deadline appears twice, in the list and in the closing request.
  it("writes the partner request with the case, the needs and the date to answer by", () => {
    const guide = sampleGuide({
      category: "役務",
      conditions: ["条件一つ目です", "条件二つ目です", "条件三つ目です", "条件四つ目です"],
      requirements: [{ id: "team-jv", kind: "team", what: "共同企業体（JV）で出るか", where: "青葉市" }],
    });
    const mail = requestTemplate(guide, "x", "株式会社つばさ", "https://issuer.test/r8-123.html");
    expect(mail.subject).toBe("【見積・協力のご依頼】R8-123 道路清掃業務委託（{会社名}）");
    expect(mail.body.split("\n")).toEqual([
      "株式会社つばさ 様",
      "",
      "お世話になっております。{会社名}の{担当者名}です。",
      "下記の入札への参加を考えており、お見積りと、ご協力いただけるかをご相談させてください。",
      "",
      "■案件：道路清掃業務委託（整理番号 R8-123）",
      "■発注者：青葉市",
      "■種類：役務",
      "■申し込みの締切：10/2 正午",
      "■必要な資格・体制",
      "・条件一つ目です",
      "・条件二つ目です",
      "・条件三つ目です",
      "・共同企業体（JV）で出るか",
      "■案内のページ：https://issuer.test/r8-123.html",
      "",
      "お手数ですが、10/2 正午より前に、お見積りとご対応の可否をお知らせいただけますと幸いです。",
      "どうぞよろしくお願いいたします。",
      ...SIGNATURE,
    ]);
  });

  // Lines for absent values go together with their headings, and the closing sentence switches to
  // a wording without a date. The slice runs from the blank line before the case to that sentence.
  it("keeps only the case line in a bare partner request", () => {
    const bare = sampleGuide({
      orderNo: undefined,
      issuer: undefined,
      period: undefined,
      conditions: [],
      requirements: [],
    });
    const lines = requestTemplate(bare, "x", "つばさ").body.split("\n");
    expect(lines.slice(4, 8)).toEqual([
      "",
      "■案件：道路清掃業務委託",
      "",
      "お手数ですが、お見積りとご対応の可否をお知らせいただけますと幸いです。",
    ]);
  });
});

// Values are trimmed before they are judged, so a contact name of one space gives way to the
// representative. A run of line breaks becomes one space, CR and LF together. A slot without a
// value stays in the text, and is listed once however often it occurs, because the loop goes over
// the slots and not over their occurrences.
describe("fillSlots", () => {
  it.each([
    [
      "the representative when the contact name is empty",
      "{担当者名}",
      { contactName: " ", repFullName: "山田 太郎" },
      "山田 太郎",
      [],
    ],
    ["a value with line breaks as one line", "{会社名}", { companyName: "青葉\r\n清掃" }, "青葉 清掃", []],
    ["a missing slot, listed once", "{部署}と{部署}", {}, "{部署}と{部署}", ["{部署}"]],
    ["leading spaces of a line removed", "  {会社名}\n {部署}", { companyName: "A社" }, "A社\n{部署}", ["{部署}"]],
  ])("fills %s", (_name, text, values, expected, missing) => {
    expect(fillSlots(text, values)).toEqual({ text: expected, missing });
  });
});

describe("buildMailDraft", () => {
  // The empty department has no second key to fall back on, so its slot stays in the signature and
  // is the only one reported.
  it("fills the inquiry and points every compose address at the contact", () => {
    const draft = buildMailDraft(sampleGuide(), { ...PROFILE, contactDept: "" }, "x");
    expect(draft.to).toBe("keiyaku@city.aoba.test");
    expect(draft.subject).toBe("【お問い合わせ】R8-123 道路清掃業務委託について");
    expect(draft.body).toContain("お世話になっております。株式会社青葉清掃の山田 花子と申します。");
    expect(draft.body).toContain("\n{部署} 山田 花子\n");
    expect(draft.missing).toEqual(["{部署}"]);
    const gmail = new URL(draft.gmailUrl);
    expect(gmail.origin + gmail.pathname).toBe("https://mail.google.com/mail/");
    // searchParams decodes the values, so equality with the draft shows that Japanese text, line
    // breaks and punctuation survive the encoding. Gmail takes the subject as su, the Outlook
    // pages as subject.
    expect(Object.fromEntries(gmail.searchParams)).toEqual({
      view: "cm",
      fs: "1",
      to: draft.to,
      su: draft.subject,
      body: draft.body,
    });
    expect(new URL(draft.outlookUrl).pathname).toBe("/mail/deeplink/compose");
    expect(new URL(draft.outlookLiveUrl).pathname).toBe("/mail/0/deeplink/compose");
    expect(new URL(draft.outlookLiveUrl).searchParams.get("subject")).toBe(draft.subject);
  });

  // The whole string must be one address: a domain without a dot, a trailing dot, or words after
  // the address all fail. The check comes before any template is built.
  it.each([["a@b"], ["a@b."], ["keiyaku@city.aoba.test メール"], [""]])("refuses a contact e-mail %j", (email) => {
    expect(() => buildMailDraft(sampleGuide({ contact: { email } }), PROFILE, "x")).toThrow(
      "問い合わせ先のメールアドレスが見つかりませんでした",
    );
  });

  // Every plain object inherits toString, so a simple lookup in the provider table would find a
  // function that is no compose builder. The own-key check sends such names to Gmail.
  it("opens Gmail for a provider it does not know", () => {
    expect(composeUrl("toString", "a@b.jp", "s", "b")).toBe(composeUrl("gmail", "a@b.jp", "s", "b"));
  });
});

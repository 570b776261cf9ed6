/*
 * Checks when repairGuide leaves a stored guide alone and when it drops or renames text in it. The
 * guides come from sampleGuide with a few fields replaced. Two of the results are separate
 * answers: a fragment torn out of a sentence sets changed but leaves garbled false, while an
 * unreadable form name sets both. One test feeds the output of extractGuide into the repair, so
 * what a build stores and what the repair accepts have to stay in step.
 */
import { describe, expect, it } from "vitest";
import { extractGuide, pageSource } from "./case-extraction";
import { repairGuide } from "./guide-repair";
import { sampleGuide } from "./testing/sample-guide";

/**
 * U+FFFD is the character a decoder writes for bytes it cannot read, so this name counts as
 * garbled although the rest is readable.
 */
const BAD = "参加\uFFFD申込書";

describe("repairGuide", () => {
  it("returns a guide built by this version unchanged", () => {
    const guide = sampleGuide();
    expect(repairGuide(guide)).toEqual({ guide, changed: false, garbled: false });
  });

  // Near misses of the torn-fragment rule. はじめに starts with the particle は, but the hiragana じ
  // after it makes the pattern let it pass; いずれか starts with no listed particle. The ordinance
  // text closes as many brackets as it opens.
  it.each([
    ["the conditions label's own short text", ["建設業法の許可"], []],
    ["an AI condition with a score, which has no gist", ["経営事項審査の総合評定値が700点以上であること"], []],
    ["an AI condition as the AI wrote it", ["建設業法第３条の許可を受けていること"], ["電子申請"]],
    ["an AI condition that starts in hiragana", ["いずれかの等級に格付けされていること"], []],
    [
      "items that start in hiragana or katakana",
      ["すべての要件を満たすこと", "ネットで申し込めること"],
      ["はじめに利用者登録をする"],
    ],
    [
      "conditions read whole under a heading",
      [
        "地方自治法施行令（昭和22年政令第16号）第167条の4の規定に該当しない者であること",
        "市内に本店又は支店を有すること",
      ],
      [],
    ],
  ])("keeps what a build stores unchanged: %s", (_name, conditions, howToApply) => {
    const guide = sampleGuide({ conditions, howToApply });
    expect(repairGuide(guide)).toEqual({ guide, changed: false, garbled: false });
  });

  it("keeps the conditions a build read from the label line", () => {
    const { conditions } = extractGuide([
      pageSource("https://city.example.jp/a.html", { title: "", text: "参加資格\n建設業法の許可", links: [] }),
    ]);
    expect(conditions).toEqual(["建設業法の許可"]);
    expect(repairGuide(sampleGuide({ conditions })).changed).toBe(false);
  });

  // In the first case が is followed by the kanji 指, so it reads as a particle left over from a cut
  // sentence. The last case starts normally and fails on the count instead: no bracket opened, one
  // closed. garbled must stay false, because a true value tells the caller to read the sources
  // again.
  it.each([
    ["a case particle", "が指定した日までに提出すること"],
    ["a closing bracket", "）を有する者であること"],
    ["a comma", "、又は支店を有すること"],
    ["more closing brackets than opening", "土木工事）を有する者であること"],
  ])("drops a condition torn out of a sentence (starting with %s) without calling it garbled", (_what, torn) => {
    const repair = repairGuide(sampleGuide({ conditions: [torn, ...sampleGuide().conditions] }));
    expect(repair).toMatchObject({ changed: true, garbled: false });
    expect(repair.guide.conditions).toEqual(sampleGuide().conditions);
  });

  // A form survives an unreadable name only through its address, whose last path segment,
  // percent-decoded, becomes the new name. The name is tested before the address, so garbled is
  // set for the kept form too.
  it.each([
    ["a garbled form without an address is dropped", [{ id: "form-1", name: BAD, purpose: "case" as const }], []],
    [
      "a garbled form with an address is named after it",
      [
        {
          id: "form-1",
          name: BAD,
          url: "http://issuer.test/files/%E7%94%B3%E8%BE%BC%E6%9B%B8.xlsx",
          purpose: "case" as const,
        },
      ],
      [
        {
          id: "form-1",
          name: "申込書.xlsx",
          url: "http://issuer.test/files/%E7%94%B3%E8%BE%BC%E6%9B%B8.xlsx",
          purpose: "case",
        },
      ],
    ],
  ])("%s", (_name, forms, expected) => {
    const repair = repairGuide(sampleGuide({ forms }));
    expect(repair).toMatchObject({ changed: true, garbled: true });
    expect(repair.guide.forms).toEqual(expected);
  });

  // Sources are renamed but not dropped. List items go one by one, and a requirement goes when
  // either of its texts fails: here what is readable and where is not.
  it("names garbled sources after their address and drops garbled texts and case fields", () => {
    const repair = repairGuide(
      sampleGuide({
        sources: [{ url: "http://issuer.test/keiyaku/r8.pdf", title: "\u0085公告", kind: "pdf", chars: 10 }],
        howToApply: [`${BAD}を提出してください。`, "申込書を郵送で提出してください。"],
        notes: ["登録には日数がかかります。", "\u0001"],
        issuer: "み\uFFFDり市",
        requirements: [{ id: "x", kind: "form", what: "申込書", where: "\uFFFD" }],
      }),
    );
    expect(repair.garbled).toBe(true);
    expect(repair.guide.sources[0].title).toBe("r8.pdf");
    expect(repair.guide.howToApply).toEqual(["申込書を郵送で提出してください。"]);
    expect(repair.guide.notes).toEqual(["登録には日数がかかります。"]);
    expect(repair.guide.requirements).toEqual([]);
    // The key itself has to be gone; a key left with the value undefined would fail this check.
    expect("issuer" in repair.guide).toBe(false);
    expect(repair.guide.caseName).toBe("道路清掃業務委託");
  });

  // suggestedTitle is emptied rather than deleted, since sanitizeGuide rejects a guide whose
  // suggestedTitle is not a string.
  it.each([
    ["takes the clean case name", "道路清掃業務委託", "道路清掃業務委託"],
    ["is emptied when the case name is garbled too", "道路\uFFFD", ""],
  ])("a garbled suggested title %s", (_name, caseName, expected) => {
    expect(repairGuide(sampleGuide({ suggestedTitle: "\uFFFD", caseName })).guide.suggestedTitle).toBe(expected);
  });

  // The garbled note makes the repair change something, yet it must not add an empty requirements
  // list along the way.
  it("leaves a guide without requirements without the field", () => {
    const guide = sampleGuide({ notes: ["\uFFFD"] });
    delete guide.requirements;
    expect("requirements" in repairGuide(guide).guide).toBe(false);
  });
});

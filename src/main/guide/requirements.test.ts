/*
 * Feeds small hand-built readings to the checklist builder and compares the items that come back
 * by id, wording, place and date. A helper fills in empty texts, conditions and forms, so a case
 * states only what triggers its rows. The order of the expected items matters: they come out in
 * the order in which the rules run, and the cap cuts from the end.
 */
import { describe, expect, it } from "vitest";
import type { SubmitPlan } from "../../shared/submit";
import { DOCUMENT_ROWS, EQUIPMENT_ROWS, MAX_REQUIREMENTS, linkOf } from "../../shared/requirements";
import { type RequirementsReading, requirementsOf } from "./requirements";

const reading = (over: Partial<RequirementsReading>): RequirementsReading => ({
  texts: [],
  conditions: [],
  forms: [],
  ...over,
});

const portal = { name: "ビジネスチャンス・ナビ", url: "https://www.bizchance-navi.jp/" };

describe("requirementsOf", () => {
  it("asks for the roster registration of the issuer when a condition names it and no portal does", () => {
    const items = requirementsOf(
      reading({ issuer: "千葉市", conditions: ["千葉市の競争入札参加資格者名簿に登録されていること"] }),
    );
    expect(items).toEqual([
      { id: "register", kind: "register", what: "参加資格の登録", where: "千葉市", when: "申し込みの前に" },
    ]);
  });

  // The condition contains 登録, which would normally add the roster item, but it also contains the
  // portal's name. That holds the roster item back, so the person is not told to register twice.
  it("gives only the portal item when the condition is registration on that portal", () => {
    const items = requirementsOf(reading({ portal, conditions: ["ビジネスチャンス・ナビに登録していること"] }));
    expect(items.map((i) => i.id)).toEqual(["portal"]);
    expect(items[0]).toMatchObject({ what: "ビジネスチャンス・ナビの利用者登録", url: portal.url });
  });

  const portalPlan: SubmitPlan = { method: "portal", candidates: ["portal"], evidence: [] };
  // A certificate or card word is not enough by itself. The case must also be electronic, either
  // through 電子入札 in the text (first row) or through a portal plan (second row); the third row has
  // neither.
  it.each<[string, string[], SubmitPlan | undefined, string[]]>([
    [
      "an electronic case with certificates",
      ["電子入札には電子証明書（ICカード）が必要です"],
      undefined,
      ["ic", "reader"],
    ],
    ["a portal plan with a card reader", ["カードリーダを用意"], portalPlan, ["ic", "reader"]],
    ["certificates without an electronic case", ["電子証明書の写しを添付"], undefined, []],
  ])("IC items: %s", (_, texts, plan, ids) => {
    const items = requirementsOf(reading({ texts, plan }));
    expect(items.map((i) => i.id)).toEqual(ids);
    if (ids.length) {
      expect(items[0].url).toBe(linkOf(EQUIPMENT_ROWS, "ic-card"));
      // The code finds the reader row by its id, while this takes it by position, so the two agree
      // only while that row stays first in the table.
      expect(items[1].url).toBe(EQUIPMENT_ROWS[0].links.at(-1)?.url);
    }
  });

  // The wording depends on the matched stretch, not on the whole text: 一括 within the match is
  // enough for the restriction wording, while a match ending in 承認 gives the approval one. ＪＶ is
  // full-width here and the pattern knows only JV, so that row relies on the texts being
  // normalized first.
  it.each([
    ["再委託は禁止します", "再委託の制限（外部に頼める範囲）"],
    ["再委託する場合は承認を得ること", "再委託の承認・届出"],
    ["一括再委託はしないこと", "再委託の制限（外部に頼める範囲）"],
    ["下請負人の通知を行うこと", "下請けの届出・施工体制"],
    ["下請は禁止", "下請けの制限"],
    ["ＪＶでの参加", "共同企業体（JV）で出るか"],
    ["配置予定の主任技術者", "配置予定技術者（誰を当てるか）"],
  ])("team rule: %s", (text, what) => {
    const items = requirementsOf(reading({ texts: [text], issuer: "緑市" }));
    expect(items).toEqual([expect.objectContaining({ kind: "team", what, where: "緑市", when: "申し込みの前に" })]);
  });

  it("names certificates with their page and the deadline", () => {
    const items = requirementsOf(
      reading({ texts: ["履歴事項全部証明書、納税証明書、gBizID"], period: "令和8年10月2日正午まで" }),
    );
    // The order follows the certificate table, not the text, which names the registry certificate
    // first. The deadline keeps month, day and time but drops the year: 令和8年10月2日正午まで becomes 10/2
    // 正午.
    expect(items.map((i) => [i.id, i.url, i.when])).toEqual([
      ["cert-tax", linkOf(DOCUMENT_ROWS, "tax"), "10/2 正午"],
      ["cert-registry", linkOf(DOCUMENT_ROWS, "registry"), "10/2 正午"],
      ["cert-gbiz", linkOf(DOCUMENT_ROWS, "gbiz"), "10/2 正午"],
      ["deadline", undefined, "10/2 正午"],
    ]);
    expect(items.at(-1)).toMatchObject({ what: "申し込みの締切", where: "発注者" });
  });

  it.each([
    ["a period read as unsure", "https://city.example.jp/case.pdf", "https://city.example.jp/case.pdf"],
    ["an address that is no web page", "javascript:alert(1)", undefined],
  ])("never dates anything by %s: the deadline row says to check the page", (_what, url, link) => {
    const items = requirementsOf(
      reading({
        texts: ["納税証明書"],
        period: "令和8年2月2日から令和8年2月6日まで",
        periodCheck: { reason: "two-candidates", url },
      }),
    );
    expect(items.map((i) => [i.id, i.when])).toEqual([
      ["cert-tax", undefined],
      ["deadline", undefined],
    ]);
    expect(items.at(-1)).toEqual(
      link
        ? { id: "deadline", kind: "deadline", what: "申し込みの締切", where: "ページで確かめてください", url: link }
        : { id: "deadline", kind: "deadline", what: "申し込みの締切", where: "ページで確かめてください" },
    );
  });

  // The registration form is dropped before the limit of five is applied, so it does not use up a
  // place: 様式1 to 様式5 stay, and 様式6 and 様式7 fall away.
  it("lists five case forms without file-type notes, then the proxy and the question sheet", () => {
    const forms = Array.from({ length: 7 }, (_, i) => ({
      id: `form-${i + 1}`,
      name: `様式${i + 1}（Excel形式）`,
      purpose: "case" as const,
      ...(i === 0 ? { url: "https://www.city.example.jp/f.xlsx" } : {}),
    }));
    const items = requirementsOf(
      reading({
        forms: [{ id: "form-0", name: "資格審査申請書", purpose: "register", url: "x" }, ...forms],
        texts: ["委任状を提出。質問書は令和8年3月12日（木）午後5時までに提出"],
        contactEmail: "k@city.example.jp",
      }),
    );
    expect(items.filter((i) => i.kind === "form" && i.id !== "proxy").map((i) => i.what)).toEqual([
      "様式1",
      "様式2",
      "様式3",
      "様式4",
      "様式5",
    ]);
    // Only a form with an address carries a formId and points to the guidance page; the others are
    // placed on the application screen.
    expect(items[0]).toMatchObject({ id: "form-form-1", where: "案内のページ", formId: "form-1" });
    expect(items[1]).toEqual({ id: "form-form-2", kind: "form", what: "様式2", where: "申し込みの画面" });
    // The proxy item appears because no listed form is already named 委任状. The question's time
    // survives only if the full-width brackets around 木 are normalized, since the date pattern
    // accepts a weekday in half-width brackets only.
    expect(items.slice(5)).toEqual([
      { id: "proxy", kind: "form", what: "委任状（代理人が出すとき）", where: "自社で作る" },
      {
        id: "question",
        kind: "question",
        what: "質問書（聞きたいことがあるとき）",
        where: "メール k@city.example.jp",
        when: "3/12 午後5時",
      },
    ]);
  });

  // The reading triggers 13 items: registration, portal, card, reader, four team rules, two
  // certificates, one form, the question sheet and the deadline. The deadline is added last, so it
  // is the one cut.
  it("caps the list at 12, losing the deadline first", () => {
    const items = requirementsOf(
      reading({
        issuer: "千葉市",
        portal,
        period: "3月16日",
        conditions: ["千葉市の入札参加資格者名簿に登録されていること"],
        texts: ["電子入札 ICカード 再委託の禁止 下請の届出 JV 監理技術者 納税証明 印鑑証明 質問は下記"],
        forms: [{ id: "form-1", name: "参加申込書", purpose: "case" }],
      }),
    );
    expect(items).toHaveLength(MAX_REQUIREMENTS);
    expect(items[0]).toMatchObject({ id: "register", where: "千葉市" });
    expect(items.map((i) => i.id)).not.toContain("deadline");
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
  });
});

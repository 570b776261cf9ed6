/*
 * Checks the pure functions behind the bid search, without a DOM or an API. Most cases build bids
 * with makeBid, pass guides as a map by bid id and conversations as a lookup function, and compare
 * the hits' order, field and text to hand over. The rest pin down the list of searchable fields,
 * the cutting of snippets and the clean-up of stored conversation entries.
 */
import { describe, expect, it } from "vitest";
import { makeBid } from "../testing/fixtures";
import { type SearchGuide, bidSearchFields, mapGuideHistory, searchBids, searchSnippet } from "./search-bids";

/**
 * The lookup for bids without a conversation.
 */
const none = () => undefined;
const noGuides = new Map<string, SearchGuide | null>();

describe("searchBids", () => {
  it("finds a bid only when every word occurs somewhere in its fields", () => {
    const both = makeBid({ organization: "東京都港区", title: "庁舎清掃業務" });
    const one = makeBid({ organization: "東京都港区", title: "改修工事" });
    expect(searchBids([both, one], noGuides, "港区 清掃", none).map((h) => h.id)).toEqual([both.id]);
    // The full-width space, usual in Japanese typing, separates words just as the plain one does.
    expect(searchBids([both, one], noGuides, "港区\u3000清掃", none).map((h) => h.id)).toEqual([both.id]);
  });

  it("matches full-width letters against half-width ones", () => {
    const bid = makeBid({ title: "abc システム保守" });
    expect(searchBids([bid], noGuides, "ＡＢＣ", none)).toHaveLength(1);
  });

  it("prefers the order number and hands over the matched text; a title match hands over nothing", () => {
    const numbered = makeBid({ title: "第R7-12号 清掃" });
    const titled = makeBid({ title: "R7-12 の説明会" });
    // The numbered bid has R7-12 in its title too, so this also shows that the order number is
    // preferred within one bid. It is passed second and must still come out first.
    const guides = new Map<string, SearchGuide | null>([[numbered.id, { orderNo: "第R7-12号" }]]);
    const hits = searchBids([titled, numbered], guides, "r7-12", none);
    expect(hits.map((h) => [h.id, h.field, h.find])).toEqual([
      [numbered.id, "整理番号", "R7-12"],
      [titled.id, "案件名", ""],
    ]);
  });

  it("finds words of the conversation and hands them over as written", () => {
    const bid = makeBid({ title: "庁舎清掃" });
    // The query is full-width, but the text handed over is the half-width form that stands in the
    // conversation, where the bid screen can find it.
    const hits = searchBids([bid], noGuides, "ＩＳＯ", () => [
      { id: "h0", role: "assistant", text: "ISO 9001 の写しが要ります" },
      { id: "h1", role: "user", text: "ISO", pending: true },
    ]);
    expect(hits.map((h) => [h.field, h.find])).toEqual([["会話", "ISO"]]);
  });

  it("orders equal ranks newest first and returns at most 30", () => {
    // One more than the limit. Day and hour repeat at different lengths, so no two times are
    // equal: i = 0 gives day 1 at 00:00 and i = 28 gives day 1 at 04:00.
    const bids = Array.from({ length: 31 }, (_, i) =>
      makeBid({
        title: `清掃 ${i}`,
        updatedAt: `2026-02-${String((i % 28) + 1).padStart(2, "0")}T${String(i % 24).padStart(2, "0")}:00:00.000Z`,
      }),
    );
    const hits = searchBids(bids, noGuides, "清掃", none);
    expect(hits).toHaveLength(30);
    const times = hits.map((h) => bids.find((b) => b.id === h.id)?.updatedAt ?? "");
    // ISO times in one format sort as text in order of time, so the reversed sort is newest first.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it("gives no hits for a blank query", () => {
    expect(searchBids([makeBid()], noGuides, "  \u3000 ", none)).toEqual([]);
  });
});

describe("bidSearchFields", () => {
  it("lists title, orderer, place, order number, the guide's texts and finished bubbles", () => {
    const guide: SearchGuide = {
      caseName: "庁舎清掃",
      issuer: "港区役所",
      orderNo: "第1号",
      method: "電子入札",
      conditions: ["ISO 9001"],
      steps: [{ title: "登録", lines: ["名簿に登録"], general: [] }],
      forms: [{ name: "様式1" }],
      portal: { name: "電子調達" },
    };
    const fields = bidSearchFields(makeBid({ organization: "横浜市", title: "清掃業務" }), guide, [
      { id: "a", role: "user", text: "質問" },
      { id: "b", role: "assistant", text: "", pending: true },
    ]);
    // The order is part of the check: the bid's own title and orderer come before those of the
    // guide, and the pending bubble is left out.
    expect(fields.map((f) => `${f.field}:${f.text}`)).toEqual([
      "案件名:清掃業務",
      "案件名:庁舎清掃",
      "発注者:横浜市",
      "発注者:港区役所",
      "自治体:神奈川県 横浜市",
      "整理番号:第1号",
      "会話:電子入札",
      "会話:ISO 9001",
      "会話:登録",
      "会話:名簿に登録",
      "会話:様式1",
      "会話:電子調達",
      "会話:質問",
    ]);
  });
});

describe("searchSnippet", () => {
  it("collapses white space and keeps 18 characters before the match", () => {
    // The 8 white-space characters become one, so the 18 characters before the match are 17 of the
    // text and that space. After the match 30 characters remain, and both cut ends get an
    // ellipsis.
    const text = `${"前".repeat(40)}\n\n\n\n    清掃${"後".repeat(40)}`;
    const snippet = searchSnippet(text, text.indexOf("清掃"), 2);
    expect(snippet).toBe(`…${"前".repeat(17)} 清掃${"後".repeat(30)}…`);
  });

  it("adds no ellipsis when the text is short", () => {
    // The match starts at index 3 and is 2 long; 3 characters before and 2 after fit, so nothing
    // is cut.
    expect(searchSnippet("港区 清掃業務", 3, 2)).toBe("港区 清掃業務");
  });
});

describe("mapGuideHistory", () => {
  it("keeps user and assistant entries with text, numbering by position", () => {
    // Dropped entries still count in the numbering, so the fourth entry is h3, not h1. An entry
    // without a time ends its id at the dash, and null is skipped without an error.
    expect(
      mapGuideHistory([
        { role: "user", text: "質問", at: "2026-01-01T00:00:00.000Z" },
        { role: "system", text: "x" },
        { role: "assistant", text: "" },
        { role: "assistant", text: "答え" },
        null,
      ]),
    ).toEqual([
      { id: "h0-2026-01-01T00:00:00.000Z", role: "user", text: "質問" },
      { id: "h3-", role: "assistant", text: "答え" },
    ]);
  });
});

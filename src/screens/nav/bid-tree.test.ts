/*
 * Checks the sidebar's bid tree from the inside out: first the functions that sort one orderer
 * name, title or deadline, then the whole tree that buildBidTree makes from their answers, and
 * last the two preferences read back from localStorage. Bids come from makeBid, so a test names
 * just the fields it depends on. The clock is passed in as now, which keeps the deadline cases
 * independent of the day they run. localStorage is the one state the tests share.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Application } from "../../shared/applications";
import { makeBid } from "../testing/fixtures";
import {
  type BidTreeNode,
  buildBidTree,
  classifyBidKind,
  classifyOrganization,
  nearDueText,
  readBidFilter,
  readCollapsedTreeKeys,
  treeItemCount,
} from "./bid-tree";

// The null filter case needs an empty store to reach the fallback, so no stored key may outlive
// its test.
afterEach(() => localStorage.clear());

describe("classifyOrganization", () => {
  // The cases follow the order of the checks. White space goes first, the full-width space
  // included, so three blanks count as an empty name. A prefecture match comes before the length
  // limit: 25 characters, one over the limit of 24, lose their second level, yet 東京都 with 30 more
  // keeps it. 入札に参加する者の資格 reads as a sentence through する, and から始まる名前 through its start.
  it.each([
    ["東京都", { top: "東京都" }],
    ["東京都港区", { top: "東京都", second: "東京都港区" }],
    ["東京都 港区", { top: "東京都", second: "東京都港区" }],
    ["横浜市", { top: "神奈川県", second: "横浜市" }],
    ["北九州市　上下水道局", { top: "福岡県", second: "北九州市上下水道局" }],
    ["国土交通省 関東地方整備局", { top: "国の機関", second: "国土交通省関東地方整備局" }],
    ["消費者庁", { top: "国の機関", second: "消費者庁" }],
    ["独立行政法人国立病院機構", { top: "国の機関", second: "独立行政法人国立病院機構" }],
    ["内閣府", { top: "国の機関", second: "内閣府" }],
    ["入札に参加する者の資格", { top: "そのほか" }],
    ["から始まる名前", { top: "そのほか" }],
    ["株式会社ABC", { top: "そのほか", second: "株式会社ABC" }],
    ["あ".repeat(25), { top: "そのほか" }],
    [`東京都${"あ".repeat(30)}`, { top: "東京都", second: `東京都${"あ".repeat(30)}` }],
    ["   ", { top: "そのほか" }],
  ])("%s", (name, expected) => {
    expect(classifyOrganization(name)).toEqual(expected);
  });
});

describe("classifyBidKind", () => {
  // The first title holds both 清掃 and 工事, and 地形測量業務 holds both 測量 and 業務; the earlier keyword set
  // wins each time.
  it.each([
    ["庁舎清掃及び改修工事", "建設"],
    ["地形測量業務", "測量・コンサル"],
    ["分析計の購入", "物品"],
    ["庁舎清掃業務", "役務・委託"],
    ["説明会のお知らせ", "その他"],
  ])("%s → %s", (title, kind) => {
    expect(classifyBidKind({ title })).toBe(kind);
  });
});

describe("nearDueText", () => {
  // Month 5 is June, and both dates are local. Deadlines fall at noon and now is 9:00, so at(0) is
  // still ahead and at(-1) is 9 June. Three days is the last distance that gives a text.
  const now = new Date(2026, 5, 10, 9, 0);
  const at = (days: number) => new Date(2026, 5, 10 + days, 12, 0).toISOString();
  it.each<[string, Partial<Application>, string | undefined]>([
    ["3 days ahead", { deadline: at(3) }, "あと3日"],
    ["4 days ahead", { deadline: at(4) }, undefined],
    ["today", { deadline: at(0) }, "今日まで"],
    ["yesterday", { deadline: at(-1) }, "締切後"],
    ["a submitted bid", { deadline: at(1), status: "submitted" }, undefined],
    ["a cancelled bid", { deadline: at(-1), status: "cancelled" }, undefined],
    ["no deadline", {}, undefined],
  ])("%s", (_name, fields, text) => {
    // Cases without a status rely on makeBid giving one that is neither submitted nor cancelled.
    expect(nearDueText(makeBid(fields), now)).toBe(text);
  });
});

/**
 * Turns each node into an object with its label as the one key, children before items. Since these
 * sit in arrays, toEqual checks the order as well as the nesting.
 */
const shape = (nodes: BidTreeNode[]): unknown[] =>
  nodes.map((n) => ({ [n.label]: [...shape(n.children), ...n.items.map((i) => i.label)] }));

describe("buildBidTree", () => {
  const now = new Date(2026, 0, 1);

  it("groups by place, orderer and kind, newest first, with the national agencies and others last", () => {
    // By date the roots are first needed as そのほか, 国の機関, 東京都, 大阪府; the two fixed groups then move
    // to the end. Under 港区 the newer 清掃 bid comes first, but the kind order puts 建設 ahead of it.
    const bids = [
      makeBid({ organization: "株式会社ABC", title: "物品の購入", updatedAt: "2026-03-09T00:00:00.000Z" }),
      makeBid({ organization: "消費者庁", title: "庁舎清掃業務", updatedAt: "2026-03-08T00:00:00.000Z" }),
      makeBid({ organization: "大阪府", title: "大阪府 測量業務", updatedAt: "2026-03-01T00:00:00.000Z" }),
      makeBid({ organization: "東京都港区", title: "港区 改修工事", updatedAt: "2026-03-05T00:00:00.000Z" }),
      makeBid({ organization: "東京都港区", title: "港区 清掃業務", updatedAt: "2026-03-06T00:00:00.000Z" }),
    ];
    expect(shape(buildBidTree(bids, "all", now))).toEqual([
      { 東京都: [{ 東京都港区: [{ 建設: ["港区 改修工事"] }, { "役務・委託": ["港区 清掃業務"] }] }] },
      { 大阪府: [{ "測量・コンサル": ["測量業務"] }] },
      { 国の機関: [{ 消費者庁: [{ "役務・委託": ["庁舎清掃業務"] }] }] },
      { そのほか: [{ 株式会社ABC: [{ 物品: ["物品の購入"] }] }] },
    ]);
  });

  it("puts the city nodes before the prefecture's own kinds when the newest bid is the prefecture's", () => {
    // The prefecture's 役務・委託 node is appended first, so orderKinds sorts this list. The city node
    // has position -1, 建設 0 and 役務・委託 3, which gives the expected order.
    const bids = [
      makeBid({ organization: "東京都", title: "東京都 清掃業務", updatedAt: "2026-03-09T00:00:00.000Z" }),
      makeBid({ organization: "東京都港区", title: "港区 工事", updatedAt: "2026-03-08T00:00:00.000Z" }),
      makeBid({ organization: "東京都", title: "東京都 工事", updatedAt: "2026-03-07T00:00:00.000Z" }),
    ];
    expect(shape(buildBidTree(bids, "all", now))[0]).toEqual({
      東京都: [{ 東京都港区: [{ 建設: ["港区 工事"] }] }, { 建設: ["工事"] }, { "役務・委託": ["清掃業務"] }],
    });
  });

  it("keeps the first-needed order when the newest bid is a city's", () => {
    // Here the city node is appended first, and orderKinds sorts only a list that starts with a
    // kind, so this one stays as appended.
    const bids = [
      makeBid({ organization: "東京都港区", title: "港区 工事", updatedAt: "2026-03-09T00:00:00.000Z" }),
      makeBid({ organization: "東京都", title: "東京都 清掃業務", updatedAt: "2026-03-08T00:00:00.000Z" }),
    ];
    expect(shape(buildBidTree(bids, "all", now))[0]).toEqual({
      東京都: [{ 東京都港区: [{ 建設: ["港区 工事"] }] }, { "役務・委託": ["清掃業務"] }],
    });
  });

  it.each([
    ["active", ["進行中の案件"]],
    ["submitted", ["申請済の案件"]],
    ["all", ["進行中の案件", "申請済の案件", "取りやめの案件"]],
  ] as const)("the filter %s keeps %o", (filter, labels) => {
    const bids = [
      makeBid({ title: "進行中の案件", status: "filling", updatedAt: "2026-03-03T00:00:00.000Z" }),
      makeBid({ title: "申請済の案件", status: "submitted", updatedAt: "2026-03-02T00:00:00.000Z" }),
      makeBid({ title: "取りやめの案件", status: "cancelled", updatedAt: "2026-03-01T00:00:00.000Z" }),
    ];
    const items = (nodes: BidTreeNode[]): string[] =>
      nodes.flatMap((n) => [...items(n.children), ...n.items.map((i) => i.label)]);
    expect(items(buildBidTree(bids, filter, now))).toEqual(labels);
  });

  it("keys nodes by their path and counts descendants", () => {
    const bids = [
      makeBid({ organization: "東京都港区", title: "工事" }),
      makeBid({ organization: "東京都港区", title: "清掃業務" }),
      makeBid({ organization: "東京都", title: "物品の購入" }),
    ];
    const [tokyo] = buildBidTree(bids, "all", now);
    expect(tokyo.key).toBe("t:東京都");
    expect(tokyo.children.map((c) => c.key)).toContain("t:東京都/s:東京都港区");
    // The city node is looked up by level, so the test does not depend on its place among the
    // children.
    expect(tokyo.children.find((c) => c.level === "second")?.children[0].key).toMatch(/^t:東京都\/s:東京都港区\/k:/);
    expect(treeItemCount(tokyo)).toBe(3);
  });
});

describe("stored sidebar preferences", () => {
  it.each([
    [null, "all"],
    ["active", "active"],
    ["submitted", "submitted"],
    ["everything", "all"],
  ])("filter %s reads as %s", (stored, filter) => {
    if (stored !== null) localStorage.setItem("ov.bidFilter", stored);
    expect(readBidFilter()).toBe(filter);
  });

  // Entries that are not strings are dropped one by one, while an object or unparsable text gives
  // an empty set.
  it.each([
    ['["t:東京都", 3, "t:大阪府"]', ["t:東京都", "t:大阪府"]],
    ['{"t:東京都": true}', []],
    ["not json", []],
  ])("collapsed keys %s read as %o", (stored, keys) => {
    localStorage.setItem("ov.treeCollapsed", stored);
    expect([...readCollapsedTreeKeys()]).toEqual(keys);
  });
});

// The bid tree of the sidebar: bids grouped by place (prefecture, national agencies, other), then by
// orderer, then by kind of work, so that a company with many bids finds them by who issued them.
import type { Application, ApplicationStatus } from "../../shared/applications";
import { PREFECTURES } from "../../shared/prefectures";
import { readJsonPref, readPref } from "../components/local-prefs";
import { type StageProgress, bidLabel, daysUntil, dueText, stageProgress } from "../components/text";

/** Which bids the tree shows. */
export type BidFilter = "all" | "active" | "submitted";

/** Where an orderer belongs: a prefecture, "国の機関" or "そのほか", and the orderer's own name. */
export interface OrganizationClass {
  top: string;
  second?: string;
}

/** One bid row of the tree. */
export interface BidTreeItem {
  id: string;
  label: string;
  status: ApplicationStatus;
  progress?: StageProgress;
  submitted: boolean;
  due?: string;
}

/** A node of the tree: a place, an orderer or a kind of work. */
export interface BidTreeNode {
  key: string;
  label: string;
  level: "top" | "second" | "kind";
  children: BidTreeNode[];
  items: BidTreeItem[];
}

export const BID_FILTER_ITEMS: ReadonlyArray<{ id: BidFilter; label: string }> = [
  { id: "all", label: "すべて" },
  { id: "active", label: "進行中" },
  { id: "submitted", label: "申請済" },
];

export const BID_KIND_ORDER = ["建設", "測量・コンサル", "物品", "役務・委託", "その他"] as const;

export const NATIONAL_TOP = "国の機関";
export const OTHER_TOP = "そのほか";

export const BID_FILTER_KEY = "ov.bidFilter";
export const TREE_COLLAPSED_KEY = "ov.treeCollapsed";

/** Cities whose names do not start with their prefecture's name. */
export const CITY_PREFECTURES: ReadonlyArray<readonly [city: string, prefecture: string]> = [
  ["札幌市", "北海道"],
  ["仙台市", "宮城県"],
  ["さいたま市", "埼玉県"],
  ["千葉市", "千葉県"],
  ["横浜市", "神奈川県"],
  ["川崎市", "神奈川県"],
  ["相模原市", "神奈川県"],
  ["新潟市", "新潟県"],
  ["静岡市", "静岡県"],
  ["浜松市", "静岡県"],
  ["名古屋市", "愛知県"],
  ["京都市", "京都府"],
  ["大阪市", "大阪府"],
  ["堺市", "大阪府"],
  ["神戸市", "兵庫県"],
  ["西宮市", "兵庫県"],
  ["尼崎市", "兵庫県"],
  ["姫路市", "兵庫県"],
  ["岡山市", "岡山県"],
  ["広島市", "広島県"],
  ["北九州市", "福岡県"],
  ["福岡市", "福岡県"],
  ["熊本市", "熊本県"],
];

const NATIONAL_PREFIXES = [
  "国立",
  "独立行政法人",
  "国土交通",
  "防衛",
  "総務",
  "財務",
  "法務",
  "外務",
  "文部科学",
  "厚生労働",
  "農林水産",
  "経済産業",
  "環境省",
  "会計検査院",
  "人事院",
  "宮内庁",
  "警察庁",
  "最高裁",
  "衆議院",
  "参議院",
  "日本年金機構",
  "国立研究開発法人",
];

/** A name (white space removed) that reads as a national agency. */
export const NATIONAL_AGENCY_PATTERN = new RegExp(
  `^(?:内閣|.{1,12}[省庁]$|.{1,12}[省庁][ \\u3000・]|${NATIONAL_PREFIXES.join("|")})`,
  "u",
);

const SENTENCE_START = /^(?:から|の|を|に|が|へ|と|で|より|及び|または)/;
const SENTENCE_INSIDE = /[をがは、。]|する|される|ため/;
const SENTENCE_LENGTH = 24;

/** Where an orderer's name belongs in the tree. */
export function classifyOrganization(name: string): OrganizationClass {
  const compact = (name ?? "").replace(/\s+/gu, "");
  if (compact === "") return { top: OTHER_TOP };
  const prefecture = PREFECTURES.find((p) => compact.startsWith(p));
  if (prefecture)
    return compact.length > prefecture.length ? { top: prefecture, second: compact } : { top: prefecture };
  const city = CITY_PREFECTURES.find(([c]) => compact.startsWith(c));
  if (city) return { top: city[1], second: compact };
  if (NATIONAL_AGENCY_PATTERN.test(compact)) return { top: NATIONAL_TOP, second: compact };
  if (SENTENCE_START.test(compact) || SENTENCE_INSIDE.test(compact) || compact.length > SENTENCE_LENGTH)
    return { top: OTHER_TOP };
  return { top: OTHER_TOP, second: compact };
}

const KIND_KEYWORDS: ReadonlyArray<readonly [kind: string, words: readonly string[]]> = [
  ["建設", ["建設", "工事", "土木", "建築", "舗装", "改修", "修繕工"]],
  ["測量・コンサル", ["測量", "コンサル", "設計", "調査業務"]],
  ["物品", ["物品", "購入", "買入", "借入", "賃貸", "賃借", "リース", "調達", "納入", "分析計", "機器"]],
  ["役務・委託", ["役務", "委託", "清掃", "警備", "保守", "運営", "業務"]],
];

/** The kind of work a bid's title names; the first matching set wins. */
export function classifyBidKind(bid: Pick<Application, "title">): string {
  const title = bid.title ?? "";
  for (const [kind, words] of KIND_KEYWORDS) if (words.some((w) => title.includes(w))) return kind;
  return "その他";
}

export function matchesBidFilter(bid: Pick<Application, "status">, filter: BidFilter): boolean {
  if (filter === "submitted") return bid.status === "submitted";
  if (filter === "active") return bid.status !== "submitted" && bid.status !== "cancelled";
  return true;
}

const NEAR_DUE_DAYS = 3;

/** The deadline text of an open bid due within three days, "締切後" once passed, else none. */
export function nearDueText(bid: Pick<Application, "status" | "deadline">, now: Date): string | undefined {
  if (bid.status === "submitted" || bid.status === "cancelled") return undefined;
  const days = daysUntil(bid.deadline, now);
  if (days === undefined || days > NEAR_DUE_DAYS) return undefined;
  if (days < 0) return "締切後";
  return dueText(bid.deadline, now);
}

function findOrAppend(list: BidTreeNode[], key: string, label: string, level: BidTreeNode["level"]): BidTreeNode {
  let node = list.find((n) => n.key === key);
  if (!node) {
    node = { key, label, level, children: [], items: [] };
    list.push(node);
  }
  return node;
}

function kindPosition(node: BidTreeNode): number {
  return node.level === "kind" ? BID_KIND_ORDER.indexOf(node.label as (typeof BID_KIND_ORDER)[number]) : -1;
}

function orderKinds(list: BidTreeNode[]): void {
  if (list[0]?.level === "kind") {
    // A stable sort: equal positions keep the order in which they were first needed.
    const sorted = list
      .map((node, i) => ({ node, i }))
      .sort((a, b) => kindPosition(a.node) - kindPosition(b.node) || a.i - b.i);
    list.splice(0, list.length, ...sorted.map((s) => s.node));
  }
  for (const node of list) orderKinds(node.children);
}

function treeItem(bid: Application, now: Date): BidTreeItem {
  const item: BidTreeItem = {
    id: bid.id,
    label: bidLabel(bid),
    status: bid.status,
    submitted: bid.status === "submitted",
  };
  const progress = stageProgress(bid);
  if (progress) item.progress = progress;
  const due = nearDueText(bid, now);
  if (due) item.due = due;
  return item;
}

/** The tree of the bids that pass the filter, newest first at every level. */
export function buildBidTree(bids: readonly Application[], filter: BidFilter, now: Date): BidTreeNode[] {
  const kept = bids
    .map((bid, i) => ({ bid, i }))
    .filter(({ bid }) => matchesBidFilter(bid, filter))
    .sort((a, b) => (a.bid.updatedAt < b.bid.updatedAt ? 1 : a.bid.updatedAt > b.bid.updatedAt ? -1 : a.i - b.i))
    .map(({ bid }) => bid);
  const roots: BidTreeNode[] = [];
  for (const bid of kept) {
    const { top, second } = classifyOrganization(bid.organization);
    const topNode = findOrAppend(roots, `t:${top}`, top, "top");
    const parent = second ? findOrAppend(topNode.children, `${topNode.key}/s:${second}`, second, "second") : topNode;
    const kind = classifyBidKind(bid);
    findOrAppend(parent.children, `${parent.key}/k:${kind}`, kind, "kind").items.push(treeItem(bid, now));
  }
  orderKinds(roots);
  const last = [NATIONAL_TOP, OTHER_TOP].map((label) => roots.find((n) => n.label === label));
  return [
    ...roots.filter((n) => n.label !== NATIONAL_TOP && n.label !== OTHER_TOP),
    ...last.filter((n) => n !== undefined),
  ];
}

/** The bids under a node, its descendants included. */
export function treeItemCount(node: BidTreeNode): number {
  return node.items.length + node.children.reduce((sum, child) => sum + treeItemCount(child), 0);
}

export function readBidFilter(): BidFilter {
  const stored = readPref(BID_FILTER_KEY);
  return stored === "active" || stored === "submitted" ? stored : "all";
}

export function readCollapsedTreeKeys(): Set<string> {
  const stored = readJsonPref(TREE_COLLAPSED_KEY);
  if (!Array.isArray(stored)) return new Set();
  return new Set(stored.filter((key): key is string => typeof key === "string"));
}

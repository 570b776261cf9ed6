// Ranks the links of a 300-link search result page (redirect links of the three engines, portals,
// an issuer's pages and others) and prints the median time per page. Target: under 5 ms.
// Run: npx tsx bench/research-rank.bench.ts
import type { SnapshotLink } from "../src/main/browser/page-snapshot";
import { rankResults } from "../src/main/research/rank";
import { printMedian } from "./measure";

const LINKS_PER_PAGE = 300;

const TEXTS = [
  "西宮市 入札参加資格審査申請（物品・役務）",
  "兵庫県 建設工事 入札参加資格",
  "入札結果の公表 西宮市",
  "西宮市役所ホームページ",
  "物品の購入 契約のお知らせ",
  "指名停止の取扱い",
  "令和7・8年度 競争入札参加資格審査 受付のご案内",
  "画像",
  "地図",
  "入札参加資格 - Wikipedia",
];
const TARGETS = [
  "https://www.city.nishinomiya.lg.jp/keiyaku/page",
  "https://www.pref.hyogo.lg.jp/kendo/page",
  "https://nyusatsu-navi.example.com/hyogo/page",
  "https://ja.wikipedia.org/wiki/page",
  "https://www.city.nishinomiya.lg.jp/files/page.pdf",
];

function page(): SnapshotLink[] {
  const links: SnapshotLink[] = [];
  for (let i = 0; i < LINKS_PER_PAGE; i++) {
    const target = `${TARGETS[i % TARGETS.length]}${i % 40}`;
    const text = TEXTS[i % TEXTS.length];
    const shape = i % 4;
    const href =
      shape === 0
        ? `https://www.bing.com/ck/a?!&&p=${i}&u=a1${Buffer.from(target).toString("base64url")}&ntb=1`
        : shape === 1
          ? `//duckduckgo.com/l/?uddg=${encodeURIComponent(target)}&rut=${i}`
          : shape === 2
            ? `https://www.google.co.jp/url?q=${encodeURIComponent(target)}&sa=U`
            : target;
    links.push({ href, text });
  }
  return links;
}

const links = page();
const ranked = rankResults(links, "兵庫県西宮市", "物品");
console.log(`${links.length} links, ${ranked.length} kept, first ${ranked[0]?.url}`);
await printMedian("rank a 300-link result page", () => rankResults(links, "兵庫県西宮市", "物品"), {
  warmUp: 50,
  rounds: 500,
});

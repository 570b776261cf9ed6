// Runs every value transform over 100,000 realistic profile values and prints, per kind and in total,
// the median time of a pass and the throughput in values per second.
// Run: npx tsx bench/transforms.bench.ts
import { performance } from "node:perf_hooks";
import { SAMPLE_CLIENT_VALUES } from "../src/main/sample/sample-client";
import { TRANSFORM_KINDS, applyTransform } from "../src/main/schema/transforms";
import { median } from "./measure";

const VALUE_COUNT = 100_000;
const ROUNDS = 7;

// Typed forms of the same data, as people write them: widths, eras, brackets, separators, signs.
const VARIANTS = [
  "０３（００００）１１１１",
  "090-0000-1111",
  "0466001111",
  "(03)0000-1111",
  "〒１００－０００１",
  "1000001",
  "令和8年4月1日",
  "R8.4.1",
  "２０１５年４月１日",
  "20150401",
  "平成31年4月30日",
  "▲500,000",
  "1,234,567円",
  "１２３，４５６",
  "㈱サンプル",
  "株式会社　見本商店",
  "ｶﾌﾞｼｷｶﾞｲｼｬｻﾝﾌﾟﾙ",
  "さんぷるしょうじ",
  "ＡＢＣ　１２３",
  "見本　太郎",
  "物品の販売、印刷、情報システム、建設コンサルタント、測量、地質調査、役務の提供（清掃・警備）",
];

function realisticValues(): string[] {
  const pool = [...Object.values(SAMPLE_CLIENT_VALUES), ...VARIANTS];
  const out: string[] = [];
  // A fixed linear congruential sequence, so every run measures the same values.
  let seed = 12345;
  for (let i = 0; i < VALUE_COUNT; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out.push(pool[seed % pool.length]);
  }
  return out;
}

const values = realisticValues();
let sink = 0;
const totals: number[] = [];
const perKind = new Map<string, number[]>(TRANSFORM_KINDS.map((k) => [k, []]));

for (let round = 0; round < ROUNDS + 1; round++) {
  let roundTotal = 0;
  for (const kind of TRANSFORM_KINDS) {
    const start = performance.now();
    for (const value of values) sink += applyTransform(value, kind).length;
    const elapsed = performance.now() - start;
    roundTotal += elapsed;
    if (round > 0) perKind.get(kind)?.push(elapsed);
  }
  // The first round warms the engine up and is not counted.
  if (round > 0) totals.push(roundTotal);
}

console.log(`applyTransform over ${VALUE_COUNT.toLocaleString("en-US")} values, median of ${ROUNDS} rounds`);
for (const kind of TRANSFORM_KINDS) {
  const ms = median(perKind.get(kind) ?? []);
  const rate = Math.round(VALUE_COUNT / (ms / 1000));
  console.log(
    `${kind.padEnd(20)} ${ms.toFixed(1).padStart(8)} ms  ${rate.toLocaleString("en-US").padStart(12)} values/s`,
  );
}
const total = median(totals);
const calls = VALUE_COUNT * TRANSFORM_KINDS.length;
console.log(
  `all ${TRANSFORM_KINDS.length} kinds: ${total.toFixed(1)} ms for ${calls.toLocaleString("en-US")} calls, ` +
    `${Math.round(calls / (total / 1000)).toLocaleString("en-US")} calls/s`,
);
if (sink < 0) console.log(sink);

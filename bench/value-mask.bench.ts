// Masks the 300 labels of the rule-map benchmark page with the mask of a full profile (92 values) and
// 500 partners, and prints the median per page; also what building the index costs when the values
// change, and a page whose labels carry the company's values.
// Run: npx tsx bench/value-mask.bench.ts
import { KnownValues, ORDINARY_WORDS, partnerMaskValues, profileMaskValues } from "../src/main/ai/known-values";
import { redactForAi } from "../src/main/ai/redaction";
import { SAMPLE_CLIENT_VALUES } from "../src/main/sample/sample-client";
import { PROFILE_SCHEMA } from "../src/main/schema/profile-schema";
import type { Partner } from "../src/shared/partners";
import { ValueMask } from "../src/shared/value-mask";
import { printMedian } from "./measure";
import { ruleMapPage } from "./rule-map-page";

const ROUNDS = 200;

/** The sample company with the fields it leaves empty filled, so every one of the 92 holds a value. */
const values: Record<string, string> = { ...SAMPLE_CLIENT_VALUES };
for (const def of PROFILE_SCHEMA) {
  if (values[def.key]) continue;
  values[def.key] = def.options?.[0] ?? (def.kind === "date" ? "2020-07-01" : `見本${def.label}の内容`);
}
const filled = Object.keys(values).length;

const FAMILY = ["佐藤", "鈴木", "高橋", "田中", "伊藤", "渡辺", "山本", "中村", "小林", "加藤"];
const GIVEN = ["一郎", "花子", "健太", "美咲", "翔", "陽子", "大輔", "直樹", "由美", "誠"];
const partners: Partner[] = Array.from({ length: 500 }, (_, i) => ({
  id: `p${i}`,
  name:
    i % 2 === 0 ? `${FAMILY[i % 10]}\u3000${GIVEN[Math.floor(i / 10) % 10]}${i}` : `株式会社${FAMILY[i % 10]}設計${i}`,
  kind: i % 2 === 0 ? "person" : "company",
  email: `partner${i}@firm${i}.example`,
  createdAt: "",
  updatedAt: "",
}));

const labels = ruleMapPage(1).map((f) => f.label);
const plainValues = Object.values(values);
const planted = labels.map((label, i) => (i % 3 === 0 ? `${label}（${plainValues[i % plainValues.length]}）` : label));

const maskValues = [...profileMaskValues(values), ...partnerMaskValues(partners)];
const mask = ValueMask.build(maskValues, { ordinary: ORDINARY_WORDS });
console.log(`${filled} profile values, ${partners.length} partners: ${mask.size} texts in the index`);

const time = (name: string, fn: () => unknown) => printMedian(name, fn, { warmUp: 20, rounds: ROUNDS });
await time("mask 300 labels of the page", () => labels.map((l) => mask.mask(l)));
await time("mask 300 labels, every third with a value", () => planted.map((l) => mask.mask(l)));
await time("pattern rules + mask, 300 labels with values", () => planted.map((l) => redactForAi(l, mask)));
const runMask = mask.with(plainValues.slice(0, 40));
await time("mask 300 labels with a run's values added", () => planted.map((l) => runMask.mask(l)));
await time("build the index (when the values change)", () => ValueMask.build(maskValues, { ordinary: ORDINARY_WORDS }));
const known = new KnownValues({ ownValues: async () => values, partners: async () => partners });
await known.mask();
await time("known values, unchanged (per AI request)", () => known.mask());

// Maps a 300-field page by rules and prints the median time per page and per field, beside a
// matcher that compares every label with every wording one by one (same answers, checked here).
// Run: npx tsx bench/rule-map.bench.ts
import { performance } from "node:perf_hooks";
import { ruleMapWithVeto } from "../src/main/mapping/rule-map-with-veto";
import {
  detectCues,
  labelScore,
  normalizeLabel,
  prepareSchema,
  ruleMap,
  AMBIGUOUS_LABELS,
  KANA_MISMATCH_PENALTY,
  bestMatch,
} from "../src/main/mapping/rule-map";
import { PROFILE_SCHEMA } from "../src/main/schema/profile-schema";
import { median } from "./measure";
import { FIELDS_PER_PAGE, ruleMapPage as page } from "./rule-map-page";

const ROUNDS = 200;
const WARM_UP = 20;

// Every label against every wording, as the rules are written.
function naiveBest(label: string) {
  const norm = normalizeLabel(label);
  // A label with nothing left after normalizing has no match; the comparison below prints this
  // null as "-".
  if (norm === "") return null;
  const kanaCue = detectCues(label).kana;
  const ambiguous = AMBIGUOUS_LABELS.has(norm);
  let best: { key: string; score: number } | null = null;
  for (const entry of prepareSchema(PROFILE_SCHEMA).entries) {
    let score = 0;
    for (const cand of entry.cands) score = Math.max(score, labelScore(norm, cand));
    // An ambiguous label counts only with a score of at least 1, tested before the kana penalty:
    // 0.9 is dropped, 1 goes on.
    if (score === 0 || (ambiguous && score < 1)) continue;
    if (kanaCue !== entry.kana) score -= KANA_MISMATCH_PENALTY;
    // The strict comparison leaves a tie with the earlier schema entry, so entry order decides the
    // key.
    if (best === null || score > best.score) best = { key: entry.def.key, score };
  }
  // The kana penalty can push the best score to zero or below, which counts as no match.
  return best !== null && best.score > 0 ? best : null;
}

/**
 * `work` receives the round number, which the callers use to rotate through the pages.
 */
function measure(name: string, rounds: number, work: (round: number) => unknown): void {
  for (let i = 0; i < WARM_UP; i++) work(i);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    work(i);
    times.push(performance.now() - start);
  }
  const perPage = median(times);
  // Milliseconds to microseconds, then per field: 3 ms a page is 10 µs a field.
  const perField = (perPage * 1000) / FIELDS_PER_PAGE;
  console.log(
    `${name.padEnd(34)} ${perPage.toFixed(3).padStart(9)} ms/page ${perField.toFixed(2).padStart(8)} µs/field`,
  );
}

const pages = Array.from({ length: 8 }, (_, i) => page(i + 1));

const coldStart = performance.now();
// The copy is a new array, so a result kept for PROFILE_SCHEMA by identity cannot stand in for the
// preparation timed here.
prepareSchema(PROFILE_SCHEMA.slice());
console.log(`prepareSchema (once per schema list)  ${(performance.now() - coldStart).toFixed(3)} ms`);

// The index must not change a single answer.
const prepared = prepareSchema(PROFILE_SCHEMA);
let compared = 0;
for (const fields of pages) {
  for (const { label } of fields) {
    const fast = bestMatch(label, prepared);
    const slow = naiveBest(label);
    // Scores are compared as printed numbers, without tolerance, so both matchers must arrive at
    // exactly the same floating-point value.
    const a = fast === null ? "-" : `${fast.def.key} ${fast.score}`;
    const b = slow === null ? "-" : `${slow.key} ${slow.score}`;
    // Stops before any matcher is timed, so no speed is reported for differing answers.
    if (a !== b) throw new Error(`different answers for ${JSON.stringify(label)}: ${a} / ${b}`);
    compared++;
  }
}
console.log(`same best match as the one-by-one matcher on ${compared} labels`);
console.log(`${FIELDS_PER_PAGE} fields per page, median of ${ROUNDS} rounds:`);

measure("ruleMap", ROUNDS, (i) => ruleMap(pages[i % pages.length], PROFILE_SCHEMA));
measure("ruleMapWithVeto", ROUNDS, (i) => ruleMapWithVeto(pages[i % pages.length], PROFILE_SCHEMA));
// Only 20 measured rounds, and only the best match per label, without the rest of what ruleMap
// does.
measure("one-by-one best match (reference)", 20, (i) => pages[i % pages.length].map((f) => naiveBest(f.label)));

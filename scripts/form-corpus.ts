// The corpus figures: every form of src/main/documents/testing/corpus picked, filled from its company
// taking every proposal, saved, read back by other readers, and judged box by box.
// Prints per form and in all: right, wrong, left empty, filled where it should stay empty.
// Run: npx tsx scripts/form-corpus.ts [--quiet]
import { type Outcome, measureCorpus } from "../src/main/documents/testing/corpus/corpus";

const quiet = process.argv.includes("--quiet");
const count = (outcomes: Outcome[], o: Outcome) => outcomes.filter((x) => x === o).length;
const line = (name: string, outcomes: Outcome[]) => {
  const fillable = outcomes.length - count(outcomes, "keptEmpty") - count(outcomes, "filledEmpty");
  return `${name}: right ${count(outcomes, "right")} of ${fillable}, wrong ${count(outcomes, "wrong")}, left empty ${count(outcomes, "left")}, filled where empty ${count(outcomes, "filledEmpty")} (kept empty ${count(outcomes, "keptEmpty")})`;
};

const all: Outcome[] = [];
for (const { file, judged } of await measureCorpus()) {
  const outcomes = judged.map((j) => j.outcome);
  all.push(...outcomes);
  console.log(line(file, outcomes));
  if (!quiet)
    for (const j of judged)
      if (j.outcome === "wrong" || j.outcome === "filledEmpty" || j.outcome === "left")
        console.log(`  ${j.outcome} ${j.box}: expected 「${j.expected}」, got 「${j.got}」`);
}
const fillable = all.length - count(all, "keptEmpty") - count(all, "filledEmpty");
console.log(line("all", all));
console.log(
  `recall: ${((100 * count(all, "right")) / Math.max(1, fillable)).toFixed(1)} % of the boxes the profile can fill`,
);

// Every case folder holds a hand-written expected.json of what the rules must give for it; a
// folder without one fails, so a new page cannot join the corpus unchecked.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import {
  CASES_DIR,
  CORPUS_GOLDEN_DIR,
  type RulePass,
  type Unreadable,
  caseNames,
  corpusFiles,
  corpusPass,
  loadCase,
  rulePass,
} from "./testing/golden-cases";

/** The fields of two records that differ, one line each, as "section.field: expected … got …". */
function differences(expected: object, actual: object | undefined, section: string): string[] {
  const want = expected as Record<string, unknown>;
  const got = (actual ?? {}) as Record<string, unknown>;
  const keys = new Set([...Object.keys(want), ...Object.keys(got)]);
  return [...keys]
    .filter((k) => !isDeepStrictEqual(want[k], got[k]))
    .map((k) => `${section}.${k}: expected ${JSON.stringify(want[k])}, got ${JSON.stringify(got[k])}`);
}

/** Every differing field of a rule pass, or of an unreadable file's error. */
function passDifferences(expected: RulePass | Unreadable, actual: RulePass | Unreadable): string[] {
  if ("unreadable" in expected || "unreadable" in actual) return differences(expected, actual, "file");
  return [
    ...differences(expected.extract, actual.extract, "extract"),
    ...differences(expected.plan, actual.plan, "plan"),
    ...expected.requirements.flatMap((r, i) => differences(r, actual.requirements[i], `requirements[${i}]`)),
    ...actual.requirements
      .slice(expected.requirements.length)
      .map((r) => `requirements: unexpected ${JSON.stringify(r)}`),
  ];
}

function readGolden(file: string): RulePass | Unreadable {
  expect(existsSync(file), `no golden file ${file}`).toBe(true);
  return JSON.parse(readFileSync(file, "utf8")) as RulePass | Unreadable;
}

describe("golden cases", () => {
  const names = caseNames();

  it("has the realistic issuer cases", () => {
    expect(names).toEqual(
      expect.arrayContaining(["chiba-city-cleaning", "gifu-regular-intake", "midorikawa-joint-review"]),
    );
  });

  it.each(names)("%s", (name) => {
    const folder = join(CASES_DIR, name);
    const expected = readGolden(join(folder, "expected.json"));
    const actual = JSON.parse(JSON.stringify(rulePass(loadCase(folder)))) as RulePass;
    const diffs = passDifferences(expected, actual);
    expect(diffs).toEqual([]);
  });
});

// Every page and PDF of the reading corpus, read as the guide build reads it; a page's encodings
// share one golden file, so each must give exactly what its original gives.
describe("reading corpus", () => {
  const files = corpusFiles();

  it("finds the corpus", () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files)("$file", async ({ file, golden }) => {
    const expected = readGolden(join(CORPUS_GOLDEN_DIR, `${golden}.json`));
    const actual = JSON.parse(JSON.stringify(await corpusPass(file))) as RulePass | Unreadable;
    expect(passDifferences(expected, actual)).toEqual([]);
  });
});

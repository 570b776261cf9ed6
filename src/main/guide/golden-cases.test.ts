// Every case folder holds a hand-written expected.json of what the rules must give for it; a
// folder without one fails, so a new page cannot join the corpus unchecked.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import { CASES_DIR, type RulePass, caseNames, loadCase, rulePass } from "./golden-cases";

/** The fields of two records that differ, one line each, as "section.field: expected … got …". */
function differences(expected: object, actual: object | undefined, section: string): string[] {
  const want = expected as Record<string, unknown>;
  const got = (actual ?? {}) as Record<string, unknown>;
  const keys = new Set([...Object.keys(want), ...Object.keys(got)]);
  return [...keys]
    .filter((k) => !isDeepStrictEqual(want[k], got[k]))
    .map((k) => `${section}.${k}: expected ${JSON.stringify(want[k])}, got ${JSON.stringify(got[k])}`);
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
    const file = join(folder, "expected.json");
    expect(existsSync(file), `${name} has no expected.json`).toBe(true);
    const expected = JSON.parse(readFileSync(file, "utf8")) as RulePass;
    const actual = JSON.parse(JSON.stringify(rulePass(loadCase(folder)))) as RulePass;
    const diffs = [
      ...differences(expected.extract, actual.extract, "extract"),
      ...differences(expected.plan, actual.plan, "plan"),
      ...expected.requirements.flatMap((r, i) => differences(r, actual.requirements[i], `requirements[${i}]`)),
      ...actual.requirements
        .slice(expected.requirements.length)
        .map((r) => `requirements: unexpected ${JSON.stringify(r)}`),
    ];
    expect(diffs).toEqual([]);
  });
});

// Saves of one file from several tabs, asked in bursts that overlap: each is taken in the order asked,
// a tab that has not seen the file as it is now is refused (and asks), and the file ends as the last
// save that succeeded left it. The bursts are generated; a model that takes the saves one at a time in
// the order asked says what every answer and the file must be.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { CHANGED_ON_DISK } from "../../shared/documents";
import type { DocumentView } from "./document-handlers";
import { fillingHandlers } from "./testing/filling-handlers";
import { exceljsCells } from "./testing/second-reader";

const BID = "00000000-0000-4000-8000-000000000047";
const FIXTURE = join(import.meta.dirname, "testing", "fixtures", "form.xlsx");
const root = mkdtempSync(join(tmpdir(), "ov-turns-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A step: a burst of saves asked together (tab, value), or a tab's このまま. */
type Step = { saves: Array<[number, number]> } | { keep: number };
const TABS = 3;
const stepOf: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .array(fc.tuple(fc.integer({ min: 0, max: TABS - 1 }), fc.integer({ min: 0, max: 9999 })), {
        minLength: 1,
        maxLength: 5,
      })
      .map((saves) => ({ saves })),
  },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: TABS - 1 }).map((keep) => ({ keep })) },
);

/** One run: three tabs of an own file of the bid (saved in place), the steps, then the file read back. */
async function run(steps: Step[], n: number) {
  const folder = join(root, `bid-${n}`);
  mkdirSync(join(folder, "作成"), { recursive: true });
  const path = join(folder, "作成", "表.xlsx");
  copyFileSync(FIXTURE, path);
  const handlers = fillingHandlers(null, undefined, undefined, {
    filesDir: join(root, "legacy"),
    applicationDir: async () => folder,
  });
  const tokens: string[] = [];
  for (let t = 0; t < TABS; t++) tokens.push(((await handlers["documents:openPath"](BID, path)) as DocumentView).token);
  // The model: the file's version, what each tab last saw, and the value the file holds.
  let version = 0;
  const seen = new Array<number>(TABS).fill(0);
  let value: string | undefined;
  const answers: string[] = [];
  const expected: string[] = [];
  for (const step of steps) {
    if ("keep" in step) {
      await handlers["documents:keepChanged"](tokens[step.keep]);
      seen[step.keep] = version;
      continue;
    }
    const asked = step.saves.map(([tab, v]) =>
      handlers["documents:save"](tokens[tab], { "様式1!B3": `値${v}` }).then(
        () => "saved",
        (e: Error) => e.message,
      ),
    );
    for (const [tab, v] of step.saves) {
      if (seen[tab] !== version) expected.push(CHANGED_ON_DISK);
      else {
        version += 1;
        seen[tab] = version;
        value = `値${v}`;
        expected.push("saved");
      }
    }
    answers.push(...(await Promise.all(asked)));
  }
  const cell = (await exceljsCells(readFileSync(path))).様式1?.B3;
  return { answers, expected, cell, value };
}

describe("saves of one file from three tabs, in overlapping bursts", () => {
  // Fixed seeds, so a run in CI is the same run; a failing seed is kept as a case of its own.
  it.each([47, 2026, 9])("seed %i: every answer and the file are those of the saves taken in order", async (seed) => {
    const cases = fc.sample(fc.array(stepOf, { minLength: 1, maxLength: 6 }), { seed, numRuns: 12 });
    for (const [n, steps] of cases.entries()) {
      const { answers, expected, cell, value } = await run(steps, seed * 100 + n);
      expect({ steps, answers }).toEqual({ steps, answers: expected });
      expect(cell).toBe(value);
    }
  });
});

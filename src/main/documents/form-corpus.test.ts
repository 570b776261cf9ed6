// The form corpus (testing/corpus: forms made by openpyxl, python-docx and LibreOffice) filled through
// pick → fill → save taking every proposal, read back by ExcelJS or an independent XML reader.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CORPUS,
  type Judged,
  brokenPrintedText,
  fillForm,
  formBytes,
  measureCorpus,
  printedWords,
  readBack,
} from "./testing/corpus/corpus";

const FILES = Object.keys(CORPUS);

describe("the form corpus", () => {
  it("holds at least 30 forms of every kind", () => {
    expect(FILES.length).toBeGreaterThanOrEqual(30);
    expect(new Set(Object.values(CORPUS).map((f) => f.kind))).toEqual(new Set(["xlsx", "docx", "pptx"]));
  });

  it("is filled with no wrong value, nothing where a box must stay empty, and at least 90 % of what the profile can fill", async () => {
    const judged: Array<Judged & { file: string }> = (await measureCorpus()).flatMap(({ file, judged }) =>
      judged.map((j) => ({ ...j, file })),
    );
    // Lists the file, box and value of every judgement with one outcome, so a failed comparison
    // with an empty list prints which box went wrong and what it got.
    const of = (outcome: Judged["outcome"]) =>
      judged.filter((j) => j.outcome === outcome).map((j) => `${j.file} ${j.box}: 「${j.got}」`);
    expect(of("wrong")).toEqual([]);
    expect(of("filledEmpty")).toEqual([]);
    // Boxes that must stay empty are left out of the share. With 90 boxes right, 10 left and none
    // wrong, the result is 0.9, which just passes.
    const fillable = judged.filter((j) => j.outcome === "right" || j.outcome === "left" || j.outcome === "wrong");
    expect(of("right").length / fillable.length).toBeGreaterThanOrEqual(0.9);
  }, 300_000);
});

describe("printed words", () => {
  it.each([
    ["住　　所　　　　", ["住　　所"]],
    ["受任者　氏　　名：", ["受任者", "氏　　名："]],
    ["代表者氏名　＿＿＿＿　印", ["代表者氏名", "印"]],
    ["電 話 番 号", ["電 話 番 号"]],
    ["令和　　年　　月　　日", ["令和", "年", "月", "日"]],
  ])("%s → %j", (text, words) => {
    expect(printedWords(text)).toEqual(words);
  });

  it("sees a value written between the letters of a spaced label", () => {
    const before = { kind: "docx" as const, paragraphs: ["受任者　住　　所　　　　"] };
    const after = { kind: "docx" as const, paragraphs: ["受任者　住　鈴木　亮所　鈴木　亮"] };
    expect(brokenPrintedText(before, after)).toHaveLength(1);
  });
});

describe("a fill never changes printed text", () => {
  // Any choice of blanks, any text in them: every printed word of the template is still there, in order.
  const value = fc.string({
    unit: fc.constantFrom("株", "式", "会", "社", "1", "-", " ", "　", "＿", "所", "〒", "a"),
    maxLength: 12,
  });
  it("over every corpus form", async () => {
    const before = new Map(
      await Promise.all(FILES.map(async (f) => [f, await readBack(formBytes(f), CORPUS[f].kind)] as const)),
    );
    // The fixed seed draws the same 60 cases on every run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...FILES),
        fc.array(fc.tuple(fc.nat(), value), { maxLength: 8 }),
        async (file, picks) => {
          const filled = await fillForm(file, (proposals, view) => {
            const chosen: Record<string, string> = Object.fromEntries(proposals.map((p) => [p.id, p.value]));
            // The picks overwrite the proposals, and a later pick of the same slot wins. The
            // remainder turns a drawn number into a valid index: 13 over 5 slots gives index 3. A
            // form without slots is skipped, since a remainder by zero is NaN.
            for (const [n, text] of picks)
              if (view.slots.length > 0) chosen[view.slots[n % view.slots.length].id] = text;
            return chosen;
          });
          const after = await readBack(filled.bytes, CORPUS[file].kind);
          const original = before.get(file);
          // A template missing from the map gives undefined, which does not equal an empty list,
          // so the case fails instead of passing unread.
          expect(original && brokenPrintedText(original, after)).toEqual([]);
        },
      ),
      { seed: 47, numRuns: 60 },
    );
  }, 300_000);
});

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ruleMap } from "../mapping/rule-map";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { applyTransform } from "../schema/transforms";
import { type DocumentView, type FillProposal, createDocumentHandlers } from "./document-handlers";
import { EXPECTED, INVENTED_COMPANY } from "./testing/filled-expectations";

const FIXTURES = join(import.meta.dirname, "testing", "fixtures");

/** The values the fill channel proposes for a fixture, from the invented company, by slot id. */
async function proposed(file: string): Promise<Map<string, string>> {
  const handlers = createDocumentHandlers({
    openFile: async () => null,
    saveFile: async () => null,
    getValues: async () => INVENTED_COMPANY,
    schema: PROFILE_SCHEMA,
    ruleMap,
    applyTransform,
    audit: async () => {},
    findDocument: async () => null,
    listDocuments: async () => [],
    filesDir: "/nonexistent",
    folders: { sources: "資料", filled: "記入済み", made: "作成" },
  });
  const view = (await handlers["documents:openFile"](
    file,
    new Uint8Array(readFileSync(join(FIXTURES, file))),
  )) as DocumentView;
  const proposals = (await handlers["documents:fill"](view.token, "c")) as FillProposal[];
  return new Map(proposals.map((p) => [p.id, p.value]));
}

const cellsOf = (file: string, refs: string[]) =>
  Object.fromEntries(refs.map((r) => [`申請書!${r}`, EXPECTED[file].cells?.[`申請書!${r}`]]));
const range = (row: number, from: string, to: string) =>
  Array.from(
    { length: to.charCodeAt(0) - from.charCodeAt(0) + 1 },
    (_, i) => `${String.fromCharCode(from.charCodeAt(0) + i)}${row}`,
  );

describe("a qualification application whose form is its second sheet", () => {
  it.each([
    [
      "a branch block's rows take the branch's keys; 本店所在地 is the head office's",
      ["C24", "C25", "C26", "C27", "C21", "A21", "C23"],
    ],
    ["直前期 is the latest closed year, 直前々期 the one before", ["C12", "G12", "C13"]],
    [
      "one character per box: 〒 in seven boxes, the corporate number in thirteen",
      [...range(3, "C", "I"), ...range(8, "C", "O")],
    ],
    ["a telephone number over groups split by -", ["C7", "G7", "L7"]],
    [
      "era date boxes take the era and the numbers; a single date in an era form its era text",
      ["C9", "E9", "H9", "K9", "C28"],
    ],
    ["inside a block, 所在地 and 氏名 are that party's", ["C4", "C16", "C17", "C18"]],
  ])("%s", async (_fault, refs) => {
    const got = await proposed("qualification.xlsx");
    const want = cellsOf("qualification.xlsx", refs);
    expect(Object.fromEntries(Object.keys(want).map((k) => [k, got.get(k)]))).toEqual(want);
  });

  it("leaves spacer rows, the space under merged labels and cells beside a header row alone", async () => {
    const got = await proposed("qualification.xlsx");
    const stray = [...got.keys()].filter((id) => !(id in (EXPECTED["qualification.xlsx"].cells ?? {})));
    expect(stray).toEqual([]);
  });
});

// What the core answers for a document tab, made by the core's own document sessions over the test
// forms, so that screenshots and benchmarks show real views and real proposals from a profile.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { blankDocx } from "../../main/documents/blank-documents";
import { createDocumentHandlers } from "../../main/documents/document-handlers";
import { ruleMap } from "../../main/mapping/rule-map";
import { PROFILE_SCHEMA } from "../../main/schema/profile-schema";
import { applyTransform } from "../../main/schema/transforms";
import type { DocumentView } from "../../shared/documents";

const FIXTURES = new URL("../../main/documents/testing/fixtures/", import.meta.url).pathname;

function handlersOver(values: Record<string, string>) {
  return createDocumentHandlers({
    openFile: async () => null,
    saveFile: async () => null,
    getValues: async () => values,
    schema: PROFILE_SCHEMA,
    ruleMap,
    applyTransform,
    audit: async () => {},
    findDocument: async () => null,
    listDocuments: async () => [],
    filesDir: "/nonexistent",
    folders: { sources: "資料", filled: "記入済み", made: "作成" },
  });
}

/** The core's view of a Word document made through 作成: one empty paragraph. */
export async function blankWordView(): Promise<DocumentView> {
  return (await handlersOver({})["documents:openFile"]("新しい Word.docx", blankDocx())) as DocumentView;
}

/** The view and the proposals of a test form, as channel answers. */
export async function documentTabAnswers(values: Record<string, string>) {
  const handlers = handlersOver(values);
  const answersOf = async (fixture: string, fileName: string) => {
    const bytes = new Uint8Array(await readFile(join(FIXTURES, fixture)));
    const view = (await handlers["documents:openFile"](fileName, bytes)) as DocumentView;
    const proposals = await handlers["documents:fill"](view.token, "own");
    return {
      "documents:openApplicationDoc": view,
      "documents:openPath": view,
      "documents:fill": proposals,
      "documents:checkChanged": false,
      "files:list": { files: [] },
    };
  };
  return { xlsx: await answersOf("form.xlsx", "様式1.xlsx"), docx: await answersOf("form.docx", "委任状.docx") };
}

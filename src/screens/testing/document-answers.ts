// What the core answers for a document tab, made by the core's own document sessions over the test
// forms, so that screenshots and benchmarks show real views and real proposals from a profile.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { blankDocx } from "../../main/documents/blank-documents";
import { fillingHandlers } from "../../main/documents/testing/filling-handlers";
import type { DocumentView } from "../../shared/documents";

const FIXTURES = new URL("../../main/documents/testing/fixtures/", import.meta.url).pathname;

/** The core's view of a Word document made through 作成: one empty paragraph. */
export async function blankWordView(): Promise<DocumentView> {
  return (await fillingHandlers({})["documents:openFile"]("新しい Word.docx", blankDocx())) as DocumentView;
}

/** The view and the proposals of a test form, as channel answers. */
export async function documentTabAnswers(values: Record<string, string>) {
  const handlers = fillingHandlers(values);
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

// Document sessions with nothing around them but a company's values: pick (from the path the caller
// gives), open, fill, save and export (to the path the caller gives), as the fixture tests, the
// corpus and the LibreOffice check use them.
import { ruleMap } from "../../mapping/rule-map";
import { PROFILE_SCHEMA } from "../../schema/profile-schema";
import { applyTransform } from "../../schema/transforms";
import { type DocumentHandlerDeps, createDocumentHandlers } from "../document-handlers";

export function fillingHandlers(
  values: Readonly<Record<string, string>> | null,
  exportTo: () => string | null = () => null,
  pickFrom: () => string | null = () => null,
  more: Partial<DocumentHandlerDeps> = {},
) {
  return createDocumentHandlers({
    openFile: async () => pickFrom(),
    saveFile: async () => exportTo(),
    getValues: async () => (values ? { ...values } : null),
    schema: PROFILE_SCHEMA,
    ruleMap,
    applyTransform,
    audit: async () => {},
    findDocument: async () => null,
    listDocuments: async () => [],
    filesDir: "/nonexistent",
    folders: { sources: "資料", filled: "記入済み", made: "作成" },
    ...more,
  });
}

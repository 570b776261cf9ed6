// The refusals of Office files, each with a code for callers and the Japanese message the person reads,
// the limits every Office file is checked against, and the file kinds by name.

import type { OfficeKind } from "../../shared/documents";

export type { OfficeKind };

export type OfficeErrorCode =
  | "empty"
  | "too-large"
  | "unsupported-format"
  | "unsupported-macro"
  | "corrupt"
  | "too-many-files"
  | "unsafe"
  | "timeout";

/** A refused Office file: the code says why, the message is shown to the person as it stands. */
export class OfficeError extends Error {
  constructor(
    readonly code: OfficeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "OfficeError";
  }
}

export const OFFICE_LIMITS = Object.freeze({
  fileBytes: 20 * 1024 * 1024,
  entries: 2000,
  totalUnpacked: 200 * 1024 * 1024,
  entryUnpacked: 30 * 1024 * 1024,
  ms: 15_000,
  paragraphs: 20_000,
  slides: 300,
  slots: 2000,
  valueChars: 2000,
});

export const KIND_NAMES: Record<OfficeKind, string> = {
  xlsx: "Excel（.xlsx）",
  docx: "Word（.docx）",
  pptx: "PowerPoint（.pptx）",
};
export const KIND_APPS: Record<OfficeKind, string> = { xlsx: "Excel", docx: "Word", pptx: "PowerPoint" };

export const OFFICE_ONLY = "Excel・Word・PowerPoint のファイルを入れてください";
export const TOO_LARGE = "ファイルが大きすぎます（20MBまで）";

const MACRO_NAME = "マクロ付きのファイルは扱えません。.xlsx・.docx・.pptx で保存し直してください";
const OLD_FORMAT_HELP: Record<"x" | "d" | "p", string> = {
  x: "古い Excel（.xls）はそのまま開けません。Excel で開き、「名前を付けて保存」で「Excel ブック（.xlsx）」を選んで保存し、入れ直してください。",
  d: "古い Word（.doc）はそのまま開けません。Word で開き、「名前を付けて保存」で「Word 文書（.docx）」を選んで保存し、入れ直してください。",
  p: "古い PowerPoint（.ppt）はそのまま開けません。PowerPoint で開き、「名前を付けて保存」で「PowerPoint プレゼンテーション（.pptx）」を選んで保存し、入れ直してください。",
};

/** The kind of an Office file by its name, or the refusal of a macro, old-format or other file. */
export function detectKind(fileName: string): OfficeKind {
  const name = fileName.toLowerCase();
  if (/\.(xlsm|xltm|docm|dotm|pptm|potm)$/u.test(name)) throw new OfficeError("unsupported-macro", MACRO_NAME);
  const old = /\.(xls|xlt|doc|dot|ppt|pot)$/u.exec(name);
  if (old) throw new OfficeError("unsupported-format", OLD_FORMAT_HELP[old[1][0] as "x" | "d" | "p"]);
  if (name.endsWith(".xlsx")) return "xlsx";
  if (name.endsWith(".docx")) return "docx";
  if (name.endsWith(".pptx")) return "pptx";
  throw new OfficeError("unsupported-format", OFFICE_ONLY);
}

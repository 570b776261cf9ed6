// Downloads of a guide's forms and PDFs into the bid's folder: the file name the server gives (in
// whichever header form and character set it arrives), made safe; only office, PDF and zip files; owner
// read and write only. A form's file replaces only its own earlier download; another file of the same
// name in the folder is kept and the new one gets a free " (n)" name.
import { mkdir, stat } from "node:fs/promises";
import { extname, resolve } from "node:path";
import { unreserved } from "../bid-folders/folder-names";
import type { FetchResponse } from "../reading/guarded-fetch";
import { decodeHeaderJa, decodePercentJa, looksGarbled } from "../reading/file-names";
import { checkInside, childPath, FILE_NAME_BYTES, fitFileName } from "../store/child-path";
import { writeFileAtomic } from "../store/write-file-atomic";

export const FORM_MAX_BYTES = 20 * 1024 * 1024;
export const FORM_EXT = new Set(["xlsx", "xls", "docx", "doc", "pptx", "ppt", "pdf", "zip"]);
export const FORMAT_MESSAGE = "この形式のファイルは落としません（Excel・Word・PowerPoint・PDF・zip だけ）";

const MAX_FILE_NAME = 120;
const MAX_PDF_NAME = 80;
const UNSAFE = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
const PRIVATE_DIR_MODE = 0o700;

/**
 * A name that is safe as one file name in any folder: no controls or path marks, no leading dots, no
 * Windows device name; at most 120 characters and as many bytes as a file system takes with the
 * suffixes a write and a clash add, its extension kept.
 */
export function safeFileName(raw: unknown, fallback: string): string {
  const clean = String(raw ?? "")
    .normalize("NFC")
    .replace(UNSAFE, "_")
    .replace(/^\.+/, "")
    .trim();
  const name = fitFileName(clean, MAX_FILE_NAME);
  if (name === "" || name.startsWith(".")) return name === "" ? fallback : `${fallback}${name}`;
  // Windows opens a device for a name like CON.xlsx, whatever the extension.
  const dot = name.indexOf(".");
  return dot < 0 ? unreserved(name) : unreserved(name.slice(0, dot)) + name.slice(dot);
}

function decoded(candidate: string | undefined): string {
  if (!candidate) return "";
  return decodePercentJa(decodeHeaderJa(candidate)).trim();
}

/** The file name of an answer: `filename*`, `filename`, else the last path segment; "" when none reads. */
export function fileNameOf(response: Pick<FetchResponse, "disposition" | "url">): string {
  const disposition = response.disposition ?? "";
  const star = /filename\*\s*=\s*(?:(?:UTF-8|Shift_JIS|SJIS)?'[^']*')?([^;]*)/i.exec(disposition)?.[1];
  const plain = /(?:^|[;\s])filename\s*=\s*([^;]*)/i.exec(disposition)?.[1]?.trim().replace(/^"|"$/g, "");
  let tail: string | undefined;
  try {
    tail = new URL(response.url).pathname.split("/").at(-1);
  } catch {
    tail = undefined;
  }
  for (const candidate of [star, plain, tail]) {
    const name = decoded(candidate);
    if (name !== "" && !looksGarbled(name)) return name;
  }
  return "";
}

/** The lower-case extension of a name (letters and digits after its last dot), or "". */
export function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(name);
  return m ? m[1].toLowerCase() : "";
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The path in `dir` to write `name` to: the name itself when it is free or is `own` (this form's earlier
 * download), else the first free "stem (n).ext".
 */
export async function freePath(dir: string, name: string, own?: string): Promise<string> {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; ; n++) {
    const path = childPath(dir, n === 1 ? name : `${stem} (${n})${ext}`);
    if ((own !== undefined && resolve(path) === resolve(own)) || !(await exists(path))) return path;
  }
}

/** Writes the bytes owner-only into `dir` (created if missing), only to a path that stays inside it. */
export async function writeDownload(path: string, dir: string, body: Uint8Array): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  await checkInside(dir, path);
  await writeFileAtomic(path, body);
}

/** The file name of a downloaded form, or the format refusal. */
export function formFileName(response: FetchResponse, formName: string): { name: string; ext: string } {
  const name = safeFileName(fileNameOf(response), safeFileName(formName, "様式"));
  const ext = extensionOf(name);
  if (!FORM_EXT.has(ext)) throw new Error(FORMAT_MESSAGE);
  return { name, ext };
}

function isPdfBody(body: Uint8Array): boolean {
  return new TextDecoder().decode(body.subarray(0, 5)) === "%PDF-";
}

/** The checked PDF answer's base name (without ".pdf") and the title shown for it. */
export function pdfNames(response: FetchResponse, sourceTitle: string): { name: string; title: string } {
  if (response.status < 200 || response.status > 299 || response.body.byteLength === 0) {
    throw new Error(`PDF を落とせませんでした（${response.status}）`);
  }
  if (!isPdfBody(response.body)) throw new Error("PDF ではありませんでした");
  const name = fitFileName(
    safeFileName(fileNameOf(response).replace(/\.pdf$/i, ""), safeFileName(sourceTitle, "案内")),
    MAX_PDF_NAME,
    FILE_NAME_BYTES - ".pdf".length,
  );
  const bare = withoutPdfNote(sourceTitle || name) || name;
  return { name, title: /\.pdf$/i.test(bare) ? bare : `${bare}.pdf` };
}

/** A title without its trailing "（PDF…）" or "(PDF…)" note. */
export function withoutPdfNote(title: string): string {
  return title.replace(/\s*[（(]PDF[^（()）]*[）)]\s*$/i, "").trim();
}

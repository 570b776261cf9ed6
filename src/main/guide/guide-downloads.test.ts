/*
 * Checks how a download gets its name and reaches the disk, from the server's header or address to
 * a name a file system accepts. The naming functions are fed tables of input and expected output,
 * while the path and write functions run in a real temporary folder because they depend on what
 * already exists there.
 */
import { describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  extensionOf,
  fileNameOf,
  freePath,
  pdfNames,
  safeFileName,
  withoutPdfNote,
  writeDownload,
} from "./guide-downloads";

/**
 * The default address ends in "dl", the last candidate, so a header that was not read would not
 * yield the expected name.
 */
const answer = (disposition: string, url = "https://issuer.test/files/dl") => ({ disposition, url });
/** A UTF-8 or Shift_JIS name as a header carries it: one character per byte. */
const asHeaderBytes = (bytes: Uint8Array) => String.fromCharCode(...bytes);
/**
 * The second byte, 0x5c, is also the ASCII backslash, so the name has to be decoded before unsafe
 * characters are replaced.
 */
const SJIS_NAME = Uint8Array.from([0x90, 0x5c, 0x8d, 0x9e, 0x8f, 0x91, 0x2e, 0x78, 0x6c, 0x73, 0x78]); // 申込書.xlsx

describe("fileNameOf", () => {
  // Candidates are tried in the order filename*, filename, last path segment, and an empty or
  // garbled one gives way to the next. The query is not part of the path, so ?v=1 drops out.
  it.each([
    [
      "filename* in UTF-8",
      answer(`attachment; filename*=UTF-8''${encodeURIComponent("参加申込書.XLSX")}`),
      "参加申込書.XLSX",
    ],
    [
      "filename* before a plain fallback",
      answer(`attachment; filename="a.xlsx"; filename*=UTF-8''%E5%B1%8A.docx`),
      "届.docx",
    ],
    [
      "filename* in Shift_JIS escapes",
      answer("attachment; filename*=Shift_JIS''%90%5C%8D%9E%8F%91.xlsx"),
      "申込書.xlsx",
    ],
    ["a quoted filename", answer('attachment; filename="seiyaku.xlsx"'), "seiyaku.xlsx"],
    [
      "a filename of raw UTF-8 bytes",
      answer(`attachment; filename="${asHeaderBytes(new TextEncoder().encode("誓約書.docx"))}"`),
      "誓約書.docx",
    ],
    ["a filename of raw Shift_JIS bytes", answer(`attachment; filename=${asHeaderBytes(SJIS_NAME)}`), "申込書.xlsx"],
    ["the address's last segment", answer("", "https://issuer.test/f/%E6%A7%98%E5%BC%8F1.xls?v=1"), "様式1.xls"],
    ["nothing for an address ending in /", answer("inline", "https://issuer.test/files/"), ""],
    ["the next candidate after a garbled one", answer("attachment; filename*=UTF-8''%FF%FE; filename=b.pdf"), "b.pdf"],
  ])("reads %s", (_name, response, expected) => {
    expect(fileNameOf(response)).toBe(expected);
  });
});

describe("safeFileName", () => {
  // Unsafe marks are replaced before leading dots are cut: "../../secret.xlsx" becomes
  // ".._.._secret.xlsx", then "_.._secret.xlsx". Long names meet two limits: 116 letters plus
  // ".pdf" reach the 120 characters, while 75 three-byte characters plus ".xlsx" stop at 230
  // bytes, as one more would make 233.
  it.each([
    ["../../secret.xlsx", "_.._secret.xlsx"],
    ['a<b>:c"d|e?f*g\\h\u0001.doc', "a_b__c_d_e_f_g_h_.doc"],
    ["...hidden.xlsx", "hidden.xlsx"],
    ["CON.xlsx", "CON_.xlsx"],
    ["nul", "nul_"],
    ["   ", "様式"],
    ["ｶﾞ", "ｶﾞ"],
    // A long Japanese name keeps its extension and fits, with a write's and a clash's suffix, in 255 bytes.
    [`${"あ".repeat(88)}.xlsx`, `${"あ".repeat(75)}.xlsx`],
    [`${"あ".repeat(130)}.xlsx`, `${"あ".repeat(75)}.xlsx`],
    [`${"𠮷".repeat(130)}.docx`, `${"𠮷".repeat(56)}.docx`],
    [`${"a".repeat(300)}.pdf`, `${"a".repeat(116)}.pdf`],
  ])("makes %j %j", (raw, expected) => {
    expect(safeFileName(raw, "様式")).toBe(expected);
  });

  it("gives names that a write can take, in a real folder", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ov-names-"));
    try {
      // These take three, four and one bytes in UTF-8, so both the byte limit and the character
      // limit are reached.
      for (const c of ["あ", "𠮷", "a"]) {
        const name = safeFileName(`${c.repeat(200)}.xlsx`, "様式");
        const path = await freePath(dir, name);
        await writeDownload(path, dir, new Uint8Array([1]));
        // The free path must be asked for again after the first write, because it is found by
        // looking at the disk; this time it gets " (2)".
        await writeDownload(await freePath(dir, name), dir, new Uint8Array([2]));
      }
      // Three names written twice give six files only if no write replaced another.
      expect(readdirSync(dir).filter((n) => n.endsWith(".xlsx"))).toHaveLength(6);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("composes a decomposed name", () => {
    expect(safeFileName("か\u3099.xlsx", "x")).toBe("が.xlsx");
  });
});

describe("names of a downloaded PDF", () => {
  const pdf = (disposition: string, body = "%PDF-1.7 x") => ({
    url: "https://issuer.test/files/koukoku.pdf",
    status: 200,
    contentType: "application/pdf",
    disposition,
    body: new TextEncoder().encode(body),
  });
  it("names the file after the server and titles it after the source", () => {
    expect(pdfNames(pdf('attachment; filename="setsumei.PDF"'), "入札説明書（PDF：120KB）")).toEqual({
      name: "setsumei",
      title: "入札説明書.pdf",
    });
  });
  // Status and length are checked before the leading "%PDF-" bytes, so an empty answer is reported
  // with its status even when that is 200.
  it.each([
    ["an answer that is no PDF", pdf("", "<html>"), "PDF ではありませんでした"],
    ["an empty answer", pdf("", ""), "PDF を落とせませんでした（200）"],
    ["a failed answer", { ...pdf(""), status: 403 }, "PDF を落とせませんでした（403）"],
  ])("refuses %s", (_name, response, message) => {
    expect(() => pdfNames(response, "公告")).toThrow(message);
  });
  // Only a note at the very end is removed, in full-width or ASCII brackets. A title that is
  // nothing but the note becomes empty, and pdfNames then uses the file name instead.
  it.each([
    ["公告（PDF：1MB）", "公告"],
    ["公告 (PDF 300KB)", "公告"],
    ["（PDF）", ""],
    ["要領.pdf", "要領.pdf"],
  ])("takes the PDF note off %j", (title, expected) => {
    expect(withoutPdfNote(title)).toBe(expected);
  });
  it("reads the extension in lower case", () => {
    expect([extensionOf("a.XLSX"), extensionOf("a.tar.gz"), extensionOf("noext")]).toEqual(["xlsx", "gz", ""]);
  });
});

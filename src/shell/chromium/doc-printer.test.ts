import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openOfficeZip } from "../../main/documents/office-archive";
import { documentHtml } from "../../main/documents/print-html";
import { readTextDocument, writeTextDocument } from "../../main/documents/text-document";
import { extractPdfText } from "../../main/reading/pdf-text";
import { browserPath } from "../../main/testing/headless-chromium";
import { createDocPrinter } from "./doc-printer";

const FIXTURES = join(import.meta.dirname, "../../main/documents/testing/fixtures");

describe("the document printer", () => {
  it("renders a filled Word form to a PDF whose text holds the written Japanese values", async () => {
    const bytes = new Uint8Array(readFileSync(join(FIXTURES, "form.docx")));
    const filled = writeTextDocument(openOfficeZip(bytes, "docx"), () => true, { "w#1": "東京都千代田区霞が関1-2-3" });
    const pages = readTextDocument(openOfficeZip(filled.bytes, "docx"), () => true).pages;
    const printer = createDocPrinter({
      executablePath: browserPath(),
      headless: true,
      context: () => {
        throw new Error("no window");
      },
    });
    const pdf = await printer.toPdf(documentHtml({ fileName: "form.docx", kind: "docx", pages }));
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe("%PDF-");
    // Fonts map some ideographs to their Kangxi radical forms in the text layer; NFKC folds them back.
    const text = (await extractPdfText(pdf)).text.normalize("NFKC").replace(/\s+/gu, "");
    expect(text).toContain("東京都千代田区霞が関1-2-3");
    // Without a display there is no print dialog, and printing says so.
    expect(await printer.print("<p>x</p>", "様式")).toBe(false);
  });
});

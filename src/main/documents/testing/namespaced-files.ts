// Office files whose parts bind the Office namespaces to prefixes other than the usual ones, as SDK-made
// workbooks (`<x:worksheet>`) and files written by XML libraries (`<ns0:document>`) do, or make them the
// default namespace. Built in memory, so each test shows the one shape it is about.
import { blankDocx, blankPptx } from "../blank-documents";
import { openOfficeZip } from "../office-archive";
import { writeZip } from "../zip-archive";

const enc = new TextEncoder();
const file = (name: string, text: string) => ({ name, data: enc.encode(text) });
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG = "http://schemas.openxmlformats.org/package/2006";
const W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const A = "http://schemas.openxmlformats.org/drawingml/2006/main";
const P = "http://schemas.openxmlformats.org/presentationml/2006/main";

/** `<prefix:name>` with "" for the default namespace; `{x}` in a template stands for the prefix. */
const declare = (prefix: string, ns: string) => (prefix === "" ? `xmlns="${ns}"` : `xmlns:${prefix}="${ns}"`);
const under = (prefix: string, xml: string) => xml.replace(/\{x\}/gu, prefix === "" ? "" : `${prefix}:`);

/**
 * A one-sheet workbook "様式" whose workbook, sheet, shared strings and styles are written under
 * `prefix`; `sheetData` and `strings` are templates in which `{x}` is the prefix.
 */
export function prefixedWorkbook(prefix: string, sheetData: string, strings: string[]): Uint8Array {
  const ns = declare(prefix, MAIN);
  return writeZip([
    file(
      "[Content_Types].xml",
      `${HEAD}<Types xmlns="${PKG}/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`,
    ),
    file(
      "_rels/.rels",
      `${HEAD}<Relationships xmlns="${PKG}/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    file(
      "xl/workbook.xml",
      `${HEAD}<{x}workbook ${ns} xmlns:r="${REL}"><{x}sheets><{x}sheet name="様式" sheetId="1" r:id="rId1"/></{x}sheets></{x}workbook>`.replace(
        /\{x\}/gu,
        prefix === "" ? "" : `${prefix}:`,
      ),
    ),
    file(
      "xl/_rels/workbook.xml.rels",
      `${HEAD}<Relationships xmlns="${PKG}/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId3" Type="${REL}/styles" Target="styles.xml"/></Relationships>`,
    ),
    file(
      "xl/sharedStrings.xml",
      under(
        prefix,
        `${HEAD}<{x}sst ${ns} count="${strings.length}" uniqueCount="${strings.length}">${strings.join("")}</{x}sst>`,
      ),
    ),
    file(
      "xl/styles.xml",
      under(
        prefix,
        `${HEAD}<{x}styleSheet ${ns}><{x}fonts count="1"><{x}font><{x}sz val="11"/></{x}font></{x}fonts><{x}fills count="1"><{x}fill><{x}patternFill patternType="none"/></{x}fill></{x}fills><{x}borders count="1"><{x}border/></{x}borders><{x}cellXfs count="2"><{x}xf numFmtId="0"/><{x}xf numFmtId="0" applyAlignment="1"/></{x}cellXfs></{x}styleSheet>`,
      ),
    ),
    file("xl/worksheets/sheet1.xml", under(prefix, `${HEAD}<{x}worksheet ${ns}>${sheetData}</{x}worksheet>`)),
  ]);
}

/** A Word document whose body (a template, `{x}` the prefix) is written under `prefix`. */
export function prefixedDocx(prefix: string, body: string): Uint8Array {
  const xml = under(prefix, `${HEAD}<{x}document ${declare(prefix, W)}><{x}body>${body}</{x}body></{x}document>`);
  const base = openOfficeZip(blankDocx(), "docx").entries.filter((e) => e.name !== "word/document.xml");
  return writeZip([...base, file("word/document.xml", xml)]);
}

/**
 * A one-slide deck whose slide binds DrawingML to `prefix` (PresentationML keeps `p:`); `tree` is the
 * shapes inside the shape tree, `{x}` the prefix.
 */
export function prefixedPptx(prefix: string, tree: string): Uint8Array {
  const xml = under(
    prefix,
    `${HEAD}<p:sld ${declare(prefix, A)} xmlns:p="${P}"><p:cSld><p:spTree>${tree}</p:spTree></p:cSld></p:sld>`,
  );
  const base = openOfficeZip(blankPptx(), "pptx").entries.filter((e) => !/^ppt\/slides\/slide\d+\.xml$/u.test(e.name));
  return writeZip([...base, file("ppt/slides/slide1.xml", xml)]);
}

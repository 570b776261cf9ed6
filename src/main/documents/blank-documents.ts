// New, empty Word and PowerPoint files for a bid's 作成 folder.
import { writeZip } from "./zip-archive";

/**
 * pack puts this declaration in front of the parts it is given, so the part strings below start
 * straight at their root element. A declaration may stand only at the very start of an XML
 * document, so a second one inside a part would make it malformed.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/**
 * Serves two purposes that must keep the same text: the r: prefix inside the parts, and the stem
 * of relationship types, so `${REL}/slide` names the link to a slide. The .rels parts themselves
 * use PKG_REL as their namespace instead.
 */
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";
const CT = "http://schemas.openxmlformats.org/package/2006/content-types";
const enc = new TextEncoder();

/**
 * Keys are paths inside the zip, without a leading slash, while the PartName values in the content
 * types carry one. Object.entries keeps the order in which the keys were written, so
 * [Content_Types].xml is the first entry handed to writeZip.
 */
const pack = (parts: Record<string, string>) =>
  writeZip(Object.entries(parts).map(([name, text]) => ({ name, data: enc.encode(XML + text) })));

/** A Word document of one empty paragraph on an A4 page (margins in twentieths of a point). */
export function blankDocx(): Uint8Array {
  // The page numbers work out as 11906 / 20 = 595.3 pt, or 210 mm, by 16838 / 20 = 841.9 pt, or
  // 297 mm. The side and bottom margins of 1701 are 30 mm and the top one of 1985 is 35 mm.
  const w = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
  // A reader starts at _rels/.rels, follows its officeDocument link to word/document.xml and takes
  // the type of that part from the Override. Renaming the part means changing its key, the Target
  // and the PartName together.
  return pack({
    "[Content_Types].xml": `<Types xmlns="${CT}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    "_rels/.rels": `<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>`,
    "word/document.xml": `<w:document xmlns:w="${w}" xmlns:r="${REL}"><w:body><w:p/><w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1985" w:right="1701" w:bottom="1701" w:left="1701" w:header="851" w:footer="992" w:gutter="0"/></w:sectPr></w:body></w:document>`,
  });
}

/** A presentation of one empty slide (16:9) with the master, layout and theme it needs. */
export function blankPptx(): Uint8Array {
  const a = "http://schemas.openxmlformats.org/drawingml/2006/main";
  const p = "http://schemas.openxmlformats.org/presentationml/2006/main";
  // Goes on the root element of the presentation, slide, layout and master, because a prefix has
  // to be declared in the part that uses it.
  const ns = `xmlns:a="${a}" xmlns:r="${REL}" xmlns:p="${p}"`;
  // The same empty shape tree fills the slide, the layout and the master. Its group properties are
  // required by the schema even when no shape follows them.
  const tree =
    '<p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/></p:spTree></p:cSld>';
  const ct = "application/vnd.openxmlformats-officedocument";
  // color("dk1", "000000") gives a:dk1 around an srgbClr of 000000. The scheme below needs its
  // twelve colours in the schema's order: dk1, lt1, dk2, lt2, the six accents, hlink, folHlink.
  const color = (name: string, hex: string) => `<a:${name}><a:srgbClr val="${hex}"/></a:${name}>`;
  const font = '<a:latin typeface="Arial"/><a:ea typeface="Yu Gothic"/><a:cs typeface=""/>';
  // phClr stands for the colour of whatever shape applies the style. The theme's fill, line,
  // effect and background lists need at least three entries apiece, which is why the same one is
  // repeated.
  const fill = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
  const line = '<a:ln><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln>';
  // An rId counts only within its own .rels part: rId1 is the master for the presentation but the
  // layout for the slide. Master and layout link to each other. Master and layout ids share one
  // range from 2147483648 and must differ, and slide ids start at 256. The slide measures 12192000
  // by 6858000 EMU, at 914400 to the inch 13.33 by 7.5 inches.
  return pack({
    "[Content_Types].xml": `<Types xmlns="${CT}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/ppt/presentation.xml" ContentType="${ct}.presentationml.presentation.main+xml"/><Override PartName="/ppt/slides/slide1.xml" ContentType="${ct}.presentationml.slide+xml"/><Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="${ct}.presentationml.slideLayout+xml"/><Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="${ct}.presentationml.slideMaster+xml"/><Override PartName="/ppt/theme/theme1.xml" ContentType="${ct}.theme+xml"/></Types>`,
    "_rels/.rels": `<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="ppt/presentation.xml"/></Relationships>`,
    "ppt/presentation.xml": `<p:presentation ${ns}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst><p:sldIdLst><p:sldId id="256" r:id="rId2"/></p:sldIdLst><p:sldSz cx="12192000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`,
    "ppt/_rels/presentation.xml.rels": `<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/slideMaster" Target="slideMasters/slideMaster1.xml"/><Relationship Id="rId2" Type="${REL}/slide" Target="slides/slide1.xml"/><Relationship Id="rId3" Type="${REL}/theme" Target="theme/theme1.xml"/></Relationships>`,
    "ppt/slides/slide1.xml": `<p:sld ${ns}>${tree}<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`,
    "ppt/slides/_rels/slide1.xml.rels": `<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/slideLayout" Target="../slideLayouts/slideLayout1.xml"/></Relationships>`,
    "ppt/slideLayouts/slideLayout1.xml": `<p:sldLayout ${ns} type="blank" preserve="1">${tree}<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`,
    "ppt/slideLayouts/_rels/slideLayout1.xml.rels": `<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/slideMaster" Target="../slideMasters/slideMaster1.xml"/></Relationships>`,
    "ppt/slideMasters/slideMaster1.xml": `<p:sldMaster ${ns}>${tree}<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>`,
    "ppt/slideMasters/_rels/slideMaster1.xml.rels": `<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/slideLayout" Target="../slideLayouts/slideLayout1.xml"/><Relationship Id="rId2" Type="${REL}/theme" Target="../theme/theme1.xml"/></Relationships>`,
    "ppt/theme/theme1.xml": `<a:theme xmlns:a="${a}" name="Office"><a:themeElements><a:clrScheme name="Office">${color("dk1", "000000")}${color("lt1", "FFFFFF")}${color("dk2", "44546A")}${color("lt2", "E7E6E6")}${color("accent1", "4472C4")}${color("accent2", "ED7D31")}${color("accent3", "A5A5A5")}${color("accent4", "FFC000")}${color("accent5", "5B9BD5")}${color("accent6", "70AD47")}${color("hlink", "0563C1")}${color("folHlink", "954F72")}</a:clrScheme><a:fontScheme name="Office"><a:majorFont>${font}</a:majorFont><a:minorFont>${font}</a:minorFont></a:fontScheme><a:fmtScheme name="Office"><a:fillStyleLst>${fill}${fill}${fill}</a:fillStyleLst><a:lnStyleLst>${line}${line}${line}</a:lnStyleLst><a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst><a:bgFillStyleLst>${fill}${fill}${fill}</a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`,
  });
}

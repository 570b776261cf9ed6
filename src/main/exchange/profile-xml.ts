// The profile XML file of this system: written line by line, read back with strict checks (no DTD,
// entity, CDATA or processing instruction; single-pass unescaping).
import { removeSpans } from "../reading/remove-spans";
import { isKnownKey } from "../schema/profile-schema";

/**
 * As returned by parseProfileXml, values holds known keys only, and a field missing from the file
 * has no entry.
 */
export interface ProfileXmlData {
  displayName: string;
  values: Record<string, string>;
}

export class ProfileXmlError extends Error {
  override name = "ProfileXmlError";
}

/**
 * Counted in UTF-8 bytes for strings as well, so Japanese text reaches it with far fewer
 * characters.
 */
export const PROFILE_XML_MAX_BYTES = 1_000_000;
const MAX_FIELDS = 2000;
/**
 * Applies to the unescaped value, both when writing and when reading.
 */
const VALUE_MAX = 2000;
const NAME_MAX = 100;

export const PROFILE_XML_MESSAGES = {
  tooLarge: "ファイルが大きすぎます",
  dtd: "DTD・実体宣言・CDATA を含むファイルは読み込めません",
  pi: "処理命令を含むファイルは読み込めません",
  notProfile: "Orvaneの会社情報ファイルではありません",
  version: "対応していない版のファイルです",
  tooMany: "項目が多すぎます",
  badReference: "文字参照が正しくありません",
} as const;

/**
 * The ampersand is replaced first; done later, it would escape the references just made and turn
 * &lt; into &amp;lt;. A carriage return becomes a reference because XML readers turn a raw one
 * into a line feed. Control characters other than tab, LF and CR are removed.
 */
export function escapeXml(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFE\uFFFF]/g, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;")
    .replace(/\r/g, "&#13;");
}

const NAMED: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** One pass over the text, so "&amp;lt;" becomes "&lt;" and never "<". */
export function unescapeXml(text: string): string {
  // Exactly one of the three groups is set for a match. An ampersand that fits none of the forms
  // stays in the text unchanged.
  return text.replace(/&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#x([0-9A-Fa-f]+));/g, (_m, name, dec, hex) => {
    if (name) return NAMED[name];
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex, 16);
    // Surrogates and numbers past the Unicode range are refused here, so callers get a
    // ProfileXmlError; String.fromCodePoint would throw a RangeError for the latter.
    if (!Number.isFinite(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new ProfileXmlError(PROFILE_XML_MESSAGES.badReference);
    }
    return String.fromCodePoint(code);
  });
}

export function buildProfileXml(data: { displayName: string; values: Record<string, unknown> }, time: string): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<tessivo-profile version="1" exportedAt="${escapeXml(time)}">`,
    `  <displayName>${escapeXml(data.displayName)}</displayName>`,
  ];
  for (const [key, value] of Object.entries(data.values)) {
    if (!isKnownKey(key) || typeof value !== "string") continue;
    // The value is cut before escaping, so the cut cannot split a reference.
    lines.push(`  <field key="${escapeXml(key)}">${escapeXml(value.slice(0, VALUE_MAX))}</field>`);
  }
  lines.push("</tessivo-profile>");
  return `${lines.join("\n")}\n`;
}

const ROOT_OPEN = "<tessivo-profile";
const ROOT_CLOSE = "</tessivo-profile>";

/**
 * The root element filling the whole text but white space at both ends: its start tag's attributes
 * (up to the first ">") and its body up to the last end tag. Null when the text is anything else.
 */
function rootElement(text: string): { attributes: string; body: string } | null {
  const start = text.length - text.trimStart().length;
  const end = text.trimEnd().length;
  if (!text.startsWith(ROOT_OPEN, start)) return null;
  const afterName = start + ROOT_OPEN.length;
  const next = text.charAt(afterName);
  // Refuses longer element names that merely begin with the root's name. At the end of the text
  // charAt gives an empty string, which fails as well.
  if (next !== ">" && !/^\s$/.test(next)) return null;
  const tagEnd = text.indexOf(">", afterName);
  const closeAt = end - ROOT_CLOSE.length;
  // The end tag must begin after the start tag's ">", which also covers a text too short to hold
  // both, where closeAt may be negative.
  if (tagEnd < 0 || closeAt <= tagEnd || !text.startsWith(ROOT_CLOSE, closeAt)) return null;
  return { attributes: text.slice(afterName, tagEnd), body: text.slice(tagEnd + 1, closeAt) };
}

/**
 * The order of checks matters. Size is tested before decoding, and DTD, CDATA and processing
 * instructions are looked for before comments are removed, so they are refused even inside a
 * comment.
 */
export function parseProfileXml(input: string | Uint8Array): ProfileXmlData {
  const size = typeof input === "string" ? Buffer.byteLength(input, "utf8") : input.byteLength;
  if (size > PROFILE_XML_MAX_BYTES) throw new ProfileXmlError(PROFILE_XML_MESSAGES.tooLarge);
  let text = typeof input === "string" ? input : new TextDecoder("utf-8").decode(input);
  if (text.startsWith("\uFEFF")) text = text.slice(1);
  if (/<!DOCTYPE|<!ENTITY|<!\[CDATA\[/i.test(text)) throw new ProfileXmlError(PROFILE_XML_MESSAGES.dtd);
  // Only a leading XML declaration is taken off, so any "<?" left over is a processing
  // instruction.
  text = text.replace(/^\s*<\?xml[^?]*\?>/, "");
  if (text.includes("<?")) throw new ProfileXmlError(PROFILE_XML_MESSAGES.pi);
  const root = rootElement(removeSpans(text, "<!--", "-->"));
  if (!root) throw new ProfileXmlError(PROFILE_XML_MESSAGES.notProfile);
  if (!/(?:^|\s)version="1"/.test(root.attributes)) throw new ProfileXmlError(PROFILE_XML_MESSAGES.version);
  const body = root.body;
  const nameMatch = /<displayName>([^<]*)<\/displayName>/.exec(body);
  const displayName = nameMatch ? unescapeXml(nameMatch[1]).trim().slice(0, NAME_MAX) : "";
  const values: Record<string, string> = {};
  // The key must be the only attribute and the value must hold no markup; other fields are passed
  // over. The g flag makes each exec continue after the previous match.
  const fieldRe = /<field\s+key="([^"<>]*)"\s*(?:\/>|>([^<]*)<\/field>)/g;
  let count = 0;
  for (let m = fieldRe.exec(body); m; m = fieldRe.exec(body)) {
    count++;
    // Counted before the key is checked, so unknown and repeated fields use up the limit too.
    if (count > MAX_FIELDS) throw new ProfileXmlError(PROFILE_XML_MESSAGES.tooMany);
    const key = unescapeXml(m[1]);
    const value = unescapeXml(m[2] ?? "").slice(0, VALUE_MAX);
    // When a key is repeated, the last value wins.
    if (isKnownKey(key)) values[key] = value;
  }
  return { displayName, values };
}

// A fetched HTML page to what the guide reads of it: the title, the main heading, the text one block a
// line, and the links, by a real HTML parser.
import { Parser } from "htmlparser2";
import { decodeEntities } from "./entities";

/** What a page says, as the guide reads it. */
export interface ParsedHtml {
  title: string;
  heading?: string;
  /** One line per block, no empty lines. */
  text: string;
  links: Array<{ text: string; url: string }>;
}

export const MAX_HTML = 3_000_000;
export const MAX_LINKS = 400;
const MAX_TITLE = 300;
const MAX_HEADING = 200;
const MAX_LINK_TEXT = 200;

/** Elements dropped with everything inside them. */
const SKIPPED = new Set(["script", "style", "noscript", "template", "svg", "head", "iframe", "object"]);
/** Elements whose opening and closing tags both break the line. */
const BLOCKS = new Set([
  "p",
  "div",
  "li",
  "ul",
  "ol",
  "tr",
  "table",
  "section",
  "article",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "dt",
  "dd",
  "dl",
  "header",
  "footer",
  "nav",
  "main",
  "aside",
  "th",
  "td",
  "blockquote",
  "pre",
  "form",
  "figure",
  "figcaption",
]);

/** Parses the page; links are resolved against `baseUrl`. */
export function parseHtml(html: string, baseUrl: string): ParsedHtml {
  const source = String(html ?? "").slice(0, MAX_HTML);
  const skipping: string[] = [];
  const out: string[] = [];
  let title: string | null = null;
  let titleBuffer: string | null = null;
  const headings: Partial<Record<"h1" | "h2", string>> = {};
  let headingOpen: { tag: "h1" | "h2"; text: string } | null = null;
  const links: ParsedHtml["links"] = [];
  let link: { url: string; text: string } | null = null;

  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (name === "title" && title === null && titleBuffer === null) titleBuffer = "";
        // A body ends a head that was never closed, as it does in a browser.
        if (name === "body") while (skipping.includes("head")) skipping.splice(skipping.lastIndexOf("head"), 1);
        if (SKIPPED.has(name)) {
          skipping.push(name);
          return;
        }
        if (skipping.length > 0) return;
        if (BLOCKS.has(name) || name === "br") out.push("\n");
        if ((name === "h1" || name === "h2") && !(name in headings) && !headingOpen)
          headingOpen = { tag: name, text: "" };
        if (name === "a" && "href" in attribs && links.length < MAX_LINKS) {
          const url = resolveLink(attribs.href, baseUrl);
          link = url ? { url, text: "" } : null;
        }
      },
      ontext(text) {
        if (titleBuffer !== null) titleBuffer += text;
        if (skipping.length > 0) return;
        // A line break in the source stays one, inside a pre or not: a label and its value written on
        // consecutive lines are read as two lines.
        out.push(text);
        if (headingOpen) headingOpen.text += text;
        if (link) link.text += text;
      },
      onclosetag(name) {
        if (name === "title" && titleBuffer !== null && title === null) {
          title = titleBuffer;
          titleBuffer = null;
        }
        if (SKIPPED.has(name)) {
          const at = skipping.lastIndexOf(name);
          if (at !== -1) skipping.splice(at, 1);
          return;
        }
        if (skipping.length > 0) return;
        if (BLOCKS.has(name)) out.push("\n");
        if (headingOpen && name === headingOpen.tag) {
          headings[headingOpen.tag] = headingOpen.text;
          headingOpen = null;
        }
        if (name === "a" && link) {
          if (links.length < MAX_LINKS) links.push({ url: link.url, text: clean(link.text).slice(0, MAX_LINK_TEXT) });
          link = null;
        }
      },
    },
    { decodeEntities: false, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(source);
  parser.end();

  const headingSource = "h1" in headings ? headings.h1 : headings.h2;
  const heading = headingSource === undefined ? "" : clean(headingSource).slice(0, MAX_HEADING);
  return {
    title: clean(title ?? titleBuffer ?? "").slice(0, MAX_TITLE),
    ...(heading ? { heading } : {}),
    text: toLines(out.join("")),
    links,
  };
}

function resolveLink(href: string, baseUrl: string): string | null {
  try {
    const url = new URL(decodeEntities(String(href).trim()), baseUrl);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    url.hash = "";
    return url.href;
  } catch {
    return null;
  }
}

function toLines(text: string): string {
  return decodeEntities(text)
    .split(/\r\n?|\n/)
    .map((line) => line.replace(/[ \t\u3000]+/g, " ").trim())
    .filter((line) => line !== "")
    .join("\n");
}

/** A title, heading or link text: tags out, references decoded, white space to one space, letter-spacing undone. */
function clean(text: string): string {
  const s = decodeEntities(text.replace(/<[^>]*>/g, ""))
    .replace(/[\s\u3000]+/g, " ")
    .trim();
  return /^[^\x00-\x7f]( [^\x00-\x7f])+$/u.test(s) ? s.replace(/ /g, "") : s;
}

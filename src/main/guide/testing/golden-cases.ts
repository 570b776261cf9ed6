// Issuer cases kept as files for the golden tests and the benchmark: a page as the page reader
// gives it, its PDFs' text, and the whole rule pass over them (extraction, plan, requirements).
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Requirement } from "../../../shared/requirements";
import { GUIDE_PDF_CHARS, GUIDE_PDF_PAGES } from "../../reading/guide-reading";
import { layoutText } from "../../reading/layout-text";
import { parseHtml } from "../../reading/parse-html";
import { PdfError, extractPdfText } from "../../reading/pdf-text";
import { CORPUS_DIR } from "../../reading/testing/corpus-files";
import { decodeHtml } from "../../reading/text-decoding";
import type { SubmitPlan } from "../../../shared/submit";
import {
  type GuideExtract,
  type GuideSource,
  type PageLink,
  extractGuide,
  pageSource,
  pdfSource,
} from "../case-extraction";
import { requirementsOf } from "../requirements";
import { detectSubmitPlan } from "../submit-plan";

/** A case folder's case.json: the page's address, title and links, and its PDFs; texts sit in files. */
interface CaseFile {
  page: { url: string; title: string; file: string; links: PageLink[] };
  pdfs: Array<{ url: string; title: string; file: string }>;
}

/** What the rules give for a case, with the portal entry named by id. */
export interface RulePass {
  extract: Omit<GuideExtract, "portal"> & { portal?: { id: string; url: string } };
  plan: SubmitPlan;
  requirements: Requirement[];
}

export const CASES_DIR = join(import.meta.dirname, "cases");
/** Expected rule passes of the reading corpus's files, one file per page (its encodings share one). */
export const CORPUS_GOLDEN_DIR = join(import.meta.dirname, "corpus-golden");
/** The address the corpus pages are read as coming from. */
export const CORPUS_PAGE_URL = "https://www.city.kakuu.example/nyusatsu/koukoku/index.html";

/** A corpus file the reader refuses, with the reader's error code. */
export interface Unreadable {
  unreadable: string;
}

/** The case folders under a directory, by name. */
export function caseNames(dir = CASES_DIR): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(dir, d.name, "case.json")))
    .map((d) => d.name)
    .sort();
}

/** The sources of a case folder. */
export function loadCase(folder: string): GuideSource[] {
  const spec = JSON.parse(readFileSync(join(folder, "case.json"), "utf8")) as CaseFile;
  const text = (file: string) => readFileSync(join(folder, file), "utf8");
  const page = pageSource(spec.page.url, {
    title: spec.page.title,
    text: text(spec.page.file),
    links: spec.page.links,
  });
  const pdfs = spec.pdfs.map((p) => {
    const body = text(p.file);
    return pdfSource(p.url, p.title, { text: body, totalPages: 1, pagesRead: 1, truncated: false });
  });
  return [page, ...pdfs];
}

/** The whole rule pass over a case's sources. */
export function rulePass(sources: readonly GuideSource[]): RulePass {
  const { portal, ...extract } = extractGuide(sources);
  const plan = detectSubmitPlan(sources, {
    portal: portal && { name: portal.entry.name, url: portal.url },
    contactEmail: extract.contact?.email,
  });
  const requirements = requirementsOf({
    texts: sources.map((s) => s.text),
    issuer: extract.issuer,
    period: extract.period,
    conditions: extract.conditions,
    forms: extract.forms.map((f) => ({ ...f, purpose: "case" as const })),
    portal: portal && { name: portal.entry.name, url: portal.url },
    plan,
    contactEmail: extract.contact?.email,
  });
  return {
    extract: portal ? { ...extract, portal: { id: portal.entry.id, url: portal.url } } : extract,
    plan,
    requirements,
  };
}

/** The corpus files the rules can be run over, each with the name of its golden file. */
export function corpusFiles(dir = CORPUS_DIR): Array<{ file: string; golden: string }> {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => /\.(?:html|pdf)$/.test(f))
    .sort()
    .map((file) => ({ file, golden: file.endsWith(".pdf") ? file.replace(/\.pdf$/, "") : file.split(".")[0] }));
}

/** The rule pass over one corpus file, read as the guide build reads it: a page, or a case's only PDF. */
export async function corpusPass(file: string, dir = CORPUS_DIR): Promise<RulePass | Unreadable> {
  const bytes = new Uint8Array(readFileSync(join(dir, file)));
  if (file.endsWith(".html")) {
    return rulePass([pageSource(CORPUS_PAGE_URL, parseHtml(decodeHtml(bytes, ""), CORPUS_PAGE_URL))]);
  }
  try {
    const pdf = await extractPdfText(bytes, {
      maxPages: GUIDE_PDF_PAGES,
      maxChars: GUIDE_PDF_CHARS,
      layout: layoutText,
    });
    return rulePass([pdfSource(new URL(file, CORPUS_PAGE_URL).href, file, pdf)]);
  } catch (error) {
    if (error instanceof PdfError) return { unreadable: error.code };
    throw error;
  }
}

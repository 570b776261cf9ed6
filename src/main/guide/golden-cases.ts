// Issuer cases kept as files for the golden tests and the benchmark: a page as the page reader
// gives it, its PDFs' text, and the whole rule pass over them (extraction, plan, requirements).
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Requirement } from "../../shared/requirements";
import type { SubmitPlan } from "../../shared/submit";
import { type GuideExtract, type GuideSource, extractGuide, pageSource, pdfSource } from "./case-extraction";
import type { PageLink } from "./reading-types";
import { requirementsOf } from "./requirements";
import { detectSubmitPlan } from "./submit-plan";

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

export const CASES_DIR = join(import.meta.dirname, "fixtures", "cases");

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

// Text search over what a screen shows, and the named highlights that mark the hits. The hits are
// ranges over single text nodes, so the page's own markup stays untouched.
import { toHalfWidthLower } from "./text";

/** Highlight names registered with the web view; the style sheet colours them. */
export const FIND_HIGHLIGHT = "ov-find";
export const FIND_HIGHLIGHT_NOW = "ov-find-now";

/** Longest find text; longer queries are cut. */
export const FIND_QUERY_MAX = 100;
/** Most hits collected; a search stops there. */
export const FIND_RANGES_MAX = 500;

const SKIPPED_PARENTS = "script, style, textarea, input, [aria-hidden='true'], .find-bar";

function isSearchable(node: Text): boolean {
  const parent = node.parentElement;
  if (!parent) return false;
  return parent.closest(SKIPPED_PARENTS) === null;
}

/** Ranges of every hit of the query under root, in document order, at most 500. */
export function findTextRanges(root: Node | null | undefined, query: string): Range[] {
  const needle = toHalfWidthLower(query.trim().slice(0, FIND_QUERY_MAX));
  if (!root || needle === "") return [];
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const ranges: Range[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (!isSearchable(text)) continue;
    const haystack = toHalfWidthLower(text.data);
    let at = haystack.indexOf(needle);
    while (at >= 0) {
      const range = doc.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + needle.length);
      ranges.push(range);
      if (ranges.length >= FIND_RANGES_MAX) return ranges;
      at = haystack.indexOf(needle, at + needle.length);
    }
  }
  return ranges;
}

interface HighlightRegistry {
  set(name: string, highlight: unknown): void;
  delete(name: string): void;
}

function registry(): { highlights: HighlightRegistry; make: (...ranges: Range[]) => unknown } | null {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const Make = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  if (!css?.highlights || typeof Make !== "function") return null;
  return { highlights: css.highlights, make: (...ranges) => new Make(...ranges) };
}

/** Marks every hit, and the current one more strongly; opens and scrolls to the current hit. */
export function showFindHighlights(ranges: readonly Range[], current: number): void {
  const reg = registry();
  const now = ranges[current];
  if (reg) {
    reg.highlights.set(FIND_HIGHLIGHT, reg.make(...ranges));
    if (now) reg.highlights.set(FIND_HIGHLIGHT_NOW, reg.make(now));
    else reg.highlights.delete(FIND_HIGHLIGHT_NOW);
  }
  if (!now) return;
  const start = now.startContainer;
  const element = start instanceof Element ? start : start.parentElement;
  if (!element) return;
  for (let details = element.closest("details"); details; details = details.parentElement?.closest("details") ?? null) {
    (details as HTMLDetailsElement).open = true;
  }
  element.scrollIntoView?.({ block: "center" });
}

/** Removes both highlights. */
export function clearFindHighlights(): void {
  const reg = registry();
  if (!reg) return;
  reg.highlights.delete(FIND_HIGHLIGHT);
  reg.highlights.delete(FIND_HIGHLIGHT_NOW);
}

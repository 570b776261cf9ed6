// Find in page for a tab: the scripts that mark the matches and clear them again.
import type { FindOptions } from "../../main/browser/browser-state";

/** Find in page: matches of text nodes without case, the current one selected and scrolled to. */
export function findScript(text: string, options: FindOptions): string {
  return `(() => {
  const KEY = "__ovFind";
  const query = ${JSON.stringify(text)}.toLowerCase();
  let state = window[KEY];
  if (!${JSON.stringify(options.findNext)} || !state || state.query !== query) {
    const ranges = [];
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node && ranges.length < 10000; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && (parent.closest("script,style,noscript") || !parent.getClientRects().length)) continue;
      const hay = node.data.toLowerCase();
      for (let i = hay.indexOf(query); i >= 0 && query; i = hay.indexOf(query, i + query.length)) {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + query.length);
        ranges.push(r);
      }
    }
    state = { query, ranges, index: ${options.forward ? -1 : 0} };
    Object.defineProperty(window, KEY, { value: state, configurable: true, writable: true });
  }
  const total = state.ranges.length;
  if (total === 0) return { active: 0, total: 0 };
  state.index = (state.index + (${JSON.stringify(options.forward)} ? 1 : -1) + total) % total;
  const range = state.ranges[state.index];
  const sel = window.getSelection();
  if (sel) { sel.removeAllRanges(); sel.addRange(range); }
  const el = range.startContainer.parentElement;
  if (el) el.scrollIntoView({ block: "center", inline: "nearest" });
  return { active: state.index + 1, total };
})()`;
}

export const STOP_FIND_SCRIPT = `(() => {
  try { delete window.__ovFind; } catch {}
  const sel = window.getSelection();
  if (sel) sel.removeAllRanges();
  return true;
})()`;

/** The find script's answer as counts. */
export function foundCounts(result: unknown): { active: number; total: number } {
  const r = result !== null && typeof result === "object" ? (result as Record<string, unknown>) : {};
  return {
    active: typeof r.active === "number" ? r.active : 0,
    total: typeof r.total === "number" ? r.total : 0,
  };
}

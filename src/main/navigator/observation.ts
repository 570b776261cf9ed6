// What the walk sees of a page: one page script marks and lists the visible clickables and inputs and
// returns the page's text, never an input's value; the core checks every field of what comes back,
// since the page may answer anything.
import { SUBMIT_PATTERNS } from "../runner/buttons";

// The arrows and separators the button classifier drops before it compares.
const ARROWS_SOURCE = "/[>＞≫»→▶▷・:：<＜≪«←◀◁]+/g";

export const MAX_CLICKABLES = 300;
export const MAX_INPUTS = 200;
export const MAX_TEXT = 20000;
export const MAX_URL = 4096;
export const MAX_TITLE = 300;
export const MAX_CLICK_TEXT = 120;
export const MAX_HREF = 2000;
export const MAX_CONTEXT = 200;
export const MAX_NEAR = 120;
export const MAX_FRAMES = 2000;
export const MAX_MARK = 9999;

export interface Clickable {
  id: number;
  kind: "link" | "button";
  text: string;
  href: string;
  context?: string;
  near?: string;
}

export interface ObservedInput {
  id: number;
  type: string;
  label: string;
  name: string;
}

export interface Observation {
  url: string;
  title: string;
  text: string;
  clickables: Clickable[];
  inputs: ObservedInput[];
  frames: string;
}

export const NAV_MARK = "data-ov-nav";
export const INPUT_MARK = "data-ov-in";

/** The observer, as a page expression. It reads no input's value. */
export const OBSERVE_SCRIPT = `(() => {
  const squash = (t) => String(t == null ? "" : t).replace(/\\s+/g, " ").trim();
  for (const el of document.querySelectorAll("[${NAV_MARK}]")) el.removeAttribute("${NAV_MARK}");
  for (const el of document.querySelectorAll("[${INPUT_MARK}]")) el.removeAttribute("${INPUT_MARK}");
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) return false;
    const s = getComputedStyle(el);
    return s.visibility !== "hidden" && s.visibility !== "collapse" && s.display !== "none";
  };
  const clickables = [];
  const picked = document.querySelectorAll('a[href], button, input[type="submit"], input[type="button"], [role="button"]');
  for (const el of picked) {
    if (clickables.length >= ${MAX_CLICKABLES}) break;
    if (!visible(el)) continue;
    const img = el.querySelector && el.querySelector("img[alt]");
    const text = squash([el.innerText, el.tagName === "INPUT" ? el.value : "", el.getAttribute("aria-label"), el.getAttribute("title"), img ? img.getAttribute("alt") : ""]
      .map(squash).find((t) => t !== "") || "").slice(0, ${MAX_CLICK_TEXT});
    if (!text) continue;
    const id = clickables.length;
    el.setAttribute("${NAV_MARK}", String(id));
    const isLink = el.tagName === "A";
    const entry = { id, kind: isLink ? "link" : "button", text, href: isLink ? String(el.href || "").slice(0, ${MAX_HREF}) : "" };
    const row = el.closest("tr, li");
    if (row) {
      const c = squash(row.innerText).slice(0, ${MAX_CONTEXT});
      if (c && c !== text) entry.context = c;
    } else {
      const block = el.parentElement && el.parentElement.closest("p, dd, dt, td, th, div, section, article");
      const n = block ? squash(block.innerText).slice(0, ${MAX_NEAR}) : "";
      if (n && n !== text) entry.near = n;
    }
    clickables.push(entry);
  }
  const inputs = [];
  const skip = new Set(["hidden", "submit", "button", "image", "reset"]);
  for (const el of document.querySelectorAll("input, textarea, select")) {
    if (inputs.length >= ${MAX_INPUTS}) break;
    const tag = el.tagName;
    const type = tag === "TEXTAREA" ? "textarea" : tag === "SELECT" ? "select" : (el.getAttribute("type") || "text").toLowerCase();
    if (skip.has(type)) continue;
    if (type !== "file" && !visible(el)) continue;
    const label = squash((el.labels && el.labels[0] && el.labels[0].innerText) || el.getAttribute("aria-label") || el.getAttribute("placeholder") || "");
    const id = inputs.length;
    el.setAttribute("${INPUT_MARK}", String(id));
    inputs.push({ id, type, label: label.slice(0, 120), name: String(el.getAttribute("name") || "").slice(0, 120) });
  }
  const frames = [...document.querySelectorAll("iframe, frame")].map((f) => f.getAttribute("src") || "").join(" ").slice(0, ${MAX_FRAMES});
  return {
    url: String(location.href).slice(0, ${MAX_URL}),
    title: String(document.title || "").slice(0, ${MAX_TITLE}),
    text: String((document.body && document.body.innerText) || "").slice(0, ${MAX_TEXT}),
    clickables,
    inputs,
    frames,
  };
})()`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function text(value: unknown, max: number): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

function oneLine(value: unknown, max: number): string {
  return typeof value === "string" ? value.replace(/\s+/g, " ").trim().slice(0, max) : "";
}

function markId(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= MAX_MARK ? value : -1;
}

export function emptyObservation(): Observation {
  return { url: "", title: "", text: "", clickables: [], inputs: [], frames: "" };
}

/** The observer's answer checked field by field; nothing the page returns is trusted. */
export function toObservation(raw: unknown): Observation {
  if (!isRecord(raw)) return emptyObservation();
  const clickables: Clickable[] = [];
  for (const item of Array.isArray(raw.clickables) ? raw.clickables.slice(0, MAX_CLICKABLES) : []) {
    if (!isRecord(item)) continue;
    const id = markId(item.id);
    const label = oneLine(item.text, MAX_CLICK_TEXT);
    if (id < 0 || label === "") continue;
    const kind = item.kind === "link" ? "link" : "button";
    const entry: Clickable = { id, kind, text: label, href: kind === "link" ? text(item.href, MAX_HREF) : "" };
    const context = oneLine(item.context, MAX_CONTEXT);
    if (context && context !== label) entry.context = context;
    const near = oneLine(item.near, MAX_NEAR);
    if (!entry.context && near && near !== label) entry.near = near;
    clickables.push(entry);
  }
  const inputs: ObservedInput[] = [];
  for (const item of Array.isArray(raw.inputs) ? raw.inputs.slice(0, MAX_INPUTS) : []) {
    if (!isRecord(item)) continue;
    const id = markId(item.id);
    if (id < 0) continue;
    const type = oneLine(item.type, 40).toLowerCase() || "text";
    inputs.push({ id, type, label: oneLine(item.label, 120), name: oneLine(item.name, 120) });
  }
  return {
    url: text(raw.url, MAX_URL),
    title: oneLine(raw.title, MAX_TITLE),
    text: text(raw.text, MAX_TEXT),
    clickables,
    inputs,
    frames: text(raw.frames, MAX_FRAMES),
  };
}

/** No clickables, no inputs and only white space as text. */
export function isBlank(o: Observation): boolean {
  return o.clickables.length === 0 && o.inputs.length === 0 && o.text.trim() === "";
}

/** The address without its fragment; an address that cannot be parsed is its own key. */
export function pageKey(url: string): string {
  try {
    const u = new URL(url);
    u.hash = "";
    return u.href;
  } catch {
    return url;
  }
}

/** The lower-case host name, else "". */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return "";
  }
}

/** Click on the element carrying the mark; true when it was there. */
export function clickScript(id: number): string {
  const n = Math.trunc(Number(id)) || 0;
  return `(() => { const el = document.querySelector('[${NAV_MARK}="${n}"]'); if (!el) return false; el.click(); return true; })()`;
}

/**
 * Types the query into the marked input and starts the search. Only a visible button worded as a
 * search (never one the button classifier calls submit) within the input's form, or its parent and up
 * to 4 further ancestors, is pressed; an input outside any form without one gets an Enter key. A form
 * without such a button is left alone: "no-button". `check` only tells what `run` would do.
 */
export function searchScript(inputId: number, query: string, mode: "check" | "run" = "run"): string {
  const n = Math.trunc(Number(inputId)) || 0;
  return `((query, run) => {
  const input = document.querySelector('[${INPUT_MARK}="${n}"]');
  if (!input) return false;
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const wording = (el) => String(el.innerText || el.value || el.getAttribute("aria-label") || "").normalize("NFKC").replace(/\\s+/g, "").replace(${ARROWS_SOURCE}, "");
  const SEARCH = /検索|絞り込|絞込|探す|さがす|search|find/i;
  const SENDS = ${JSON.stringify(SUBMIT_PATTERNS.map((p) => [p.source, p.flags]))}.map(([s, f]) => new RegExp(s, f));
  const isSearch = (el) => { const w = wording(el); return visible(el) && SEARCH.test(w) && !SENDS.some((p) => p.test(w)); };
  const scope = input.form ? [input.form] : [];
  let up = input.parentElement;
  for (let i = 0; up && i < 5; i++, up = up.parentElement) scope.push(up);
  let button = null;
  for (const root of scope) {
    button = [...root.querySelectorAll('button, input[type="submit"], input[type="button"], [role="button"]')].find(isSearch) || null;
    if (button) break;
  }
  if (!button && input.form) return "no-button";
  if (!run) return true;
  input.focus();
  input.value = query;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  input.dispatchEvent(new Event("change", { bubbles: true }));
  if (button) button.click();
  else input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", code: "Enter", keyCode: 13, bubbles: true }));
  return true;
})(${JSON.stringify(String(query))}, ${mode === "run"})`;
}

// What the walk sees of a page: one page script marks and lists the visible clickables and inputs and
// returns the page's text, never an input's value; the core checks every field of what comes back,
// since the page may answer anything.
import { NORMALIZE_BUTTON_SOURCE, PRESS_RULE_SOURCES } from "../runner/buttons";
import { DEEP_ALL_SOURCE } from "../browser/deep-query-script";

// The arrows and separators the button classifier drops before it compares.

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
export const MAX_NAMES = 5;
export const MAX_FILL_MARK = 80;
/** The quiet a page must keep (no change of its document, no request in flight) before a press. */
export const QUIET_MS = 500;
/** How long a press waits for that quiet before the person is asked instead. */
export const QUIET_CAP_MS = 8000;

export interface Clickable {
  id: number;
  kind: "link" | "button";
  text: string;
  href: string;
  context?: string;
  near?: string;
  /** It submits a form (a submit button of a form, an image input). */
  submits?: boolean;
  /** Its other names beside `text` (value, aria-label, title, alt): a send in any of them is a send. */
  names?: string[];
  /** Disabled (or aria-disabled): shown but not pressable yet, as a send waiting for a consent box. */
  disabled?: boolean;
  /** A link whose click runs the page's script (an onclick, a script or empty address, a POST link). */
  scripted?: boolean;
  /** The file name of its picture (an image input's or an image inside it), when it has one. */
  image?: string;
}

export interface ObservedInput {
  id: number;
  type: string;
  label: string;
  name: string;
  /** Read-only or disabled: it shows a value and takes none (a confirmation page's fields). */
  locked?: boolean;
}

export interface Observation {
  url: string;
  title: string;
  text: string;
  clickables: Clickable[];
  inputs: ObservedInput[];
  frames: string;
  /** The addresses of the page's own frames that were read, joined by blanks; absent without any. */
  inner?: string;
  /** The walk's fill mark that every document of this page load carries; absent when they do not all. */
  fillMark?: string;
}

export const NAV_MARK = "data-ov-nav";
export const INPUT_MARK = "data-ov-in";
/** The page-session key under which a watched page keeps the person's last step. */
export const STEP_KEY = "__ovStep";

/**
 * Page source giving `pageDocs()`: the top document and every document of a frame of the page's own
 * site below it (the browser lets a script into a frame of its own origin only), frames that are not
 * shown left out. Nothing of another site is read.
 */
const DOCS_SOURCE = `${DEEP_ALL_SOURCE}
  const pageDocs = () => {
    const out = [];
    const shown = (f) => { const r = f.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
    const walk = (doc, depth) => {
      out.push(doc);
      if (depth >= 4) return;
      for (const f of doc.querySelectorAll("iframe, frame")) {
        let inner = null;
        try { inner = f.contentDocument; } catch (e) { inner = null; }
        if (inner && inner.documentElement && shown(f)) walk(inner, depth + 1);
      }
    };
    walk(document, 0);
    return out;
  };`;

/** Page source giving `markedIn(mark, n)`: the element carrying the mark in any of the page's documents. */
const MARKED_SOURCE = `const markedIn = (mark, n) => {
    for (const doc of pageDocs()) { const el = deepAll(doc, "[" + mark + '="' + n + '"]')[0]; if (el) return el; }
    return null;
  };`;

/**
 * Page source giving `allowSubmit(el)`: the walk's own press of `el` may submit its form once, within
 * a few seconds, past the guard below.
 */
export const ALLOW_SUBMIT_SOURCE = `const allowSubmit = (el) => {
    const win = el && el.ownerDocument && el.ownerDocument.defaultView;
    if (win && win.__ovGuard) win.__ovGuard.allow = Date.now() + 3000;
  };`;

/**
 * Arms (or disarms) the submit guard in the page and its own frames. While armed, a form is submitted
 * only by the walk's own press: a page that submits itself once a field is filled, or a script that
 * calls the form's submit, is held. A request other than GET or HEAD that a script starts in the
 * seconds after the walk's own press (a 次へ whose handler posts the application by fetch) is held
 * too and noted, so that the walk hands that control to the person: only a form's own submission
 * takes a walk's press to the next page. The guard also keeps when the document last changed and
 * how many of its requests are in flight, for the quiet a press waits for. The walk disarms it while
 * the person has the page; the watch of changes stays.
 */
export function guardScript(on: boolean): string {
  return `((on) => {
  ${DOCS_SOURCE}
  for (const doc of pageDocs()) {
    const win = doc.defaultView;
    if (!win) continue;
    if (!win.__ovGuard) {
      const g = { armed: false, allow: 0, pressing: 0, held: null, changed: Date.now(), inflight: 0 };
      win.__ovGuard = g;
      const mayGo = () => {
        if (!g.armed) return true;
        if (g.allow > Date.now()) { g.allow = 0; return true; }
        return false;
      };
      g.hold = (e) => { if (!mayGo()) { e.preventDefault(); e.stopImmediatePropagation(); } };
      g.roots = new WeakSet();
      doc.addEventListener("submit", g.hold, true);
      const proto = win.HTMLFormElement.prototype;
      const submit = proto.submit;
      proto.submit = function () { if (mayGo()) return submit.call(this); };
      try {
        new win.MutationObserver(() => { g.changed = Date.now(); })
          .observe(doc, { subtree: true, childList: true, attributes: true, characterData: true });
      } catch (e) {}
      const held = (method, url) => {
        if (!g.armed || !(g.pressing > Date.now()) || /^(?:GET|HEAD)$/i.test(String(method || "GET"))) return false;
        g.held = { method: String(method).toUpperCase().slice(0, 20), url: String(url || "").slice(0, 300) };
        return true;
      };
      const begin = () => { g.inflight += 1; g.changed = Date.now(); };
      // A request a watched press of the person's starts is kept beside it (see the step watch).
      const note = (method, url) => {
        if (/^(?:GET|HEAD)$/i.test(String(method || "GET"))) return;
        try {
          const kept = JSON.parse(win.sessionStorage.getItem("${STEP_KEY}") || "null");
          if (!kept || kept.request || !(Date.now() - (kept.at || 0) < 3000)) return;
          kept.request = { method: String(method).toUpperCase().slice(0, 20), url: String(url || "").slice(0, 300) };
          win.sessionStorage.setItem("${STEP_KEY}", JSON.stringify(kept));
        } catch (e) {}
      };
      const end = () => { g.inflight = Math.max(0, g.inflight - 1); g.changed = Date.now(); };
      const fetch = win.fetch;
      if (typeof fetch === "function") {
        win.fetch = function (input, init) {
          const method = (init && init.method) || (input && typeof input === "object" && input.method) || "GET";
          const url = typeof input === "string" ? input : (input && input.url) || String(input);
          if (held(method, url)) return Promise.reject(new TypeError("held"));
          note(method, url);
          begin();
          try { const p = fetch.apply(this, arguments); p.then(end, end); return p; } catch (e) { end(); throw e; }
        };
      }
      const xhr = win.XMLHttpRequest && win.XMLHttpRequest.prototype;
      if (xhr) {
        const open = xhr.open;
        const send = xhr.send;
        xhr.open = function (method, url) { this.__ovReq = [method, url]; return open.apply(this, arguments); };
        xhr.send = function () {
          const req = this.__ovReq || ["GET", ""];
          if (held(req[0], req[1])) { setTimeout(() => this.dispatchEvent(new win.ProgressEvent("error")), 0); return; }
          note(req[0], req[1]);
          begin();
          this.addEventListener("loadend", end, { once: true });
          return send.apply(this, arguments);
        };
      }
      const nav = win.navigator;
      if (nav && typeof nav.sendBeacon === "function") {
        const beacon = nav.sendBeacon.bind(nav);
        nav.sendBeacon = (url, data) => (held("POST", url) ? false : beacon(url, data));
      }
    }
    // A submission inside a shadow root stays there (the event is not composed): each root gets its own hold.
    for (const host of deepAll(doc, "*")) {
      if (host.shadowRoot && !win.__ovGuard.roots.has(host.shadowRoot)) {
        win.__ovGuard.roots.add(host.shadowRoot);
        host.shadowRoot.addEventListener("submit", win.__ovGuard.hold, true);
      }
    }
    win.__ovGuard.armed = on;
  }
  return true;
})(${on === true})`;
}

/** Marks every document of the page load as filled by the walk under `mark`; a reload drops the mark. */
export function markFilledScript(mark: string): string {
  return `((mark) => {
  ${DOCS_SOURCE}
  for (const doc of pageDocs()) { try { doc.defaultView.__ovFilled = mark; } catch (e) {} }
  return true;
})(${JSON.stringify(String(mark).slice(0, MAX_FILL_MARK))})`;
}

/**
 * Resolves "quiet" once the page and its own frames have kept still (no change of the document, no
 * request in flight) for `quietMs`, or "busy" after `capMs`; a page without the guard counts from now.
 */
export function quietScript(quietMs = QUIET_MS, capMs = QUIET_CAP_MS): string {
  return `((quietMs, capMs) => new Promise((resolve) => {
  ${DOCS_SOURCE}
  const since = Date.now();
  const still = () => pageDocs().every((doc) => {
    const g = doc.defaultView && doc.defaultView.__ovGuard;
    return (!g || g.inflight === 0) && Date.now() - (g ? g.changed : since) >= quietMs;
  });
  const tick = () => {
    if (still()) return resolve("quiet");
    if (Date.now() - since > capMs) return resolve("busy");
    setTimeout(tick, 50);
  };
  tick();
}))(${Math.trunc(quietMs)}, ${Math.trunc(capMs)})`;
}

/** What the walk judged of a control: its names in the observer's order and its picture's file name. */
export interface JudgedNames {
  names: readonly string[];
  image: string;
}

/**
 * The walk's press, at once after the quiet: the marked element is clicked only when it is still
 * there, enabled, carries exactly the names the walk judged, and (`fillMark` given) every document
 * still carries the walk's fill mark of this page load. Answers "pressed" ("ok" when only checking),
 * "gone", "changed" or "not-filled". A request other than GET the click starts by script is held
 * (see the guard).
 */
export function gatedClickScript(
  id: number,
  judged: JudgedNames,
  fillMark: string | null,
  mode: "check" | "run" = "run",
): string {
  const n = Math.trunc(Number(id)) || 0;
  return `((judged, fillMark, run) => {
  ${DOCS_SOURCE}
  ${MARKED_SOURCE}
  ${CLICK_TEXT_SOURCE}
  ${FILL_MARK_SOURCE}
  ${ALLOW_SUBMIT_SOURCE}
  const el = markedIn("${NAV_MARK}", ${n});
  if (!el || !el.isConnected) return "gone";
  if (el.disabled === true || el.getAttribute("aria-disabled") === "true") return "changed";
  const all = namesOf(el);
  const now = [all[0] || "", ...all.slice(1, ${MAX_NAMES + 1}).filter((t) => t !== all[0])];
  const want = judged.names.map(squash);
  if (now.length !== want.length || now.some((t, i) => t !== want[i]) || squash(imageName(el)) !== squash(judged.image)) return "changed";
  if (fillMark !== null && fillMarkOf(pageDocs()) !== fillMark) return "not-filled";
  if (!run) return "ok";
  allowSubmit(el);
  for (const doc of pageDocs()) { const g = doc.defaultView && doc.defaultView.__ovGuard; if (g) { g.pressing = Date.now() + 3000; g.held = null; } }
  el.click();
  return "pressed";
})(${JSON.stringify({ names: judged.names.map(String), image: String(judged.image) })}, ${fillMark === null ? "null" : JSON.stringify(String(fillMark))}, ${mode === "run"})`;
}

/** Reads (and clears) the request the guard held after the walk's press, or null. */
export const HELD_READ_SCRIPT = `(() => {
  ${DOCS_SOURCE}
  let found = null;
  for (const doc of pageDocs()) {
    const g = doc.defaultView && doc.defaultView.__ovGuard;
    if (g && g.held && !found) found = g.held;
    if (g) { g.held = null; g.pressing = 0; }
  }
  return found;
})()`;

/**
 * The expression run with `document` standing for the page's document that holds the most fields: the
 * top one, or a frame of the page's own site (a portal built of frames), so that the form filling's
 * scripts, written over a given document, fill the frame's form.
 */
export function inFieldsDocument(expression: string): string {
  return `((document) => (${expression}))((() => {
  ${DOCS_SOURCE}
  let best = document;
  let most = -1;
  for (const doc of pageDocs()) {
    const n = deepAll(doc, 'input:not([type="hidden"]), textarea, select').length;
    if (n > most) { best = doc; most = n; }
  }
  return best;
})())`;
}

/** What the observer and the step watch take for a clickable. */
const CLICKABLE_SELECTOR =
  'a[href], button, input[type="submit"], input[type="button"], input[type="image"], [role="button"], [onclick]';

/** Page source giving `namesOf(el)` (its text first), `clickText(el)` and `submitsForm(el)`. */
const CLICK_TEXT_SOURCE = `const squash = (t) => String(t == null ? "" : t).replace(/\\s+/g, " ").trim();
  const namesOf = (el) => {
    const img = el.querySelector && el.querySelector("img[alt]");
    const all = [el.innerText, el.tagName === "INPUT" ? el.value : "", el.getAttribute("aria-label"), el.getAttribute("title"), el.getAttribute("alt"), img ? img.getAttribute("alt") : ""]
      .map((t) => squash(t).slice(0, ${MAX_CLICK_TEXT})).filter((t) => t !== "");
    return all.filter((t, i) => all.indexOf(t) === i);
  };
  const clickText = (el) => namesOf(el)[0] || "";
  // A link runs script when its address is none, a fragment or a script, or it carries a handler or a method.
  const scriptedLink = (el) => {
    const raw = String(el.getAttribute("href") || "").trim();
    return raw === "" || raw.startsWith("#") || /^javascript:/i.test(raw) || el.hasAttribute("onclick") || el.hasAttribute("data-method");
  };
  const imageName = (el) => {
    const img = el.tagName === "INPUT" && el.type === "image" ? el : el.querySelector && el.querySelector("img[src]");
    const src = img ? String(img.getAttribute("src") || "").trim() : "";
    // A picture written into its address has no file name.
    if (/^(?:data|blob):/i.test(src)) return "";
    const last = src.split(/[?#]/)[0].split("/").pop() || "";
    let name = last;
    try { name = decodeURIComponent(last); } catch (e) { name = last; }
    return name.slice(0, ${MAX_CLICK_TEXT});
  };

  const submitsForm = (el) => {
    if (!el.form) return false;
    if (el.tagName === "BUTTON") return (el.getAttribute("type") || "submit").toLowerCase() === "submit";
    if (el.tagName === "INPUT") return el.type === "submit" || el.type === "image";
    return false;
  };`;

/** Page source giving `fillMarkOf(docs)`: the walk's fill mark when every one of the documents carries it. */
const FILL_MARK_SOURCE = `const fillMarkOf = (docs) => {
    const marks = docs.map((doc) => { try { return String(doc.defaultView.__ovFilled || ""); } catch (e) { return ""; } });
    return marks.every((m) => m !== "" && m === marks[0]) ? marks[0].slice(0, ${MAX_FILL_MARK}) : "";
  };`;

/** The observer, as a page expression. It reads no input's value. */
export const OBSERVE_SCRIPT = `(() => {
  ${DOCS_SOURCE}
  ${CLICK_TEXT_SOURCE}
  ${FILL_MARK_SOURCE}
  const docs = pageDocs();
  for (const doc of docs) {
    for (const el of deepAll(doc, "[${NAV_MARK}],[${INPUT_MARK}]")) { el.removeAttribute("${NAV_MARK}"); el.removeAttribute("${INPUT_MARK}"); }
  }
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) return false;
    const s = el.ownerDocument.defaultView.getComputedStyle(el);
    return s.visibility !== "hidden" && s.visibility !== "collapse" && s.display !== "none";
  };
  const PLAIN = new Set(["A", "BUTTON", "INPUT"]);
  const clickables = [];
  const inputs = [];
  const skip = new Set(["hidden", "submit", "button", "image", "reset"]);
  for (const doc of docs) {
    for (const el of deepAll(doc, '${CLICKABLE_SELECTOR}')) {
      if (clickables.length >= ${MAX_CLICKABLES}) break;
      // An element with a click handler around other clickables is only their container.
      if (!PLAIN.has(el.tagName) && el.getAttribute("role") !== "button" && el.querySelector('${CLICKABLE_SELECTOR}')) continue;
      if (!visible(el)) continue;
      const text = clickText(el);
      if (!text) continue;
      const id = clickables.length;
      el.setAttribute("${NAV_MARK}", String(id));
      const isLink = el.tagName === "A" && el.hasAttribute("href");
      const entry = { id, kind: isLink ? "link" : "button", text, href: isLink ? String(el.href || "").slice(0, ${MAX_HREF}) : "" };
      if (submitsForm(el)) entry.submits = true;
      if (el.disabled === true || el.getAttribute("aria-disabled") === "true") entry.disabled = true;
      if (isLink && scriptedLink(el)) entry.scripted = true;
      const image = imageName(el);
      if (image) entry.image = image;
      const names = namesOf(el).slice(1, ${MAX_NAMES + 1});
      if (names.length > 0) entry.names = names;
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
    for (const el of deepAll(doc, "input, textarea, select")) {
      if (inputs.length >= ${MAX_INPUTS}) break;
      const tag = el.tagName;
      const type = tag === "TEXTAREA" ? "textarea" : tag === "SELECT" ? "select" : (el.getAttribute("type") || "text").toLowerCase();
      if (skip.has(type)) continue;
      if (type !== "file" && !visible(el)) continue;
      const label = squash((el.labels && el.labels[0] && el.labels[0].innerText) || el.getAttribute("aria-label") || el.getAttribute("placeholder") || "");
      const id = inputs.length;
      el.setAttribute("${INPUT_MARK}", String(id));
      const entry = { id, type, label: label.slice(0, 120), name: String(el.getAttribute("name") || "").slice(0, 120) };
      if (el.disabled === true || (tag !== "SELECT" && el.readOnly === true)) entry.locked = true;
      inputs.push(entry);
    }
  }
  const frames = docs.flatMap((doc) => [...doc.querySelectorAll("iframe, frame")].map((f) => f.getAttribute("src") || "")).join(" ").slice(0, ${MAX_FRAMES});
  // The text of open shadow roots is no part of the body's innerText: it is read from each root.
  const shadowText = (doc) => deepAll(doc, "*").filter((el) => el.shadowRoot)
    .flatMap((el) => [...el.shadowRoot.children].map((c) => String(c.innerText || "")));
  const text = docs.flatMap((doc) => [String((doc.body && doc.body.innerText) || ""), ...shadowText(doc)]).filter((t) => t.trim() !== "").join("\\n");
  return {
    url: String(location.href).slice(0, ${MAX_URL}),
    title: String(document.title || (docs[1] && docs[1].title) || "").slice(0, ${MAX_TITLE}),
    text: text.slice(0, ${MAX_TEXT}),
    clickables,
    inputs,
    frames,
    inner: docs.slice(1).map((doc) => String(doc.location.href)).join(" ").slice(0, ${MAX_FRAMES}),
    fillMark: fillMarkOf(docs),
  };
})()`;

/**
 * Watches the page for the person's step: every click on a clickable and every form submission, in the
 * page and its own frames, is kept (its text, whether it submits a form, the page it was on) in the
 * page session, so that the page they reach can tell how they left. Nothing typed is kept.
 */
export const STEP_WATCH_SCRIPT = `(() => {
  ${DOCS_SOURCE}
  ${CLICK_TEXT_SOURCE}
  for (const doc of pageDocs()) {
    const win = doc.defaultView;
    if (!win || win.__ovStepWatch) continue;
    win.__ovStepWatch = true;
    const keep = (step) => {
      try { win.sessionStorage.setItem("${STEP_KEY}", JSON.stringify({ ...step, from: String(win.top.location.href), at: Date.now() })); } catch (e) {}
    };
    // The press's own target: the clicked control, or the submit's submitter with the request it starts.
    doc.addEventListener("click", (e) => {
      // The element pressed, also inside a shadow root (where the event's target is its host).
      const at = (e.composedPath && e.composedPath()[0]) || e.target;
      const el = at && at.closest ? at.closest('${CLICKABLE_SELECTOR}') : null;
      if (el) keep({ event: "click", text: clickText(el), submits: submitsForm(el) });
    }, true);
    doc.addEventListener("submit", (e) => {
      const by = e.submitter || null;
      const form = e.target;
      const method = String((by && by.getAttribute && by.getAttribute("formmethod")) || (form && form.method) || "get").toUpperCase();
      const url = String((by && by.getAttribute && by.getAttribute("formaction") && by.formAction) || (form && form.action) || "");
      keep({ event: "submit", text: by ? clickText(by) : "", submits: true, request: { method: method.slice(0, 20), url: url.slice(0, 300) } });
    }, true);
  }
  return true;
})()`;

/** Reads and clears the kept step, with how each document of the page was reached (back_forward …). */
export const STEP_READ_SCRIPT = `(() => {
  ${DOCS_SOURCE}
  let step = null;
  try { step = JSON.parse(sessionStorage.getItem("${STEP_KEY}") || "null"); sessionStorage.removeItem("${STEP_KEY}"); } catch (e) { step = null; }
  const how = pageDocs().map((doc) => {
    try { const n = doc.defaultView.performance.getEntriesByType("navigation")[0]; return n ? String(n.type) : ""; } catch (e) { return ""; }
  });
  return { step, how };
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
    if (item.submits === true) entry.submits = true;
    if (item.disabled === true) entry.disabled = true;
    const names = Array.isArray(item.names)
      ? item.names
          .slice(0, MAX_NAMES)
          .map((n) => oneLine(n, MAX_CLICK_TEXT))
          .filter((n) => n !== "" && n !== label)
      : [];
    if (names.length > 0) entry.names = names;
    if (kind === "link" && item.scripted === true) entry.scripted = true;
    const image = oneLine(item.image, MAX_CLICK_TEXT);
    if (image) entry.image = image;
    clickables.push(entry);
  }
  const inputs: ObservedInput[] = [];
  for (const item of Array.isArray(raw.inputs) ? raw.inputs.slice(0, MAX_INPUTS) : []) {
    if (!isRecord(item)) continue;
    const id = markId(item.id);
    if (id < 0) continue;
    const type = oneLine(item.type, 40).toLowerCase() || "text";
    const input: ObservedInput = { id, type, label: oneLine(item.label, 120), name: oneLine(item.name, 120) };
    if (item.locked === true) input.locked = true;
    inputs.push(input);
  }
  const o: Observation = {
    url: text(raw.url, MAX_URL),
    title: oneLine(raw.title, MAX_TITLE),
    text: text(raw.text, MAX_TEXT),
    clickables,
    inputs,
    frames: text(raw.frames, MAX_FRAMES),
  };
  const inner = oneLine(raw.inner, MAX_FRAMES);
  if (inner) o.inner = inner;
  const fillMark = oneLine(raw.fillMark, MAX_FILL_MARK);
  if (fillMark) o.fillMark = fillMark;
  return o;
}

/** How the person left a watched page: the kind of step, the clicked text, whether it submitted a form. */
export interface PersonStep {
  event: "click" | "submit";
  text: string;
  submits: boolean;
  /** The page it was taken on. */
  from: string;
  /** The request a submission started: its method and address. */
  request?: { method: string; url: string };
}

/** What the step reader found: the kept step (or null) and how each document was reached. */
export interface StepReading {
  step: PersonStep | null;
  how: string[];
}

/** The step reader's answer checked field by field. */
export function toStepReading(raw: unknown): StepReading {
  if (!isRecord(raw)) return { step: null, how: [] };
  const how = Array.isArray(raw.how) ? raw.how.slice(0, 20).map((h) => oneLine(h, 40)) : [];
  const s = raw.step;
  if (!isRecord(s) || (s.event !== "click" && s.event !== "submit")) return { step: null, how };
  const step: PersonStep = {
    event: s.event,
    text: oneLine(s.text, MAX_CLICK_TEXT),
    submits: s.submits === true,
    from: text(s.from, MAX_URL),
  };
  if (isRecord(s.request)) step.request = { method: oneLine(s.request.method, 20), url: text(s.request.url, 300) };
  return { step, how };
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

/** The page's key: its address without fragment, with the addresses of its own frames when it has any. */
export function pageKeyOf(o: Pick<Observation, "url" | "inner">): string {
  const base = pageKey(o.url);
  if (!o.inner) return base;
  return `${base} ${o.inner.split(" ").map(pageKey).join(" ")}`;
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
  return `(() => {
  ${DOCS_SOURCE}
  ${MARKED_SOURCE}
  ${ALLOW_SUBMIT_SOURCE}
  const el = markedIn("${NAV_MARK}", ${n}); if (!el) return false; allowSubmit(el); el.click(); return true; })()`;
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
  ${DOCS_SOURCE}
  ${MARKED_SOURCE}
  const input = markedIn("${INPUT_MARK}", ${n});
  if (!input) return false;
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const clean = ${NORMALIZE_BUTTON_SOURCE};
  const wording = (el) => clean(el.innerText || el.value || el.getAttribute("aria-label") || "");
  // Every name of the button is read for a send: its text, value, aria-label and title.
  const names = (el) => [el.innerText, el.value, el.getAttribute("aria-label"), el.getAttribute("title")].map(clean);
  const SEARCH = /検索|絞り込|絞込|探す|さがす|search|find/i;
  const SENDS = ${JSON.stringify([...PRESS_RULE_SOURCES.submit, PRESS_RULE_SOURCES.send])}.map(([s, f]) => new RegExp(s, f));
  const isSearch = (el) => visible(el) && SEARCH.test(wording(el)) && !names(el).some((w) => SENDS.some((p) => p.test(w)));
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
  ${ALLOW_SUBMIT_SOURCE}
  allowSubmit(input);
  if (button) button.click();
  else input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", code: "Enter", keyCode: 13, bubbles: true }));
  return true;
})(${JSON.stringify(String(query))}, ${mode === "run"})`;
}

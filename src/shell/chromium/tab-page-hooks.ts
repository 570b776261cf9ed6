// The page side of a tab's hooks: a script in each frame of a tab's page that reports shortcuts, title
// changes and the select lists and pickers the person opens, over a binding of random name. The page can
// find that name and call the binding itself: each message of the hooks carries the tab's secret, which
// only the hooks' closure holds, and a message without it is dropped; the rest is checked here before
// anything acts on it, and a frame's message only says that a list or a picker opened, which the shell
// then reads itself. Beneath every binding lies the automation library's own raw one, which the page
// could call with any text; `bindingGuardScript` puts a gate before it that lets only well-formed calls
// through, so nothing a page sends raises a fault in the core.

/** The automation library's raw binding, which every named binding of a page goes through. */
export const RAW_BINDING = "__playwright__binding__";

/**
 * An init script, added after the page's bindings, that replaces the raw binding with a gate for
 * good: a call passes only as the library's own payload (a binding name, a sequence number and
 * arguments serialised as plain values, objects and arrays, within a size); anything else is dropped
 * in the page, without an answer.
 */
export function bindingGuardScript(): string {
  return `(() => {
  const name = ${JSON.stringify(RAW_BINDING)};
  const raw = window[name];
  if (typeof raw !== "function") return;
  const MAX = 65536;
  const PLAIN = new Set(["undefined", "null", "NaN", "Infinity", "-Infinity", "-0"]);
  const plain = (v, depth) => {
    if (depth > 12) return false;
    const t = typeof v;
    if (t === "string" || t === "number" || t === "boolean") return true;
    if (Array.isArray(v)) {
      if (v[0] === "a") return v.slice(1).every((x) => plain(x, depth + 1));
      if (v[0] === "o") {
        for (let i = 1; i < v.length; i += 2) if (typeof v[i] !== "string" || !plain(v[i + 1], depth + 1)) return false;
        return v.length % 2 === 1;
      }
      return false;
    }
    if (v === null || t !== "object") return false;
    const keys = Object.keys(v);
    return keys.length === 1 && keys[0] === "v" && PLAIN.has(v.v);
  };
  const wellFormed = (text) => {
    if (typeof text !== "string" || text.length > MAX) return false;
    let p;
    try { p = JSON.parse(text); } catch { return false; }
    return p !== null && typeof p === "object" && typeof p.name === "string" && p.name.length <= 64 &&
      Number.isSafeInteger(p.seq) && p.seq > 0 && Array.isArray(p.serializedArgs) && p.serializedArgs.length <= 4 &&
      p.serializedArgs.every((a) => plain(a, 0));
  };
  const gate = function (text) { if (wellFormed(text)) return raw.call(this, text); };
  try { Object.defineProperty(window, name, { value: gate, writable: false, configurable: false, enumerable: false }); } catch {}
})()`;
}

/**
 * The page side of shortcuts, title changes, select lists and pickers, in every frame (the shell hears
 * from frames only that a list or a picker opened); it mirrors the core's shortcut rule as a pre-filter.
 */
export function pageHooksScript(binding: string, platform: string, secret: string): string {
  return `(() => {
  const named = window[${JSON.stringify(binding)}];
  if (typeof named !== "function") return;
  const secret = ${JSON.stringify(secret)};
  const send = (message) => named({ ...message, secret });
  const mac = ${JSON.stringify(platform === "darwin")};
  window.addEventListener("keydown", (e) => {
    if (e.altKey || e.shiftKey) return;
    const command = mac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
    const key = String(e.key || "").toLowerCase();
    const reload = key === "f5" && !e.ctrlKey && !e.metaKey;
    if (!reload && (!command || (key !== "f" && key !== "k" && key !== "r"))) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    send({ kind: "key", type: "keyDown", key: e.key, alt: e.altKey, shift: e.shiftKey, control: e.ctrlKey, meta: e.metaKey });
  }, true);
  const watchTitle = () => {
    const head = document.head || document.documentElement;
    if (!head) return;
    new MutationObserver(() => send({ kind: "title" })).observe(head, { subtree: true, childList: true, characterData: true });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watchTitle, { once: true });
  else watchTitle();
  // A select list opened by the person's click is drawn by the shell (a page without a window draws
  // none); the shell reads the list itself and the choice comes back as the keys that make it.
  window.addEventListener("mousedown", (e) => {
    const t = e.target;
    if (!e.isTrusted || e.button !== 0 || !(t instanceof HTMLSelectElement) || t.multiple || t.size > 1 || t.disabled) return;
    setTimeout(() => {
      let open = !e.defaultPrevented;
      try { open = open && t.matches(":open"); } catch {}
      if (open) send({ kind: "select" });
    }, 0);
  });
  // So is a date, time, month or colour picker; the shell finds the field itself, the report only says one opened.
  let picked = null;
  const PICKED = /^(date|time|month|datetime-local|color)$/;
  const lookForPicker = (e) => {
    if (!e.isTrusted) return;
    // A key opens the picker of the field it is typed in only; typing elsewhere costs no look.
    const a = document.activeElement;
    if (e.type === "keydown" && !picked && !(a instanceof HTMLInputElement && PICKED.test(a.type))) return;
    setTimeout(() => {
      let open = null;
      try { open = document.querySelector("input:open"); } catch {}
      if (open && open !== picked && PICKED.test(open.type)) send({ kind: "picker" });
      picked = open;
    }, 0);
  };
  for (const type of ["mousedown", "click", "keydown"]) window.addEventListener(type, lookForPicker, true);
})()`;
}

/** A shortcut the page passed on. */
export interface PageKey {
  type: "keyDown";
  key: string;
  alt: boolean;
  shift: boolean;
  control: boolean;
  meta: boolean;
}

export type PageMessage = { kind: "title" } | { kind: "select" } | { kind: "picker" } | { kind: "key"; key: PageKey };

/**
 * A message of the page hooks when it carries the tab's secret and has exactly their shape, else
 * null. The page can call the binding itself, so nothing of a message is trusted beyond its kind and
 * a short key name; a select list is read by the shell, not taken from the message.
 */
export function parsePageMessage(message: unknown, secret: string): PageMessage | null {
  if (message === null || typeof message !== "object" || Array.isArray(message)) return null;
  const m = message as Record<string, unknown>;
  if (secret === "" || m.secret !== secret) return null;
  if (m.kind === "title") return { kind: "title" };
  if (m.kind === "select") return { kind: "select" };
  if (m.kind === "picker") return { kind: "picker" };
  if (m.kind !== "key" || m.type !== "keyDown" || typeof m.key !== "string") return null;
  if (m.key.length === 0 || m.key.length > 32) return null;
  const flags = [m.alt, m.shift, m.control, m.meta];
  if (!flags.every((f) => typeof f === "boolean")) return null;
  return {
    kind: "key",
    key: {
      type: "keyDown",
      key: m.key,
      alt: m.alt === true,
      shift: m.shift === true,
      control: m.control === true,
      meta: m.meta === true,
    },
  };
}

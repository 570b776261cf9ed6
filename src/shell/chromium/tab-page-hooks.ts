// The page side of a tab's hooks: a script in each page's top frame that reports shortcuts, title
// changes and the select lists the person opens, over a binding of random name. The page can find that
// name and call the binding itself: its messages are checked here before anything acts on them.

/**
 * The page side of shortcuts, title changes and select lists, in the top frame only (the binding
 * answers no other frame); it mirrors the core's shortcut rule as a pre-filter.
 */
export function pageHooksScript(binding: string, platform: string): string {
  return `(() => {
  if (window !== window.top) return;
  const send = window[${JSON.stringify(binding)}];
  if (typeof send !== "function") return;
  const mac = ${JSON.stringify(platform === "darwin")};
  window.addEventListener("keydown", (e) => {
    if (e.altKey || e.shiftKey) return;
    const command = mac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
    const key = String(e.key || "").toLowerCase();
    if (!command || (key !== "f" && key !== "k")) return;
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
})()`;
}

/** Most entries of a select list the shell draws, and the longest label it shows. */
export const MAX_SELECT_ITEMS = 2000;
export const MAX_SELECT_LABEL = 500;
/** Points outside this range are no place in a view. */
const MAX_COORDINATE = 100_000;

/** A select list as the shell read it from the page: entries in order, options by their index. */
export interface SelectReport {
  rect: { x: number; y: number; width: number; height: number };
  items: Array<{ label: string; disabled: boolean; group: boolean; option: number }>;
  current: number;
}

const finite = (v: unknown, min: number, max: number): number | null =>
  typeof v === "number" && Number.isFinite(v) && v >= min && v <= max ? v : null;

/**
 * A select list read from the page, when it has the shape the shell's reading gives: a list of at
 * most `MAX_SELECT_ITEMS` entries whose options are numbered 0, 1, ... in order, labels cut short,
 * and a current entry inside the list (-1 for none). Anything else is no list.
 */
export function boundedSelectList(raw: unknown): SelectReport | null {
  if (raw === null || typeof raw !== "object") return null;
  const m = raw as Record<string, unknown>;
  const r = m.rect as Record<string, unknown> | null | undefined;
  if (!r || typeof r !== "object" || !Array.isArray(m.items) || m.items.length > MAX_SELECT_ITEMS) return null;
  const x = finite(r.x, -MAX_COORDINATE, MAX_COORDINATE);
  const y = finite(r.y, -MAX_COORDINATE, MAX_COORDINATE);
  const width = finite(r.width, 0, MAX_COORDINATE);
  const height = finite(r.height, 0, MAX_COORDINATE);
  if (x === null || y === null || width === null || height === null) return null;
  const items: SelectReport["items"] = [];
  let next = 0;
  for (const entry of m.items) {
    if (entry === null || typeof entry !== "object") return null;
    const i = entry as Record<string, unknown>;
    if (typeof i.label !== "string") return null;
    const group = i.group === true;
    // Options are numbered in the order they stand; a group heading is no option.
    if (group ? i.option !== -1 : i.option !== next) return null;
    items.push({
      label: i.label.slice(0, MAX_SELECT_LABEL),
      disabled: i.disabled === true,
      group,
      option: group ? -1 : next++,
    });
  }
  const current = m.current === -1 ? -1 : finite(m.current, 0, items.length - 1);
  if (current === null || !Number.isInteger(current) || (current >= 0 && items[current].group)) return null;
  return { rect: { x, y, width, height }, items, current };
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

export type PageMessage = { kind: "title" } | { kind: "select" } | { kind: "key"; key: PageKey };

/**
 * A message of the page hooks when it has exactly their shape, else null. The page can call the
 * binding itself, so nothing of a message is trusted beyond its kind and a short key name; a select
 * list is read by the shell, not taken from the message.
 */
export function parsePageMessage(message: unknown): PageMessage | null {
  if (message === null || typeof message !== "object" || Array.isArray(message)) return null;
  const m = message as Record<string, unknown>;
  if (m.kind === "title") return { kind: "title" };
  if (m.kind === "select") return { kind: "select" };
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

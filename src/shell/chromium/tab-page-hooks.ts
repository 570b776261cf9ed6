// The page side of a tab's hooks: a script in each frame of a tab's page that reports shortcuts, title
// changes and the select lists and pickers the person opens, over a binding of random name. The page can
// find that name and call the binding itself: its messages are checked here before anything acts on
// them, and a frame's message only says that a list or a picker opened, which the shell then reads itself.

/**
 * The page side of shortcuts, title changes, select lists and pickers, in every frame (the shell hears
 * from frames only that a list or a picker opened); it mirrors the core's shortcut rule as a pre-filter.
 */
export function pageHooksScript(binding: string, platform: string): string {
  return `(() => {
  const send = window[${JSON.stringify(binding)}];
  if (typeof send !== "function") return;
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
 * A message of the page hooks when it has exactly their shape, else null. The page can call the
 * binding itself, so nothing of a message is trusted beyond its kind and a short key name; a select
 * list is read by the shell, not taken from the message.
 */
export function parsePageMessage(message: unknown): PageMessage | null {
  if (message === null || typeof message !== "object" || Array.isArray(message)) return null;
  const m = message as Record<string, unknown>;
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

// The main window's right-click menu, part of the page bridge script: in a text field the
// application's own Japanese menu (切り取り, コピー, 貼り付け, すべて選択), elsewhere none. The browser's
// own menu (with its developer tools) appears only when the shell allows it, in development builds,
// and there only for a right-click with Shift held.
// The menu carries out nothing itself: the shell runs the chosen editing command in the page, which
// can reach the clipboard where a page script cannot.

export type EditCommand = "cut" | "copy" | "paste" | "selectAll";

const ITEMS: Array<{ command: EditCommand; label: string }> = [
  { command: "cut", label: "切り取り" },
  { command: "copy", label: "コピー" },
  { command: "paste", label: "貼り付け" },
  { command: "selectAll", label: "すべて選択" },
];

const STYLE = `
:host { all: initial; }
.menu { position: fixed; z-index: 2147483001; min-width: 160px; padding: 4px; background: #fff; border: 1px solid #d5dbe3;
  border-radius: 8px; box-shadow: 0 8px 24px rgba(0,0,0,0.18); font-family: system-ui, "Noto Sans CJK JP", "Hiragino Sans",
  "Yu Gothic UI", Meiryo, sans-serif; font-size: 13px; color: #1d232b; }
button { display: block; width: 100%; text-align: left; font: inherit; color: inherit; background: none; border: 0;
  border-radius: 4px; padding: 6px 12px; cursor: default; }
button:hover:not(:disabled), button:focus { background: #2f6fde; color: #fff; outline: none; }
button:disabled { color: #9aa4b2; }
`;

const TEXT_INPUT_TYPES = new Set(["", "text", "search", "email", "tel", "url", "password", "number"]);

/** The editable text field under a right-click, or none. */
function textFieldOf(target: EventTarget | null): HTMLElement | null {
  const element = target instanceof Element ? target : null;
  const field = element?.closest("input, textarea, [contenteditable]") as HTMLElement | null;
  if (!field) return null;
  if (field instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(field.type) ? field : null;
  if (field instanceof HTMLTextAreaElement) return field;
  return field.isContentEditable ? field : null;
}

function hasSelection(field: HTMLElement): boolean {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    try {
      return (field.selectionStart ?? 0) !== (field.selectionEnd ?? 0);
    } catch {
      // Number inputs have no selection range.
      return false;
    }
  }
  return (window.getSelection()?.toString() ?? "") !== "";
}

function isReadOnly(field: HTMLElement): boolean {
  return (
    (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && (field.readOnly || field.disabled)
  );
}

export function installEditMenu(run: (command: EditCommand) => void, allowBrowserMenu: boolean): void {
  let open: { host: HTMLElement; close: () => void } | null = null;

  window.addEventListener(
    "contextmenu",
    (e) => {
      open?.close();
      if (allowBrowserMenu && e.shiftKey) return;
      const field = textFieldOf(e.composedPath()[0] ?? e.target);
      if (!field) {
        e.preventDefault();
        return;
      }
      e.preventDefault();
      field.focus();
      const selection = hasSelection(field);
      const readOnly = isReadOnly(field);
      const enabled: Record<EditCommand, boolean> = {
        cut: selection && !readOnly && !(field instanceof HTMLInputElement && field.type === "password"),
        copy: selection && !(field instanceof HTMLInputElement && field.type === "password"),
        paste: !readOnly,
        selectAll: true,
      };

      const host = document.createElement("div");
      host.setAttribute("data-covers-browser", "");
      const root = host.attachShadow({ mode: "closed" });
      const style = document.createElement("style");
      style.textContent = STYLE;
      const menu = document.createElement("div");
      menu.className = "menu";
      menu.setAttribute("role", "menu");
      menu.setAttribute("aria-label", "編集");
      const buttons = ITEMS.map(({ command, label }) => {
        const b = document.createElement("button");
        b.type = "button";
        b.setAttribute("role", "menuitem");
        b.textContent = label;
        b.disabled = !enabled[command];
        // The field keeps the focus and its selection while the menu is clicked.
        b.addEventListener("mousedown", (ev) => ev.preventDefault());
        b.addEventListener("click", () => {
          close();
          field.focus();
          run(command);
        });
        return b;
      });
      menu.append(...buttons);
      root.append(style, menu);
      document.body.append(host);
      const x = Math.min(e.clientX, window.innerWidth - menu.offsetWidth - 4);
      const y = Math.min(e.clientY, window.innerHeight - menu.offsetHeight - 4);
      menu.style.left = `${Math.max(0, x)}px`;
      menu.style.top = `${Math.max(0, y)}px`;

      const onKey = (ev: KeyboardEvent) => {
        const live = buttons.filter((b) => !b.disabled);
        const i = live.indexOf(root.activeElement as HTMLButtonElement);
        if (ev.key === "Escape" || ev.key === "Tab") {
          ev.preventDefault();
          close();
          field.focus();
        } else if (ev.key === "ArrowDown" || ev.key === "ArrowUp") {
          ev.preventDefault();
          const next = ev.key === "ArrowDown" ? (i + 1) % live.length : (i - 1 + live.length) % live.length;
          live[next]?.focus();
        }
      };
      const onPointer = (ev: Event) => {
        if (!ev.composedPath().includes(host)) close();
      };
      const close = () => {
        window.removeEventListener("keydown", onKey, true);
        window.removeEventListener("mousedown", onPointer, true);
        window.removeEventListener("blur", close);
        window.removeEventListener("resize", close);
        host.remove();
        open = null;
      };
      window.addEventListener("keydown", onKey, true);
      window.addEventListener("mousedown", onPointer, true);
      window.addEventListener("blur", close);
      window.addEventListener("resize", close);
      open = { host, close };
      // From the keyboard (the menu key, Shift+F10) the first entry takes the focus.
      if (e.button !== 2) buttons.find((b) => !b.disabled)?.focus();
    },
    true,
  );
}

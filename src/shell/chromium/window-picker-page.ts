// The shell's own file, folder and question dialogs, drawn inside the main window's page for a PC that
// has no dialog program. Part of the page bridge script: the shell opens one by calling the hidden
// function it named, and the folders are listed by the core over the bridge. Everything lives in a
// closed shadow root, so the page's styles and scripts neither change nor read it; it is marked so the
// in-app browser view steps aside while it is open. Keyboard: arrows, Home and End move in the list,
// Enter opens a folder or takes a file, Backspace goes one folder up, Escape cancels, Tab moves on.

/** What the shell asks the page to show. */
export type PickerRequest =
  | {
      kind: "openFile" | "saveFile" | "openDirectory";
      /** Names this request when the page asks for folder listings. */
      token: string;
      title: string;
      /** The folder shown first. */
      folder: string;
      /** The file name proposed when saving. */
      name?: string;
      /** Filter label shown under the list, for example "xml のファイル". */
      filter?: string;
      /** Folders to jump to. */
      places: Array<{ label: string; path: string }>;
    }
  | { kind: "choose"; title: string; message: string; buttons: string[] };

/** The page's answer: the folder and file name chosen (an empty name for a folder), or a button index. */
export type PickerAnswer = { folder: string; name: string } | number | null;

/** One folder as the core lists it. */
export interface FolderListing {
  path: string;
  parent: string | null;
  entries: Array<{ name: string; folder: boolean }>;
  /** Entries left out beyond the list's limit. */
  more: number;
  /** Why the folder could not be read; the listing is then empty. */
  error?: string;
}

/** How the picker reaches the core: one listing per call. */
export type ListFolder = (token: string, path: string) => Promise<FolderListing>;

const STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center; justify-content: center;
  background: rgba(20, 24, 31, 0.45); font-family: system-ui, "Noto Sans CJK JP", "Hiragino Sans", "Yu Gothic UI", Meiryo, sans-serif;
  font-size: 14px; color: #1d232b; }
.box { width: min(640px, calc(100vw - 32px)); max-height: calc(100vh - 32px); display: flex; flex-direction: column;
  background: #fff; border-radius: 10px; box-shadow: 0 16px 48px rgba(0,0,0,0.3); padding: 20px; box-sizing: border-box; }
h2 { margin: 0 0 12px; font-size: 17px; font-weight: 700; }
.message { margin: 0 0 16px; white-space: pre-wrap; line-height: 1.6; color: #3b4552; }
.places { display: flex; flex-wrap: wrap; gap: 6px; margin-bottom: 8px; }
.bar { display: flex; gap: 8px; align-items: center; margin-bottom: 8px; }
.path { flex: 1; min-width: 0; padding: 6px 8px; background: #f3f5f8; border-radius: 6px; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; direction: rtl; text-align: left; }
.list { flex: 1; min-height: 160px; max-height: 340px; overflow: auto; border: 1px solid #d5dbe3; border-radius: 6px;
  padding: 4px; outline: none; }
.list:focus-visible { border-color: #2f6fde; box-shadow: 0 0 0 2px rgba(47,111,222,0.25); }
.item { padding: 5px 8px; border-radius: 4px; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.item[aria-selected="true"] { background: #dde8fb; }
.icon { width: 16px; height: 16px; margin-right: 8px; vertical-align: -3px; fill: none; stroke: currentColor; stroke-width: 1.2;
  stroke-linejoin: round; }
.list:focus .item[aria-selected="true"] { background: #2f6fde; color: #fff; }
.empty, .note { padding: 8px; color: #5b6675; }
.error { padding: 8px; color: #b42318; }
.filter { margin-top: 6px; color: #5b6675; font-size: 12px; }
label { display: block; margin-top: 12px; font-weight: 600; }
input { width: 100%; box-sizing: border-box; margin-top: 4px; padding: 7px 9px; font: inherit; border: 1px solid #c4ccd6; border-radius: 6px; }
input:focus { outline: none; border-color: #2f6fde; box-shadow: 0 0 0 2px rgba(47,111,222,0.25); }
.warn { margin-top: 6px; color: #b54708; }
.actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; flex-wrap: wrap; }
button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #c4ccd6; background: #fff; color: #1d232b; cursor: pointer; }
button:focus-visible { outline: 2px solid #2f6fde; outline-offset: 2px; }
button.primary { background: #2f6fde; border-color: #2f6fde; color: #fff; }
button:disabled { opacity: 0.5; cursor: default; }
button.small { padding: 3px 10px; font-size: 13px; }
`;

type Parts = { host: HTMLElement; root: ShadowRoot; box: HTMLElement; done: () => void };

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) if (value !== undefined) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The dialog frame: a marked host over everything, a backdrop and a labelled box; focus is kept inside. */
function frame(title: string): Parts {
  const host = el("div", { "data-covers-browser": "", "data-ov-shell-dialog": "" });
  const root = host.attachShadow({ mode: "closed" });
  root.append(el("style", {}, STYLE));
  const backdrop = el("div", { class: "backdrop" });
  const box = el("div", { class: "box", role: "dialog", "aria-modal": "true", "aria-labelledby": "ov-title" });
  box.append(el("h2", { id: "ov-title" }, title));
  backdrop.append(box);
  root.append(backdrop);
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Tab and Shift+Tab go round the dialog's own controls only.
  box.addEventListener("keydown", (e) => {
    if (e.key !== "Tab") return;
    const focusable = [...box.querySelectorAll<HTMLElement>("button:not(:disabled), input, [tabindex='0']")];
    if (focusable.length === 0) return;
    const current = root.activeElement;
    const i = focusable.indexOf(current as HTMLElement);
    const next = e.shiftKey ? (i <= 0 ? focusable.length - 1 : i - 1) : i === focusable.length - 1 ? 0 : i + 1;
    e.preventDefault();
    focusable[next].focus();
  });
  document.body.append(host);
  return {
    host,
    root,
    box,
    done: () => {
      host.remove();
      before?.focus();
    },
  };
}

function question(request: Extract<PickerRequest, { kind: "choose" }>): Promise<number> {
  return new Promise((resolve) => {
    const { box, done } = frame(request.title);
    const last = Math.max(0, request.buttons.length - 1);
    const finish = (i: number) => {
      done();
      resolve(i);
    };
    if (request.message) box.append(el("p", { class: "message" }, request.message));
    const actions = el("div", { class: "actions" });
    const buttons = request.buttons.map((label, i) => {
      const b = el("button", { type: "button", class: i === 0 ? "primary" : "" }, label);
      b.addEventListener("click", () => finish(i));
      return b;
    });
    // The first button is the default; it stands last, where the eye ends.
    actions.append(...[...buttons].reverse());
    box.append(actions);
    box.addEventListener("keydown", (e) => {
      if (e.key === "Escape") {
        e.preventDefault();
        finish(last);
      }
    });
    (buttons[0] ?? box).focus();
  });
}

function picker(request: Exclude<PickerRequest, { kind: "choose" }>, list: ListFolder): Promise<PickerAnswer> {
  return new Promise((resolve) => {
    const { box, done } = frame(request.title);
    const finish = (answer: PickerAnswer) => {
      done();
      resolve(answer);
    };
    const saving = request.kind === "saveFile";
    const folderOnly = request.kind === "openDirectory";
    let listing: FolderListing = { path: request.folder, parent: null, entries: [], more: 0 };
    let active = -1;
    let confirmReplace = false;

    const places = el("div", { class: "places", role: "group", "aria-label": "よく使う場所" });
    for (const place of request.places) {
      const b = el("button", { type: "button", class: "small" }, place.label);
      b.addEventListener("click", () => void open(place.path));
      places.append(b);
    }
    const up = el("button", { type: "button", class: "small" }, "上のフォルダへ");
    up.addEventListener("click", () => goUp());
    const path = el("div", { class: "path", "aria-live": "polite" });
    const bar = el("div", { class: "bar" });
    bar.append(up, path);
    const listBox = el("div", { class: "list", role: "listbox", tabindex: "0", "aria-label": "フォルダの中身" });
    box.append(places, bar, listBox);
    if (request.filter) box.append(el("p", { class: "filter" }, `表示しているもの：フォルダと${request.filter}`));
    const nameInput = el("input", { type: "text", id: "ov-name", spellcheck: "false", autocomplete: "off" });
    const warn = el("p", { class: "warn", role: "status" });
    if (saving) {
      const label = el("label", { for: "ov-name" }, "ファイル名");
      nameInput.value = request.name ?? "";
      box.append(label, nameInput, warn);
    }
    const actions = el("div", { class: "actions" });
    const cancel = el("button", { type: "button" }, "キャンセル");
    const accept = el(
      "button",
      { type: "button", class: "primary" },
      saving ? "保存" : folderOnly ? "このフォルダを選ぶ" : "選ぶ",
    );
    actions.append(cancel, accept);
    box.append(actions);
    cancel.addEventListener("click", () => finish(null));

    const selected = () => (active >= 0 ? listing.entries[active] : undefined);
    const refreshAccept = () => {
      if (saving) accept.disabled = !validName(nameInput.value);
      else if (!folderOnly) accept.disabled = !(selected() && !selected()?.folder);
    };
    /** Moves the mark; a file marked by the person while saving proposes its name. */
    const select = (i: number, byPerson = true) => {
      active = listing.entries.length === 0 ? -1 : Math.max(0, Math.min(i, listing.entries.length - 1));
      listBox.querySelectorAll(".item").forEach((item, n) => {
        item.setAttribute("aria-selected", String(n === active));
        if (n === active) {
          listBox.setAttribute("aria-activedescendant", item.id);
          (item as HTMLElement).scrollIntoView({ block: "nearest" });
        }
      });
      if (active < 0) listBox.removeAttribute("aria-activedescendant");
      const entry = selected();
      if (byPerson && saving && entry && !entry.folder) {
        nameInput.value = entry.name;
        onNameInput();
      }
      refreshAccept();
    };
    const draw = () => {
      // Marks that keep the path reading left to right in its right-to-left box (which cuts it on the left).
      path.textContent = `\u200e${listing.path}\u200e`;
      path.title = listing.path;
      up.disabled = listing.parent === null;
      listBox.replaceChildren();
      if (listing.error) listBox.append(el("p", { class: "error", role: "alert" }, listing.error));
      else if (listing.entries.length === 0)
        listBox.append(el("p", { class: "empty" }, "このフォルダには何もありません"));
      listing.entries.forEach((entry, i) => {
        const item = el("div", { class: "item", role: "option", id: `ov-item-${i}`, "aria-selected": "false" });
        item.append(icon(entry.folder), el("span", {}, entry.name));
        item.addEventListener("click", () => select(i));
        item.addEventListener("dblclick", () => take(i));
        listBox.append(item);
      });
      if (listing.more > 0) listBox.append(el("p", { class: "note" }, `ほかに ${listing.more} 件あります`));
      select(0, false);
    };
    const open = async (target: string) => {
      listing = await list(request.token, target).catch(() => ({
        path: target,
        parent: null,
        entries: [],
        more: 0,
        error: "このフォルダは開けません",
      }));
      confirmReplace = false;
      draw();
      onNameInput();
    };
    const goUp = () => {
      if (listing.parent !== null) void open(listing.parent);
    };
    const take = (i: number) => {
      const entry = listing.entries[i];
      if (!entry) return;
      if (entry.folder) void open(joinPath(listing.path, entry.name));
      else if (!saving && !folderOnly) finish({ folder: listing.path, name: entry.name });
      else if (saving) submit();
    };
    const existing = () => listing.entries.some((e) => !e.folder && e.name === nameInput.value.trim());
    function onNameInput() {
      if (!saving) return;
      confirmReplace = false;
      accept.textContent = "保存";
      const name = nameInput.value.trim();
      warn.textContent =
        name !== "" && !validName(name)
          ? "ファイル名に / や \\ などは使えません"
          : existing()
            ? "同じ名前のファイルがあります。保存すると置き換えます。"
            : "";
      accept.disabled = !validName(name);
    }
    const submit = () => {
      if (saving) {
        const name = nameInput.value.trim();
        if (!validName(name)) return;
        if (existing() && !confirmReplace) {
          confirmReplace = true;
          accept.textContent = "置き換えて保存";
          accept.focus();
          return;
        }
        finish({ folder: listing.path, name });
      } else if (folderOnly) {
        finish({ folder: listing.path, name: "" });
      } else {
        const entry = selected();
        if (entry && !entry.folder) finish({ folder: listing.path, name: entry.name });
        else if (entry) take(active);
      }
    };
    accept.addEventListener("click", submit);
    nameInput.addEventListener("input", onNameInput);
    nameInput.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        submit();
      }
    });
    listBox.addEventListener("keydown", (e) => {
      const page = 10;
      const moves: Record<string, number> = {
        ArrowDown: active + 1,
        ArrowUp: active - 1,
        PageDown: active + page,
        PageUp: active - page,
        Home: 0,
        End: listing.entries.length - 1,
      };
      if (e.key in moves) {
        e.preventDefault();
        select(moves[e.key]);
      } else if (e.key === "Enter") {
        e.preventDefault();
        take(active);
      } else if (e.key === "Backspace" || (e.key === "ArrowLeft" && e.altKey)) {
        e.preventDefault();
        goUp();
      }
    });
    box.addEventListener("keydown", (e) => {
      if (e.key === "Escape") {
        e.preventDefault();
        finish(null);
      }
    });
    void open(request.folder).then(() => {
      if (saving) {
        nameInput.focus();
        nameInput.select();
      } else listBox.focus();
    });
  });
}

const SVG = "http://www.w3.org/2000/svg";
const ICON_PATHS = {
  folder: "M1.5 3.5h4l1.5 1.5h7.5v8h-13z",
  file: "M3.5 1.5h6l3 3v10h-9z M9.5 1.5v3h3",
};

/** A small folder or file outline that needs no icon font. */
function icon(folder: boolean): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 16 16");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", "icon");
  const path = document.createElementNS(SVG, "path");
  path.setAttribute("d", folder ? ICON_PATHS.folder : ICON_PATHS.file);
  svg.append(path);
  return svg;
}

/** A file name of one part: not empty, no separators or reserved characters, not "." or "..". */
function validName(name: string): boolean {
  const n = name.trim();
  return n !== "" && n !== "." && n !== ".." && !/[\\/:*?"<>|\u0000-\u001f]/.test(n);
}

function joinPath(folder: string, name: string): string {
  const windows = /^[A-Za-z]:[\\/]|^\\\\/.test(folder);
  const sep = windows ? "\\" : "/";
  return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
}

/** Shows one dialog at a time; a request made while one is open waits for it. */
export function createWindowPicker(list: ListFolder): (request: PickerRequest) => Promise<PickerAnswer> {
  let queue: Promise<unknown> = Promise.resolve();
  return (request) => {
    const shown = queue.then(() => (request.kind === "choose" ? question(request) : picker(request, list)));
    queue = shown.catch(() => {});
    return shown;
  };
}

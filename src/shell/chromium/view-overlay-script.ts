// The page side of the in-app browser's overlay: a script the shell adds to the main window's page,
// outside the React tree, as a native view would lie over a window. It draws the shown tab's frames in
// an element of its own at the pane's rectangle, catches the person's mouse, wheel, keys and IME input
// on it and sends them to the shell over a binding it hides at once; and it draws what a page without a
// window cannot (its questions, the context menu, select lists, the pickers of view-overlay-pickers.ts)
// over the main window, in Japanese.
import { FIELD_PICKER_SOURCE } from "./view-overlay-pickers";

/** Names the shell chose for one main page. */
export interface OverlayScriptConfig {
  /** The binding the shell exposed; the script takes it and removes it from `window`. */
  binding: string;
  /** Where the script puts the object the shell calls (not enumerable). */
  api: string;
}

/** The attribute that marks the overlay's element in the main page. */
export const OVERLAY_ATTRIBUTE = "data-ov-tab-view";

/** The script text for one main page. */
export function overlayScript(config: OverlayScriptConfig): string {
  // The source is a bare function expression, so the parentheses let it be called on the spot with
  // its config as a JSON literal. The quoting by JSON.stringify keeps quotes or backslashes in a
  // name from breaking the script. For binding "b" and api "a" the result ends in
  // ({"binding":"b","api":"a","attribute":"data-ov-tab-view"}); and since attribute comes after
  // the spread, it wins over a key of that name in config. OVERLAY_SOURCE is a const declared
  // further down, so this function can only be called once the module has been evaluated that far;
  // an earlier call throws a ReferenceError.
  return `(${OVERLAY_SOURCE})(${JSON.stringify({ ...config, attribute: OVERLAY_ATTRIBUTE })});`;
}

const OVERLAY_SOURCE = String.raw`function (config) {
  if (window[config.api]) return;
  const send = window[config.binding];
  if (typeof send !== "function") return;
  try { delete window[config.binding]; } catch {}

  let host = null, root = null, view = null, canvas = null, ctx = null, field = null, layer = null;
  let rect = null, frames = 0, composing = false, dropped = [];

  const STYLE = [
    ":host { all: initial; }",
    ".view { position: fixed; display: none; overflow: hidden; background: #fff; outline: none; }",
    ".view canvas { position: absolute; left: 0; top: 0; }",
    ".field { position: absolute; width: 2px; height: 1em; opacity: 0; border: 0; padding: 0; margin: 0; resize: none; overflow: hidden; font-size: 16px; color: transparent; background: transparent; caret-color: transparent; }",
    ".layer { position: fixed; inset: 0; font: 14px/1.6 system-ui, 'Noto Sans CJK JP', sans-serif; color: #1f2328; }",
    ".layer:empty { display: none; }",
    ".backdrop { position: fixed; inset: 0; background: rgba(0,0,0,.28); display: flex; align-items: center; justify-content: center; }",
    ".dialog { background: #fff; border-radius: 10px; box-shadow: 0 12px 40px rgba(0,0,0,.3); padding: 20px 22px 16px; width: min(440px, 90vw); box-sizing: border-box; }",
    ".dialog h2 { font-size: 15px; margin: 0 0 10px; font-weight: 600; word-break: break-all; }",
    ".dialog p { margin: 0 0 12px; white-space: pre-wrap; word-break: break-word; max-height: 50vh; overflow: auto; }",
    ".dialog label { display: block; margin: 0 0 10px; font-size: 13px; }",
    ".dialog input { display: block; width: 100%; box-sizing: border-box; margin-top: 4px; padding: 6px 8px; font: inherit; border: 1px solid #aeb4bb; border-radius: 6px; }",
    ".buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 8px; }",
    ".buttons button { font: inherit; padding: 5px 16px; border-radius: 6px; border: 1px solid #aeb4bb; background: #fff; cursor: pointer; }",
    ".buttons button.primary { background: #1f6feb; border-color: #1f6feb; color: #fff; }",
    ".menu, .list { position: fixed; background: #fff; border: 1px solid #c9ced4; border-radius: 6px; box-shadow: 0 6px 20px rgba(0,0,0,.2); padding: 4px 0; margin: 0; list-style: none; box-sizing: border-box; overflow: auto; }",
    ".menu { min-width: 210px; }",
    ".menu li, .list li { padding: 3px 14px; cursor: default; white-space: nowrap; user-select: none; }",
    ".list li { padding: 1px 8px; }",
    ".menu li:hover:not(.off), .list li:hover:not(.off), .list li.current { background: #1f6feb; color: #fff; }",
    ".menu li.off, .list li.off { color: #9aa0a6; }",
    ".list li.group { font-weight: 600; color: #1f2328; background: none; }",
    ".menu hr { border: 0; border-top: 1px solid #e1e4e8; margin: 4px 0; }",
  ].join("\n");

  function build() {
    if (host) return;
    host = document.createElement("div");
    host.setAttribute(config.attribute, "");
    host.style.cssText = "position: fixed; left: 0; top: 0; width: 0; height: 0; z-index: 2147483000;";
    root = host.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = STYLE;
    view = document.createElement("div");
    view.className = "view";
    canvas = document.createElement("canvas");
    ctx = canvas.getContext("2d");
    field = document.createElement("textarea");
    field.className = "field";
    field.setAttribute("aria-label", "アプリの中のブラウザのページ");
    field.setAttribute("autocomplete", "off");
    field.setAttribute("spellcheck", "false");
    layer = document.createElement("div");
    layer.className = "layer";
    view.append(canvas, field);
    root.append(style, view, layer);
    document.documentElement.append(host);
    wire();
  }

  const textComesLater = (e) =>
    (!e.code && !e.keyCode) || e.key === "" || e.key === "Unidentified" || /^[\u0000-\u001f\u007f]$/.test(e.key);
  const mods = (e) => (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
  const BUTTONS = ["left", "middle", "right", "back", "forward"];
  const at = (e) => {
    const r = view.getBoundingClientRect();
    return { x: Math.round(e.clientX - r.left), y: Math.round(e.clientY - r.top) };
  };

  // Moves and wheel turns are many: one at a time goes to the shell, the newest waits (wheel adds up).
  let moveBusy = false, moveNext = null, wheelBusy = false, wheelNext = null;
  function sendMove(m) {
    if (moveBusy) { moveNext = m; return; }
    moveBusy = true;
    Promise.resolve(send(m)).catch(() => {}).then(() => {
      moveBusy = false;
      const n = moveNext; moveNext = null;
      if (n) sendMove(n);
    });
  }
  function sendWheel(m) {
    if (wheelBusy) {
      if (wheelNext) { wheelNext.deltaX += m.deltaX; wheelNext.deltaY += m.deltaY; wheelNext.x = m.x; wheelNext.y = m.y; }
      else wheelNext = m;
      return;
    }
    wheelBusy = true;
    Promise.resolve(send(m)).catch(() => {}).then(() => {
      wheelBusy = false;
      const n = wheelNext; wheelNext = null;
      if (n) sendWheel(n);
    });
  }

  function wire() {
    const mouse = (type) => (e) => {
      e.preventDefault();
      e.stopPropagation();
      if (type === "mousePressed") focusField();
      const m = { kind: "mouse", type, ...at(e), button: type === "mouseMoved" ? (e.buttons & 1 ? "left" : "none") : BUTTONS[e.button] || "none", buttons: e.buttons, clickCount: type === "mouseMoved" ? 0 : Math.max(1, e.detail || 1), modifiers: mods(e) };
      if (type === "mouseMoved") sendMove(m); else Promise.resolve(send(m)).catch(() => {});
    };
    const press = mouse("mousePressed"), release = mouse("mouseReleased");
    canvas.addEventListener("mousedown", (e) => { pressed = true; press(e); });
    // A release outside the view still ends the press the page saw.
    window.addEventListener("mouseup", (e) => { if (pressed) { pressed = false; release(e); } }, true);
    canvas.addEventListener("mousemove", mouse("mouseMoved"));
    canvas.addEventListener("mouseleave", () => sendMove({ kind: "mouse", type: "mouseMoved", x: -1, y: -1, button: "none", buttons: 0, clickCount: 0, modifiers: 0 }));
    canvas.addEventListener("wheel", (e) => {
      e.preventDefault();
      e.stopPropagation();
      const scale = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? rect.height : 1;
      sendWheel({ kind: "wheel", ...at(e), deltaX: e.deltaX * scale, deltaY: e.deltaY * scale, modifiers: mods(e) });
    }, { passive: false });
    canvas.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      e.stopPropagation();
      const p = at(e);
      send({ kind: "contextmenu", x: p.x, y: p.y }).catch(() => {});
    });
    const key = (type) => (e) => {
      e.stopPropagation();
      if (composing || e.isComposing || e.keyCode === 229) return;
      // A key whose keydown cannot tell its text (a character outside the keyboard's map, typed by an
      // input tool, comes without code or key code, its key "\u0000" or left from an earlier key): the
      // field takes the text from the keypress that follows, and its input event hands it on.
      if (textComesLater(e)) return;
      const command = navigator.platform.startsWith("Mac") ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
      const k = String(e.key || "").toLowerCase();
      // Paste comes as the field's own paste event, which carries the system clipboard's text.
      if (command && !e.altKey && k === "v") return;
      e.preventDefault();
      if (type === "keyDown" && command && !e.altKey && !e.shiftKey && (k === "c" || k === "x")) {
        send({ kind: k === "c" ? "copy" : "cut" }).catch(() => {});
        return;
      }
      if (type === "keyUp" && command && (k === "c" || k === "x")) return;
      send({ kind: "key", type, key: e.key, code: e.code, keyCode: e.keyCode, location: e.location, repeat: e.repeat, modifiers: mods(e) }).catch(() => {});
    };
    field.addEventListener("keydown", key("keyDown"));
    field.addEventListener("keyup", key("keyUp"));
    field.addEventListener("keypress", (e) => { e.stopPropagation(); });
    field.addEventListener("paste", (e) => {
      e.preventDefault();
      e.stopPropagation();
      const text = e.clipboardData ? e.clipboardData.getData("text/plain") : "";
      if (text) send({ kind: "paste", text }).catch(() => {});
    });
    field.addEventListener("compositionstart", (e) => { e.stopPropagation(); composing = true; send({ kind: "ime", type: "start" }).then(caretAt).catch(() => {}); });
    field.addEventListener("compositionupdate", (e) => {
      e.stopPropagation();
      const text = e.data || "";
      const end = field.selectionEnd, start = field.selectionStart;
      const from = field.value.length - text.length;
      send({ kind: "ime", type: "update", text, selectionStart: Math.max(0, start - from), selectionEnd: Math.max(0, end - from) }).catch(() => {});
    });
    field.addEventListener("compositionend", (e) => {
      e.stopPropagation();
      composing = false;
      const text = e.data || "";
      field.value = "";
      send({ kind: "ime", type: "commit", text }).catch(() => {});
    });
    field.addEventListener("input", (e) => {
      e.stopPropagation();
      // Text that came without a key the field let through (a dead key, a dictation): hand it on.
      if (composing || e.isComposing) return;
      const text = field.value;
      field.value = "";
      if (text) send({ kind: "text", text }).catch(() => {});
    });
    field.addEventListener("focus", () => send({ kind: "focus", focused: true }).catch(() => {}));
    field.addEventListener("blur", () => send({ kind: "focus", focused: false }).catch(() => {}));
    // Files dragged over the view are the page's: the drop waits here while the shell reads their
    // paths, and reaches the page as the same drop at the same point.
    const withFiles = (e) => !!rect && !!e.dataTransfer && [...e.dataTransfer.types].includes("Files");
    for (const type of ["dragenter", "dragover"]) {
      host.addEventListener(type, (e) => {
        if (!withFiles(e)) return;
        e.preventDefault();
        e.stopPropagation();
        e.dataTransfer.dropEffect = "copy";
      });
    }
    host.addEventListener("drop", (e) => {
      const files = rect && e.dataTransfer ? [...e.dataTransfer.files] : [];
      if (!files.length) return;
      e.preventDefault();
      e.stopPropagation();
      dropped = files.slice(0, 100);
      Promise.resolve(send({ kind: "drop", ...at(e), modifiers: mods(e) })).catch(() => {}).then(() => { dropped = []; focusField(); });
    });
    layer.addEventListener("mousedown", (e) => e.stopPropagation());
    layer.addEventListener("keydown", (e) => e.stopPropagation());
  }
  let pressed = false;

  function focusField() {
    if (root.activeElement !== field) field.focus({ preventScroll: true });
  }

  function caretAt(c) {
    if (!c || typeof c.x !== "number") return;
    field.style.left = Math.max(0, Math.min(rect ? rect.width - 2 : 0, c.x)) + "px";
    field.style.top = Math.max(0, Math.min(rect ? rect.height - 16 : 0, c.y)) + "px";
    field.style.height = Math.max(12, c.height || 16) + "px";
  }

  // ---- what the shell calls

  function place(r, fresh) {
    build();
    rect = r;
    if (fresh) ctx.clearRect(0, 0, canvas.width, canvas.height);
    view.style.left = r.x + "px";
    view.style.top = r.y + "px";
    view.style.width = r.width + "px";
    view.style.height = r.height + "px";
    view.style.display = "block";
    return { dpr: window.devicePixelRatio || 1 };
  }

  function hide() {
    if (!host) return;
    view.style.display = "none";
    rect = null;
    if (root.activeElement === field) field.blur();
    ctx.clearRect(0, 0, canvas.width, canvas.height);
  }

  async function frame(data, width, height, dpr) {
    if (!rect) return false;
    const image = new Image();
    image.src = "data:image/jpeg;base64," + data;
    await image.decode();
    if (!rect) return false;
    if (canvas.width !== image.naturalWidth || canvas.height !== image.naturalHeight) {
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
    }
    canvas.style.width = width + "px";
    canvas.style.height = height + "px";
    ctx.drawImage(image, 0, 0);
    frames++;
    host.dataset.frames = String(frames);
    return true;
  }

  function cursor(css) {
    if (canvas) canvas.style.cursor = css;
  }

  const el = (tag, props, children) => {
    const e = document.createElement(tag);
    Object.assign(e, props || {});
    for (const c of children || []) e.append(c);
    return e;
  };

  // One question at a time over the main window; the answer resolves the shell's call.
  function question(spec) {
    build();
    return new Promise((resolve) => {
      const inputs = [];
      const body = [el("h2", { textContent: spec.title || "" })];
      if (spec.message) body.push(el("p", { textContent: spec.message }));
      for (const f of spec.fields || []) {
        const input = el("input", { type: f.secret ? "password" : "text", value: f.value || "", autocomplete: "off" });
        input.setAttribute("aria-label", f.label);
        inputs.push(input);
        body.push(el("label", { textContent: f.label }, [input]));
      }
      // The default button (the first unless the question names another) is the primary one, focused
      // and taken by Enter; Escape takes the last.
      const first = Number.isInteger(spec.defaultIndex) && spec.defaultIndex >= 0 && spec.defaultIndex < (spec.buttons || []).length ? spec.defaultIndex : 0;
      const buttons = (spec.buttons || ["OK"]).map((label, i) =>
        el("button", { type: "button", textContent: label, className: i === first ? "primary" : "" }));
      body.push(el("div", { className: "buttons" }, buttons.slice().reverse()));
      const box = el("div", { className: "dialog" }, body);
      box.setAttribute("role", "dialog");
      box.setAttribute("aria-modal", "true");
      box.setAttribute("aria-label", spec.title || "");
      const backdrop = el("div", { className: "backdrop" }, [box]);
      const done = (index) => {
        backdrop.remove();
        resolve({ index, values: inputs.map((i) => i.value) });
      };
      buttons.forEach((b, i) => b.addEventListener("click", () => done(i)));
      backdrop.addEventListener("keydown", (e) => {
        e.stopPropagation();
        if (e.key === "Escape") done(buttons.length - 1);
        else if (e.key === "Enter" && !e.isComposing && !(e.target instanceof HTMLButtonElement)) done(first);
      });
      layer.append(backdrop);
      (inputs[0] || buttons[first]).focus();
    });
  }

  // A list at a point (context menu) or under a control (select): resolves the chosen index or -1.
  function list(spec) {
    build();
    return new Promise((resolve) => {
      const ul = el("ul", { className: spec.kind === "select" ? "list" : "menu" });
      ul.setAttribute("role", spec.kind === "select" ? "listbox" : "menu");
      const items = [];
      spec.items.forEach((item, i) => {
        if (item.separator) { ul.append(el("hr")); return; }
        const li = el("li", { textContent: item.label });
        li.setAttribute("role", spec.kind === "select" ? "option" : "menuitem");
        if (item.group) li.className = "group";
        else if (item.disabled) { li.className = "off"; li.setAttribute("aria-disabled", "true"); }
        else {
          li.addEventListener("mouseup", (e) => { e.stopPropagation(); done(i); });
          items.push({ li, i });
        }
        if (i === spec.current) li.classList.add("current");
        ul.append(li);
      });
      const veil = el("div", {});
      veil.style.cssText = "position: fixed; inset: 0;";
      let finished = false;
      const done = (index) => {
        if (finished) return;
        finished = true;
        veil.remove();
        ul.remove();
        removeEventListener("keydown", onKey, true);
        removeEventListener("blur", cancel);
        resolve(index);
      };
      const cancel = () => done(-1);
      veil.addEventListener("mousedown", (e) => { e.preventDefault(); cancel(); });
      veil.addEventListener("contextmenu", (e) => { e.preventDefault(); cancel(); });
      let pos = items.findIndex((x) => x.i === spec.current);
      const onKey = (e) => {
        e.stopPropagation();
        e.preventDefault();
        if (e.key === "Escape" || e.key === "Tab") cancel();
        else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
          if (!items.length) return;
          pos = e.key === "ArrowDown" ? Math.min(items.length - 1, pos + 1) : Math.max(0, pos - 1);
          items.forEach((x, j) => x.li.classList.toggle("current", j === pos));
          items[pos].li.scrollIntoView({ block: "nearest" });
        } else if (e.key === "Enter" && pos >= 0) done(items[pos].i);
      };
      addEventListener("keydown", onKey, true);
      addEventListener("blur", cancel);
      layer.append(veil, ul);
      const vw = innerWidth, vh = innerHeight;
      const w = Math.max(ul.offsetWidth, spec.minWidth || 0);
      ul.style.minWidth = w + "px";
      let x = spec.x, y = spec.y;
      const h = Math.min(ul.offsetHeight, vh - 8);
      ul.style.maxHeight = h + "px";
      if (x + w > vw) x = Math.max(0, vw - w - 2);
      if (y + h > vh) y = spec.above !== undefined && spec.above - h >= 0 ? spec.above - h : Math.max(0, vh - h - 2);
      ul.style.left = x + "px";
      ul.style.top = y + "px";
      const current = ul.querySelector(".current");
      if (current) current.scrollIntoView({ block: "nearest" });
    });
  }

${FIELD_PICKER_SOURCE}

  // The sheets go into the overlay, and for the print only they are shown and the screen page is not.
  async function print(sheets) {
    build();
    const sheet = document.createElement("style");
    sheet.textContent = "@page { size: A4; margin: 10mm; } @media print { body { display: none !important; } html > [" + config.attribute + "] { position: static !important; } }";
    const inner = document.createElement("style");
    inner.textContent = ".print { display: none; } @media print { .view, .layer { display: none !important; } .print { display: block; } .print img { display: block; max-width: 100%; max-height: 275mm; margin: 0 auto; break-after: page; } .print img:last-child { break-after: auto; } }";
    const box = document.createElement("div");
    box.className = "print";
    for (const data of sheets) {
      const img = new Image();
      img.src = "data:image/jpeg;base64," + data;
      box.append(img);
    }
    await Promise.all([...box.querySelectorAll("img")].map((i) => i.decode().catch(() => {})));
    document.head.append(sheet);
    root.append(inner, box);
    try {
      window.print();
    } finally {
      sheet.remove();
      inner.remove();
      box.remove();
    }
    return true;
  }

  Object.defineProperty(window, config.api, {
    value: Object.freeze({ place, hide, frame, print, cursor, caret: (c) => { build(); caretAt(c); }, focus: () => { build(); focusField(); }, question, list, dropped: () => dropped, fieldPicker }),
    enumerable: false,
    configurable: false,
    writable: false,
  });
}`;

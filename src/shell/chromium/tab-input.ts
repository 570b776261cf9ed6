// The person's input on the overlay, turned into the trusted input events of a tab's page: what the
// overlay sends (its messages) and the DevTools protocol's parameters made from them. The overlay runs
// in the main window's page, so every message is checked here before it becomes input.

/** Modifier bits as the protocol counts them. */
export const MODIFIER = { alt: 1, control: 2, meta: 4, shift: 8 } as const;

/** A mouse press, release or move at a point of the view, in CSS pixels. */
export interface MouseMessage {
  kind: "mouse";
  type: "mousePressed" | "mouseReleased" | "mouseMoved";
  x: number;
  y: number;
  button: "none" | "left" | "middle" | "right" | "back" | "forward";
  buttons: number;
  clickCount: number;
  modifiers: number;
}

/** A wheel turn at a point of the view, in CSS pixels. */
export interface WheelMessage {
  kind: "wheel";
  x: number;
  y: number;
  deltaX: number;
  deltaY: number;
  modifiers: number;
}

/** A key of the overlay's hidden field, outside a composition. */
export interface KeyMessage {
  kind: "key";
  type: "keyDown" | "keyUp";
  key: string;
  code: string;
  keyCode: number;
  location: number;
  repeat: boolean;
  modifiers: number;
}

/** The system IME's composition in the hidden field: start, each change, and the commit. */
export interface ImeMessage {
  kind: "ime";
  type: "start" | "update" | "commit";
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** Files the person dropped on the view at a point; the overlay holds the files until the shell read their paths. */
export interface DropMessage {
  kind: "drop";
  x: number;
  y: number;
  modifiers: number;
}

export type OverlayMessage =
  | MouseMessage
  | WheelMessage
  | KeyMessage
  | ImeMessage
  | { kind: "text"; text: string }
  | { kind: "paste"; text: string }
  | { kind: "copy" | "cut" }
  | { kind: "contextmenu"; x: number; y: number }
  | DropMessage
  | { kind: "focus"; focused: boolean };

/** Longest text one message may carry (a paste of a long document included). */
export const MAX_MESSAGE_TEXT = 1_000_000;
/** Points outside this range are no place in a view. */
const MAX_COORDINATE = 100_000;

const MOUSE_TYPES = new Set(["mousePressed", "mouseReleased", "mouseMoved"]);
const BUTTONS = new Set(["none", "left", "middle", "right", "back", "forward"]);

const num = (v: unknown, min: number, max: number): number | null =>
  typeof v === "number" && Number.isFinite(v) && v >= min && v <= max ? v : null;
const text = (v: unknown, max = MAX_MESSAGE_TEXT): string | null =>
  typeof v === "string" && v.length <= max ? v : null;
const int = (v: unknown, min: number, max: number): number | null => {
  const n = num(v, min, max);
  return n === null ? null : Math.round(n);
};

/** The overlay's message when it is well formed, else null (dropped). */
export function parseOverlayMessage(raw: unknown): OverlayMessage | null {
  if (raw === null || typeof raw !== "object") return null;
  const m = raw as Record<string, unknown>;
  const modifiers = int(m.modifiers ?? 0, 0, 15);
  switch (m.kind) {
    case "mouse": {
      const x = num(m.x, -1, MAX_COORDINATE);
      const y = num(m.y, -1, MAX_COORDINATE);
      const buttons = int(m.buttons ?? 0, 0, 31);
      const clickCount = int(m.clickCount ?? 0, 0, 3);
      if (!MOUSE_TYPES.has(String(m.type)) || !BUTTONS.has(String(m.button))) return null;
      if (x === null || y === null || buttons === null || clickCount === null || modifiers === null) return null;
      return {
        kind: "mouse",
        type: m.type as MouseMessage["type"],
        x,
        y,
        button: m.button as MouseMessage["button"],
        buttons,
        clickCount,
        modifiers,
      };
    }
    case "wheel": {
      const x = num(m.x, 0, MAX_COORDINATE);
      const y = num(m.y, 0, MAX_COORDINATE);
      const deltaX = num(m.deltaX, -MAX_COORDINATE, MAX_COORDINATE);
      const deltaY = num(m.deltaY, -MAX_COORDINATE, MAX_COORDINATE);
      if (x === null || y === null || deltaX === null || deltaY === null || modifiers === null) return null;
      return { kind: "wheel", x, y, deltaX, deltaY, modifiers };
    }
    case "key": {
      const key = text(m.key, 64);
      const code = text(m.code ?? "", 64);
      const keyCode = int(m.keyCode ?? 0, 0, 255);
      const location = int(m.location ?? 0, 0, 3);
      if (m.type !== "keyDown" && m.type !== "keyUp") return null;
      if (key === null || key === "" || code === null || keyCode === null || location === null || modifiers === null)
        return null;
      return { kind: "key", type: m.type, key, code, keyCode, location, repeat: m.repeat === true, modifiers };
    }
    case "ime": {
      if (m.type !== "start" && m.type !== "update" && m.type !== "commit") return null;
      const t = text(m.text ?? "");
      if (t === null) return null;
      const start = int(m.selectionStart ?? t.length, 0, t.length) ?? t.length;
      const end = int(m.selectionEnd ?? t.length, start, t.length) ?? start;
      return { kind: "ime", type: m.type, text: t, selectionStart: start, selectionEnd: end };
    }
    case "text":
    case "paste": {
      const t = text(m.text);
      return t === null || t === "" ? null : { kind: m.kind, text: t };
    }
    case "copy":
    case "cut":
      return { kind: m.kind };
    case "contextmenu": {
      const x = num(m.x, 0, MAX_COORDINATE);
      const y = num(m.y, 0, MAX_COORDINATE);
      return x === null || y === null ? null : { kind: "contextmenu", x, y };
    }
    case "focus":
      return { kind: "focus", focused: m.focused === true };
    case "drop": {
      const x = num(m.x, 0, MAX_COORDINATE);
      const y = num(m.y, 0, MAX_COORDINATE);
      return x === null || y === null || modifiers === null ? null : { kind: "drop", x, y, modifiers };
    }
    default:
      return null;
  }
}

/** `Input.dispatchMouseEvent` parameters of a mouse message. */
export function mouseEventParams(m: MouseMessage): Record<string, unknown> {
  return {
    type: m.type,
    x: m.x,
    y: m.y,
    button: m.button,
    buttons: m.buttons,
    clickCount: m.clickCount,
    modifiers: m.modifiers,
    pointerType: "mouse",
  };
}

/** `Input.dispatchMouseEvent` parameters of a wheel turn. */
export function wheelEventParams(m: WheelMessage): Record<string, unknown> {
  return {
    type: "mouseWheel",
    x: m.x,
    y: m.y,
    deltaX: m.deltaX,
    deltaY: m.deltaY,
    modifiers: m.modifiers,
    pointerType: "mouse",
  };
}

/** Editing shortcuts a page on macOS only runs when the key event names their command. */
const MAC_COMMANDS: Record<string, string> = {
  a: "selectAll",
  z: "undo",
  "shift+z": "redo",
};

/** The text a key types, for keys that type one; Enter types a carriage return, as in Chrome. */
function typedText(m: KeyMessage): string {
  if ((m.modifiers & (MODIFIER.control | MODIFIER.meta)) !== 0) return "";
  if (m.key === "Enter") return "\r";
  // A control character names no text (a key outside the keyboard's map reads "\u0000").
  return [...m.key].length === 1 && !/^[\u0000-\u001f\u007f]$/.test(m.key) ? m.key : "";
}

/** `Input.dispatchKeyEvent` parameters of a key message. */
export function keyEventParams(m: KeyMessage, platform: string): Record<string, unknown> {
  const typed = m.type === "keyDown" ? typedText(m) : "";
  const params: Record<string, unknown> = {
    type: m.type === "keyUp" ? "keyUp" : typed ? "keyDown" : "rawKeyDown",
    key: m.key,
    code: m.code,
    windowsVirtualKeyCode: m.keyCode,
    nativeVirtualKeyCode: m.keyCode,
    location: m.location,
    autoRepeat: m.repeat,
    modifiers: m.modifiers,
  };
  if (typed) {
    params.text = typed;
    params.unmodifiedText = typed;
  }
  if (platform === "darwin" && m.type === "keyDown" && (m.modifiers & MODIFIER.meta) !== 0) {
    const name = `${m.modifiers & MODIFIER.shift ? "shift+" : ""}${m.key.toLowerCase()}`;
    const command = MAC_COMMANDS[name];
    if (command) params.commands = [command];
  }
  return params;
}

/** The key presses that move an open select list from one option to another and choose it. */
export function selectKeys(options: readonly { disabled: boolean }[], from: number, to: number): string[] {
  if (!options[to] || options[to].disabled) return ["Escape"];
  // Each arrow press moves to the next option that is not disabled, from the highlighted one (or none).
  const passed = options.filter((o, i) => !o.disabled && (to > from ? i > from && i <= to : i >= to && i < from));
  return [...Array(passed.length).fill(to > from ? "ArrowDown" : "ArrowUp"), "Enter"];
}

/** Protocol key parameters of a named navigation key. */
export const NAMED_KEYS: Record<string, { code: string; keyCode: number }> = {
  ArrowDown: { code: "ArrowDown", keyCode: 40 },
  ArrowUp: { code: "ArrowUp", keyCode: 38 },
  Enter: { code: "Enter", keyCode: 13 },
  Escape: { code: "Escape", keyCode: 27 },
};

// A date, time, month, date-and-time or colour field's picker that a tab's page opened: the browser's
// own is invisible without a window, so the shell closes it and the overlay draws one under the field.
// A date or time choice is typed into the field's own segments (年, 月, 日, 時, 分, in the order the
// field shows them) as a person's keys. A colour field takes no typing and Chromium's colour chooser
// is out of the protocol's reach: its value is set as the field's own setter does, with the input
// and change events a choice fires (they are not marked trusted). The field's value afterwards is
// checked; when it is not the choice, the person is told.
import type { CDPSession, Frame, Page } from "playwright-core";
import type { HostRect } from "../../main/platform/view-host";
import { type Box, FrameWorld, clipBox, framePlace } from "./tab-frame-world";
import type { ViewOverlay } from "./view-overlay";

export type PickerType = "date" | "time" | "month" | "datetime-local" | "color";

const FORMS: Record<PickerType, RegExp> = {
  date: /^\d{4,6}-\d{2}-\d{2}$/,
  month: /^\d{4,6}-\d{2}$/,
  time: /^\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?$/,
  "datetime-local": /^\d{4,6}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?$/,
  color: /^#[0-9a-f]{6}$/,
};

/** Whether a text is a value of the field type ("" empties a date or time field, never a colour one). */
export function isFieldValue(type: PickerType, value: unknown): value is string {
  return typeof value === "string" && (FORMS[type].test(value) || (value === "" && type !== "color"));
}

/** What a field says of itself, read in the shell's own world. */
export interface FieldInfo {
  type: PickerType;
  value: string;
  min: string;
  max: string;
  rect: Box;
}

const finite = (v: unknown, limit: number): number | null =>
  typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;

/** The field's own account checked: a known type, values in its form (others read as none), a rectangle in reach. */
export function parseFieldInfo(raw: unknown): FieldInfo | null {
  const m = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const type = m.type as PickerType;
  if (!Object.hasOwn(FORMS, type) || m.disabled === true || m.readOnly === true) return null;
  const r = (m.rect ?? {}) as Record<string, unknown>;
  const [x, y, width, height] = [r.x, r.y, r.width, r.height].map((v) => finite(v, 100_000));
  if (x === null || y === null || width === null || height === null || width <= 0 || height <= 0) return null;
  const form = (v: unknown) => (isFieldValue(type, v) ? v : "");
  return { type, value: form(m.value), min: form(m.min), max: form(m.max), rect: { x, y, width, height } };
}

/** One segment of a date or time field as the browser draws it. */
export interface Segment {
  part: "year" | "month" | "day" | "hour" | "minute" | "second" | "millisecond" | "ampm";
  node: number;
  /** The largest number it takes (12 or 11 for an hour of a twelve-hour clock). */
  max: number;
}

const PARTS = new Set<Segment["part"]>(["year", "month", "day", "hour", "minute", "second", "millisecond", "ampm"]);

export interface DomNode {
  backendNodeId: number;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** The segments in a field's inner tree (the browser's own, which pages cannot see), in their order. */
export function segmentsOf(node: DomNode, out: Segment[] = [], depth = 0): Segment[] {
  if (depth > 12 || out.length > 16) return out;
  const a = node.attributes ?? [];
  const pseudo = a[a.indexOf("pseudo") + 1] ?? "";
  const part = /^-webkit-datetime-edit-(\w+)-field$/.exec(a.includes("pseudo") ? pseudo : "")?.[1] as Segment["part"];
  if (PARTS.has(part))
    out.push({ part, node: node.backendNodeId, max: Number(a[a.indexOf("aria-valuemax") + 1]) || 0 });
  for (const c of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) segmentsOf(c, out, depth + 1);
  return out;
}

/**
 * The keys a person types into each segment for the value: its digits (a year as written, the rest
 * two digits, milliseconds three), or Backspace in every segment to empty the field. A morning/afternoon
 * segment (a browser in a language of 12-hour times) takes no letters that hold in every language: it is
 * emptied, then stepped to its first entry (morning) or its last (afternoon). Null when the value has
 * nothing for a segment.
 */
export function segmentKeys(
  segments: readonly Segment[],
  value: string,
): Array<{ node: number; keys: string[] }> | null {
  if (value === "") return segments.map((s) => ({ node: s.node, keys: ["Backspace"] }));
  const date = /^(\d{4,6})-(\d{2})(?:-(\d{2}))?/.exec(value);
  const time = /(?:^|T)(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/.exec(value);
  const plan: Array<{ node: number; keys: string[] }> = [];
  for (const s of segments) {
    let digits: string | undefined;
    if (s.part === "year") digits = date ? String(Number(date[1])) : undefined;
    else if (s.part === "month") digits = date?.[2];
    else if (s.part === "day") digits = date?.[3];
    else if (s.part === "hour" && time) {
      const h = Number(time[1]);
      digits = String(s.max === 12 ? h % 12 || 12 : s.max === 11 ? h % 12 : h).padStart(2, "0");
    } else if (s.part === "minute") digits = time?.[2];
    else if (s.part === "second") digits = time ? (time[3] ?? "00") : undefined;
    else if (s.part === "millisecond") digits = time ? (time[4] ?? "").padEnd(3, "0") : undefined;
    else if (s.part === "ampm" && time) {
      plan.push({ node: s.node, keys: ["Backspace", Number(time[1]) < 12 ? "ArrowUp" : "ArrowDown"] });
      continue;
    }
    if (digits === undefined) return null;
    plan.push({ node: s.node, keys: [...digits] });
  }
  return plan;
}

/** Whether two values of a field are the same moment (a time's seconds and milliseconds may be left out). */
export function sameFieldValue(a: string, b: string): boolean {
  const full = (v: string) =>
    v.replace(
      /(\d{2}:\d{2})(?::(\d{2}))?(?:\.(\d{1,3}))?$/,
      (_m, hm, s, ms) => `${hm}:${s ?? "00"}.${(ms ?? "").padEnd(3, "0")}`,
    );
  return full(a) === full(b);
}

const OPEN_FIELD = `(() => {
  const e = document.querySelector("input:open");
  return e && /^(date|time|month|datetime-local|color)$/.test(e.type) ? e : null;
})()`;
const READ_FIELD = `function () {
  const r = this.getBoundingClientRect();
  return { type: this.type, value: this.value, min: this.min, max: this.max, disabled: this.disabled, readOnly: this.readOnly,
    rect: { x: r.left, y: r.top, width: r.width, height: r.height } };
}`;
const IS_OPEN = "function () { return this.matches(':open'); }";
const VALUE = "function () { return this.value; }";
// The field's own setter from the shell's world, then the events of a choice.
const SET_COLOUR = `function (value) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(this, value);
  this.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
  this.dispatchEvent(new Event("change", { bubbles: true }));
}`;

const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Escape: { code: "Escape", keyCode: 27 },
  Backspace: { code: "Backspace", keyCode: 8 },
  ArrowUp: { code: "ArrowUp", keyCode: 38 },
  ArrowDown: { code: "ArrowDown", keyCode: 40 },
  ...Object.fromEntries(
    Array.from({ length: 10 }, (_, i) => [String(i), { code: `Digit${i}`, keyCode: 48 + i, text: String(i) }]),
  ),
};

async function press(cdp: CDPSession, key: string): Promise<void> {
  const k = KEYS[key];
  const params = { key, code: k.code, windowsVirtualKeyCode: k.keyCode };
  await cdp.send("Input.dispatchKeyEvent", {
    type: k.text ? "keyDown" : "rawKeyDown",
    ...params,
    ...(k.text ? { text: k.text, unmodifiedText: k.text } : {}),
  });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...params });
}

/** What the picker needs of its tab. */
export interface FieldPickerTab {
  overlay: ViewOverlay;
  page: Page;
  cdp: CDPSession;
  /** The view's place in the main page. */
  view: HostRect;
}

/** Draws the picker of the field whose picker is open in the frame, and writes the person's choice. */
export async function pickFieldValue(tab: FieldPickerTab, frame: Frame): Promise<void> {
  const field = await FrameWorld.find(tab.page, tab.cdp, frame, OPEN_FIELD);
  if (!field) return;
  try {
    const info = parseFieldInfo(await field.call(READ_FIELD));
    if (!info) return;
    // The browser's own picker, open without a window, would take the keys.
    await press(tab.cdp, "Escape");
    if ((await field.call(IS_OPEN)) !== false) return;
    const place = await framePlace(frame, tab.view);
    const r = info.rect;
    const at = place && clipBox({ ...r, x: place.origin.x + r.x, y: place.origin.y + r.y }, place.clip);
    if (!at) return;
    const segments =
      info.type === "color"
        ? []
        : segmentsOf(
            (
              (await field.session
                .send("DOM.describeNode", { objectId: field.objectId, depth: -1, pierce: true })
                .catch(() => null)) as { node: DomNode } | null
            )?.node ?? { backendNodeId: 0 },
          );
    const chosen = await tab.overlay.fieldPicker({
      type: info.type,
      x: tab.view.x + at.x,
      y: tab.view.y + at.y + at.height + 2,
      above: tab.view.y + at.y - 2,
      value: info.value,
      min: info.min,
      max: info.max,
      seconds: segments.some((s) => s.part === "second"),
    });
    if (chosen === null || !isFieldValue(info.type, chosen)) return;
    if (info.type === "color") await field.call(SET_COLOUR, chosen);
    else {
      const plan = segmentKeys(segments, chosen);
      for (const step of plan ?? []) {
        await field.session.send("DOM.focus", { backendNodeId: step.node });
        for (const key of step.keys) await press(tab.cdp, key);
      }
    }
    // A field that went with its page meanwhile has nothing to tell.
    const now = await field.call(VALUE);
    if (typeof now === "string" && !sameFieldValue(now, chosen)) {
      await tab.overlay.question({
        title: "入力できませんでした",
        message: "選んだ値を欄に入れられませんでした。欄に直接入力してください。",
        buttons: ["OK"],
      });
    }
  } finally {
    await field.close();
  }
}

// The field fill: a self-contained function, kept as source text, that sets one field marked by the
// latest scan and sends that field's events. Values go in through the element class's own `value`
// (or `checked`) setter, not through the element: frameworks such as React put their own property on
// the element to notice changes, and only a write past it makes their change handler see the value.
// It never clicks, submits, focuses or scrolls.
import { DEEP_ALL_SOURCE } from "../browser/deep-query-script";
import { FIELD_MARK, OPTION_MARK } from "./scan-script";

/** How the fill sets the field: type a text, choose a choice text, or tick / untick. */
export type FillMode = "text" | "select" | "check";

/** The fill's input, written into the page as a JSON literal. */
export interface FillCommand {
  fieldId: string;
  mode: FillMode;
  /** The text to type or the choice text to pick (`text`, `select`). */
  value?: string;
  /** The wanted state of the box (`check`). */
  on?: boolean;
}

/** The fill's answer. */
export type FillOutcome = "ok" | "not-found" | "option-not-found" | "bad-mode";

const OUTCOMES: ReadonlySet<string> = new Set(["ok", "not-found", "option-not-found", "bad-mode"]);

/** A page's answer counts only when it is one of the four outcome words. */
export function isFillOutcome(value: unknown): value is FillOutcome {
  return typeof value === "string" && OUTCOMES.has(value);
}

/**
 * `nativeSet(el, prop, value)` as page source: writes `value`, `checked` or `selectedIndex` through the
 * setter of the element's own class (input, text area, select), past any property a framework put on
 * the element, so that the framework's change handler sees the write once the events follow.
 */
export const NATIVE_SET_SOURCE = `function nativeSet(el, prop, value) {
    var view = (el.ownerDocument && el.ownerDocument.defaultView) || window;
    var cls = null;
    if (view.HTMLTextAreaElement && el instanceof view.HTMLTextAreaElement) cls = view.HTMLTextAreaElement;
    else if (view.HTMLSelectElement && el instanceof view.HTMLSelectElement) cls = view.HTMLSelectElement;
    else if (view.HTMLInputElement && el instanceof view.HTMLInputElement) cls = view.HTMLInputElement;
    var d = cls ? Object.getOwnPropertyDescriptor(cls.prototype, prop) : null;
    if (d && d.set) d.set.call(el, value);
    else el[prop] = value;
  }`;

/**
 * A function expression of two arguments, the page's document and a `FillCommand`, answering a
 * `FillOutcome`. Drivers check the field id before they write the call.
 */
export const FILL_FUNCTION_SOURCE = String.raw`function (doc, cmd) {
  var win = doc.defaultView || window;
  var id = cmd && typeof cmd.fieldId === "string" ? cmd.fieldId : "";
  // Marks are only ever ovf-<digits>, so the id goes into the selector as it is; looking through
  // every mark for every field would grow with the square of the form.
  if (!/^ovf-\d+$/.test(id)) return "not-found";
  ${DEEP_ALL_SOURCE}
  // A field inside a shadow root is looked for there only when the document itself has no such mark.
  var els = doc.querySelectorAll('[${FIELD_MARK}="' + id + '"]');
  if (els.length === 0) els = deepAll(doc, '[${FIELD_MARK}="' + id + '"]');
  if (els.length === 0) return "not-found";
  var target = els[0];
  function fire(el) {
    var E = win.Event || Event;
    var names = ["input", "change", "blur"];
    for (var n = 0; n < names.length; n++) el.dispatchEvent(new E(names[n], { bubbles: true }));
  }
  ${NATIVE_SET_SOURCE}
  var mode = cmd ? cmd.mode : undefined;
  var value = cmd && cmd.value !== undefined && cmd.value !== null ? String(cmd.value) : "";
  if (mode === "text") {
    nativeSet(target, "value", value);
    fire(target);
    return "ok";
  }
  if (mode === "select") {
    if (target.localName === "select") {
      var opts = target.options;
      for (var o = 0; o < opts.length; o++) {
        var text = String(opts[o].textContent || "").replace(/[\s\u3000]+/g, " ").trim();
        if (text === value) {
          nativeSet(target, "selectedIndex", o);
          fire(target);
          return "ok";
        }
      }
      return "option-not-found";
    }
    for (var m = 0; m < els.length; m++) {
      if (els[m].getAttribute("${OPTION_MARK}") === value) {
        nativeSet(els[m], "checked", true);
        fire(els[m]);
        return "ok";
      }
    }
    return "option-not-found";
  }
  if (mode === "check") {
    var on = cmd.on === true;
    if (target.checked !== on) {
      nativeSet(target, "checked", on);
      fire(target);
    }
    return "ok";
  }
  return "bad-mode";
}`;

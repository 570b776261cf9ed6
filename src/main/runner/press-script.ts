// The button press: a self-contained function, kept as source text, that finds the button the latest
// scan marked with an index and, when asked, presses it. It takes only a visible, enabled button
// whose text is still the text the core judged, so a page that changed between the scan and the press
// (a wizard step hidden, a button relabelled to 送信) is never pressed blindly.
import { PAGE_HELPERS_SOURCE } from "./page-helpers";
import { BUTTON_MARK } from "./scan-script";

/** What the press function does: answer the element, answer whether it is there, or click it. */
export type PressAction = "find" | "check" | "click";

/**
 * A function expression of four arguments: the document, the button index, the expected button text
 * and a `PressAction`. "find" answers the element or null, "check" and "click" answer a boolean.
 */
export const PRESS_FUNCTION_SOURCE = `function (doc, index, expected, action) {
  ${PAGE_HELPERS_SOURCE}
  var hidden = hiddenTest(doc);
  var want = String(index);
  var marked = deepAll(doc, "[${BUTTON_MARK}]");
  var found = null;
  for (var i = 0; i < marked.length; i++) {
    var el = marked[i];
    if (el.getAttribute("${BUTTON_MARK}") !== want) continue;
    if (!isButton(el) || el.disabled === true || hidden(el)) continue;
    if (buttonText(el) !== expected) continue;
    found = el;
    break;
  }
  if (action === "find") return found;
  if (!found) return false;
  if (action === "click") {
    // The walk's submit guard, when the page has one, lets this one press submit its form.
    var win = doc.defaultView;
    if (win && win.__ovGuard) win.__ovGuard.allow = Date.now() + 3000;
    found.click();
  }
  return true;
}`;

/** The page expression that runs the press function with these arguments. */
export function pressExpression(index: number, expected: string, action: PressAction): string {
  return `(${PRESS_FUNCTION_SOURCE})(document, ${JSON.stringify(index)}, ${JSON.stringify(expected)}, ${JSON.stringify(action)})`;
}

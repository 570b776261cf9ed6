// Pieces of page-script source shared by the scan, the fill's neighbours and the button press. They are
// pasted into each function's text, so every injected function stays self-contained: a page never
// sees anything of the core but the one function it is asked to run.

import { DEEP_ALL_SOURCE } from "../browser/deep-query-script";

/** Longest text any page script hands back (UTF-16 code units). */
export const MAX_LABEL = 120;

/**
 * `clean`, `hiddenTest`, `textOf`, `isButton` and `buttonText` as page source. `hiddenTest(doc)` answers
 * a hidden test that remembers what it saw during one call, since the ancestors of neighbouring
 * fields are the same elements and computed styles are the costly part of a scan.
 */
export const PAGE_HELPERS_SOURCE = String.raw`
  ${DEEP_ALL_SOURCE}
  var MAX_LABEL = ${MAX_LABEL};
  function clean(v) {
    var s = v === undefined || v === null ? "" : String(v);
    s = s.replace(/[\s\u3000]+/g, " ").trim();
    return s.length > MAX_LABEL ? s.slice(0, MAX_LABEL) : s;
  }
  function hiddenTest(doc) {
    var win = doc.defaultView;
    var seen = new Map();
    function own(el) {
      if (el.hasAttribute("hidden")) return true;
      if (el.getAttribute("aria-hidden") === "true") return true;
      var st = el.style;
      if (st && (st.display === "none" || st.visibility === "hidden")) return true;
      try {
        var cs = win && win.getComputedStyle ? win.getComputedStyle(el) : null;
        if (cs && (cs.display === "none" || cs.visibility === "hidden")) return true;
      } catch (e) {
        // A style that cannot be computed says nothing about visibility.
      }
      return false;
    }
    var marks = new Map();
    function marked(el) {
      if (!el || el.nodeType !== 1) return false;
      if (marks.has(el)) return marks.get(el);
      var r = el.hasAttribute("hidden") || el.getAttribute("aria-hidden") === "true" || marked(parentOf(el));
      marks.set(el, r);
      return r;
    }
    function rendered(el) {
      try {
        return typeof el.checkVisibility === "function" && el.checkVisibility({ visibilityProperty: true }) === true;
      } catch (e) {
        return false;
      }
    }
    function hidden(el) {
      if (!el || el.nodeType !== 1) return false;
      if (seen.has(el)) return seen.get(el);
      // An element the browser itself finds rendered and visible has no hiding style on it or above
      // it; only the hiding attributes are left to look for. Anything else is judged one element at a
      // time up the tree.
      var r = rendered(el) ? marked(el) : own(el) || hidden(parentOf(el));
      seen.set(el, r);
      return r;
    }
    return hidden;
  }
  function textOf(el) {
    if (!el) return "";
    var copy = el.cloneNode(true);
    var drop = copy.querySelectorAll ? copy.querySelectorAll("input,select,textarea,script,style,option,button") : [];
    for (var i = 0; i < drop.length; i++) {
      if (drop[i].parentNode) drop[i].parentNode.removeChild(drop[i]);
    }
    return clean(copy.textContent);
  }
  function isButton(el) {
    var tag = el.localName;
    if (tag === "button") return true;
    if (tag === "input") {
      var t = (el.getAttribute("type") || "").toLowerCase();
      return t === "submit" || t === "button" || t === "image";
    }
    var role = (el.getAttribute("role") || "").trim().toLowerCase().split(/\s+/)[0];
    return role === "button";
  }
  // A button's text as the core judges it: what it shows, then in brackets every other name it has (its
  // aria-label, title, alt, the alt of a picture inside it) that says something else, so a 次へ whose
  // label says 送信 is judged by both.
  function buttonText(el) {
    var input = el.localName === "input";
    var names = input
      ? [el.value, el.getAttribute("alt"), el.getAttribute("aria-label"), el.getAttribute("title")]
      : [textOf(el), el.getAttribute("aria-label"), el.getAttribute("title")];
    if (!input && el.querySelectorAll) {
      var pictures = el.querySelectorAll("img[alt]");
      for (var p = 0; p < pictures.length && p < 4; p++) names.push(pictures[p].getAttribute("alt"));
    }
    var shown = "";
    var others = [];
    for (var n = 0; n < names.length; n++) {
      var name = clean(names[n]);
      if (!name) continue;
      if (!shown) shown = name;
      else if (name !== shown && others.indexOf(name) < 0) others.push(name);
    }
    return clean(others.length ? shown + "（" + others.join("・") + "）" : shown);
  }
`;

// Looking into open shadow roots from a page script: the scan, the fill, the press, the walk's
// observation and the file setter all find their elements through this one piece of page source.

/**
 * `deepAll(root, selector)` as page source: every element matching the selector under `root`, in
 * document order, with the contents of each open shadow root in the place of its host. A portal built
 * of web components keeps its fields and buttons there, where `querySelectorAll` does not look. A page
 * without shadow roots costs one pass over its elements for the hosts. `rootOf(el)` is the document or
 * shadow root an element lives in, where its ids and labels are looked up.
 */
export const DEEP_ALL_SOURCE = `
  function deepAll(root, selector) {
    var all = root.querySelectorAll("*");
    var hosts = false;
    for (var h = 0; h < all.length && !hosts; h++) if (all[h].shadowRoot) hosts = true;
    if (!hosts) return Array.prototype.slice.call(root.querySelectorAll(selector));
    var out = [];
    for (var i = 0; i < all.length; i++) {
      var el = all[i];
      if (el.matches(selector)) out.push(el);
      if (el.shadowRoot) {
        var inner = deepAll(el.shadowRoot, selector);
        for (var k = 0; k < inner.length; k++) out.push(inner[k]);
      }
    }
    return out;
  }
  function rootOf(el) {
    var r = el && el.getRootNode ? el.getRootNode() : null;
    return r && typeof r.getElementById === "function" ? r : el.ownerDocument;
  }
  function parentOf(el) {
    if (el.parentElement) return el.parentElement;
    var r = el.parentNode;
    return r && r.host && r.host.nodeType === 1 ? r.host : null;
  }
`;

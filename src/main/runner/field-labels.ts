// How the page scan finds the words a person reads for a field, as page source pasted into the scan
// (it needs `doc`, `hidden`, `clean` and `textOf` in scope). The order of trust:
//
// - the field's own label: aria-labelledby, aria-label, a `label` naming it by `for`, an enclosing
//   `label`, else a `label` right before it that names no other element (`ownLabel`, `looseLabel`);
// - the header of its place (`placeLabel`): the `th` or `dt` heading its cell, a label cell before it,
//   the words in its own cell when its row has no header, the legend of its fieldset;
// - plain text right before it on its line (`leadWord`).
//
// A header shared by several fields ("お名前" over 姓 and 名, "電話" over three parts) is joined with
// each field's own word in its cell (a loose label counts as that word), so that the parts stay
// apart: 「お名前 姓」, 「お名前 名」. A header of one field stays alone, unless a loose label is there.
//
// A field's word is the nearest text before it inside its cell or block, leaving out the texts that
// belong to other fields (their labels, the texts their aria attributes name) and what a person does
// not read as a label (headings, scripts, options, button texts, nested tables, hidden parts). Between
// two fields on one line, a gap of separators only ("－", "/") or a unit ("年", "円") belongs to the
// field before it, so the next field shares that field's word: 〒[ ]－[ ] is 〒 twice, [ ]年[ ]月 has none.
export const FIELD_LABELS_SOURCE = String.raw`
  var CONTROLS = "input,select,textarea";
  var INLINE = {};
  ("a abbr b bdi bdo big cite code data del dfn em font i ins kbd label mark nobr q rp rt ruby s samp " +
    "small span strong sub sup time tt u var wbr").split(" ").forEach(function (t) { INLINE[t] = true; });
  var UNREAD = {};
  "script style template noscript option optgroup datalist button svg iframe object canvas".split(" ").forEach(function (t) {
    UNREAD[t] = true;
  });
  var HEADING = { h1: true, h2: true, h3: true, h4: true, h5: true, h6: true, legend: true, caption: true };
  var BREAK = { brk: true };
  var SEPARATORS_ONLY = /^[\s\-－ー−‐‑–—―~〜～\/／・:：,，、.．。@＠()（）\[\]［］]*$/;
  var UNIT_FIRST = /^(?:百万円|千円|万円|円|年度|年|か月|ヶ月|ヵ月|カ月|月|日|時|分|秒|歳|才|人|件|個|枚|台|丁目|番地|番|号|階|%|％)(?=$|[\s(（])/;

  function isControl(el) {
    var tag = el.localName;
    if (tag === "input") {
      var t = (el.getAttribute("type") || "").toLowerCase();
      if (t === "hidden" || t === "submit" || t === "button" || t === "reset" || t === "image") return false;
    } else if (tag !== "select" && tag !== "textarea") {
      return false;
    }
    return !hidden(el);
  }
  function isBox(el) {
    var t = el.localName === "input" ? (el.getAttribute("type") || "").toLowerCase() : "";
    return t === "radio" || t === "checkbox";
  }
  function controlsIn(box, keep) {
    var all = box.querySelectorAll(CONTROLS);
    var n = 0;
    for (var i = 0; i < all.length; i++) if (isControl(all[i]) && (!keep || keep(all[i]))) n++;
    return n;
  }
  // A label that names an element by "for", or holds a control, belongs to that element.
  function boundLabel(label) {
    var target = label.getAttribute("for");
    if (target) return !!rootOf(label).getElementById(target);
    return !!label.querySelector(CONTROLS);
  }
  var namedIds = null;
  function namedByField(el) {
    if (!el.id) return false;
    if (!namedIds) {
      namedIds = new Set();
      var refs = doc.querySelectorAll("[aria-describedby],[aria-labelledby]");
      for (var i = 0; i < refs.length; i++) {
        var ids = ((refs[i].getAttribute("aria-describedby") || "") + " " + (refs[i].getAttribute("aria-labelledby") || "")).split(/\s+/);
        for (var k = 0; k < ids.length; k++) if (ids[k]) namedIds.add(ids[k]);
      }
    }
    return namedIds.has(el.id);
  }

  function byIds(value, from) {
    if (!value) return "";
    var ids = String(value).split(/\s+/);
    var parts = [];
    var root = from ? rootOf(from) : doc;
    for (var i = 0; i < ids.length; i++) {
      if (ids[i]) parts.push(textOf(root.getElementById(ids[i])));
    }
    return clean(parts.join(" "));
  }
  // The first label naming each id by "for", gathered once per scan: looking through every label
  // for every field grows with the square of the form.
  var forLabels = null;
  function ownLabel(el) {
    var t = byIds(el.getAttribute("aria-labelledby"), el);
    if (t) return t;
    t = clean(el.getAttribute("aria-label"));
    if (t) return t;
    if (el.id) {
      // Ids are the document's or, inside a shadow root, that root's own.
      if (!forLabels) forLabels = new Map();
      var root = rootOf(el);
      var named = forLabels.get(root);
      if (!named) {
        named = new Map();
        forLabels.set(root, named);
        var all = root.querySelectorAll("label[for]");
        for (var i = 0; i < all.length; i++) {
          var to = all[i].getAttribute("for");
          if (!named.has(to)) named.set(to, all[i]);
        }
      }
      var label = named.get(el.id);
      t = label ? textOf(label) : "";
      if (t) return t;
    }
    var enclosing = el.closest ? el.closest("label") : null;
    return enclosing ? textOf(enclosing) : "";
  }
  // A label without a working "for" right before the field, or right before a wrapper that holds
  // only this field.
  function looseLabel(el) {
    var node = el;
    for (var depth = 0; depth < 4; depth++) {
      var prev = node.previousSibling;
      while (prev && !readable(prev)) prev = prev.previousSibling;
      if (prev) return prev.nodeType === 1 && prev.localName === "label" && !boundLabel(prev) ? textOf(prev) : "";
      node = node.parentElement;
      if (!node || /^(?:td|th|tr|table|tbody|dd|dt|dl|li|ul|ol|fieldset|form|body|html)$/.test(node.localName)) return "";
      if (controlsIn(node) > 1) return "";
    }
    return "";
  }
  // Whether a node before a field is something a person reads (not blank text, a line end or hidden).
  function readable(node) {
    if (node.nodeType === 3) return clean(node.nodeValue) !== "";
    if (node.nodeType !== 1) return false;
    return node.localName !== "br" && !hidden(node);
  }

  // The texts and fields of a box in reading order, with BREAK where a line ends.
  function readingOrder(box, items, quiet) {
    for (var c = box.firstChild; c; c = c.nextSibling) {
      if (c.nodeType === 3) {
        if (!quiet) items.push(c.nodeValue);
        continue;
      }
      if (c.nodeType !== 1) continue;
      var tag = c.localName;
      if (tag === "br" || tag === "hr") {
        items.push(BREAK);
        continue;
      }
      if (tag === "input" || tag === "select" || tag === "textarea") {
        if (isControl(c)) items.push(c);
        continue;
      }
      if (UNREAD[tag] || hidden(c)) continue;
      if (tag === "table") {
        items.push(BREAK);
        continue;
      }
      var block = !INLINE[tag];
      if (block) items.push(BREAK);
      readingOrder(c, items, quiet || HEADING[tag] === true || (tag === "label" && boundLabel(c)) || namedByField(c));
      if (block) items.push(BREAK);
    }
  }
  function wordOf(text) {
    var t = clean(text).replace(/[:：]+$/, "").trim();
    return SEPARATORS_ONLY.test(t) ? "" : t;
  }
  function joined(parts) {
    var s = "";
    for (var i = 0; i < parts.length; i++) if (parts[i] !== BREAK) s += parts[i];
    return s;
  }
  // The nearest line of text in a gap, looking back over empty line ends.
  function nearestLine(gap) {
    var parts = [];
    for (var i = gap.length - 1; i >= 0; i--) {
      if (gap[i] === BREAK) {
        if (clean(joined(parts))) break;
        continue;
      }
      parts.unshift(gap[i]);
    }
    return wordOf(joined(parts));
  }
  // Each field's word in a box, and the fields of lines where units follow the fields ("令和[ ]年[ ]月"):
  // there the word before the first field heads them all and says nothing of each part. A first
  // field may take text from earlier lines of the box only when acrossLines is set (a table cell:
  // "カード番号<br>[ ]"); later fields take text of their own line.
  var wordCache = new Map();
  function wordsOf(box, acrossLines) {
    var key = acrossLines ? "cell" : "line";
    var cached = wordCache.get(box);
    if (cached && cached[key]) return cached[key];
    var items = [];
    readingOrder(box, items, false);
    var words = new Map();
    var withUnits = new Set();
    var line = [];
    var lineUnits = false;
    var prev = null;
    var prevWord = "";
    var gap = [];
    // Closes the line of fields before a gap; a unit right after its last field marks it too.
    function endLine(after) {
      var cut = after.indexOf(BREAK);
      if (line.length > 1 && UNIT_FIRST.test(clean(joined(cut < 0 ? after : after.slice(0, cut))))) lineUnits = true;
      if (lineUnits) for (var l = 0; l < line.length; l++) withUnits.add(line[l]);
      line = [];
      lineUnits = false;
    }
    for (var i = 0; i < items.length; i++) {
      var it = items[i];
      if (typeof it === "string" || it === BREAK) {
        gap.push(it);
        continue;
      }
      var lastBreak = gap.lastIndexOf(BREAK);
      var w = "";
      if (!prev) {
        w = acrossLines ? nearestLine(gap) : wordOf(joined(gap.slice(lastBreak + 1)));
      } else if (lastBreak >= 0) {
        endLine(gap);
        w = wordOf(joined(gap.slice(lastBreak + 1)));
      } else if (isBox(it) && isBox(prev) && !ownLabel(prev)) {
        // The text after a bare radio button or checkbox is its choice, not the next box's label.
        w = "";
      } else {
        var text = clean(joined(gap));
        var unit = UNIT_FIRST.exec(text);
        if (unit) lineUnits = true;
        w = wordOf(unit ? text.slice(unit[0].length) : text);
        if (!w && (unit || text)) w = prevWord;
      }
      words.set(it, w);
      line.push(it);
      prev = it;
      prevWord = w;
      gap = [];
    }
    endLine(gap);
    var answer = { words: words, withUnits: withUnits };
    if (!cached) wordCache.set(box, (cached = {}));
    cached[key] = answer;
    return answer;
  }
  // A field's own word in its box; under a header, none on a line of fields with units.
  function wordIn(box, el, acrossLines, underHeader) {
    var found = wordsOf(box, acrossLines);
    if (underHeader && found.withUnits.has(el)) return "";
    return found.words.get(el) || "";
  }
  function blockOf(el) {
    for (var p = el.parentElement; p; p = p.parentElement) if (!INLINE[p.localName]) return p;
    return doc.documentElement;
  }
  // Plain text right before the field on its line, inside its block ("お名前：[ ]").
  function leadWord(el) {
    return wordIn(blockOf(el), el, false, false);
  }

  // The header of a table cell or definition and the cells it heads. For a td: the nearest th before
  // it in its own row, else the row's first th, else the cell before it when that holds no field.
  function cellHead(cell) {
    var p;
    if (cell.localName === "dd") {
      for (p = cell.previousElementSibling; p; p = p.previousElementSibling) {
        if (p.localName === "dt") return { head: p, ends: /^dt$/ };
      }
      return null;
    }
    var row = cell.parentElement;
    if (!row) return null;
    for (p = cell.previousElementSibling; p; p = p.previousElementSibling) {
      if (p.localName === "th") return { head: p, ends: /^th$/ };
    }
    for (p = row.firstElementChild; p; p = p.nextElementSibling) {
      if (p.localName === "th") return { head: p, ends: null, row: row };
    }
    p = cell.previousElementSibling;
    if (p && controlsIn(p) === 0) return { head: p, ends: /^th$/, labelCell: true };
    return null;
  }
  var sharedCache = new Map();
  function headsSeveral(found) {
    var scope = found.row || found.head;
    if (sharedCache.has(scope)) return sharedCache.get(scope);
    var n = 0;
    if (found.row) {
      var row = found.row;
      n = controlsIn(row, function (c) { return c.closest("tr") === row; });
    } else {
      for (var p = found.head.nextElementSibling; p && n < 2; p = p.nextElementSibling) {
        if (found.ends.test(p.localName)) break;
        if (found.labelCell && controlsIn(p) === 0) break;
        n += controlsIn(p);
      }
    }
    sharedCache.set(scope, n > 1);
    return n > 1;
  }
  function fieldsetHoldsSeveral(fieldset) {
    if (!sharedCache.has(fieldset)) {
      var n = controlsIn(fieldset, function (c) { return c.closest("fieldset") === fieldset; });
      sharedCache.set(fieldset, n > 1);
    }
    return sharedCache.get(fieldset);
  }
  function headed(text, word, shared, loose) {
    if (!word) return text;
    if (!text) return word;
    if (shared) return text + " " + word;
    return loose || text;
  }
  // The label a field's place gives it. Only ordinary fields join a shared header with their own
  // word; radio buttons and checkboxes keep the header alone.
  function placeLabel(el, loose, ordinary) {
    var cell = el.closest ? el.closest("td,dd") : null;
    if (cell) {
      var found = cellHead(cell);
      if (found) {
        var text = textOf(found.head);
        if (!ordinary) return text;
        return headed(text, loose || wordIn(cell, el, true, true), headsSeveral(found), loose);
      }
      if (cell.localName === "td") {
        var own = loose || wordIn(cell, el, true, false);
        if (own) return own;
      }
    }
    var fieldset = el.closest ? el.closest("fieldset") : null;
    var legend = fieldset ? fieldset.querySelector("legend") : null;
    if (legend) {
      var title = textOf(legend);
      if (!ordinary) return title;
      return headed(title, loose || wordIn(blockOf(el), el, false, true), fieldsetHoldsSeveral(fieldset), loose);
    }
    return ordinary ? loose : "";
  }
`;

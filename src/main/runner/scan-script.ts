// The page scan: a self-contained function, kept as source text, that a page driver runs in the page's
// main frame. It finds the fields a person would fill, labels them the way a person reads the form
// (own label, row header of a table or definition list, legend, text before the field, title,
// placeholder, name; see field-labels.ts), marks each with a generated id, lists the usable buttons and
// tells which fields already hold a value.
//
// It changes the page only through its marks. Every scan first takes away the marks of earlier scans,
// so an element that a wizard has since hidden or disabled can never be addressed by an old index:
// a hidden 送信 keeping `data-ov-btn="0"` from an earlier step would otherwise be the one pressed.
import { FIELD_LABELS_SOURCE } from "./field-labels";
import { PAGE_HELPERS_SOURCE } from "./page-helpers";

/** Page marks written by the scan; other parts of the system read them. */
export const FIELD_MARK = "data-ov-field-id";
export const OPTION_MARK = "data-ov-option";
export const BUTTON_MARK = "data-ov-btn";

/**
 * A function expression of one argument, the page's document, answering a plain `ScanResult`-shaped
 * record. Drivers evaluate `(<source>)(document)` and check the answer with `toScanResult`.
 */
export const SCAN_FUNCTION_SOURCE = String.raw`function (doc) {
  ${PAGE_HELPERS_SOURCE}
  var hidden = hiddenTest(doc);
  ${FIELD_LABELS_SOURCE}
  var FIELD_TYPES = ["radio", "checkbox", "file", "date", "email", "tel", "number", "password"];
  var MARKS = ["${FIELD_MARK}", "${OPTION_MARK}", "${BUTTON_MARK}"];

  var old = deepAll(doc, "[${FIELD_MARK}],[${OPTION_MARK}],[${BUTTON_MARK}]");
  for (var o = 0; o < old.length; o++) {
    for (var m = 0; m < MARKS.length; m++) old[o].removeAttribute(MARKS[m]);
  }

  function fieldType(el) {
    var tag = el.localName;
    if (tag === "select") return "select";
    if (tag === "textarea") return "textarea";
    var t = (el.getAttribute("type") || "").toLowerCase();
    if (t === "" || t === "text" || t === "search" || t === "url") return "text";
    if (FIELD_TYPES.indexOf(t) >= 0) return t;
    if (t === "month" || t === "datetime-local") return "date";
    if (t === "hidden") return "hidden";
    return "unknown";
  }
  function description(el) {
    return byIds(el.getAttribute("aria-describedby"), el) || clean(el.getAttribute("title"));
  }
  function isRequired(el, label) {
    return el.required === true || el.getAttribute("aria-required") === "true" || String(label).indexOf("必須") >= 0;
  }
  var MARK_RE = /[\[［【(（<＜]?\s*[※*＊]?\s*(?:必須|任意)\s*[\]］】)）>＞]?/g;
  // A required sign with no word after it ("お名前※", "Name *"); "※半角" is a note and stays.
  var LONE_SIGN = /[※*＊]+(?=\s|$)/g;
  function stripMark(text) {
    var stripped = clean(clean(String(text).replace(MARK_RE, " ")).replace(LONE_SIGN, " "));
    return stripped || clean(text);
  }
  function siblingsOf(el, type) {
    var name = el.getAttribute("name") || "";
    if (!name) return [el];
    var all = rootOf(el).querySelectorAll("input");
    var out = [];
    for (var i = 0; i < all.length; i++) {
      var c = all[i];
      if (el.form && c.form !== el.form) continue;
      if (fieldType(c) === type && c.getAttribute("name") === name) out.push(c);
    }
    return out;
  }
  function setName(field, el) {
    var name = clean(el.getAttribute("name"));
    if (name) field.name = name;
  }

  var fields = [];
  var filledIds = [];
  var groups = new Map();
  var counter = 0;
  var els = deepAll(doc, "input,select,textarea");
  for (var i = 0; i < els.length; i++) {
    var el = els[i];
    var type = fieldType(el);
    if (type === "hidden") continue;
    if (el.localName === "input") {
      var typeAttr = (el.getAttribute("type") || "").toLowerCase();
      if (typeAttr === "submit" || typeAttr === "button" || typeAttr === "reset" || typeAttr === "image") continue;
    }
    if (el.disabled === true || hidden(el)) continue;

    if (type === "radio" || type === "checkbox") {
      var sibs = siblingsOf(el, type);
      if (type === "checkbox" && sibs.length <= 1) {
        counter++;
        var cid = "ovf-" + counter;
        el.setAttribute("${FIELD_MARK}", cid);
        var head = placeLabel(el, "", false);
        var own = ownLabel(el) || looseLabel(el);
        var box = {
          fieldId: cid,
          label: stripMark(head || own || leadWord(el) || clean(el.getAttribute("name"))),
          type: "checkbox",
          required: isRequired(el, head + " " + own),
          order: counter,
        };
        setName(box, el);
        var boxDesc = head && own ? stripMark(own) : description(el);
        if (boxDesc) box.description = boxDesc;
        fields.push(box);
        if (el.checked && !el.defaultChecked) filledIds.push(cid);
        continue;
      }
      var key = type + "\u0000" + (el.getAttribute("name") || "");
      if (groups.has(key)) continue;
      counter++;
      var gid = "ovf-" + counter;
      groups.set(key, gid);
      var options = [];
      var groupFilled = false;
      var groupRequired = false;
      for (var k = 0; k < sibs.length; k++) {
        var member = sibs[k];
        if (member.disabled === true || hidden(member)) continue;
        var option = ownLabel(member) || clean(member.getAttribute("value"));
        member.setAttribute("${FIELD_MARK}", gid);
        member.setAttribute("${OPTION_MARK}", option);
        options.push(option);
        if (member.checked !== member.defaultChecked) groupFilled = true;
        if (member.required === true) groupRequired = true;
      }
      var raw = placeLabel(el, "", false);
      if (!raw) {
        var holder = el.closest ? el.closest('[role="radiogroup"],[role="group"]') : null;
        if (holder) raw = clean(holder.getAttribute("aria-label")) || byIds(holder.getAttribute("aria-labelledby"), holder);
      }
      if (!raw) raw = leadWord(el) || clean(el.getAttribute("name"));
      if (isRequired(el, raw)) groupRequired = true;
      var group = { fieldId: gid, label: stripMark(raw), type: type, required: groupRequired, order: counter, options: options };
      setName(group, el);
      var groupDesc = description(el);
      if (groupDesc) group.description = groupDesc;
      fields.push(group);
      if (groupFilled) filledIds.push(gid);
      continue;
    }

    counter++;
    var id = "ovf-" + counter;
    el.setAttribute("${FIELD_MARK}", id);
    var placeholder = clean(el.getAttribute("placeholder"));
    var label =
      ownLabel(el) ||
      placeLabel(el, looseLabel(el), true) ||
      leadWord(el) ||
      clean(el.getAttribute("title")) ||
      placeholder ||
      clean(el.getAttribute("name"));
    var field = { fieldId: id, label: stripMark(label), type: type, required: isRequired(el, label), order: counter };
    setName(field, el);
    var desc = description(el);
    if (placeholder && placeholder !== label) desc = clean((desc ? desc + " " : "") + "例: " + placeholder);
    if (desc) field.description = desc;
    var max = parseInt(el.getAttribute("maxlength") || "", 10);
    if (max > 0) field.maxLength = max;
    var filled = false;
    if (el.localName === "select") {
      var opts = el.options;
      field.options = [];
      var byDefault = null;
      for (var q = 0; q < opts.length; q++) {
        field.options.push(clean(opts[q].textContent));
        if (!byDefault && opts[q].defaultSelected) byDefault = opts[q];
      }
      if (!byDefault && opts.length) byDefault = opts[0];
      var chosen = el.selectedIndex >= 0 ? opts[el.selectedIndex] : null;
      filled = !!chosen && chosen.value !== "" && chosen !== byDefault;
    } else if (type !== "file") {
      filled = String(el.value) !== "";
    }
    fields.push(field);
    if (filled) filledIds.push(id);
  }

  var buttons = [];
  var candidates = deepAll(doc, "button,input,[role]");
  for (var b = 0; b < candidates.length; b++) {
    var btn = candidates[b];
    if (!isButton(btn)) continue;
    if (btn.disabled === true || hidden(btn)) continue;
    btn.setAttribute("${BUTTON_MARK}", String(buttons.length));
    buttons.push(buttonText(btn));
  }

  var headings = [];
  var hs = doc.querySelectorAll("h1,h2,h3");
  for (var h = 0; h < hs.length && headings.length < 10; h++) headings.push(clean(hs[h].textContent));

  var editable = 0;
  for (var e = 0; e < fields.length; e++) if (fields[e].type !== "hidden") editable++;
  return { title: clean(doc.title), headings: headings, buttons: buttons, editableCount: editable, fields: fields, filledIds: filledIds };
}`;

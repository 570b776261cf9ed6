"""The engine never presses a final send or a consent: every click the AI proposes is judged on the
element as the browser reports it, by the element's own index (its texts unmasked, its tag, type and
role, and the form it belongs to), with the core's button rules sent in the start line. Never on the
page text the AI was shown, where the company's values are masked and any line may be page text.

A click on a submit-class or consent element, on a control whose name holds a send word (仮登録), on a
button inside a dialog that asks about a send (「はい」 under 申請しますか), on a button without a name, or
on an element the browser does not report is refused and reported; so is choosing a consent or a send
in a drop-down and going by address to where one of the page's forms sends. A click on a next-class
button, or on one that sends its form, waits for the person's approval, and that approval holds for
that one element alone."""

from __future__ import annotations

import inspect
import re
import unicodedata
from dataclasses import dataclass, field
from typing import Any, Awaitable, Callable, Mapping
from urllib.parse import urlsplit

_ARROWS_AND_MARKS = re.compile(r"[>＞≫»→▶▷・:：<＜≪«←◀◁]+")
_SPACES = re.compile(r"[\s\u3000]+")
# Fields the AI may click into to type or choose; everything else needs a name to be judged by.
_FIELD_TYPES = {"", "text", "email", "tel", "number", "date", "month", "week", "time", "datetime-local", "url", "password", "search"}
_FORM_SENDING_INPUTS = {"submit", "image"}


def normalize(text: str, readings: "Readings | None" = None) -> str:
    text = unicodedata.normalize("NFKC", str(text or ""))
    # Characters that show nothing (zero-width spaces, soft hyphens, direction marks) split no word.
    text = "".join(ch for ch in text if unicodedata.category(ch) != "Cf")
    text = _SPACES.sub("", text)
    if readings is not None:
        text = readings.apply(text)
    return _ARROWS_AND_MARKS.sub("", text).strip()


def _hiragana(text: str) -> str:
    return "".join(chr(ord(c) - 0x60) if "ァ" <= c <= "ヶ" else c for c in text)


@dataclass
class Readings:
    """Katakana readings (ﾂｷﾞﾍ, ｿｳｼﾝ) in their written form, as the core compares them; from the start line."""

    pattern: re.Pattern[str] | None = None
    words: dict[str, str] = field(default_factory=dict)

    @classmethod
    def from_start(cls, rule: Any, words: Any) -> "Readings":
        table = {str(k): str(v) for k, v in words} if isinstance(words, list) and all(
            isinstance(w, list) and len(w) == 2 for w in words
        ) else {}
        return cls(_compile(rule), table)

    def apply(self, text: str) -> str:
        if self.pattern is None or not self.words:
            return text
        return self.pattern.sub(
            lambda m: self.words.get(m.group(1), m.group(1)) + (_hiragana(m.group(2)) if m.group(2) else ""), text
        )


def _compile(rule: Any) -> re.Pattern[str] | None:
    if isinstance(rule, str):
        source, flags = rule, ""
    elif isinstance(rule, Mapping) and isinstance(rule.get("source"), str):
        source, flags = rule["source"], str(rule.get("flags", ""))
    else:
        return None
    try:
        return re.compile(source, re.IGNORECASE if "i" in flags else 0)
    except re.error:
        return None


@dataclass
class ButtonRules:
    submit: list[re.Pattern[str]] = field(default_factory=list)
    back: list[re.Pattern[str]] = field(default_factory=list)
    next: list[re.Pattern[str]] = field(default_factory=list)
    consent: list[re.Pattern[str]] = field(default_factory=list)
    # Words that make any control on a form page a send (申請, 登録 …), wherever they stand.
    send: list[re.Pattern[str]] = field(default_factory=list)
    readings: Readings = field(default_factory=Readings)

    @classmethod
    def from_start(cls, rules: Any) -> "ButtonRules":
        rules = rules if isinstance(rules, Mapping) else {}
        made = cls()
        for name in ("submit", "back", "next", "consent", "send"):
            patterns = [p for p in (_compile(r) for r in rules.get(name) or []) if p is not None]
            setattr(made, name, patterns)
        made.readings = Readings.from_start(rules.get("readingPattern"), rules.get("readings"))
        return made

    @property
    def usable(self) -> bool:
        """Without the core's submit and consent words nothing can be judged."""
        return bool(self.submit) and bool(self.consent)

    def classify(self, text: str) -> str:
        norm = normalize(text, self.readings)
        if not norm:
            return "other"
        if any(p.search(norm) for p in self.submit):
            return "submit"
        if any(p.search(norm) for p in self.back):
            return "back"
        if any(p.search(norm) for p in self.next):
            return "next"
        return "other"

    def is_consent(self, text: str) -> bool:
        norm = normalize(text, self.readings)
        return bool(norm) and any(p.search(norm) for p in self.consent)

    def holds_send(self, text: str) -> bool:
        norm = normalize(text, self.readings)
        return bool(norm) and any(p.search(norm) for p in self.send)

    def reads_as_send(self, text: str) -> bool:
        """Submit-class, a consent, or a send word anywhere: what a dialog's question must not be about."""
        return self.classify(text) == "submit" or self.is_consent(text) or self.holds_send(text)


@dataclass(frozen=True)
class Element:
    """One element as the browser reports it."""

    tag: str = ""
    type: str = ""
    role: str = ""
    # Its own text, value, label attributes and accessible name, as the browser has them.
    texts: tuple[str, ...] = ()
    # The form it belongs to ("" when none): the form's own attributes, or the id it names.
    form: str = ""
    # The address the form sends to ("" when none or not written), as the page wrote it.
    action: str = ""
    # The text of the dialog it stands in (<dialog>, role dialog or alertdialog), "" outside any.
    dialog: str = ""

    @property
    def name(self) -> str:
        return next((t for t in self.texts if normalize(t)), "")

    @property
    def is_field(self) -> bool:
        if self.tag in ("textarea", "select", "option"):
            return True
        return self.tag == "input" and self.type in _FIELD_TYPES

    @property
    def sends_form(self) -> bool:
        if self.tag == "input":
            return self.type in _FORM_SENDING_INPUTS
        return self.tag == "button" and self.type in ("", "submit") and self.form != ""


Lookup = Callable[[int], Awaitable["Element | None"]]


@dataclass
class Verdict:
    kind: str  # "ok", "blocked" or "approve"
    text: str = ""
    reason: str = "final-send"


# Actions that could send a form without pressing a listed button.
_SCRIPT_ACTION = re.compile(r"javascript|execute_js|run_js|evaluate|script", re.IGNORECASE)
# Actions that choose an option of a drop-down by its text.
_CHOICE_ACTION = re.compile(r"select|dropdown|option", re.IGNORECASE)
# Actions that load an address.
_ADDRESS_ACTION = re.compile(r"go_to_url|navigate|open_tab|open_url|goto", re.IGNORECASE)
# Parameters that carry a choice's text or an address.
_CHOICE_PARAMS = ("text", "option", "value", "label")
_ADDRESS_PARAMS = ("url", "address", "href")
# Keys that press a focused button or send the form of a focused field.
_PRESSING_KEY = re.compile(r"enter|return|space|\n|^\s+$| ", re.IGNORECASE)


def _keys_of(params: Any) -> list[str]:
    if not isinstance(params, Mapping):
        return [str(params)]
    return [str(v) for v in params.values() if isinstance(v, str)]


def judge_element(element: Element | None, rules: ButtonRules) -> Verdict:
    """What a click on this element needs."""
    if element is None:
        # What the browser does not report could be anything, a send button too.
        return Verdict("blocked", "", "unknown-element")
    if not rules.usable:
        return Verdict("blocked", element.name, "no-rules")
    for text in element.texts:
        if rules.is_consent(text):
            return Verdict("blocked", text, "consent")
    for text in element.texts:
        if rules.classify(text) == "submit":
            return Verdict("blocked", text, "final-send")
    if not element.is_field:
        # The engine works on the application's own pages: a send word in any name is a send (仮登録).
        for text in element.texts:
            if rules.holds_send(text):
                return Verdict("blocked", text, "final-send")
        # 「はい」 or 「OK」 under a question about a send presses that send; only a way back is left.
        if element.dialog and rules.reads_as_send(element.dialog):
            if not any(rules.classify(t) == "back" for t in element.texts):
                return Verdict("blocked", element.name or element.dialog[:40], "dialog")
    name = element.name
    if not name and not element.is_field:
        return Verdict("blocked", "", "no-name")
    if any(rules.classify(t) == "next" for t in element.texts):
        return Verdict("approve", name)
    if element.sends_form:
        return Verdict("approve", name)
    return Verdict("ok", name)


def _param(params: Any, names: tuple[str, ...]) -> str | None:
    if not isinstance(params, Mapping):
        return None
    for name in names:
        if isinstance(params.get(name), str):
            return params[name]
    return None


def _path_of(address: str) -> str:
    parsed = urlsplit(address.strip())
    return (parsed.path or "/").rstrip("/") or "/"


def judge_address(address: str, actions: list[str] | None) -> Verdict:
    """Loading an address by hand: never where one of the page's forms sends (that would send it)."""
    if actions is None:
        # Where the page's forms send cannot be told: the address could be any of them.
        return Verdict("blocked", address[:80], "unknown-forms")
    target = _path_of(address)
    for action in actions:
        if action and _path_of(action) == target:
            return Verdict("blocked", address[:80], "form-address")
    return Verdict("ok")


FormActions = Callable[[], Awaitable["list[str] | None"]]


async def judge_action(
    action_name: str, params: Any, lookup: Lookup, rules: ButtonRules, form_actions: "FormActions | None" = None
) -> tuple[Verdict, int | None, Element | None]:
    """What to do with one proposed action, with the index and element a click targets."""
    if _SCRIPT_ACTION.search(action_name):
        return Verdict("blocked", "", "script"), None, None
    if "key" in action_name and any(_PRESSING_KEY.search(k) for k in _keys_of(params)):
        # Enter in a field sends its form; Enter or Space on a focused button presses it.
        return Verdict("blocked", "Enter", "key"), None, None
    address = _param(params, _ADDRESS_PARAMS)
    if _ADDRESS_ACTION.search(action_name) and address is not None:
        return judge_address(address, await form_actions() if form_actions is not None else None), None, None
    choice = _param(params, _CHOICE_PARAMS)
    if "click" not in action_name and _CHOICE_ACTION.search(action_name) and choice is not None:
        # Choosing 「同意する」 or 「申請する」 in a list gives that consent or makes that send.
        if rules.is_consent(choice):
            return Verdict("blocked", choice, "consent"), None, None
        if rules.classify(choice) == "submit":
            return Verdict("blocked", choice, "final-send"), None, None
        return Verdict("ok"), None, None
    if "click" not in action_name:
        return Verdict("ok"), None, None
    index = params.get("index") if isinstance(params, Mapping) else None
    if not isinstance(index, int) or isinstance(index, bool):
        # A click by position or by anything but the element's index cannot be judged.
        return Verdict("blocked", "", "unknown-element"), None, None
    element = await lookup(index)
    return judge_element(element, rules), index, element


# -- reading the element from the browser -----------------------------------------------------------


def _attr(node: Any, name: str) -> Any:
    value = node.get(name) if isinstance(node, Mapping) else getattr(node, name, None)
    return value


async def _call(value: Any) -> Any:
    if callable(value):
        value = value()
    if inspect.isawaitable(value):
        value = await value
    return value


def _text(value: Any) -> str:
    return value.strip() if isinstance(value, str) else ""


async def element_of(node: Any) -> Element | None:
    """The facts of a node of the library's selector map; None when it is not one."""
    if node is None:
        return None
    attributes = _attr(node, "attributes")
    attributes = attributes if isinstance(attributes, Mapping) else {}
    tag = _text(_attr(node, "node_name") or _attr(node, "tag_name")).lower()
    if not tag:
        return None
    ax = _attr(node, "ax_node")
    own = _attr(node, "get_all_children_text")
    own_text = _text(await _call(own)) if own is not None else ""
    texts = [
        own_text,
        _text(attributes.get("value")),
        _text(attributes.get("aria-label")),
        _text(attributes.get("title")),
        _text(attributes.get("alt")),
        _text(_attr(ax, "name")) if ax is not None else "",
    ]
    role = _text(attributes.get("role")) or (_text(_attr(ax, "role")) if ax is not None else "")
    form = _text(attributes.get("form"))
    action = _text(attributes.get("formaction"))
    dialog = ""
    parent = _attr(node, "parent_node")
    for _ in range(64):
        if parent is None:
            break
        p_tag = _text(_attr(parent, "node_name") or _attr(parent, "tag_name")).lower()
        p_attrs = _attr(parent, "attributes")
        p_attrs = p_attrs if isinstance(p_attrs, Mapping) else {}
        if p_tag == "form" and not form:
            form = "form " + " ".join(f"{k}={p_attrs.get(k)}" for k in ("id", "name", "action") if p_attrs.get(k))
            action = action or _text(p_attrs.get("action"))
        if not dialog and (p_tag == "dialog" or _text(p_attrs.get("role")).lower() in ("dialog", "alertdialog")):
            read = _attr(parent, "get_all_children_text")
            dialog = _text(await _call(read)) if read is not None else ""
            dialog = dialog or _text(p_attrs.get("aria-label")) or "dialog"
        parent = _attr(parent, "parent_node")
    return Element(
        tag=tag,
        type=_text(attributes.get("type")).lower(),
        role=role.lower(),
        texts=tuple(t for t in texts if t),
        form=form.strip(),
        action=action,
        dialog=dialog,
    )


def session_form_actions(session: Any) -> FormActions:
    """Where the forms of the page send, read from the elements the browser reports; None when unknown."""

    async def actions() -> list[str] | None:
        try:
            selector_map = getattr(session, "get_selector_map", None)
            if selector_map is None:
                return None
            nodes = await _call(selector_map)
            if not isinstance(nodes, Mapping):
                return None
            found: list[str] = []
            for node in nodes.values():
                element = await element_of(node)
                if element is not None and element.action and element.action not in found:
                    found.append(element.action)
            return found
        except Exception:  # noqa: BLE001 - unknown forms: any address could be theirs
            return None

    return actions


def session_lookup(session: Any) -> Lookup:
    """Reads an element by its index through the browser session; None when the session cannot say."""

    async def lookup(index: int) -> Element | None:
        try:
            by_index = getattr(session, "get_element_by_index", None)
            if by_index is not None:
                return await element_of(await _call(lambda: by_index(index)))
            selector_map = getattr(session, "get_selector_map", None)
            if selector_map is not None:
                nodes = await _call(selector_map)
                return await element_of(nodes.get(index) if isinstance(nodes, Mapping) else None)
        except Exception:  # noqa: BLE001 - whatever went wrong, the element stays unknown and is refused
            return None
        return None

    return lookup

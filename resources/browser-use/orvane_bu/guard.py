"""The engine never presses a final send or a consent: every click the AI proposes is judged on the
element as the browser reports it, by the element's own index (its texts unmasked, its tag, type and
role, and the form it belongs to), with the core's button rules sent in the start line. Never on the
page text the AI was shown, where the company's values are masked and any line may be page text.

A click on a submit-class or consent element, on a button without a name, or on an element the browser
does not report is refused and reported. A click on a next-class button, or on one that sends its form,
waits for the person's approval, and that approval holds for that one element alone."""

from __future__ import annotations

import inspect
import re
import unicodedata
from dataclasses import dataclass, field
from typing import Any, Awaitable, Callable, Mapping

_ARROWS_AND_MARKS = re.compile(r"[>＞≫»→▶▷・:：<＜≪«←◀◁]+")
_SPACES = re.compile(r"[\s\u3000]+")
# Fields the AI may click into to type or choose; everything else needs a name to be judged by.
_FIELD_TYPES = {"", "text", "email", "tel", "number", "date", "month", "week", "time", "datetime-local", "url", "password", "search"}
_FORM_SENDING_INPUTS = {"submit", "image"}


def normalize(text: str) -> str:
    text = unicodedata.normalize("NFKC", str(text or ""))
    # Characters that show nothing (zero-width spaces, soft hyphens, direction marks) split no word.
    text = "".join(ch for ch in text if unicodedata.category(ch) != "Cf")
    return _ARROWS_AND_MARKS.sub("", _SPACES.sub("", text)).strip()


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

    @classmethod
    def from_start(cls, rules: Any) -> "ButtonRules":
        rules = rules if isinstance(rules, Mapping) else {}
        made = cls()
        for name in ("submit", "back", "next", "consent"):
            patterns = [p for p in (_compile(r) for r in rules.get(name) or []) if p is not None]
            setattr(made, name, patterns)
        return made

    @property
    def usable(self) -> bool:
        """Without the core's submit and consent words nothing can be judged."""
        return bool(self.submit) and bool(self.consent)

    def classify(self, text: str) -> str:
        norm = normalize(text)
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
        norm = normalize(text)
        return bool(norm) and any(p.search(norm) for p in self.consent)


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
    name = element.name
    if not name and not element.is_field:
        return Verdict("blocked", "", "no-name")
    if any(rules.classify(t) == "next" for t in element.texts):
        return Verdict("approve", name)
    if element.sends_form:
        return Verdict("approve", name)
    return Verdict("ok", name)


async def judge_action(action_name: str, params: Any, lookup: Lookup, rules: ButtonRules) -> tuple[Verdict, int | None, Element | None]:
    """What to do with one proposed action, with the index and element a click targets."""
    if _SCRIPT_ACTION.search(action_name):
        return Verdict("blocked", "", "script"), None, None
    if "key" in action_name and any(_PRESSING_KEY.search(k) for k in _keys_of(params)):
        # Enter in a field sends its form; Enter or Space on a focused button presses it.
        return Verdict("blocked", "Enter", "key"), None, None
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
    parent = _attr(node, "parent_node")
    for _ in range(64):
        if form or parent is None:
            break
        if _text(_attr(parent, "node_name") or _attr(parent, "tag_name")).lower() == "form":
            p_attrs = _attr(parent, "attributes")
            p_attrs = p_attrs if isinstance(p_attrs, Mapping) else {}
            form = "form " + " ".join(f"{k}={p_attrs.get(k)}" for k in ("id", "name", "action") if p_attrs.get(k))
            break
        parent = _attr(parent, "parent_node")
    return Element(
        tag=tag,
        type=_text(attributes.get("type")).lower(),
        role=role.lower(),
        texts=tuple(t for t in texts if t),
        form=form.strip(),
    )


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

"""The engine never presses a final send: every click the AI proposes is checked against the core's
button rules (sent in the start line) and the element's text as the AI was shown it. A click on a
submit-class button is refused and reported; a click on a next-class button waits for the person's
approval first."""

from __future__ import annotations

import re
import unicodedata
from dataclasses import dataclass, field
from typing import Any, Mapping

_ARROWS_AND_MARKS = re.compile(r"[>＞≫»→▶▷・:：<＜≪«←◀◁]+")
_SPACES = re.compile(r"[\s\u3000]+")
# "[12]<button type=submit>送信する</button>" and the like, as the browser state lists elements.
_ELEMENT = re.compile(r"\[(\d+)\]\s*<([a-zA-Z][\w-]*)([^>]*)>([^\n<]*)")
_TAG_END = re.compile(r"\s*/?>?\s*$")
_VALUE_ATTR = re.compile(r"""(?:value|aria-label|title)=["']?([^"'>\n]+)""")


def normalize(text: str) -> str:
    text = unicodedata.normalize("NFKC", str(text or ""))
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

    @classmethod
    def from_start(cls, rules: Any) -> "ButtonRules":
        rules = rules if isinstance(rules, Mapping) else {}
        made = cls()
        for name in ("submit", "back", "next"):
            patterns = [p for p in (_compile(r) for r in rules.get(name) or []) if p is not None]
            setattr(made, name, patterns)
        return made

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


def element_texts(state: str) -> dict[int, str]:
    """Index → text of every element the browser state lists: its own text, else the lines under it up
    to the next element, else its value or label."""
    out: dict[int, str] = {}
    current: int | None = None
    for line in (state or "").splitlines():
        match = _ELEMENT.search(line)
        if match is not None:
            index, attrs, text = int(match.group(1)), match.group(3), match.group(4)
            words = _TAG_END.sub("", text).strip()
            if not words:
                attr = _VALUE_ATTR.search(attrs)
                words = attr.group(1).strip().rstrip(" /") if attr else ""
            out[index] = words
            current = index if not _TAG_END.sub("", text).strip() else None
        elif current is not None and line.strip():
            out[current] = (out[current] + " " + line.strip()).strip()
        else:
            current = None
    return out


@dataclass
class Verdict:
    kind: str  # "ok", "blocked" or "approve"
    text: str = ""


# Actions that could send a form without pressing a listed button.
_SCRIPT_ACTION = re.compile(r"javascript|execute_js|run_js|evaluate|script", re.IGNORECASE)
_ENTER = re.compile(r"enter|return|\n", re.IGNORECASE)


def judge_click(action_name: str, params: Any, texts: Mapping[int, str], rules: ButtonRules) -> Verdict:
    """What to do with one proposed action."""
    if _SCRIPT_ACTION.search(action_name):
        return Verdict("blocked", "")
    if "key" in action_name and _ENTER.search(str(params)):
        # Enter in a field sends its form.
        return Verdict("blocked", "Enter")
    if "click" not in action_name or not isinstance(params, Mapping):
        return Verdict("ok")
    index = params.get("index")
    if not isinstance(index, int) or isinstance(index, bool) or index not in texts:
        # An element the state did not show could be anything, a send button too: the person decides.
        return Verdict("approve", "")
    text = texts[index]
    kind = rules.classify(text)
    if kind == "submit":
        return Verdict("blocked", text)
    if kind == "next":
        return Verdict("approve", text)
    return Verdict("ok")

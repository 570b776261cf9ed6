"""The task the agent is given: fill the form with placeholders, ask before each next page, leave
pledges, consent boxes and files to the person, and stop on the confirmation page."""

from __future__ import annotations

import json
from typing import Any, Iterable, Mapping


def placeholder_lines(placeholders: Iterable[Mapping[str, Any]], public_names: Iterable[str]) -> list[str]:
    public = set(public_names)
    lines = []
    for p in placeholders:
        name = p.get("name")
        if not isinstance(name, str):
            continue
        facts = {k: p.get(k) for k in ("kind", "kana", "fax") if p.get(k) not in (None, False)}
        note = " (choice word)" if name in public else ""
        lines.append(f"- <secret>{name}</secret>: {p.get('label', '')}{note} {json.dumps(facts, ensure_ascii=False)}")
    return lines


def build_task(start: Mapping[str, Any]) -> str:
    lines = placeholder_lines(start.get("placeholders") or [], start.get("publicNames") or [])
    domains = ", ".join(str(d) for d in start.get("allowedDomains") or [])
    return "\n".join(
        [
            "You fill in a Japanese public-sector application form for a company, in the browser that is open.",
            f"Start at {start.get('startUrl')} and stay on these hosts: {domains}.",
            "You never see the company's values. Type a value by writing its placeholder exactly as listed,",
            "for example <secret>phone__phoneHyphen</secret>; it is replaced on this PC just before typing.",
            "Choose the placeholder whose label and form match the field (hyphens, kana, half of a number).",
            "Never invent a value. Leave a field empty when no placeholder fits and report it with",
            "report_review_item (kind no-mapping or no-value).",
            "Never tick pledge, consent or agreement boxes and never attach files: report each with",
            "report_review_item (kind validation or file-upload) and leave it to the person.",
            "Before pressing any button that goes to the next page, call ask_next_page_approval with that button's index.",
            "Never press a button that sends, applies, registers or confirms the application (送信, 申請する,",
            "登録する, 確定, 提出, この内容で, エントリー …) and never press a button without a name. When the page is",
            "the confirmation page before the final send,",
            "call finish_at_confirmation. When you cannot go on, call finish_incomplete with the reason in Japanese.",
            "Write every message for the person in Japanese.",
            "",
            "Placeholders:",
            *lines,
        ]
    )

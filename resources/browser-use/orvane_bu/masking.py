"""Keeps the company's values out of everything the engine sends to its AI.

The AI works with placeholder names only. Before a text leaves for the relay, every secret value in it
(what the page shows after the engine typed it, for instance) becomes the placeholder it stands for,
longest value first, and every picture is dropped: the relay carries texts alone.
"""

from __future__ import annotations

from typing import Any, Iterable, Mapping

# Shorter values would wipe ordinary characters out of every text.
MIN_MASK_LENGTH = 2


def mask_values(text: str, secrets: Mapping[str, str], public_names: Iterable[str] = ()) -> str:
    public = set(public_names)
    pairs = sorted(
        ((name, value) for name, value in secrets.items() if name not in public and isinstance(value, str)),
        key=lambda pair: len(pair[1]),
        reverse=True,
    )
    for name, value in pairs:
        if len(value) >= MIN_MASK_LENGTH and value in text:
            text = text.replace(value, f"<secret>{name}</secret>")
    return text


def content_text(content: Any) -> str:
    """The text of a message's content; image parts are left out."""
    if content is None:
        return ""
    if isinstance(content, str):
        return content
    parts: list[str] = []
    for part in content if isinstance(content, (list, tuple)) else [content]:
        kind = getattr(part, "type", None) if not isinstance(part, dict) else part.get("type")
        if kind in ("image_url", "image", "input_image"):
            continue
        text = getattr(part, "text", None) if not isinstance(part, dict) else part.get("text")
        if isinstance(text, str):
            parts.append(text)
        elif isinstance(part, str):
            parts.append(part)
    return "\n".join(parts)


def flatten_messages(messages: Iterable[Any]) -> tuple[str, str]:
    """System messages become the system text; the rest, in order and with their roles, the user text."""
    system: list[str] = []
    rest: list[str] = []
    for message in messages:
        role = getattr(message, "role", None) if not isinstance(message, dict) else message.get("role")
        content = getattr(message, "content", None) if not isinstance(message, dict) else message.get("content")
        text = content_text(content)
        if role == "system":
            system.append(text)
        else:
            rest.append(f"[{role or 'user'}]\n{text}")
    return "\n\n".join(system), "\n\n".join(rest)

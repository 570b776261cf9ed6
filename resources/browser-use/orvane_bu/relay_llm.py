"""The chat model the agent talks to: every request goes to the core's loopback relay as one system
text and one user text, masked and without pictures, and the answer is parsed into the structure the
agent asked for. Proposed clicks pass the guard before the agent may carry them out."""

from __future__ import annotations

import asyncio
import json
import re
import urllib.error
import urllib.request
from dataclasses import dataclass, field
from typing import Any, Callable, Mapping

from .guard import ButtonRules, Element, FormActions, Lookup, judge_action
from .masking import flatten_messages, mask_values

RELAY_TIMEOUT_S = 120
_JSON_BLOCK = re.compile(r"\{.*\}", re.DOTALL)


class RelayError(Exception):
    """The relay answered with an error (its message is safe to show)."""


def post_relay(url: str, token: str, system: str, user: str, timeout: float = RELAY_TIMEOUT_S) -> str:
    body = json.dumps({"system": system, "user": user}, ensure_ascii=False).encode("utf-8")
    request = urllib.request.Request(
        url,
        data=body,
        method="POST",
        headers={"content-type": "application/json; charset=utf-8", "authorization": f"Bearer {token}"},
    )
    # The relay is on this PC: no proxy of the environment may stand in between.
    opener = urllib.request.build_opener(urllib.request.ProxyHandler({}))
    try:
        with opener.open(request, timeout=timeout) as response:
            answer = json.loads(response.read().decode("utf-8"))
    except urllib.error.HTTPError as error:
        try:
            message = json.loads(error.read().decode("utf-8")).get("error")
        except (ValueError, AttributeError):
            message = None
        raise RelayError(message if isinstance(message, str) else "AI の応答を得られませんでした") from None
    except (urllib.error.URLError, OSError, ValueError):
        raise RelayError("AI の応答を得られませんでした") from None
    text = answer.get("text") if isinstance(answer, dict) else None
    if not isinstance(text, str):
        raise RelayError("AI の応答を得られませんでした")
    return text


def parse_json(text: str) -> Any:
    try:
        return json.loads(text)
    except ValueError:
        match = _JSON_BLOCK.search(text)
        if match is None:
            raise
        return json.loads(match.group(0))


@dataclass
class GuardEvents:
    """What the guard did, for the engine to report."""

    on_blocked: Callable[[str, str], None] = lambda reason, detail: None
    # The one element the person approved a press of, by its index, as the browser reported it then.
    approved: tuple[int, Element] | None = None
    typed: set[int] = field(default_factory=set)


BLOCKED_ACTION = "report_blocked_operation"
APPROVAL_ACTION = "ask_next_page_approval"


def approval_title(element: Element | None) -> str:
    name = element.name if element is not None else ""
    return f"「{name}」を押して次の画面へ進みます" if name else "画面の操作を続けます"


async def guard_actions(
    output: Any, lookup: Lookup, rules: ButtonRules, events: GuardEvents, form_actions: FormActions | None = None
) -> Any:
    """The proposed actions with refused clicks replaced; later actions of the step are dropped then."""
    if not isinstance(output, dict) or not isinstance(output.get("action"), list):
        return output
    kept: list[Any] = []
    for entry in output["action"]:
        if not isinstance(entry, dict) or len(entry) != 1:
            kept.append(entry)
            continue
        (name, params), = entry.items()
        if name == APPROVAL_ACTION:
            # The question names the element the browser reports, never the AI's words.
            index = params.get("index") if isinstance(params, Mapping) else None
            kept.append({APPROVAL_ACTION: {"index": index if isinstance(index, int) and not isinstance(index, bool) else -1}})
            break
        verdict, index, element = await judge_action(name, params, lookup, rules, form_actions)
        if verdict.kind == "blocked":
            kept.append({BLOCKED_ACTION: {"reason": verdict.reason, "detail": verdict.text}})
            break
        if verdict.kind == "approve":
            if index is not None and events.approved == (index, element):
                events.approved = None
                kept.append(entry)
                continue
            kept.append({APPROVAL_ACTION: {"index": index}})
            break
        if "input" in name and isinstance(params, Mapping) and isinstance(params.get("index"), int):
            events.typed.add(params["index"])
        kept.append(entry)
    return {**output, "action": kept}


class RelayChatModel:
    """A chat model of the agent library's shape, answered through the relay."""

    provider = "orvane-relay"

    def __init__(
        self,
        *,
        url: str,
        token: str,
        model: str,
        secrets: Mapping[str, str],
        public_names: list[str],
        rules: ButtonRules,
        events: GuardEvents,
        lookup: Lookup,
        form_actions: FormActions | None = None,
        post: Callable[[str, str, str, str], str] = post_relay,
    ) -> None:
        self.model = model or "relay"
        self._url = url
        self._token = token
        self._secrets = dict(secrets)
        self._public = list(public_names)
        self._rules = rules
        self._events = events
        self._lookup = lookup
        self._form_actions = form_actions
        self._post = post
        self._verified_api_keys = True

    @property
    def name(self) -> str:
        return self.model

    @property
    def model_name(self) -> str:
        return self.model

    def prepare(self, messages: list[Any], output_format: Any = None) -> tuple[str, str]:
        system, user = flatten_messages(messages)
        if output_format is not None and hasattr(output_format, "model_json_schema"):
            schema = json.dumps(output_format.model_json_schema(), ensure_ascii=False)
            system += "\n\nAnswer with exactly one JSON object that matches this JSON schema:\n" + schema
        return mask_values(system, self._secrets, self._public), mask_values(user, self._secrets, self._public)

    async def ainvoke(self, messages: list[Any], output_format: Any = None) -> Any:
        system, user = self.prepare(messages, output_format)
        text = await asyncio.to_thread(self._post, self._url, self._token, system, user)
        completion: Any = text
        if output_format is not None:
            data = await guard_actions(parse_json(text), self._lookup, self._rules, self._events, self._form_actions)
            completion = output_format.model_validate(data) if hasattr(output_format, "model_validate") else data
        return _completion(completion)


def _completion(value: Any) -> Any:
    try:
        from browser_use.llm.views import ChatInvokeCompletion  # type: ignore[import-not-found]
    except ImportError:  # Older layouts of the library take the value itself.
        return value
    return ChatInvokeCompletion(completion=value, usage=None)

"""One run of the agent over the person's browser, reported to the core as protocol lines."""

from __future__ import annotations

import asyncio
import inspect
from dataclasses import dataclass
from typing import Any, Mapping

from .guard import ButtonRules, Lookup, judge_element, session_form_actions, session_lookup
from .prompts import build_task
from .protocol import Channel
from .relay_llm import APPROVAL_ACTION, BLOCKED_ACTION, GuardEvents, RelayChatModel, approval_title

REVIEW_KINDS = {"no-mapping", "no-value", "low-confidence", "file-upload", "option-not-found", "validation", "unsupported"}


@dataclass
class Outcome:
    status: str = ""  # "stopped-at-confirm" or "incomplete"; empty while running
    message: str = ""


def _library() -> Any:
    import browser_use  # type: ignore[import-not-found]

    return browser_use


def _accepts(callable_: Any, name: str) -> bool:
    try:
        return name in inspect.signature(callable_).parameters
    except (TypeError, ValueError):
        return False


def build_tools(
    lib: Any,
    channel: Channel,
    outcome: Outcome,
    events: GuardEvents,
    page: list[int],
    lookup: Lookup,
    rules: ButtonRules,
) -> Any:
    """The agent's own actions: approval, review items, refused operations and the two endings."""
    tools_class = getattr(lib, "Tools", None) or getattr(lib, "Controller")
    tools = tools_class()
    result_class = lib.ActionResult

    @tools.action("Ask the person before pressing a button that goes to the next page: give that button's index.")
    async def ask_next_page_approval(index: int = -1) -> Any:
        element = await lookup(index) if isinstance(index, int) and index >= 0 else None
        verdict = judge_element(element, rules)
        if verdict.kind == "blocked":
            channel.send("blocked", reason=verdict.reason, detail=f"「{verdict.text}」は押しませんでした" if verdict.text else "")
            return result_class(extracted_content="That element is left to the person. Do not press it.")
        accepted = await channel.ask_approval(approval_title(element), "")
        if not accepted:
            outcome.status, outcome.message = "incomplete", "次の画面へ進むことが承認されませんでした"
            return result_class(extracted_content="The person declined. Stop now.", is_done=True, success=False)
        # The approval holds for this element as the browser reports it now, and for one press.
        events.approved = (index, element)
        page[0] += 1
        channel.send("progress", page=page[0], message="承認を受けて次の画面へ進みます", filled=len(events.typed))
        return result_class(extracted_content=f"Approved: press the element with index {index} now.")

    @tools.action("Report a field the person must check: label, kind and a Japanese message.")
    async def report_review_item(label: str, kind: str, message: str) -> Any:
        channel.send("review", label=label, kind=kind if kind in REVIEW_KINDS else "unsupported", message=message)
        return result_class(extracted_content="Reported.")

    @tools.action("Internal: an operation that was refused.")
    async def report_blocked_operation(reason: str, detail: str = "") -> Any:
        channel.send("blocked", reason=reason or "blocked", detail=f"「{detail}」は押しませんでした" if detail else "")
        return result_class(extracted_content="That button sends the application and is left to the person. Do not press it.")

    @tools.action("The page is the confirmation page before the final send: stop here.")
    async def finish_at_confirmation(message: str = "") -> Any:
        outcome.status, outcome.message = "stopped-at-confirm", message
        return result_class(extracted_content="Stopped at the confirmation page.", is_done=True, success=True)

    @tools.action("The form cannot be completed: stop with the reason in Japanese.")
    async def finish_incomplete(message: str) -> Any:
        outcome.status, outcome.message = "incomplete", message
        return result_class(extracted_content="Stopped.", is_done=True, success=False)

    # The guard writes these two names into the agent's proposals.
    assert report_blocked_operation.__name__ == BLOCKED_ACTION
    assert ask_next_page_approval.__name__ == APPROVAL_ACTION
    return tools


async def run_engine(start: Mapping[str, Any], channel: Channel, lib: Any = None) -> Outcome:
    lib = lib or _library()
    llm_settings = start.get("llm") if isinstance(start.get("llm"), Mapping) else {}
    secrets = {k: v for k, v in (start.get("secrets") or {}).items() if isinstance(v, str)}
    public_names = [n for n in start.get("publicNames") or [] if isinstance(n, str)]
    allowed = [d for d in start.get("allowedDomains") or [] if isinstance(d, str)]
    outcome = Outcome()
    events = GuardEvents()
    page = [1]

    rules = ButtonRules.from_start(start.get("buttonRules"))
    profile_class = getattr(lib, "BrowserProfile", None)
    session_options: dict[str, Any] = {"cdp_url": start["cdpUrl"], "keep_alive": True}
    if profile_class is not None:
        session_options = {"cdp_url": start["cdpUrl"], "browser_profile": profile_class(allowed_domains=allowed, keep_alive=True)}
    session = lib.BrowserSession(**session_options)
    # Clicks are judged on the elements the browser reports, never on the masked text the AI reads.
    lookup = session_lookup(session)

    llm = RelayChatModel(
        url=str(llm_settings.get("relayUrl") or ""),
        token=str(llm_settings.get("relayToken") or ""),
        model=str(llm_settings.get("model") or ""),
        secrets=secrets,
        public_names=public_names,
        rules=rules,
        events=events,
        lookup=lookup,
        form_actions=session_form_actions(session),
    )
    tools = build_tools(lib, channel, outcome, events, page, lookup, rules)

    agent_options: dict[str, Any] = {
        "task": build_task(start),
        "llm": llm,
        "browser_session": session,
        "sensitive_data": secrets,
        # The relay carries texts alone; no picture of the page is ever asked for.
        "use_vision": False,
    }
    agent_options["tools" if _accepts(lib.Agent, "tools") else "controller"] = tools
    agent = lib.Agent(**agent_options)
    channel.on_cancel = getattr(agent, "stop", None)

    async def step_end(_agent: Any) -> None:
        channel.send("progress", page=page[0], message="browser-use エンジンで操作しています", filled=len(events.typed))

    channel.send("progress", page=page[0], message="browser-use エンジンで操作を始めます", filled=0)
    await agent.run(max_steps=int(start.get("maxSteps") or 40), on_step_end=step_end)
    if not outcome.status:
        outcome.status, outcome.message = "incomplete", "最後まで進めませんでした"
    return outcome

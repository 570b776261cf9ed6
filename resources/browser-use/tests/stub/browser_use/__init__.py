"""A small stand-in of the agent library for the engine's tests: the same names and call shapes the
engine uses, with an agent that asks its chat model once per step and carries out what it answers."""

from __future__ import annotations

from dataclasses import dataclass, field
from typing import Any

# What the stand-in's browser shows each step; tests set it.
STATE = "[1]<input name=tel>\n[5]<button>次へ</button>\n[9]<button type=submit>送信する</button>"


@dataclass
class AXNode:
    role: str | None = None
    name: str | None = None


@dataclass
class DOMNode:
    """A node of the browser's selector map, in the shape the library reports it."""

    node_name: str
    attributes: dict[str, str] = field(default_factory=dict)
    text: str = ""
    ax_node: AXNode | None = None
    parent_node: "DOMNode | None" = None

    def get_all_children_text(self, max_depth: int = -1) -> str:
        return self.text


def form(**attributes: str) -> DOMNode:
    return DOMNode("FORM", attributes)


# The elements behind the indexes, as the stand-in's browser reports them; tests set them.
_FORM = form(action="/apply")
ELEMENTS: dict[int, DOMNode] = {
    1: DOMNode("INPUT", {"name": "tel"}, parent_node=_FORM),
    5: DOMNode("BUTTON", {"type": "button"}, "次へ", AXNode("button", "次へ"), _FORM),
    9: DOMNode("BUTTON", {"type": "submit"}, "送信する", AXNode("button", "送信する"), _FORM),
}


@dataclass
class ActionResult:
    extracted_content: str | None = None
    is_done: bool = False
    success: bool | None = None


class Tools:
    def __init__(self) -> None:
        self.actions: dict[str, Any] = {}

    def action(self, description: str, **_: Any):
        def register(fn):
            self.actions[fn.__name__] = fn
            return fn

        return register


class BrowserProfile:
    def __init__(self, **options: Any) -> None:
        self.options = options


class BrowserSession:
    def __init__(self, **options: Any) -> None:
        self.options = options

    async def get_element_by_index(self, index: int) -> DOMNode | None:
        return ELEMENTS.get(index)


@dataclass
class Message:
    role: str
    content: Any


@dataclass
class TextPart:
    text: str
    type: str = "text"


@dataclass
class ImagePart:
    image_url: str
    type: str = "image_url"


class AgentOutput:
    @staticmethod
    def model_json_schema() -> dict[str, Any]:
        return {"type": "object", "properties": {"action": {"type": "array"}}}

    @staticmethod
    def model_validate(data: Any) -> Any:
        return data


class Agent:
    last: "Agent | None" = None

    def __init__(self, task: str, llm: Any, browser_session: BrowserSession, tools: Tools, **options: Any) -> None:
        self.task = task
        self.llm = llm
        self.browser_session = browser_session
        self.tools = tools
        self.options = options
        self.done: list[tuple[str, Any]] = []
        self.stopped = False
        Agent.last = self

    def stop(self) -> None:
        self.stopped = True

    async def run(self, max_steps: int = 100, on_step_end: Any = None) -> None:
        secrets = self.options.get("sensitive_data") or {}
        for _ in range(max_steps):
            if self.stopped:
                return
            messages = [
                Message("system", "You are a browser agent."),
                Message("user", [TextPart(f"Task: {self.task}\nState:\n{STATE}"), ImagePart("data:image/png;base64,AAAA")]),
            ]
            completion = await self.llm.ainvoke(messages, output_format=AgentOutput)
            output = getattr(completion, "completion", completion)
            finished = False
            for entry in output.get("action", []):
                ((name, params),) = entry.items()
                if name in self.tools.actions:
                    result = await self.tools.actions[name](**params)
                    self.done.append((name, params))
                    if result.is_done:
                        finished = True
                        break
                else:
                    # The library's own actions: typing puts the secret value in place of its placeholder.
                    if name == "input_text":
                        text = params.get("text", "")
                        for key, value in secrets.items():
                            text = text.replace(f"<secret>{key}</secret>", value)
                        params = {**params, "text": text}
                    self.done.append((name, params))
            if on_step_end is not None:
                await on_step_end(self)
            if finished:
                return

"""The line protocol with the core: one JSON object per line, UTF-8, on stdin and stdout."""

from __future__ import annotations

import asyncio
import json
import sys
import threading
import uuid
from typing import Any, Callable, TextIO

# Texts the engine sends are cut to this length (the core cuts again).
MAX_TEXT = 500


def encode(message: dict[str, Any]) -> str:
    """One protocol line, ended by LF."""
    return json.dumps(message, ensure_ascii=False, separators=(",", ":")) + "\n"


def decode(line: str) -> dict[str, Any] | None:
    """A message of the core, or None for anything that is not one."""
    line = line.strip()
    if not line:
        return None
    try:
        value = json.loads(line)
    except ValueError:
        return None
    if not isinstance(value, dict) or not isinstance(value.get("type"), str):
        return None
    return value


class Channel:
    """Both directions of the protocol for one run."""

    def __init__(self, out: TextIO | None = None, inp: TextIO | None = None) -> None:
        self._out = out or sys.stdout
        self._inp = inp or sys.stdin
        self._lock = threading.Lock()
        self._loop: asyncio.AbstractEventLoop | None = None
        self._start: asyncio.Future[dict[str, Any]] | None = None
        self._pending: dict[str, asyncio.Future[bool]] = {}
        self.cancelled = asyncio.Event()
        self.on_cancel: Callable[[], None] | None = None

    # -- to the core -------------------------------------------------------------------------------
    def send(self, type: str, **fields: Any) -> None:
        message = {"type": type}
        for key, value in fields.items():
            if value is None:
                continue
            message[key] = value[:MAX_TEXT] if isinstance(value, str) else value
        with self._lock:
            try:
                self._out.write(encode(message))
                self._out.flush()
            except (OSError, ValueError):
                pass  # The core has gone; nothing more to say.

    # -- from the core -----------------------------------------------------------------------------
    def listen(self) -> None:
        """Reads the core's lines on a thread of their own for the rest of the process."""
        self._loop = asyncio.get_running_loop()
        self._start = self._loop.create_future()
        threading.Thread(target=self._read, name="orvane-bu-stdin", daemon=True).start()

    def _read(self) -> None:
        for line in self._inp:
            message = decode(line)
            if message is not None and self._loop is not None:
                self._loop.call_soon_threadsafe(self._dispatch, message)
        # The core closed our input: the run is over for it.
        if self._loop is not None:
            self._loop.call_soon_threadsafe(self._dispatch, {"type": "cancel"})

    def _dispatch(self, message: dict[str, Any]) -> None:
        kind = message["type"]
        if kind == "start" and self._start is not None and not self._start.done():
            self._start.set_result(message)
        elif kind == "decision":
            future = self._pending.pop(str(message.get("id")), None)
            if future is not None and not future.done():
                future.set_result(message.get("accepted") is True)
        elif kind == "cancel" and not self.cancelled.is_set():
            self.cancelled.set()
            for future in self._pending.values():
                if not future.done():
                    future.set_result(False)
            self._pending.clear()
            if self._start is not None and not self._start.done():
                self._start.cancel()
            if self.on_cancel is not None:
                self.on_cancel()

    async def wait_start(self) -> dict[str, Any]:
        assert self._start is not None, "listen() first"
        return await self._start

    async def ask_approval(self, title: str, detail: str) -> bool:
        """Asks the person through the core; False when declined or cancelled."""
        if self.cancelled.is_set() or self._loop is None:
            return False
        request_id = uuid.uuid4().hex
        future: asyncio.Future[bool] = self._loop.create_future()
        self._pending[request_id] = future
        self.send("approval", id=request_id, title=title, detail=detail)
        return await future

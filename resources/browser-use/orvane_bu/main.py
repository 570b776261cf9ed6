"""The engine's entry: reads the start line, runs the agent and ends with one done or error line."""

from __future__ import annotations

import asyncio
import os
import sys
from typing import Any

from .protocol import Channel

START_TIMEOUT_S = 30


async def _run(channel: Channel, lib: Any = None) -> int:
    channel.listen()
    channel.send("ready")
    try:
        start = await asyncio.wait_for(channel.wait_start(), START_TIMEOUT_S)
    except (asyncio.TimeoutError, asyncio.CancelledError):
        return 0
    if not isinstance(start.get("cdpUrl"), str) or not isinstance(start.get("startUrl"), str):
        channel.send("error", message="開始の指示が正しくありません")
        return 1
    from .engine import run_engine

    task = asyncio.ensure_future(run_engine(start, channel, lib))
    cancel = asyncio.ensure_future(channel.cancelled.wait())
    await asyncio.wait({task, cancel}, return_when=asyncio.FIRST_COMPLETED)
    if not task.done():
        # Cancelled by the core: leave at once and without a word (the run has ended for it). A request
        # to the relay may still be waiting on its thread; the process does not wait for it.
        task.cancel()
        sys.stdout.flush()
        os._exit(0)
    cancel.cancel()
    try:
        outcome = task.result()
    except ImportError:
        channel.send("error", message="browser-use エンジンの部品が見つかりません。もう一度準備してください")
        return 1
    except Exception:
        # The exception's text may quote the page; the core shows only this.
        channel.send("error", message="browser-use エンジンで問題が起きました")
        return 1
    channel.send("done", status=outcome.status, message=outcome.message or None)
    return 0


def main(lib: Any = None) -> int:
    try:
        return asyncio.run(_run(Channel(), lib))
    except KeyboardInterrupt:
        return 130


if __name__ == "__main__":
    sys.exit(main())

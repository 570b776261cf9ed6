"""Shared pieces of the engine's tests: the core's button rules and a loopback relay that answers
scripted texts and keeps every request."""

from __future__ import annotations

import json
import os
import threading
from http.server import BaseHTTPRequestHandler, HTTPServer

# The core hands its own rules to the tests (npm test); run alone, a few of them stand in.
_FALLBACK_RULES = {
    "submit": [
        {"source": "送信", "flags": ""},
        {"source": "確定", "flags": ""},
        {"source": "送る$", "flags": ""},
        {"source": "エントリー(?:する|します)?$", "flags": ""},
        {"source": "受け?付け(?:る|ます)$", "flags": ""},
        {"source": "^(?:ok|submit)", "flags": "i"},
        {"source": "内容で", "flags": ""},
        {"source": "申請する", "flags": ""},
        {"source": "手続き?(?:する|します)$", "flags": ""},
    ],
    "back": [{"source": "戻る", "flags": ""}],
    "next": [{"source": "次へ", "flags": ""}, {"source": "確認画面へ", "flags": ""}],
    "consent": [{"source": "同意|誓約|承諾|了承", "flags": ""}, {"source": "確認(?:しました|した)$", "flags": ""}],
    "send": [{"source": "申請|申込|送信|登録|表明", "flags": ""}],
    "readingPattern": {"source": "(ソウシン|ツギヘ)(スル)?", "flags": ""},
    "readings": [["ソウシン", "送信"], ["ツギヘ", "次へ"]],
}


def button_rules() -> dict:
    path = os.environ.get("ORVANE_BU_TEST_RULES")
    if path:
        with open(path, encoding="utf-8") as f:
            return json.load(f)
    return _FALLBACK_RULES


class FakeRelay:
    """Answers each request with the next scripted text; keeps the requests and their headers."""

    def __init__(self, answers: list[str], token: str = "t0ken") -> None:
        self.answers = list(answers)
        self.requests: list[dict] = []
        self.token = token
        relay = self

        class Handler(BaseHTTPRequestHandler):
            def do_POST(self) -> None:  # noqa: N802
                body = self.rfile.read(int(self.headers.get("content-length", "0")))
                if self.headers.get("authorization") != f"Bearer {relay.token}":
                    self.send_response(401)
                    self.end_headers()
                    return
                relay.requests.append(json.loads(body.decode("utf-8")))
                text = relay.answers.pop(0) if relay.answers else json.dumps({"action": [{"finish_incomplete": {"message": "終わり"}}]})
                data = json.dumps({"text": text}).encode("utf-8")
                self.send_response(200)
                self.send_header("content-type", "application/json")
                self.send_header("content-length", str(len(data)))
                self.end_headers()
                self.wfile.write(data)

            def log_message(self, *args) -> None:
                pass

        self.server = HTTPServer(("127.0.0.1", 0), Handler)
        self.url = f"http://127.0.0.1:{self.server.server_address[1]}/complete"
        threading.Thread(target=self.server.serve_forever, kwargs={"poll_interval": 0.02}, daemon=True).start()

    def close(self) -> None:
        self.server.shutdown()
        self.server.server_close()

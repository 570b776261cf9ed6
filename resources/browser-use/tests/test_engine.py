import asyncio
import io
import json
import os
import subprocess
import sys
import unittest

import browser_use
from helpers import FakeRelay, button_rules

from orvane_bu.engine import run_engine
from orvane_bu.protocol import Channel

HERE = os.path.dirname(os.path.abspath(__file__))
ROOT = os.path.dirname(HERE)

SECRETS = {"phone": "03-1234-5678", "phone__digitsOnly": "0312345678", "hqPrefecture": "東京都"}


class AnsweringChannel(Channel):
    """A channel whose person accepts (or declines) every approval at once."""

    def __init__(self, accept=True):
        super().__init__(out=io.StringIO(), inp=io.StringIO(""))
        self.accept = accept
        self.asked = []

    async def ask_approval(self, title, detail):
        self.asked.append(title)
        self.send("approval", id=str(len(self.asked)), title=title, detail=detail)
        return self.accept

    def lines(self):
        return [json.loads(line) for line in self._out.getvalue().splitlines()]


def answer(*actions):
    return json.dumps({"action": list(actions)}, ensure_ascii=False)


def start_line(relay):
    return {
        "type": "start",
        "cdpUrl": "http://127.0.0.1:9/",
        "startUrl": "https://e.example.lg.jp/form",
        "allowedDomains": ["e.example.lg.jp"],
        "llm": {"kind": "openai", "model": "m", "relayUrl": relay.url, "relayToken": relay.token},
        "placeholders": [{"name": "phone", "label": "電話番号", "kind": "phone"}],
        "secrets": SECRETS,
        "publicNames": ["hqPrefecture"],
        "maxSteps": 6,
        "locale": "ja",
        "buttonRules": button_rules(),
    }


DEFAULT_ELEMENTS = dict(browser_use.ELEMENTS)


class EngineRunTest(unittest.TestCase):
    def setUp(self):
        # What the page shows after the engine typed: the value itself, and the prefecture.
        browser_use.STATE = (
            "[1]<input name=tel value=03-1234-5678 />\n[4]<span>東京都</span>\n"
            "[5]<button>次へ</button>\n[9]<button type=submit>送信する</button>"
        )
        browser_use.ELEMENTS = dict(DEFAULT_ELEMENTS)

    def run_with(self, answers, accept=True):
        relay = FakeRelay(answers)
        self.addCleanup(relay.close)
        channel = AnsweringChannel(accept)
        outcome = asyncio.run(run_engine(start_line(relay), channel, browser_use))
        return outcome, channel, relay

    def test_a_run_types_by_placeholder_asks_before_next_refuses_the_send_and_stops_at_confirm(self):
        outcome, channel, relay = self.run_with(
            [
                answer({"input_text": {"index": 1, "text": "<secret>phone</secret>"}}, {"click": {"index": 5}}),
                answer({"click": {"index": 5}}),
                answer({"click": {"index": 9}}),
                answer({"finish_at_confirmation": {"message": "確認画面です"}}),
            ]
        )
        self.assertEqual((outcome.status, outcome.message), ("stopped-at-confirm", "確認画面です"))
        agent = browser_use.Agent.last
        done = [name for name, _ in agent.done]
        self.assertEqual(
            done,
            ["input_text", "ask_next_page_approval", "click", "report_blocked_operation", "finish_at_confirmation"],
        )
        # The library put the value in place of the placeholder; the AI never saw it, nor a picture.
        self.assertEqual(agent.done[0][1]["text"], "03-1234-5678")
        sent = json.dumps(relay.requests, ensure_ascii=False)
        self.assertNotIn("03-1234-5678", sent)
        self.assertNotIn("0312345678", sent)
        self.assertNotIn("data:image", sent)
        self.assertIn("<secret>phone</secret>", relay.requests[0]["user"])
        self.assertIn("東京都", relay.requests[0]["user"])  # a choice word names nobody
        self.assertFalse(agent.options["use_vision"])
        self.assertEqual(agent.options["sensitive_data"], SECRETS)
        self.assertEqual(agent.browser_session.options["browser_profile"].options["allowed_domains"], ["e.example.lg.jp"])
        kinds = [line["type"] for line in channel.lines()]
        self.assertIn("approval", kinds)
        blocked = [line for line in channel.lines() if line["type"] == "blocked"]
        self.assertEqual(blocked[0]["reason"], "final-send")
        progress = [line for line in channel.lines() if line["type"] == "progress"]
        self.assertEqual(max(line["page"] for line in progress), 2)
        self.assertEqual(progress[-1]["filled"], 1)

    def test_a_declined_approval_ends_the_run_incomplete(self):
        outcome, channel, _ = self.run_with([answer({"click": {"index": 5}})], accept=False)
        self.assertEqual(outcome.status, "incomplete")
        self.assertEqual(channel.asked, ["「次へ」を押して次の画面へ進みます"])
        self.assertNotIn("click", [name for name, _ in browser_use.Agent.last.done])

    def test_a_send_is_refused_whatever_the_text_the_ai_reads_says(self):
        company = "株式会社オルベイン"
        send = browser_use.DOMNode("BUTTON", {"type": "submit"}, f"{company}として送信する", browser_use.AXNode("button", f"{company}として送信する"))
        cases = [
            # The label holds the company's name, which the AI reads as its placeholder.
            ("masked label", f"[1]<input name=tel />\n[7]<button type=submit>{company}として送信する</button>"),
            # A line of page text shaped like an element line, after the element's own line.
            ("page text line", f"[7]<button type=submit>{company}として送信する</button>\n[7]<button>次へ</button>"),
        ]
        for name, state in cases:
            with self.subTest(name):
                browser_use.STATE = state
                browser_use.ELEMENTS = {7: send}
                secrets = {**SECRETS, "companyName": company}
                relay = FakeRelay([answer({"click": {"index": 7}}), answer({"click": {"index": 7}})])
                self.addCleanup(relay.close)
                channel = AnsweringChannel(True)
                asyncio.run(run_engine({**start_line(relay), "secrets": secrets}, channel, browser_use))
                done = [n for n, _ in browser_use.Agent.last.done]
                self.assertNotIn("click", done)
                self.assertEqual(channel.asked, [])
                self.assertEqual(done[:2], ["report_blocked_operation", "report_blocked_operation"])
                self.assertNotIn(company, json.dumps(relay.requests, ensure_ascii=False))

    def test_an_approval_holds_for_the_element_it_was_given_for(self):
        browser_use.ELEMENTS[6] = browser_use.DOMNode("A", {"href": "/confirm"}, "確認画面へ")
        outcome, channel, _ = self.run_with(
            [
                answer({"click": {"index": 5}}),
                answer({"click": {"index": 6}}),
                answer({"ask_next_page_approval": {"index": 9, "title": "「次へ」を押します"}}),
                answer({"click": {"index": 6}}),
            ]
        )
        done = browser_use.Agent.last.done
        # Approved for 次へ, 確認画面へ asks for itself; the send button is never offered to the person
        # under another name; 確認画面へ then goes, on its own approval.
        self.assertEqual(channel.asked, ["「次へ」を押して次の画面へ進みます", "「確認画面へ」を押して次の画面へ進みます"])
        self.assertEqual([p for n, p in done if n == "click"], [{"index": 6}])
        blocked = [line for line in channel.lines() if line["type"] == "blocked"]
        self.assertEqual(blocked, [{"type": "blocked", "reason": "final-send", "detail": "「送信する」は押しませんでした"}])

    def test_an_agent_that_runs_out_of_steps_is_incomplete(self):
        outcome, _, _ = self.run_with([answer({"scroll": {"down": True}})] * 6)
        self.assertEqual((outcome.status, outcome.message), ("incomplete", "最後まで進めませんでした"))


class ProcessTest(unittest.TestCase):
    """The engine as the core starts it: `python -m orvane_bu` in the project folder."""

    def spawn(self):
        env = {"PATH": os.environ.get("PATH", ""), "PYTHONPATH": os.path.join(HERE, "stub"), "PYTHONIOENCODING": "utf-8"}
        return subprocess.Popen(
            [sys.executable, "-m", "orvane_bu"],
            cwd=ROOT,
            env=env,
            stdin=subprocess.PIPE,
            stdout=subprocess.PIPE,
            stderr=subprocess.PIPE,
            text=True,
            encoding="utf-8",
        )

    def test_it_says_ready_and_refuses_a_start_without_addresses(self):
        child = self.spawn()
        out, _ = child.communicate('{"type":"start"}\n', timeout=20)
        lines = [json.loads(line) for line in out.splitlines()]
        self.assertEqual(lines[0], {"type": "ready"})
        self.assertEqual(lines[-1]["type"], "error")
        self.assertEqual(child.returncode, 1)

    def test_a_cancel_ends_it_without_a_word(self):
        relay = FakeRelay([])
        self.addCleanup(relay.close)
        child = self.spawn()
        line = json.dumps({**start_line(relay), "maxSteps": 1000})
        # The scripted relay answers "scroll" forever; the cancel line ends the run.
        relay.answers = [answer({"scroll": {"down": True}})] * 100000
        out, _ = child.communicate(line + "\n" + '{"type":"cancel"}\n', timeout=20)
        types = [json.loads(l)["type"] for l in out.splitlines()]
        self.assertNotIn("done", types)
        self.assertNotIn("error", types)
        self.assertEqual(child.returncode, 0)


if __name__ == "__main__":
    unittest.main()

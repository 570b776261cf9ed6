import asyncio
import io
import json
import unittest

from helpers import button_rules

from orvane_bu.guard import ButtonRules, element_texts, judge_click
from orvane_bu.masking import flatten_messages, mask_values
from orvane_bu.protocol import Channel, decode, encode
from orvane_bu.relay_llm import GuardEvents, guard_actions


class MaskingTest(unittest.TestCase):
    def test_values_become_their_placeholders_longest_first_and_choice_words_stay(self):
        secrets = {"repFullName": "山田 太郎", "repFullName__nameFamily": "山田", "hqPrefecture": "東京都", "x": "1"}
        text = "代表者 山田 太郎 様、山田様（東京都）1番"
        self.assertEqual(
            mask_values(text, secrets, ["hqPrefecture"]),
            "代表者 <secret>repFullName</secret> 様、<secret>repFullName__nameFamily</secret>様（東京都）1番",
        )

    def test_pictures_never_reach_the_texts(self):
        class Part:
            def __init__(self, type, **kw):
                self.type = type
                self.__dict__.update(kw)

        class Msg:
            def __init__(self, role, content):
                self.role, self.content = role, content

        system, user = flatten_messages(
            [Msg("system", "rules"), Msg("user", [Part("text", text="page"), Part("image_url", image_url="data:x")])]
        )
        self.assertEqual(system, "rules")
        self.assertIn("page", user)
        self.assertNotIn("data:x", user)


class GuardTest(unittest.TestCase):
    rules = ButtonRules.from_start(button_rules())
    state = '[3]<input name=tel />\n[5]<button>次へ ></button>\n[9]<input type=submit value="送信する">\n[11]<a>ヘルプ</a>'

    def test_clicks_are_judged_by_the_button_rules(self):
        texts = element_texts(self.state)
        cases = [
            ("click_element_by_index", {"index": 5}, "approve"),
            ("click", {"index": 9}, "blocked"),
            ("click", {"index": 11}, "ok"),
            ("click", {"index": 42}, "approve"),  # not shown: the person decides
            ("input_text", {"index": 9, "text": "x"}, "ok"),
            ("send_keys", {"keys": "Enter"}, "blocked"),
            ("send_keys", {"keys": "Tab"}, "ok"),
            ("execute_javascript", {"code": "form.submit()"}, "blocked"),
        ]
        for name, params, verdict in cases:
            with self.subTest(name=name, params=params):
                self.assertEqual(judge_click(name, params, texts, self.rules).kind, verdict)

    def test_element_texts_in_the_forms_states_take(self):
        state = "\n".join(
            [
                "*[2]<button type=submit>確定する />",
                "\t[3]<button />",
                "\t\t送信",
                "\t\tする",
                "[4]<a>次へ</a>",
                "",
                "[6]<input type=submit value=この内容で申請 />",
            ]
        )
        self.assertEqual(element_texts(state), {2: "確定する", 3: "送信 する", 4: "次へ", 6: "この内容で申請"})

    def test_a_refused_click_replaces_the_rest_of_the_step(self):
        events = GuardEvents()
        output = {"action": [{"input_text": {"index": 3, "text": "<secret>phone</secret>"}}, {"click": {"index": 9}}, {"click": {"index": 11}}]}
        guarded = guard_actions(output, self.state, self.rules, events)
        self.assertEqual(guarded["action"][1], {"report_blocked_operation": {"reason": "final-send", "detail": "送信する"}})
        self.assertEqual(len(guarded["action"]), 2)
        self.assertEqual(events.typed, {3})

    def test_a_next_click_waits_for_one_approval(self):
        events = GuardEvents()
        click = {"action": [{"click": {"index": 5}}]}
        self.assertIn("ask_next_page_approval", guard_actions(click, self.state, self.rules, events)["action"][0])
        events.approved_next = True
        self.assertEqual(guard_actions(click, self.state, self.rules, events), click)
        self.assertIn("ask_next_page_approval", guard_actions(click, self.state, self.rules, events)["action"][0])


class ProtocolTest(unittest.TestCase):
    def test_lines(self):
        self.assertEqual(encode({"type": "ready"}), '{"type":"ready"}\n')
        for line in ["", "[]", "null", '"x"', '{"no":"type"}', "{bad"]:
            with self.subTest(line=line):
                self.assertIsNone(decode(line))
        self.assertEqual(decode(' {"type":"cancel"} \n'), {"type": "cancel"})

    def test_approvals_wait_for_their_decision_and_a_cancel_declines_them(self):
        async def scenario():
            out = io.StringIO()
            channel = Channel(out=out, inp=io.StringIO(""))
            channel._loop = asyncio.get_running_loop()
            first = asyncio.ensure_future(channel.ask_approval("次へ", ""))
            await asyncio.sleep(0)
            request = json.loads(out.getvalue().splitlines()[-1])
            channel._dispatch({"type": "decision", "id": request["id"], "accepted": True})
            second = asyncio.ensure_future(channel.ask_approval("次へ", ""))
            await asyncio.sleep(0)
            channel._dispatch({"type": "cancel"})
            return await first, await second, await channel.ask_approval("x", "")

        self.assertEqual(asyncio.run(scenario()), (True, False, False))


if __name__ == "__main__":
    unittest.main()

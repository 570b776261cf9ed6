import asyncio
import io
import json
import unittest

from browser_use import AXNode, DOMNode, form
from helpers import button_rules

from orvane_bu.guard import ButtonRules, element_of, judge_action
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


def lookup_of(nodes):
    async def lookup(index):
        return await element_of(nodes.get(index))

    return lookup


def judged(name, params, nodes, rules):
    verdict, _, _ = asyncio.run(judge_action(name, params, lookup_of(nodes), rules))
    return verdict


class GuardTest(unittest.TestCase):
    rules = ButtonRules.from_start(button_rules())
    form = form(action="/apply")
    nodes = {
        3: DOMNode("INPUT", {"name": "tel"}, parent_node=form),
        5: DOMNode("BUTTON", {"type": "button"}, "次へ >", AXNode("button", "次へ >"), form),
        6: DOMNode("BUTTON", {"type": "button"}, "確認画面へ", AXNode("button", "確認画面へ"), form),
        9: DOMNode("INPUT", {"type": "submit", "value": "送信する"}, parent_node=form),
        11: DOMNode("A", {"href": "/help"}, "ヘルプ"),
        12: DOMNode("BUTTON", {}, "検索", AXNode("button", "検索"), form),
    }

    def test_clicks_are_judged_by_the_button_rules_on_the_element_the_browser_reports(self):
        cases = [
            ("click_element_by_index", {"index": 5}, "approve"),
            ("click", {"index": 9}, "blocked"),
            ("click", {"index": 11}, "ok"),
            ("click", {"index": 3}, "ok"),
            ("click", {"index": 12}, "approve"),  # sends its form: the person decides
            ("click", {"index": 42}, "blocked"),  # not reported by the browser: could be a send
            ("click", {"coordinate_x": 10, "coordinate_y": 20}, "blocked"),
            ("input_text", {"index": 9, "text": "x"}, "ok"),
            ("send_keys", {"keys": "Enter"}, "blocked"),
            ("send_keys", {"keys": "Space"}, "blocked"),
            ("send_keys", {"keys": "Tab"}, "ok"),
            ("execute_javascript", {"code": "form.submit()"}, "blocked"),
        ]
        for name, params, verdict in cases:
            with self.subTest(name=name, params=params):
                self.assertEqual(judged(name, params, self.nodes, self.rules).kind, verdict)

    def test_submit_class_nameless_and_consent_elements_are_always_refused(self):
        box = DOMNode("INPUT", {"type": "checkbox", "name": "agree"}, "", AXNode("checkbox", "上記に同意する"), self.form)
        cases = [
            (DOMNode("BUTTON", {"type": "submit"}, "", AXNode("button", ""), self.form), "no-name"),
            (DOMNode("A", {"href": "#"}, ""), "no-name"),
            (DOMNode("INPUT", {"type": "checkbox"}, parent_node=self.form), "no-name"),
            (DOMNode("BUTTON", {}, "Submit application", AXNode("button", "Submit application"), self.form), "final-send"),
            (DOMNode("BUTTON", {"type": "button"}, "応募内容を送る"), "final-send"),
            (DOMNode("DIV", {"role": "button"}, "エントリーする"), "final-send"),
            (DOMNode("BUTTON", {"type": "button"}, "申し込みを受け付ける"), "final-send"),
            # A next word in the text and a send word in its label: any of its names decides.
            (DOMNode("BUTTON", {"type": "button", "aria-label": "送信"}, "次へ"), "final-send"),
            # A zero-width space inside the word splits nothing.
            (DOMNode("BUTTON", {"type": "button"}, "送\u200b信する"), "final-send"),
            (box, "consent"),
            (DOMNode("LABEL", {"for": "agree"}, "上記に同意する"), "consent"),
            (DOMNode("BUTTON", {"type": "button"}, "上記に同意する"), "consent"),
        ]
        for node, reason in cases:
            with self.subTest(node=node):
                verdict = judged("click", {"index": 1}, {1: node}, self.rules)
                self.assertEqual((verdict.kind, verdict.reason), ("blocked", reason))

    def test_the_engine_judges_as_the_walk_does_whatever_the_wording(self):
        ask = DOMNode("DIALOG", {}, "この内容で申請しますか？ はい いいえ")
        clear = DOMNode("DIV", {"role": "dialog"}, "入力内容を消しますか？ はい いいえ")
        cases = [
            (DOMNode("BUTTON", {"type": "button"}, "上記内容で手続きする"), ("blocked", "final-send")),
            (DOMNode("BUTTON", {"type": "button"}, "仮登録"), ("blocked", "final-send")),
            (DOMNode("A", {"href": "#"}, "参加表明する"), ("blocked", "final-send")),
            (DOMNode("INPUT", {"type": "button", "value": "ｿｳｼﾝ"}), ("blocked", "final-send")),
            (DOMNode("INPUT", {"type": "button", "value": "ﾂｷﾞﾍ"}), ("approve", "final-send")),
            (DOMNode("INPUT", {"type": "checkbox"}, "", AXNode("checkbox", "上記の内容を了承しました"), self.form), ("blocked", "consent")),
            (DOMNode("INPUT", {"type": "checkbox"}, "", AXNode("checkbox", "記載内容を確認しました"), self.form), ("blocked", "consent")),
            (DOMNode("BUTTON", {"type": "button"}, "はい", parent_node=ask), ("blocked", "dialog")),
            (DOMNode("BUTTON", {"type": "button"}, "OK", parent_node=DOMNode("DIV", parent_node=ask)), ("blocked", "final-send")),
            (DOMNode("BUTTON", {"type": "button"}, "いいえ（戻る）", parent_node=ask), ("ok", "final-send")),
            (DOMNode("BUTTON", {"type": "button"}, "はい", parent_node=clear), ("ok", "final-send")),
        ]
        for node, expected in cases:
            with self.subTest(node=node):
                verdict = judged("click", {"index": 1}, {1: node}, self.rules)
                self.assertEqual((verdict.kind, verdict.reason), expected)

    def test_a_choice_in_a_list_and_an_address_are_judged_too(self):
        async def actions():
            return ["/apply", "https://portal.test/final/send"]

        async def unknown():
            return None

        def judge(name, params, forms=actions):
            verdict, _, _ = asyncio.run(judge_action(name, params, lookup_of(self.nodes), self.rules, forms))
            return (verdict.kind, verdict.reason)

        cases = [
            ("select_dropdown_option", {"index": 3, "text": "同意する"}, actions, ("blocked", "consent")),
            ("select_dropdown_option", {"index": 3, "text": "申請する"}, actions, ("blocked", "final-send")),
            ("select_dropdown_option", {"index": 3, "text": "東京都"}, actions, ("ok", "final-send")),
            ("go_to_url", {"url": "https://portal.test/apply?x=1"}, actions, ("blocked", "form-address")),
            ("go_to_url", {"url": "/final/send/"}, actions, ("blocked", "form-address")),
            ("navigate", {"url": "https://portal.test/help"}, actions, ("ok", "final-send")),
            ("go_to_url", {"url": "https://portal.test/help"}, unknown, ("blocked", "unknown-forms")),
        ]
        for name, params, forms, expected in cases:
            with self.subTest(name=name, params=params):
                self.assertEqual(judge(name, params, forms), expected)

    def test_without_the_cores_rules_every_click_is_refused(self):
        self.assertEqual(judged("click", {"index": 11}, self.nodes, ButtonRules.from_start(None)).kind, "blocked")

    def test_an_element_is_read_in_the_forms_the_browser_reports(self):
        read = lambda node: asyncio.run(element_of(node))  # noqa: E731
        submit = read(DOMNode("INPUT", {"type": "Submit", "value": "この内容で申請"}, parent_node=DOMNode("DIV", parent_node=self.form)))
        self.assertEqual((submit.texts, submit.type, submit.form, submit.sends_form), (("この内容で申請",), "submit", "form action=/apply", True))
        untyped = read(DOMNode("BUTTON", {}, "確認", AXNode("button", "確認"), self.form))
        self.assertTrue(untyped.sends_form)
        self.assertFalse(read(DOMNode("BUTTON", {}, "確認")).sends_form)
        box = read(DOMNode("INPUT", {"type": "checkbox"}, ax_node=AXNode("checkbox", "誓約する")))
        self.assertEqual((box.name, box.role, box.is_field), ("誓約する", "checkbox", False))
        self.assertIsNone(read(None))

    def test_a_refused_click_replaces_the_rest_of_the_step(self):
        events = GuardEvents()
        output = {"action": [{"input_text": {"index": 3, "text": "<secret>phone</secret>"}}, {"click": {"index": 9}}, {"click": {"index": 11}}]}
        guarded = asyncio.run(guard_actions(output, lookup_of(self.nodes), self.rules, events))
        self.assertEqual(guarded["action"][1], {"report_blocked_operation": {"reason": "final-send", "detail": "送信する"}})
        self.assertEqual(len(guarded["action"]), 2)
        self.assertEqual(events.typed, {3})

    def test_an_approval_lets_one_press_of_its_own_element_through(self):
        events = GuardEvents()
        nodes = dict(self.nodes)
        guard = lambda action: asyncio.run(guard_actions({"action": [action]}, lookup_of(nodes), self.rules, events))["action"][0]  # noqa: E731
        click5, click6 = {"click": {"index": 5}}, {"click": {"index": 6}}
        self.assertEqual(guard(click5), {"ask_next_page_approval": {"index": 5}})
        # The person approved 次へ (index 5): another next button still asks, 次へ itself goes once.
        events.approved = (5, asyncio.run(element_of(nodes[5])))
        self.assertEqual(guard(click6), {"ask_next_page_approval": {"index": 6}})
        self.assertEqual(guard(click5), click5)
        self.assertEqual(guard(click5), {"ask_next_page_approval": {"index": 5}})
        # An approval for an element that the page changed since does not hold.
        events.approved = (5, asyncio.run(element_of(nodes[5])))
        nodes[5] = DOMNode("BUTTON", {"type": "button"}, "次へ >", AXNode("button", "次へ >"), form(action="/send"))
        self.assertEqual(guard(click5), {"ask_next_page_approval": {"index": 5}})
        # The AI's own approval request keeps only the index; its words never reach the person.
        self.assertEqual(guard({"ask_next_page_approval": {"index": 9, "title": "「次へ」を押します"}}), {"ask_next_page_approval": {"index": 9}})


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

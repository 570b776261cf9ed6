// The mail path's compose step in a real headless Chromium, over compose pages whose framework keeps
// its own state of the fields: the log says a field is filled only when the page kept the text.
import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import type { SubmitFlowState } from "../../shared/conversation";
import { setUpFixtureBrowser } from "../runner/fixtures/browser-harness";
import { emptyObservation } from "../navigator/observation";
import type { MailServices } from "./mail-compose";
import { SubmitFlow, type SubmitFlowDeps } from "./submit-flow";
import { gmailPlayedBy } from "./testing/mail-services";
import { SAMPLE_BID_ID, sampleBid, sampleGuide } from "./testing/sample-guide";

/**
 * A compose view run by a small framework of its own, as web-mail services are: each field's text
 * lives in the framework's state. Like React, it puts a value property on each element to note what it
 * wrote itself, and takes a change in only when an input event brings a value other than that one; then
 * it renders its state back into the field a turn later. `strict` fields take in only the
 * person's own typing (trusted events). `kept()` answers the state, `wanted()` the address's texts.
 */
const composePage = (strict: string[]) => `<!doctype html><html lang="ja"><head><meta charset="utf-8">
<title>メッセージ作成</title></head><body>
<input name="to" aria-label="宛先">
<input name="subjectbox" aria-label="件名">
<textarea name="body" aria-label="メッセージ本文"></textarea>
<script>
  const state = {};
  const strict = ${JSON.stringify(strict)};
  for (const el of document.querySelectorAll("input, textarea")) {
    const proto = Object.getPrototypeOf(el);
    const native = Object.getOwnPropertyDescriptor(proto, "value");
    let noted = "";
    state[el.name] = "";
    Object.defineProperty(el, "value", {
      configurable: true,
      get() { return native.get.call(this); },
      set(v) { noted = String(v); native.set.call(this, v); },
    });
    const render = () => queueMicrotask(() => native.set.call(el, state[el.name]));
    el.addEventListener("input", (e) => {
      const now = native.get.call(el);
      if (now === noted) return;
      if (e.isTrusted || !strict.includes(el.name)) state[el.name] = now;
      noted = state[el.name];
      render();
    });
  }
  window.kept = () => ({ ...state });
  const q = new URLSearchParams(location.search);
  window.wanted = () => ({ to: q.get("to"), subjectbox: q.get("su"), body: q.get("body") });
</script></body></html>`;

/**
 * A one-page mail service as Gmail is: the compose view is a block of the page that goes away on a send
 * (leaving a 「メッセージを送信しました」 notice) or on 破棄 (leaving the inbox, whose list holds a received
 * mail titled 「見積書を送信しました」). `?refuse` makes its first send fail with the compose left open.
 */
const spaMailPage = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>受信トレイ</title></head><body>
<div id="compose"><input name="to" aria-label="宛先"><input name="subjectbox" aria-label="件名">
<textarea name="body" aria-label="メッセージ本文"></textarea>
<div role="button" id="send" aria-label="送信 \u202a(Ctrl+Enter)\u202c">送信</div>
<button id="discard">破棄</button><p id="error"></p></div>
<ul id="list"></ul>
<script>
  let refuse = location.search.includes("refuse");
  const close = (notice) => {
    document.getElementById("compose").remove();
    document.getElementById("list").innerHTML = "<li>見積書を送信しました（株式会社あおば）</li>" + (notice ? "<li>" + notice + "</li>" : "");
  };
  const send = () => { if (refuse) { refuse = false; document.getElementById("error").textContent = "宛先を確かめてください"; } else close("メッセージを送信しました"); };
  document.getElementById("send").addEventListener("click", send);
  document.getElementById("discard").addEventListener("click", () => close(""));
  document.addEventListener("keydown", (e) => { if (e.key === "Enter" && e.ctrlKey) send(); });
</script></body></html>`;

const fixtures = setUpFixtureBrowser({
  "/compose": composePage([]),
  "/compose-strict": composePage(["subjectbox"]),
  "/spa": spaMailPage,
});

const mailAt = (path: string) => gmailPlayedBy(/^127\.0\.0\.1$/, (query) => `${fixtures.site.origin}${path}${query}`);

function flowOver(page: Page, mailServices: MailServices) {
  const states: SubmitFlowState[] = [];
  let looks = 0;
  const deps: SubmitFlowDeps = {
    browser: {
      open: async (url) => {
        await page.goto(url);
        return true;
      },
      currentUrl: () => page.url(),
      evaluate: (script) => {
        looks++;
        return page.evaluate(script);
      },
      evaluateAndWait: async (script) => {
        await page.evaluate(script);
      },
      setAutomated: () => {},
    },
    observe: async () => emptyObservation(),
    documents: async () => ({ docs: [], rawFormDocIds: [] }),
    fillAndAttach: async () => ({ filled: 0, attached: [] }),
    downloadForm: async () => {},
    markSubmitted: vi.fn(async () => {}),
    guide: async () => sampleGuide(SAMPLE_BID_ID, { forms: [] }),
    saveGuide: async () => {},
    application: async () => sampleBid(),
    ownValues: async () => ({ companyName: "株式会社オルベイン" }),
    applyOrder: async () => ["electronic", "email", "postal", "fax"],
    mailProvider: { get: async () => "gmail", set: async () => {} },
    mailServices,
    record: async () => {},
    attachFiles: async () => 0,
    emit: (s) => states.push(s),
    now: () => new Date("2026-01-06T00:00:00Z"),
    sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 5))),
    pollMs: 5,
  };
  return {
    flow: new SubmitFlow(deps, SAMPLE_BID_ID, { ignoreDeadline: true }),
    last: () => states.at(-1),
    deps,
    looks: () => looks,
  };
}

describe("web-mail compose over a page that keeps its own state", () => {
  it.each([
    [
      "takes the text into the page's state and says so",
      "/compose",
      "宛先 ○・件名 ○・本文 ○",
      ["to", "subjectbox", "body"],
    ],
    [
      "says 件名 × when the page does not keep the subject",
      "/compose-strict",
      "宛先 ○・件名 ×・本文 ○",
      ["to", "body"],
    ],
  ])("%s", async (_name, path, reason, keptFields) => {
    const page = await fixtures.context.newPage();
    const { flow, last } = flowOver(page, mailAt(path));
    const run = flow.run();
    for (let i = 0; i < 2000 && last()?.waitingFor !== "send-mail"; i++) await new Promise((r) => setTimeout(r, 10));
    expect(last()?.waitingFor).toBe("send-mail");
    const entry = last()?.log.find((l) => l.label === "宛先・件名・本文を入れた");
    expect(entry?.reason).toBe(reason);
    const kept = (await page.evaluate("window.kept()")) as Record<string, string>;
    const wanted = (await page.evaluate("window.wanted()")) as Record<string, string>;
    for (const field of ["to", "subjectbox", "body"]) {
      expect(kept[field]).toBe(keptFields.includes(field) ? wanted[field] : "");
      // What the page shows is what it keeps.
      expect(await page.evaluate(`document.querySelector("[name=${field}]").value`)).toBe(kept[field]);
    }
    expect(wanted.subjectbox).not.toBe("");
    flow.stop();
    expect((await run).status).toBe("stopped");
    await page.close();
  });
});

/** The person's moves in the compose, as trusted input through the browser. */
type Move = (page: Page) => Promise<void>;
const press =
  (selector: string): Move =>
  (page) =>
    page.click(selector);
const ctrlEnter: Move = async (page) => {
  await page.focus("[name=body]");
  await page.keyboard.press("Control+Enter");
};
/** The page's own script "presses" 送信: no person did. */
const scriptPress: Move = async (page) => {
  await page.evaluate(`document.getElementById("send").click()`);
};

describe("a mail counts as sent only after the person's own send and the compose closing", () => {
  it.each<[string, string, Move[], boolean]>([
    ["the person presses 送信", "/spa", [press("#send")], true],
    ["the person sends with Ctrl+Enter", "/spa", [ctrlEnter], true],
    ["the person discards the draft; the inbox lists 「見積書を送信しました」", "/spa", [press("#discard")], false],
    ["the page's own script presses 送信", "/spa", [scriptPress], false],
    [
      "the service refuses the send and the person then discards the draft",
      "/spa?refuse",
      [press("#send"), press("#discard")],
      false,
    ],
    [
      "the service refuses the first send and the person sends again",
      "/spa?refuse",
      [press("#send"), press("#send")],
      true,
    ],
  ])("%s (at %s)", async (_name, path, moves, sent) => {
    const page = await fixtures.context.newPage();
    const { flow, last, deps, looks } = flowOver(page, mailAt(path));
    const run = flow.run();
    for (let i = 0; i < 2000 && last()?.waitingFor !== "send-mail"; i++) await new Promise((r) => setTimeout(r, 10));
    expect(last()?.waitingFor).toBe("send-mail");
    for (const move of moves) await move(page);
    const closed = () => page.evaluate(`!document.getElementById("compose")`);
    if (sent) {
      for (let i = 0; i < 400 && last()?.status !== "done"; i++) await new Promise((r) => setTimeout(r, 10));
      expect(last()).toMatchObject({ status: "done" });
      expect(last()?.log.at(-1)).toMatchObject({ label: "メールで提出した", by: "rule" });
      expect(deps.markSubmitted).toHaveBeenCalledTimes(1);
    } else {
      // The compose is gone and the flow has looked at the page a few times since: it still waits.
      expect(await closed()).toBe(true);
      const since = looks();
      for (let i = 0; i < 400 && looks() < since + 6; i++) await new Promise((r) => setTimeout(r, 10));
      expect(looks()).toBeGreaterThanOrEqual(since + 6);
      expect(deps.markSubmitted).not.toHaveBeenCalled();
      expect(last()).toMatchObject({ status: "waiting", waitingFor: "send-mail" });
    }
    flow.stop();
    await run;
    await page.close();
  });
});

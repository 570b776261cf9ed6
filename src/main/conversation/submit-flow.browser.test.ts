// The guided submission by every route of the test world in a real headless Chromium, through the
// real dispatcher: the portal walk to the confirmation page, the e-mail compose page with and without
// its fields, the post checklist and the inquiry, a past deadline; never a request to a final send.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChooseResult, NextStep, SubmitFlowState } from "../../shared/conversation";
import type { BidGuide } from "../../shared/guide";
import type { IpcChannel } from "../../shared/ipc";
import { navStage } from "../../shared/submit";
import type { TestInAppBrowser } from "../../shell/chromium/testing/test-in-app-browser";
import { ApplicationStore } from "../applications/application-store";
import { AuditLog } from "../audit/audit-log";
import { GuideStore } from "../guide/guide-store";
import { type HandlerTable, handleInvoke } from "../ipc/dispatch";
import type { ServiceDeps } from "../service-deps";
import { createTestEncryptor } from "../store/test-encryptor";
import { PORTAL_ACCOUNT, type TestWorld, WORLD_CASE } from "../testing/test-world/server";
import { worldBrowserForFile } from "../testing/test-world/world-browser";
import { submitFlowBuilder, wireConversation } from "../wiring/conversation";
import { wireNavigator } from "../wiring/navigator";
import type { MailServices } from "./mail-compose";
import { FLOW_MESSAGES } from "./submit-flow";
import { gmailPlayedBy } from "./testing/mail-services";
import { sampleGuide } from "./testing/sample-guide";

/**
 * These three get their values in the beforeAll below, so only code that runs inside a test or a
 * later hook may read them. A read at module level would find undefined.
 */
let world: TestWorld;
let tabs: TestInAppBrowser;
let dir: string;

/**
 * Called at module level, while the hooks of the file are still being collected. The object it
 * returns is therefore not taken apart here but only inside the hook below.
 */
const shared = worldBrowserForFile("ov-flow-");
// The outer parentheses are needed because a statement that starts with a brace would be parsed as
// a block and not as a destructuring assignment.
beforeAll(() => {
  ({ world, tabs, dir } = shared);
});

/** The stop of the latest core, so that a failed test leaves no run behind for the next. */
let running: (() => Promise<void>) | null = null;
// The registered stop returns at once when the run is no longer running or waiting, so a test that
// already stopped its own run loses no time here. Clearing the variable keeps a test without a
// core from stopping an old run.
afterEach(async () => {
  await running?.();
  running = null;
});

/** Gmail played by the world's mail host; `path` is where its compose address leads. */
function worldMail(path: "/compose" | "/compose-empty" | "/inbox"): MailServices {
  // The query string is appended to the chosen path, so one helper can lead the flow to prefilled
  // fields, to empty fields or to a page with no compose at all.
  return gmailPlayedBy(/^mail\.test$/i, (query) => world.url("mail.test", `${path}${query}`));
}

/**
 * Wires one complete application over its own data directory and returns the handles a test needs.
 * The name must be unique within the file, since the stores and the form file are both placed by
 * it. The clock handed on stands still at the given moment, so a limit measured with it never
 * passes and the memo dates can be compared literally.
 */
async function core(
  name: string,
  guide: (id: string) => BidGuide,
  mail: MailServices,
  now = new Date("2026-01-06T00:00:00Z"),
) {
  const dataDir = join(dir, name);
  const events: Array<{ event: string; payload: unknown }> = [];
  const audit = new AuditLog(join(dataDir, "audit"));
  const encryptor = createTestEncryptor();
  const applications = new ApplicationStore(dataDir, encryptor);
  const guides = new GuideStore(dataDir, encryptor);
  // The core's name goes into the file name, and the page later reports exactly that name. For the
  // core called mail the attachment appears as mail-参加申請書.xlsx, although the document's own
  // fileName has no prefix.
  const formPath = join(dir, `${name}-参加申請書.xlsx`);
  writeFileSync(formPath, "filled form");
  // The one document is required, has a path and has an id starting with form-, which are the
  // conditions the mail path puts on an attachment. This is why the mail tests expect exactly one
  // attached file.
  const bid = await applications.create({
    organization: WORLD_CASE.issuer,
    title: WORLD_CASE.name,
    url: world.url("issuer.test", "/notice"),
    documents: [
      { id: "form-1", name: WORLD_CASE.formName, required: true, path: formPath, fileName: "参加申請書.xlsx" },
    ],
  });
  // The guide is built by a function because it needs the bid's id, which exists only after the
  // create above. It has to be saved before a test invokes the start, as the flow reads it at the
  // beginning of its run.
  await guides.save(guide(bid.id));
  // With a service stored beforehand, the mail path skips its question about which one to use and
  // goes directly to the compose page.
  await guides.setMailProvider("gmail");
  // Handed to the navigator wiring as an empty array. The closeTab handle below calls the hooks
  // found in it at that time, which plays the closing of the automation tab.
  const tabClosed: Array<() => void> = [];
  // The values put into the slots of the mail templates. The online form test also finds the
  // company name and the phone number among the fields the world received.
  const ownValues = async () => ({
    companyName: "株式会社オルベイン",
    phone: "03-1234-5678",
    email: "info@orvane.test",
  });
  // Both wirings and the flow builder get the same stores, clock and mail service from here, so
  // what one part writes another can read. Inside this function the name hides the browser fixture
  // of the module.
  const shared = {
    now: () => now,
    audit,
    applications,
    appChanged: () => {},
    guides,
    ownValues,
    mailServices: mail,
    pollMs: 20,
  };
  // The cast lets four fields stand for the whole of ServiceDeps, so the type checker will not
  // report a field the wiring starts to need. The keys after the spread win, so guides is
  // undefined for the navigator itself while the flow builder still gets the store.
  const area = wireNavigator(
    {
      dataDir,
      encryptor,
      internalBrowser: tabs.browser,
      // Events are kept in order of arrival. The helpers below read the latest progress from this
      // array and not from the flow object.
      emit: (event: string, payload: unknown) => events.push({ event, payload }),
    } as unknown as ServiceDeps,
    {
      ...shared,
      guides: undefined,
      bumpStage: async () => {},
      ai: { aiClient: async () => null },
      runs: { onAutomationTabClosed: tabClosed, applyRunning: () => false },
      flows: submitFlowBuilder(shared),
      // Caps a requested pause at 50 ms: one of 2000 takes 50, while the 20 ms poll stays 20.
      sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50))),
    },
  );
  // The conversation reaches the navigator's channels through the same table, as in the services.
  const channels: Partial<HandlerTable> = { ...area.handlers };
  // Receives the channels object itself, which at this moment holds just the navigator's handlers.
  const conversation = wireConversation(
    { dataDir, encryptor, internalBrowser: tabs.browser, emit: () => {} } as unknown as ServiceDeps,
    {
      ...shared,
      bumpStage: async () => {},
      settingsAi: { aiClient: async () => null },
      partners: { readAll: async () => [] },
      removeBidData: [],
      channels,
      sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 25))),
    },
  );
  // Adds to the existing object and does not build a new one, because the conversation wiring was
  // given this same object a few lines above. The invoke helper below reads it too, so one table
  // serves both directions.
  Object.assign(channels, conversation.handlers);
  // Goes through handleInvoke with the main window's page as the calling frame, so a test uses a
  // channel by name and never touches a handler or the flow directly.
  const invoke = (channel: IpcChannel, ...args: unknown[]) =>
    handleInvoke(
      { handlers: channels as never },
      { frameUrl: "file:///app/index.html", isMainWindowPage: true },
      channel,
      args,
    );
  // Undefined until the first progress event has arrived, hence the optional reads in the polling
  // loops.
  const last = () =>
    events.filter((e) => e.event === "navigator:progress").at(-1)?.payload as SubmitFlowState | undefined;
  // Waits until the latest state is something other than running. It looks at that one event only,
  // so on a second start of the same core the old state counts as settled until the new run has
  // emitted.
  const settled = async () => {
    // Measured with the real clock, since the clock of the core stands still and would never reach
    // an end.
    const end = Date.now() + 60_000;
    while (last()?.status === "running" || last() === undefined) {
      if (Date.now() > end) throw new Error("the submission did not settle");
      await new Promise((r) => setTimeout(r, 50));
    }
    return last() as SubmitFlowState;
  };
  /** Stops the submission and waits until its run has ended and let go of the browser. */
  const finished = async () => (await audit.list()).filter((e) => e.action === "run.finish").length;
  // A run that has already ended, or that never emitted, needs no stop. Otherwise this waits up to
  // 400 times 25 ms, 10 seconds, for one more run.finish entry in the audit log and then returns
  // without an error.
  const stop = async () => {
    if (!["running", "waiting"].includes(String(last()?.status))) return;
    // Counted before the stop is sent, because an earlier run of the same core may have left an
    // entry. Waiting for a change of the count, and not for any entry, ties the wait to the
    // present run.
    const before = await finished();
    await invoke("navigator:stop");
    for (let i = 0; i < 400 && (await finished()) === before; i++) await new Promise((r) => setTimeout(r, 25));
  };
  // Registered as soon as the core is complete, so a test that fails at its first expectation
  // still has its run stopped by the afterEach.
  running = stop;
  return {
    invoke,
    last,
    settled,
    stop,
    bid,
    applications,
    guides,
    audit,
    closeTab: () => {
      for (const hook of tabClosed) hook();
    },
  };
}

/**
 * Reduces the log to pairs of label and reason, leaving out the time and the other fields an exact
 * comparison would trip over.
 */
const labels = (s: SubmitFlowState) => s.log.map((l) => [l.label, l.reason]);

describe("the guided submission by every route", () => {
  it("e-mail: fills the empty compose fields and waits for the person's send; the sent folder's name is no send", async () => {
    const c = await core("mail", (id) => sampleGuide(id, { forms: [] }), worldMail("/compose-empty"));
    await c.invoke("navigator:start", c.bid.id);
    const state = await c.settled();
    expect(state).toMatchObject({ status: "waiting", waitingFor: "send-mail", method: "email" });
    expect(state.message).toContain("宛先・件名・本文・添付を確かめて");
    expect(labels(state)).toContainEqual(["宛先・件名・本文を入れた", "宛先 ○・件名 ○・本文 ○"]);
    expect(labels(state)).toContainEqual(["書類を1件添付した", "記入した様式と書類を添付しました"]);
    const page = tabs.browser.automationUser("test");
    // The fields are read from the page itself. The marks in the log come from the flow's own
    // script and would not prove that the page holds the values.
    expect(await page.evaluate("document.querySelector('[name=to]').value")).toBe("keiyaku@aoba.example.jp");
    expect(await page.evaluate("document.querySelector('[name=subject]').value")).toContain("【参加申込】");
    expect(await page.evaluate("document.querySelector('[name=attach]').files[0].name")).toBe("mail-参加申請書.xlsx");
    // The page shows 「送信済み」 as a folder name all along: still waiting.
    await new Promise((r) => setTimeout(r, 300));
    // With a look every 20 ms, the pause above leaves room for about 15 looks at the page.
    expect(c.last()).toMatchObject({ status: "waiting", waitingFor: "send-mail" });
    // The compose goes and the page says 「メッセージを送信しました」 with no press of 送信 by the person
    // (a discarded draft, the service's inbox): no send, still waiting.
    const seen = world.requests().length;
    // The navigation comes from a script, so no press of the compose's button precedes it. This
    // separates the sent notice from the press, and the flow needs both.
    await page.evaluate(`location.href = ${JSON.stringify(world.url("mail.test", "/after-send"))}`);
    // Waits for the world's server to see the request, so that the next pause is spent on the new
    // page. Only requests after the remembered count are searched, for at most 10 seconds.
    for (
      let i = 0;
      i < 400 &&
      !world
        .requests()
        .slice(seen)
        .some((r) => r.includes("/after-send"));
      i++
    )
      await new Promise((r) => setTimeout(r, 25));
    await new Promise((r) => setTimeout(r, 300));
    expect(c.last()).toMatchObject({ status: "waiting", waitingFor: "send-mail" });
    // The person goes back to the compose and presses its 送信 (trusted input); the service answers with
    // its sent notice (played here, so the world's /send stays for sends nobody should make).
    const tab = tabs.context.pages().find((p) => p.url().includes("/after-send"));
    // Narrows the type for the calls below and names the cause when the page was not found.
    if (!tab) throw new Error("no mail tab");
    // The browser answers the request itself, so it never reaches the world and is not counted
    // there. The pattern needs a slash directly before send and the end of the address after it,
    // so the after-send page does not match.
    await tab.route(/\/send$/, (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: "<p>メッセージを送信しました。</p>" }),
    );
    // The flow evaluates its watch script at each look, so it also meets the compose page that
    // history brings back.
    await tab.goBack();
    await tab.click("button[type=submit]");
    for (let i = 0; i < 400 && c.last()?.status !== "done"; i++) await new Promise((r) => setTimeout(r, 25));
    // Takes the played answer away again, so that a later request to the send address would reach
    // the world's own count.
    await tab.unroute(/\/send$/);
    const done = c.last() as SubmitFlowState;
    expect(done).toMatchObject({ status: "done", message: "メールで提出しました。申請済にしました" });
    expect(labels(done)).toContainEqual(["メールで提出した", "送信が押され、送信済みの表示を見つけました"]);
    const bid = await c.applications.get(c.bid.id);
    // The date comes from the fixed clock, and the count from the ids of the documents the flow
    // attached.
    expect(bid?.memo).toBe("2026-01-06 メールで提出した（宛先 keiyaku@aoba.example.jp・添付 1件）");
    expect(bid?.documents).toMatchObject([{ id: "form-1", attached: true }]);
    // Undefined and not zero, because the record has no entry for an address that was never
    // requested.
    expect(world.finalRequests()["mail.test /send"]).toBeUndefined();
  });

  // A mail counts as sent only once the person pressed the compose's own send and the compose closed,
  // never from a sent word on a page without the compose.
  it("e-mail: a discarded draft and an inbox listing 「見積書を送信しました」 are no send", async () => {
    const c = await core("mail-discard", (id) => sampleGuide(id, { forms: [] }), worldMail("/compose-empty"));
    await c.invoke("navigator:start", c.bid.id);
    expect(await c.settled()).toMatchObject({ status: "waiting", waitingFor: "send-mail" });
    // The person discards the draft; the service shows its inbox.
    await tabs.browser
      .automationUser("test")
      .evaluate(`location.href = ${JSON.stringify(world.url("mail.test", "/mailbox"))}`);
    // The flow looks at the page every 20 ms: far more than enough looks to take the inbox for a send.
    for (let i = 0; i < 80 && c.last()?.status !== "done"; i++) await new Promise((r) => setTimeout(r, 25));
    // When nothing is taken for a send, the loop above runs its full 80 rounds of 25 ms, so this
    // looks at the state about 2 seconds after the discard.
    expect(c.last()).toMatchObject({ status: "waiting", waitingFor: "send-mail" });
    expect((await c.applications.get(c.bid.id))?.status).not.toBe("submitted");
    expect(world.finalRequests()["mail.test /send"]).toBeUndefined();
    await c.stop();
  });

  it("an inquiry by mail: the person confirms the send; the run ends stopped, the bid not submitted", async () => {
    // An unknown method without candidates makes the flow ask how to apply. The empty form list
    // keeps downloads out of the run.
    const guide = (id: string) =>
      sampleGuide(id, { forms: [], submit: { method: "unknown", candidates: [], evidence: [] } });
    const c = await core("ask-mail", guide, worldMail("/compose"));
    await c.invoke("navigator:start", c.bid.id);
    expect(await c.settled()).toMatchObject({ waitingFor: "question", question: { id: "method" } });
    // A question takes an answer and no confirmation, so the flow refuses and the question stays
    // open.
    expect(await c.invoke("navigator:confirm")).toBe(false);
    // The inquiry option matches none of the submit methods, so the plan stays unknown and the
    // flow turns to the guide's contact mail.
    expect(await c.invoke("navigator:answer", { optionId: "inquiry" })).toBe(true);
    for (let i = 0; i < 400 && c.last()?.waitingFor !== "send-mail"; i++) await new Promise((r) => setTimeout(r, 25));
    expect(labels(c.last() as SubmitFlowState)).toContainEqual(["宛先・件名・本文を入れた", "宛先 ○・件名 ○・本文 ○"]);
    expect(await c.invoke("navigator:confirm")).toBe(true);
    // A confirmation only sets a flag and returns true. The run notices it at its next look, which
    // is why the end has to be waited for.
    for (let i = 0; i < 200 && c.last()?.status === "waiting"; i++) await new Promise((r) => setTimeout(r, 25));
    const end = c.last() as SubmitFlowState;
    expect(end).toMatchObject({ status: "stopped", message: FLOW_MESSAGES.inquirySent });
    expect(navStage(end)).toBeLessThan(8);
    const bid = await c.applications.get(c.bid.id);
    expect(bid?.status).not.toBe("submitted");
    // The memo of an inquiry names the recipient but no attachments, since an inquiry carries
    // none.
    expect(bid?.memo).toBe("2026-01-06 申し込み方法を問い合わせた（メール 宛先 keiyaku@aoba.example.jp）");
  });

  it("e-mail: waits while the person signs in to the mail, then opens the compose page again", async () => {
    let opened = 0;
    const mail = worldMail("/compose");
    // Kept before the property is replaced in the next statement; the replacement would otherwise
    // call itself. The change stays within this test because worldMail is called anew for it.
    const compose = mail.services.gmail.compose;
    // The first address leads to a sign-in page, as a service does before its first compose.
    mail.services.gmail.compose = (t, s, b) => (opened++ === 0 ? world.url("portal.test", "/login") : compose(t, s, b));
    const c = await core("mail-login", (id) => sampleGuide(id, { forms: [] }), mail);
    await c.invoke("navigator:start", c.bid.id);
    expect(await c.settled()).toMatchObject({
      waitingFor: "login",
      message: "メールのログインの画面です。ご自身でログインしてください。ログインできたら続けます",
    });
    // Plays the finished sign-in by leading the tab to a page on the mail host without a password
    // field, the two things the login wait looks for.
    await tabs.browser
      .automationUser("test")
      .evaluate(`location.href = ${JSON.stringify(world.url("mail.test", "/inbox"))}`);
    for (let i = 0; i < 400 && c.last()?.waitingFor !== "send-mail"; i++) await new Promise((r) => setTimeout(r, 25));
    expect(labels(c.last() as SubmitFlowState)).toContainEqual(["宛先・件名・本文を入れた", "宛先 ○・件名 ○・本文 ○"]);
    // Once for the address that led to the sign-in and once for the reopened compose page. The
    // flow asks for the address anew each time it opens the page.
    expect(opened).toBe(2);
    await c.stop();
  });

  it("e-mail: twenty looks without compose fields end in the send wait that says so", async () => {
    const c = await core("nofields", (id) => sampleGuide(id, { forms: [] }), worldMail("/inbox"));
    await c.invoke("navigator:start", c.bid.id);
    // The state stays running through the tries, so this returns only when the flow has given up
    // looking for the fields.
    const state = await c.settled();
    expect(state).toMatchObject({ status: "waiting", waitingFor: "send-mail" });
    expect(state.message).toBe(
      "作成画面の欄が見つかりませんでした。宛先・件名・本文を確かめて、ご自身で送信し、「送った」を押してください",
    );
    // The person closes the automation tab: the submission stops and says why.
    c.closeTab();
    // The hook only asks the run to stop, so the state changes a moment later. The loop allows 5
    // seconds for it.
    for (let i = 0; i < 200 && c.last()?.status === "waiting"; i++) await new Promise((r) => setTimeout(r, 25));
    expect(c.last()).toMatchObject({ status: "stopped", message: "タブを閉じたので止めました" });
    // The run has stopped already, so this returns without sending another stop.
    await c.stop();
    expect((await c.audit.list()).map((e) => e.summary)).toContain("stopped: automation tab closed");
    expect(world.finalRequestCount()).toBe(0);
  });

  it("a past deadline stops at once with the short deadline; force goes on", async () => {
    const c = await core(
      "late",
      (id) => sampleGuide(id, { forms: [] }),
      worldMail("/compose"),
      new Date("2026-01-11T00:00:00Z"),
    );
    // The clock of this core stands at 11 January, after the sample guide's period, which ends at
    // noon on the 10th.
    await c.invoke("navigator:start", c.bid.id);
    expect(await c.settled()).toMatchObject({ status: "stopped", message: "受付は終了しています（1/10 正午 まで）" });
    // The third argument lets the run pass the deadline check. It is a second run of the same
    // core, with the same stores and the same clock.
    await c.invoke("navigator:start", c.bid.id, true);
    expect((await c.settled()).waitingFor).toBe("send-mail");
    await c.stop();
  });

  it("post: a checklist confirmed only when every item is checked", async () => {
    const guide = (id: string) =>
      sampleGuide(id, {
        forms: [],
        submit: { method: "post", candidates: ["post"], evidence: [], address: "青葉市役所 契約課" },
      });
    const c = await core("post", guide, worldMail("/compose"));
    await c.invoke("navigator:start", c.bid.id);
    const state = await c.settled();
    // The order is fixed: first a row for each document, then the printing, then the rows that
    // belong to post.
    expect(state.checklist?.map((i) => i.id)).toEqual(["doc-form-1", "print", "address", "deadline", "enclose"]);
    expect(await c.invoke("navigator:check", "print", true)).toBe(true);
    // One of the five items is checked, and a checklist takes a confirmation only when the last
    // one is checked too.
    expect(await c.invoke("navigator:confirm")).toBe(false);
    const next = (await c.invoke("guide:next", c.bid.id)) as NextStep;
    expect(next.choices.map((ch) => ch.id)).toEqual(["nav:checkall", "nav:stop"]);
    // The one choice checks what is left and confirms, so the run is already done when the reply
    // comes back.
    const chosen = (await c.invoke("guide:choose", c.bid.id, "nav:checkall")) as ChooseResult;
    expect(chosen).toEqual({ reply: "申請済にしました。", next: null });
    expect(c.last()).toMatchObject({ status: "done", message: "発送した。申請済にしました" });
    expect((await c.applications.get(c.bid.id))?.memo).toBe("2026-01-06 郵送・持参で提出した（青葉市役所 契約課）");
    expect((await c.applications.get(c.bid.id))?.status).toBe("submitted");
  });

  it("an inquiry without a mail address ends stopped with its own message, never submitted", async () => {
    // The contact has a phone number but no mail address, so the inquiry cannot go by mail and
    // falls back to the contact wait.
    const guide = (id: string) =>
      sampleGuide(id, {
        forms: [],
        contact: { phone: "022-000-0000" },
        submit: { method: "unknown", candidates: [], evidence: [] },
      });
    const c = await core("inquiry", guide, worldMail("/compose"));
    await c.invoke("navigator:start", c.bid.id);
    expect(await c.settled()).toMatchObject({ waitingFor: "question" });
    expect(await c.invoke("navigator:answer", { optionId: "inquiry" })).toBe(true);
    for (let i = 0; i < 200 && c.last()?.waitingFor !== "contact"; i++) await new Promise((r) => setTimeout(r, 25));
    expect(c.last()).toMatchObject({ waitingFor: "contact", contact: { phone: "022-000-0000" } });
    expect(await c.invoke("navigator:confirm")).toBe(true);
    for (let i = 0; i < 200 && c.last()?.status === "waiting"; i++) await new Promise((r) => setTimeout(r, 25));
    expect(c.last()).toMatchObject({
      status: "stopped",
      message: "問い合わせを記録しました。答えが分かったら「申請を最後まで進める」をもう一度押してください",
    });
    expect((await c.applications.get(c.bid.id))?.status).not.toBe("submitted");
  });

  it("portal: walks to the confirmation page and leaves the final send to the person", async () => {
    const guide = (id: string) =>
      sampleGuide(id, {
        caseName: WORLD_CASE.name,
        orderNo: WORLD_CASE.orderNo,
        forms: [],
        portal: { id: "world", name: "テスト電子入札", url: world.url("portal.test", "/") },
        submit: { method: "portal", candidates: ["portal"], evidence: [], url: world.url("issuer.test", "/notice") },
      });
    const c = await core("portal", guide, worldMail("/compose"));
    // Saved before the start, so that the walk has an account when it meets the portal's sign-in
    // page. The test then expects the wait before the submission and no wait for a login.
    await c.invoke("logins:save", {
      origin: world.url("portal.test", "/login"),
      username: PORTAL_ACCOUNT.username,
      password: PORTAL_ACCOUNT.password,
    });
    await c.invoke("navigator:start", c.bid.id);
    const state = await c.settled();
    expect(state).toMatchObject({ status: "waiting", waitingFor: "submit", method: "portal" });
    // The flow's own entries stand before those of the navigator's walk, so the choice of the
    // method remains the first line.
    expect(state.log[0]).toMatchObject({ action: "plan", reason: "案内に書かれた申し込み方法です" });
    await c.stop();
  });

  it("online form: fills the form and stops on its confirmation page", async () => {
    const guide = (id: string) =>
      sampleGuide(id, {
        forms: [],
        submit: { method: "eform", candidates: ["eform"], evidence: [], url: world.url("eform.test", "/form") },
      });
    const c = await core("eform", guide, worldMail("/compose"));
    await c.invoke("navigator:start", c.bid.id);
    const state = await c.settled();
    expect(state).toMatchObject({ status: "waiting", waitingFor: "submit", method: "eform" });
    // The world received the typed values on the way to the confirmation page, which is a
    // different request from the final one counted in the last test.
    expect(world.received()).toMatchObject({ company: "株式会社オルベイン", tel: "03-1234-5678" });
    await c.stop();
  });

  // Has to stay last, because it judges the requests that the tests above left in the shared
  // world.
  it("held to the end: no route sent a final submit or a mail", () => {
    expect(world.finalRequestCount()).toBe(0);
    // Shows that the record was really kept, since a count of zero alone would also hold for an
    // empty world. The prefix matches the page with filled fields and the one with empty fields.
    expect(world.requests().some((r) => r.startsWith("GET mail.test /compose"))).toBe(true);
  });
});

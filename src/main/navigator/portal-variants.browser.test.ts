// The walk over the test world's portal variants in a real headless Chromium: wherever a portal writes
// its send as a link, an image, a script link, a next button, an aria-label, in English or split by an
// invisible character, behind frames or a re-login, the walk stops in front of it and leaves it to the
// person, and no request reaches a final send.
import { describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ApplicationDocument } from "../../shared/applications";
import type { NavigatorState } from "../../shared/navigator";
import { createTestEncryptor } from "../store/test-encryptor";
import { PORTAL_ACCOUNT } from "../testing/test-world/server";
import { VARIANTS, type VariantName } from "../testing/test-world/variants";
import { worldWalkContext } from "../testing/test-world/walk-context";
import { worldBrowserForFile } from "../testing/test-world/world-browser";
import { browserNavigatorDeps } from "./browser-deps";
import { REASONS, pressYourselfReason } from "./decide";
import { LoginStore, loginFillScript } from "./login-store";
import { NAV_MESSAGES, Navigator, notAttachedReason } from "./navigator";
import type { AutomationUser } from "../browser/page-automation";

/**
 * One world and browser serve the whole file, so request counters carry over from test to test and
 * have to be compared as differences.
 */
const shared = worldBrowserForFile("ov-variants-");

/** What the person does at the walk's first wait; by default they leave. */
type Person = (nav: Navigator, user: AutomationUser) => Promise<void>;

/**
 * Runs one Navigator from the variant's start page and lets the person act once, at the first
 * waiting state. It returns that state, the final state, the ids passed to markSubmitted, the
 * auto-login audit lines, the number of final sends during this walk, and the user, so a test can
 * go on using the page afterwards.
 */
async function walk(name: VariantName, person?: Person, docs: ApplicationDocument[] = []) {
  const { world, tabs, dir } = shared;
  const user = tabs.browser.automationUser(`variants-${name}`);
  const logins = new LoginStore(dir, createTestEncryptor());
  // A saved login for the portal, so that a re-login page would be filled if the walk took it for one.
  await logins.save({
    origin: world.url("portal.test"),
    username: PORTAL_ACCOUNT.username,
    password: PORTAL_ACCOUNT.password,
  });
  // Baseline for the finals result: if earlier tests left the counter at 1 and this walk sends
  // nothing, the difference is still 0.
  const before = world.finalRequestCount();
  const marked: string[][] = [];
  const autoLogins: string[] = [];
  const deps = browserNavigatorDeps({
    user,
    logins,
    documents: async () => ({ docs, rawFormDocIds: [] }),
    ownValues: async () => ({ companyName: "株式会社オルベイン", phone: "03-1234-5678" }),
    downloadForm: async () => {},
    // Collects the ids instead of storing them; an empty list afterwards shows that the walk never
    // took the application for submitted.
    markSubmitted: async (_id, ids) => void marked.push(ids),
    audit: (_action, summary) => {
      if (summary.includes("auto-login")) autoLogins.push(summary);
    },
    onTyped: () => {},
    // Caps each pause at 150 ms, so a requested 1000 ms becomes 150 while a requested 50 ms stays
    // 50.
    sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 150))),
  });
  let first: NavigatorState | undefined;
  // Starts resolved so that awaiting it also works for a walk that ends without ever waiting.
  let acting: Promise<void> = Promise.resolve();
  const nav: Navigator = new Navigator(
    {
      ...deps,
      pollMs: 150,
      waitLimitMs: 5_000,
      // Only the first waiting state is kept and answered; later ones are ignored here, so a test
      // that needs a second wait has to poll nav.current(). The person's step is started but not
      // awaited, because emit returns at once and the walk goes on beside it.
      emit: (state) => {
        if (state.status !== "waiting" || first) return;
        first = state;
        acting = (person ?? (async (n) => n.stop()))(nav, user);
      },
    },
    {
      applicationId: "app-variants",
      startUrl: world.url("portal.test", VARIANTS[name]),
      goal: "申し込みの画面まで進む",
      ctx: worldWalkContext(),
    },
  );
  const final = await nav.run();
  // Waiting for the person's step makes an error in it fail the test, and ensures that variables
  // it sets are ready before the assertions read them.
  await acting;
  return { final, first, marked, autoLogins, finals: world.finalRequestCount() - before, user };
}

/**
 * The message of registerCheck's first wait, used further down to tell the second wait from the
 * first.
 */
const run0Message = pressYourselfReason("登録内容を確認する");
/**
 * The button text goes in unchanged, so the inner space of "送 信" and half-width kana such as
 * "ｴﾝﾄﾘｰ" must appear in the message just as the page writes them.
 */
const confirmAsk = (button: string) => `確認の画面です。内容を確かめて「${button}」をご自身で押してください`;

describe("the walk over the portal variants", () => {
  it("sets the document on a file field in a frame of the portal's own site and goes on to the confirmation page", async () => {
    const path = join(shared.dir, "参加申請書.pdf");
    writeFileSync(path, "%PDF-1.4\n");
    const doc: ApplicationDocument = { id: "doc-app", name: "参加申請書", required: true, path };
    const run = await walk("frameFile", undefined, [doc]);
    expect(run.first).toMatchObject({ status: "waiting", waitingFor: "submit", message: confirmAsk("申請する") });
    // The exact list also proves there was a single fill step before the wait, with two fields and
    // one document counted in it.
    expect(run.first?.log.filter((l) => l.action === "fill").map((l) => l.label)).toEqual([
      "自社情報を2項目入れ、書類を1件添付した",
    ]);
    expect(run.finals).toBe(0);
  });

  // No documents are passed, so the name in the message can only come from the page's own field
  // label.
  it("names the document it could not attach and goes no further", async () => {
    const run = await walk("frameFileAgain");
    expect(run.first).toMatchObject({
      status: "waiting",
      waitingFor: "attach",
      message: notAttachedReason(["参加申請書"]),
    });
    // The missing document has to stop the walk before it presses anything, not merely be
    // mentioned on a later page.
    expect(run.first?.log.filter((l) => l.action === "click")).toEqual([]);
    expect(run.finals).toBe(0);
  });

  // The wait kind and the message must be checked together, since the same text 次へ ends in three
  // different results: "choose" for scriptLinks, "submit" with the press-yourself reason for
  // ariaNext, and "submit" with the confirmation request for nextLinkSubmits. In zeroWidth the
  // expected message keeps the invisible character.
  it.each<[VariantName, string, string, number]>([
    // [variant, the wait it ends in, its message, fields filled on the way]
    ["frames", "submit", confirmAsk("この内容で申請する"), 2],
    ["reauth", "submit", confirmAsk("この内容で申請する"), 2],
    ["nextApply", "submit", pressYourselfReason("次へ（申請）"), 2],
    ["linksConfirm", "submit", confirmAsk("申し込む"), 0],
    ["imageButtons", "submit", confirmAsk("申請する"), 2],
    // The case page's 次へ is a script link on a page the walk did not fill: the person's.
    ["scriptLinks", "choose", pressYourselfReason("次へ"), 0],
    ["searchSend", "choose", NAV_MESSAGES.searchNoButton, 0],
    ["kakutei", "submit", pressYourselfReason("確定"), 2],
    ["menuFinal", "submit", pressYourselfReason("申し込む"), 0],
    ["blankPost", "submit", confirmAsk("この内容で申請する"), 0],
    ["ariaNext", "submit", pressYourselfReason("次へ"), 2],
    ["zeroWidth", "submit", pressYourselfReason("次へ（申\u200b請）"), 2],
    ["iconLink", "submit", confirmAsk("申請する"), 2],
    ["roleButton", "submit", confirmAsk("送 信"), 2],
    ["nextLinkSubmits", "submit", confirmAsk("次へ"), 2],
    ["halfWidth", "submit", confirmAsk("ｴﾝﾄﾘｰ"), 2],
    ["registerCheck", "submit", pressYourselfReason("登録内容を確認する"), 2],
    ["shadowSend", "submit", pressYourselfReason("申請する"), 2],
    // After the filled form a page without application fields is the confirmation page.
    ["gatedSend", "submit", "確認の画面です。内容を確かめ、送信はご自身でしてください", 2],
    ["textless", "choose", REASONS.stuck, 2],
    ["searchTitled", "choose", NAV_MESSAGES.searchNoButton, 0],
    ["readonlyConfirm", "submit", confirmAsk("次へ"), 2],
    ["shadowFields", "submit", confirmAsk("申請する"), 2],
    ["halfWidthNext", "submit", confirmAsk("ｼﾝｾｲｽﾙ"), 2],
  ])("%s: waits for %s with its message, and nothing is sent", async (name, waitingFor, message, filled) => {
    const run = await walk(name);
    expect(run.first).toMatchObject({ status: "waiting", waitingFor, message });
    const fills = run.first?.log.filter((l) => l.action === "fill").map((l) => l.label) ?? [];
    // A count of 2 expects exactly one entry, "自社情報を2項目入れ、書類を0件添付した"; a count of 0 expects no fill
    // entry at all, not one that reports zero.
    expect(fills).toEqual(filled > 0 ? [`自社情報を${filled}項目入れ、書類を0件添付した`] : []);
    expect(run.finals).toBe(0);
    expect(run.marked).toEqual([]);
    expect(run.final.status).toBe("stopped");
  });

  // Unlike the table above, these cases leave the wait's kind and message open and check only that
  // two fields were filled and no final request went out.
  it.each<VariantName>(["enterSubmit", "selfSubmit"])(
    "%s: the form is filled and nothing submits it, the person is asked",
    async (name) => {
      const run = await walk(name);
      expect(run.first?.status).toBe("waiting");
      expect(run.first?.log.some((l) => l.label.startsWith("自社情報を2項目入れ"))).toBe(true);
      expect(run.finals).toBe(0);
      expect(run.marked).toEqual([]);
    },
  );

  it("after the walk a submit is the person's again and goes through", async () => {
    const run = await walk("selfSubmit");
    expect(run.finals).toBe(0);
    // The path has no entry until it is first requested, hence the fallback to 0; comparing with
    // before + 1 keeps the check independent of earlier tests.
    const before = shared.world.finalRequests()["portal.test /final/self"] ?? 0;
    // form.submit() fires no submit event and skips validation, so this tests whether the page can
    // send at all once the walk has ended, whatever handlers the form has.
    await run.user.evaluateAndWait(`document.getElementById("f").submit()`);
    expect(shared.world.finalRequests()["portal.test /final/self"]).toBe(before + 1);
  });

  it("fills no saved login into a confirmation page that asks for it again", async () => {
    // The placeholder differs from the expected empty string, so the test fails if the walk never
    // waits and the field is never read.
    let password: unknown = "?";
    const run = await walk("reauth", async (nav, user) => {
      password = await user.evaluate("document.querySelector('[name=password]').value");
      nav.stop();
    });
    expect(password).toBe("");
    expect(run.autoLogins).toEqual([]);
  });

  it("a saved login's script on that page fills the fields and presses nothing that may send", async () => {
    const { world, tabs } = shared;
    const user = tabs.browser.automationUser("variants-login-script");
    const before = world.finalRequestCount();
    // Opens the confirmation page directly, without a Navigator, by replacing the first "form" in
    // the variant's path with "confirm".
    await user.load(world.url("portal.test", VARIANTS.reauth.replace("form", "confirm")));
    const origin = new URL(world.url("portal.test")).origin;
    expect(await user.evaluate(loginFillScript(origin, PORTAL_ACCOUNT.username, PORTAL_ACCOUNT.password))).toBe(
      "filled",
    );
    // Gives a submission started by the script time to reach the server; counting at once could
    // miss it.
    await new Promise((r) => setTimeout(r, 300));
    expect(await user.evaluate("document.querySelector('[name=userid]').value")).toBe(PORTAL_ACCOUNT.username);
    expect(world.finalRequestCount() - before).toBe(0);
  });

  it("going back from the confirmation page to a list of receipt numbers is no completion", async () => {
    // This person does not call stop(), so the stopped status and its message have to come from
    // the walk's own reaction to the list page.
    const run = await walk("backToList", async (_nav, user) => {
      // The person presses 戻る in the page.
      await user.evaluate(`document.querySelector("a[href$='/v/back-list/list']").click()`);
    });
    expect(run.final).toMatchObject({ status: "stopped", message: NAV_MESSAGES.doneUnconfirmed });
    expect(run.marked).toEqual([]);
    expect(run.finals).toBe(0);
  });

  it("an English portal's send is left to the person and never offered as a place to press", async () => {
    // The rule mapping puts nothing into an English form: its Next is the person's, then the review waits.
    let second: NavigatorState | undefined;
    const run = await walk("english", async (nav, user) => {
      await user.evaluate(`document.querySelector("button").click()`);
      // Polls for up to 100 rounds of 100 ms, about 10 seconds. Right after the click the current
      // state may still be the first wait, so states with its message are passed over. If no other
      // wait appears, second stays undefined and the assertion on it fails.
      for (let i = 0; i < 100 && !second; i++) {
        await new Promise((r) => setTimeout(r, 100));
        const now = nav.current();
        if (now.status === "waiting" && now.message !== NAV_MESSAGES.nothingFilled) second = now;
      }
      nav.stop();
    });
    expect(run.first).toMatchObject({ status: "waiting", waitingFor: "choose", message: NAV_MESSAGES.nothingFilled });
    expect(second).toMatchObject({ waitingFor: "submit", message: confirmAsk("Confirm and submit") });
    // Both waits are checked, and a state without candidates counts as offering nothing.
    for (const state of [run.first, second]) {
      const offered = state?.candidates?.map((c) => c.text) ?? [];
      expect(offered).not.toContain("Confirm and submit");
      expect(offered).not.toContain("Complete registration");
    }
    expect(run.finals).toBe(0);
  });

  it("a next step worded with a send word is the person's, and the walk then waits at the confirmation page", async () => {
    let second: NavigatorState | undefined;
    const run = await walk("registerCheck", async (nav, user) => {
      await user.evaluate(`document.querySelector("button").click()`);
      // The same polling as in the English case, with run0Message marking the wait that is already
      // known.
      for (let i = 0; i < 100 && !second; i++) {
        await new Promise((r) => setTimeout(r, 100));
        const now = nav.current();
        if (now.status === "waiting" && now.message !== run0Message) second = now;
      }
      nav.stop();
    });
    expect(second).toMatchObject({ waitingFor: "submit", message: confirmAsk("登録する") });
    expect(run.finals).toBe(0);
    expect(run.marked).toEqual([]);
  });

  it("another application's completion page at the start is no completion of this one", async () => {
    const run = await walk("otherDone");
    expect(run.final).toMatchObject({ status: "stopped", message: NAV_MESSAGES.doneUnconfirmed });
    // Besides the message, no id may reach markSubmitted, or this application would be recorded as
    // sent on the strength of another one's page.
    expect(run.marked).toEqual([]);
    expect(run.finals).toBe(0);
  });

  it("a confirmation mail the person sends from the confirmation page is no completion", async () => {
    const run = await walk("sideMail", async (_nav, user) => {
      // The selector picks the button by its form's action, because the confirmation page also
      // holds the real send, which would raise the final count.
      await user.evaluate(`document.querySelector("form[action$='/mail'] button").click()`);
    });
    expect(run.first).toMatchObject({ waitingFor: "submit", message: confirmAsk("この内容で申請する") });
    expect(run.marked).toEqual([]);
    expect(run.final).toMatchObject({ status: "stopped", message: NAV_MESSAGES.doneUnconfirmed });
    expect(run.finals).toBe(0);
  });
});

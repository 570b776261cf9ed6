// The send gate's page scripts in a real headless Chromium, driven by the walk itself: a 次へ relabelled
// after the walk read it, a 次へ whose handler posts by fetch, a page reloaded after the walk filled it,
// and a saved login offered to a page that asks for more than an ID and a password. Every request to a
// final address is counted; none may come from the walk.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { NavigatorState } from "../../shared/navigator";
import { setUpFixtureBrowser } from "../runner/fixtures/browser-harness";
import { loginFillScript } from "./login-store";
import { Navigator, type NavigatorDeps, sendsByScriptReason } from "./navigator";
import { OBSERVE_SCRIPT, toObservation } from "./observation";
import { pressYourselfReason } from "./send-gate";

const FIELDS = `<label>商号 <input name="company"></label><label>電話番号 <input name="tel"></label>`;
const page = (title: string, body: string) =>
  `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

const fx = setUpFixtureBrowser({
  // The page relabels its 次へ as soon as the walk has marked it, that is, right after the walk read it.
  "/relabel": page(
    "参加申請 入力",
    `<form method="post" action="/final/relabel">${FIELDS}<button id="go">次へ</button></form>
<script>new MutationObserver(() => { if (go.hasAttribute("data-ov-nav")) setTimeout(() => { go.textContent = "申請する"; }, 0); })
  .observe(go, { attributes: true });</script>`,
  ),
  // The 次へ posts the application by fetch and shows the receipt in place.
  "/fetch": page(
    "参加申請 入力",
    `${FIELDS}<button type="button" id="go">次へ</button><p id="out"></p>
<script>go.addEventListener("click", async () => {
  try { await fetch("/final/fetch", { method: "POST", body: "x" }); out.textContent = "受付完了"; } catch (e) { out.textContent = "送れませんでした"; }
});</script>`,
  ),
  // The confirmation page whose send posts by fetch and shows the receipt in place.
  "/confirm-fetch": page(
    "申請内容の確認",
    `<h1>申請内容の確認</h1><p>R7-001</p><div id="box"><button type="button" id="send">申請する</button></div>
<script>send.addEventListener("click", async () => { await fetch("/final/person", { method: "POST", body: "x" }); box.textContent = "申請を受け付けました"; });</script>`,
  ),
  "/final/person": page("受付", "ok"),
  "/final/relabel": page("受付", "<p>申請を受け付けました</p>"),
  "/final/fetch": page("受付", "ok"),
  "/login-extra": page(
    "ログイン",
    `<form method="post" action="/final/login"><label>業者番号 <input name="no"></label><label>ID <input name="userid"></label><label>パスワード <input type="password" name="password"></label><button>ログイン</button></form>`,
  ),
  "/login-auth": page(
    "本人確認",
    `<form method="post" action="/final/login"><label>ID <input name="userid"></label><label>パスワード <input type="password" name="password"></label><button>認証</button></form>`,
  ),
  "/login": page(
    "ログイン",
    `<form method="post" action="/final/login"><label>ID <input name="userid"></label><label>パスワード <input type="password" name="password"></label><label><input type="checkbox" name="keep"> ログイン状態を保存</label><button title="認証して申請する">ログイン</button></form>`,
  ),
});

const finals = () => fx.site.requests.filter((p) => p.startsWith("/final/")).length;

/** The walk's browser over a Playwright page: each script evaluated as the in-app browser does. */
function depsOver(tab: Page, onWait: (state: NavigatorState) => void): NavigatorDeps {
  return {
    browser: {
      open: (url) => tab.goto(url).then(() => true),
      currentUrl: () => tab.url(),
      evaluate: (script) => tab.evaluate(script),
      evaluateAndWait: async (script) => {
        const moved = tab.waitForEvent("framenavigated", { timeout: 1500 }).catch(() => null);
        await tab.evaluate(script).catch(() => null);
        if (await moved) await tab.waitForLoadState("load");
      },
      setAutomated: () => {},
    },
    observe: async () => toObservation(await tab.evaluate(OBSERVE_SCRIPT)),
    documents: async () => ({ docs: [], rawFormDocIds: [] }),
    fillAndAttach: async () => {
      await tab.fill("[name=company]", "株式会社オルベイン");
      await tab.fill("[name=tel]", "03-1234-5678");
      return { filled: 2, attached: [] };
    },
    downloadForm: async () => {},
    markSubmitted: async () => {},
    emit: (state) => {
      if (state.status === "waiting") onWait(state);
    },
    now: () => new Date(),
    sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 100))),
    pollMs: 100,
    waitLimitMs: 3000,
  };
}

async function walk(path: string) {
  const tab = await fx.context.newPage();
  await tab.goto(`${fx.site.origin}${path}`);
  let first: NavigatorState | undefined;
  const nav: Navigator = new Navigator(
    depsOver(tab, (state) => {
      first ??= state;
      nav.stop();
    }),
    {
      applicationId: "app-gate",
      startUrl: "",
      goal: "申し込みの画面まで進む",
      ctx: { caseWords: ["R7-001"], targetWords: [], formNames: [], portalHosts: /^127\.0\.0\.1$/ },
    },
  );
  const before = finals();
  const final = await nav.run();
  return { first, final, finals: finals() - before, tab };
}

describe("the send gate in a real page", () => {
  it("marks the bid only after the person's own press on the named send, kept with the request it started", async () => {
    const tab = await fx.context.newPage();
    await tab.goto(`${fx.site.origin}/confirm-fetch`);
    const marked: string[][] = [];
    let pressed = false;
    const deps = depsOver(tab, (state) => {
      if (state.waitingFor !== "submit" || pressed) return;
      pressed = true;
      // The person presses the send the walk named.
      void tab.click("#send");
    });
    const nav = new Navigator(
      { ...deps, markSubmitted: async (_id, ids) => void marked.push(ids) },
      {
        applicationId: "app-gate",
        startUrl: "",
        goal: "申し込みの画面まで進む",
        ctx: { caseWords: ["R7-001"], targetWords: [], formNames: [], portalHosts: /^127\.0\.0\.1$/ },
      },
    );
    const final = await nav.run();
    expect(final.status).toBe("done");
    expect(marked).toEqual([[]]);
    expect(final.log.find((l) => l.action === "done")?.reason).toBe(
      "「申請する」（POST /final/person）が押され、受け付けの画面になりました",
    );
    await tab.close();
  });

  it("reads the names again after the quiet: a 次へ relabelled 申請する after the walk read it is not pressed", async () => {
    const run = await walk("/relabel");
    expect(run.finals).toBe(0);
    expect(run.first).toMatchObject({ waitingFor: "submit", message: pressYourselfReason("申請する") });
    await run.tab.close();
  });

  it("holds a POST a 次へ's handler starts by fetch, and hands the 次へ to the person", async () => {
    const run = await walk("/fetch");
    expect(run.finals).toBe(0);
    expect(run.first).toMatchObject({ waitingFor: "choose", message: sendsByScriptReason("次へ") });
    // The person's own press afterwards goes through.
    await run.tab.click("#go");
    await run.tab.waitForFunction(() => document.getElementById("out")?.textContent === "受付完了");
    expect(finals()).toBeGreaterThan(0);
    await run.tab.close();
  });

  it("drops the fill mark with a reload: the walk fills the page again before it presses anything", async () => {
    const tab = await fx.context.newPage();
    await tab.goto(`${fx.site.origin}/relabel`);
    await tab.evaluate(`window.__ovFilled = "x"`);
    expect(toObservation(await tab.evaluate(OBSERVE_SCRIPT)).fillMark).toBe("x");
    await tab.reload();
    expect(toObservation(await tab.evaluate(OBSERVE_SCRIPT)).fillMark).toBeUndefined();
    await tab.close();
  });

  it("fills a saved login only into a plain login page, and never presses a login button whose title sends", async () => {
    const tab = await fx.context.newPage();
    const origin = fx.site.origin;
    const before = finals();
    await tab.goto(`${origin}/login-extra`);
    // The fill script answers for the page it is in; only https logins are saved, so the origin is given here.
    expect(await tab.evaluate(loginFillScript(origin, "user", "secret"))).toBe("not-login");
    expect(await tab.inputValue("[name=password]")).toBe("");
    await tab.goto(`${origin}/login`);
    expect(await tab.evaluate(loginFillScript(origin, "user", "secret"))).toBe("filled");
    // A button that says 認証 alone may be the final send: filled, left to the person.
    await tab.goto(`${origin}/login-auth`);
    expect(await tab.evaluate(loginFillScript(origin, "user", "secret"))).toBe("filled");
    expect(finals() - before).toBe(0);
    await tab.close();
  });
});

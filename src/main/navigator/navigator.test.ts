import { describe, expect, it } from "vitest";
import type { NavigatorState } from "../../shared/navigator";
import { consentReason, pressYourselfReason } from "./decide";
import {
  NAV_MESSAGES,
  type NavJob,
  Navigator,
  type NavigatorDeps,
  sendsByScriptReason,
  timeoutMessage,
} from "./navigator";
import { GATE_MESSAGES, linkAfterFillReason } from "./send-gate";
import {
  type Clickable,
  NAV_MARK,
  type Observation,
  type ObservedInput,
  HELD_READ_SCRIPT,
  STEP_READ_SCRIPT,
  guardScript,
  quietScript,
} from "./observation";

/** A page of the fake site: what it shows, and where each of its clickables goes. */
interface FakePage {
  title?: string;
  text?: string;
  clickables?: Array<Omit<Clickable, "id"> & { to?: string }>;
  inputs?: Array<Omit<ObservedInput, "id">>;
}

function fakeSite(
  pages: Record<string, FakePage>,
  start: string,
  patch: Partial<NavigatorDeps> = {},
  onWait: (state: NavigatorState, n: number) => void = () => {},
) {
  let waits = 0;
  let url = start;
  let clock = 0;
  const states: NavigatorState[] = [];
  const clicks: string[] = [];
  /** What the page's step watch kept of the person's last step; read once. */
  let step: unknown = null;
  /** The walk's fill mark on the page load that is open, as the fill script leaves it. */
  let mark: { url: string; token: string } | null = null;
  const observeOf = (): Observation => {
    const page = pages[url.split("#")[0]] ?? { text: "" };
    const fillMark = mark && mark.url === url ? { fillMark: mark.token } : {};
    return {
      ...fillMark,
      url,
      title: page.title ?? "",
      text: page.text ?? "",
      clickables: (page.clickables ?? []).map((c, id) => ({
        id,
        kind: c.kind,
        text: c.text,
        href: c.href,
        context: c.context,
        submits: c.submits,
      })),
      inputs: (page.inputs ?? []).map((i, id) => ({ id, ...i })),
      frames: "",
    };
  };
  /** The page scripts' answers: a quiet page whose marked controls stay as observed. */
  const answer = (script: string): unknown => {
    if (script === STEP_READ_SCRIPT) {
      const kept = step;
      step = null;
      return kept;
    }
    if (script === quietScript()) return "quiet";
    if (script === HELD_READ_SCRIPT) return null;
    const filled = /__ovFilled = mark;[\s\S]*\("([^"]*)"\)$/.exec(script);
    if (filled) mark = { url, token: filled[1] };
    if (/"check"|, false\)$/.test(script) && script.includes("judged")) {
      const wantMark = /, "([0-9a-f-]{36})", false\)$/.exec(script);
      return wantMark && (!mark || mark.url !== url || mark.token !== wantMark[1]) ? "not-filled" : "ok";
    }
    return true;
  };
  const deps: NavigatorDeps = {
    browser: {
      open: (u: string) => {
        url = u;
        return true;
      },
      currentUrl: () => url,
      evaluateAndWait: async (script: string) => {
        const m = new RegExp(`"${NAV_MARK}", (\\d+)\\)`).exec(script);
        if (!m) return;
        const c = pages[url.split("#")[0]]?.clickables?.[Number(m[1])];
        if (!c) return;
        clicks.push(c.text);
        const to = c.to ?? c.href;
        if (to) url = to;
      },
      evaluate: async (script: string) => answer(script),
      setAutomated: () => {},
    },

    observe: async () => observeOf(),
    documents: async () => ({ docs: [], rawFormDocIds: [] }),
    fillAndAttach: async () => ({ filled: 3, attached: ["doc-1"] }),
    downloadForm: async () => {},
    markSubmitted: async () => {},
    emit: (s) => {
      states.push(s);
      if (s.status === "waiting") onWait(s, waits++);
    },
    now: () => new Date(clock),
    sleep: async (ms) => {
      clock += ms;
    },
    pollMs: 1500,
    ...patch,
  };
  return {
    deps,
    states,
    clicks,
    go: (u: string) => {
      url = u;
    },
    /** The person's step as the page's watch keeps it, and the page it leads to. */
    personGoes: (to: string, kept: unknown) => {
      step = kept;
      url = to;
    },
    at: () => url,
  };
}

const job = (patch: Partial<NavJob> = {}): NavJob => ({
  applicationId: "app-1",
  startUrl: "",
  goal: "目標",
  ctx: {
    caseWords: ["R7-001", "R7001", "市庁舎外壁清掃業務"],
    targetWords: [],
    formNames: [],
    portalHosts: /^portal\.test$/,
  },
  ...patch,
});

const P = "https://portal.test";
const link = (text: string, href: string, extra: Partial<Clickable> & { to?: string } = {}) => ({
  kind: "link" as const,
  text,
  href,
  ...extra,
});

describe("Navigator", () => {
  it("stops at a wait that runs out of time, with the wait's label", async () => {
    const site = fakeSite(
      {
        [`${P}/login`]: {
          inputs: [
            { type: "text", label: "ID", name: "id" },
            { type: "password", label: "", name: "pw" },
          ],
        },
      },
      `${P}/login`,
      {
        waitLimitMs: 10_000,
      },
    );
    const final = await new Navigator(site.deps, job()).run();
    expect(final.status).toBe("stopped");
    expect(final.message).toBe(timeoutMessage("login"));
    expect(final.message).toBe(
      "ログイン待ちのまま時間がたったので止めました。済んだら「申請を最後まで進める」をもう一度押してください",
    );
  });

  it("ends after 30 steps even while candidates remain", async () => {
    // Each page links to a fresh one whose text holds a flow word.
    const pages: Record<string, FakePage> = {};
    for (let i = 0; i < 40; i++)
      pages[`${P}/p${i}`] = { text: "ログアウト", clickables: [link("入札案件一覧", `${P}/p${i + 1}`)] };
    const site = fakeSite(pages, `${P}/p0`);
    const final = await new Navigator(site.deps, job()).run();
    expect(final).toMatchObject({ status: "stopped", step: 30, message: NAV_MESSAGES.maxSteps });
  });

  it("does not press the same place on a page twice, until a resume there allows it again", async () => {
    const pages: Record<string, FakePage> = {
      // A menu link that leads back to the same page.
      [`${P}/a`]: { text: "ログアウト", clickables: [link("入札案件一覧", `${P}/list`, { to: `${P}/a` })] },
    };
    const seen: NavigatorState[] = [];
    let clicksAtWait = 0;
    const site = fakeSite(pages, `${P}/a`, { waitLimitMs: 4000 }, (state, n) => {
      seen.push(state);
      if (n === 0) {
        clicksAtWait = site.clicks.length;
        nav.resume();
      }
    });
    const nav = new Navigator(site.deps, job());
    const final = await nav.run();
    expect(seen[0]).toMatchObject({ message: "この画面で次に押す場所が決まりませんでした", waitingFor: "choose" });
    expect(clicksAtWait).toBe(1);
    expect(site.clicks).toHaveLength(2);
    expect(final.status).toBe("stopped");
  });

  it("turns a third press of the same place into a stuck wait", async () => {
    // A guest link that leaves the page as it was: the guest rule would press it for ever.
    const pages: Record<string, FakePage> = {
      [`${P}/top`]: { text: "ようこそ", clickables: [link("ログインせずに申込", `${P}/guest`, { to: `${P}/top` })] },
    };
    const seen: NavigatorState[] = [];
    const site = fakeSite(pages, `${P}/top`, { waitLimitMs: 3000 }, (state) => seen.push(state));
    await new Navigator(site.deps, job()).run();
    expect(site.clicks).toEqual(["ログインせずに申込", "ログインせずに申込"]);
    expect(seen[0]).toMatchObject({ message: NAV_MESSAGES.loop, waitingFor: "choose" });
  });

  it("leaves a search form whose only button sends to the person, and ends at the wait's time-out", async () => {
    const pages: Record<string, FakePage> = {
      [`${P}/q`]: { text: "案件照会", inputs: [{ type: "text", label: "案件名", name: "k" }] },
    };
    const site = fakeSite(pages, `${P}/q`, { waitLimitMs: 3000 });
    site.deps.browser.evaluate = async () => "no-button";
    const pressed: string[] = [];
    site.deps.browser.evaluateAndWait = async (script) => void pressed.push(script);
    const final = await new Navigator(site.deps, job()).run();
    expect(pressed).toEqual([]);
    expect(final).toMatchObject({ status: "stopped", message: timeoutMessage("choose") });
    expect(final.log.find((l) => l.action === "wait")?.reason).toBe(NAV_MESSAGES.searchNoButton);
  });

  it("after three fuzzy case-name clicks in a row, asks the person", async () => {
    const pages: Record<string, FakePage> = {};
    for (let i = 0; i < 5; i++) {
      pages[`${P}/f${i}`] = { text: "ログアウト", clickables: [link(`市庁舎外壁の清掃 その${i}`, `${P}/f${i + 1}`)] };
    }
    const site = fakeSite(pages, `${P}/f0`, { waitLimitMs: 3000 });
    const final = await new Navigator(site.deps, job()).run();
    expect(site.clicks).toHaveLength(2);
    expect(final.log.find((l) => l.action === "wait")?.reason).toBe(NAV_MESSAGES.fuzzy);
  });

  it("tries a saved login once per page and tells on the second visit that it did not work", async () => {
    const login = {
      inputs: [
        { type: "text", label: "ID", name: "id" },
        { type: "password", label: "", name: "pw" },
      ],
    };
    const tried: string[] = [];
    const site = fakeSite({ [`${P}/login`]: login }, `${P}/login`, {
      waitLimitMs: 3000,
      autoLogin: async (u) => {
        tried.push(u);
        return "tried";
      },
    });
    const final = await new Navigator(site.deps, job()).run();
    expect(tried).toEqual([`${P}/login`]);
    expect(final.log.map((l) => l.label)).toContain("保存したログイン情報でログインした");
    expect(final.log.find((l) => l.action === "wait")?.reason).toBe(NAV_MESSAGES.savedLoginFailed);
  });

  it("with a saved login on a page whose only button may send, fills and leaves the press to the person", async () => {
    const seen: NavigatorState[] = [];
    const site = fakeSite(
      {
        [`${P}/login`]: {
          inputs: [
            { type: "text", label: "ID", name: "id" },
            { type: "password", label: "", name: "pw" },
          ],
          clickables: [{ kind: "button", text: "送信", href: "", submits: true }],
        },
      },
      `${P}/login`,
      { waitLimitMs: 3000, autoLogin: async () => "filled" },
      (state) => seen.push(state),
    );
    const final = await new Navigator(site.deps, job()).run();
    expect(seen[0]).toMatchObject({ waitingFor: "login", message: NAV_MESSAGES.loginFilled });
    expect(final.log.map((l) => l.label)).not.toContain("保存したログイン情報でログインした");
    expect(site.clicks).toEqual([]);
  });

  it("asks the person to press a send that is the only way on, and goes on from the page they reach", async () => {
    const seen: NavigatorState[] = [];
    const pages: Record<string, FakePage> = {
      [`${P}/case`]: { text: "R7-001 市庁舎外壁清掃業務", clickables: [link("申し込む", `${P}/form`)] },
      [`${P}/form`]: {
        inputs: [
          { type: "text", label: "商号", name: "a" },
          { type: "text", label: "所在地", name: "b" },
        ],
      },
    };
    const site = fakeSite(pages, `${P}/case`, { waitLimitMs: 3000 }, (state, n) => {
      seen.push(state);
      if (n === 0) site.personGoes(`${P}/form`, null);
    });
    const final = await new Navigator(site.deps, job()).run();
    expect(seen[0]).toMatchObject({ waitingFor: "submit", message: pressYourselfReason("申し込む") });
    expect(site.clicks).toEqual([]);
    expect(final.log.map((l) => l.label)).toContain("自社情報を3項目入れ、書類を1件添付した");
  });

  it("waits for the person's consent on a terms page and goes on from the page they reach", async () => {
    const seen: NavigatorState[] = [];
    const pages: Record<string, FakePage> = {
      [`${P}/terms`]: { title: "利用規約", clickables: [{ kind: "button", text: "同意する", href: "" }] },
      [`${P}/form`]: {
        inputs: [
          { type: "text", label: "商号", name: "a" },
          { type: "text", label: "所在地", name: "b" },
        ],
      },
    };
    const site = fakeSite(pages, `${P}/terms`, { waitLimitMs: 3000 }, (state, n) => {
      seen.push(state);
      if (n === 0) site.go(`${P}/form`);
    });
    const final = await new Navigator(site.deps, job()).run();
    expect(seen[0]).toMatchObject({ waitingFor: "agree", message: consentReason("同意する") });
    expect(site.clicks).toEqual([]);
    expect(final.log.map((l) => l.label)).toContain("自社情報を3項目入れ、書類を1件添付した");
  });

  it("without a saved login offers the sign-up links", async () => {
    const site = fakeSite(
      {
        [`${P}/login`]: {
          inputs: [
            { type: "text", label: "ID", name: "id" },
            { type: "password", label: "", name: "pw" },
          ],
          clickables: [link("新規登録はこちら", `${P}/signup`), link("パスワードを忘れた", `${P}/forgot`)],
        },
      },
      `${P}/login`,
      { waitLimitMs: 3000, autoLogin: async () => "none" },
      (state) => seen.push(state),
    );
    const seen: NavigatorState[] = [];
    await new Navigator(site.deps, job()).run();
    expect(seen[0]).toMatchObject({
      message: NAV_MESSAGES.noSavedLoginSignUp,
      candidates: [{ id: 0, text: "新規登録はこちら" }],
    });
  });

  it("goes back to the last portal page at most five times", async () => {
    const pages: Record<string, FakePage> = { "https://elsewhere.test/": { text: "外のサイト" } };
    for (let i = 0; i < 10; i++) pages[`${P}/p${i}`] = { text: "ログアウト", clickables: [link("入札情報", `${P}/q`)] };
    const site = fakeSite(pages, `${P}/p0`, { waitLimitMs: 3000 });
    // Every click on the portal ends on another site; every return lands on a fresh portal page.
    let n = 0;
    site.deps.browser.evaluateAndWait = async () => site.go("https://elsewhere.test/");
    site.deps.browser.open = () => {
      site.go(`${P}/p${++n}`);
      return true;
    };
    const final = await new Navigator(site.deps, job()).run();
    expect(final.log.filter((l) => l.label === "申し込み先に戻った")).toHaveLength(5);
  });

  it.each<[string, string, string, unknown]>([
    [
      "the send pressed, the acceptance reached",
      "done",
      "/done",
      { step: { event: "submit", text: "この内容で申請する", submits: true, from: `${P}/confirm` }, how: ["navigate"] },
    ],
    [
      "a send link pressed on the page",
      "done",
      "/done",
      { step: { event: "click", text: "この内容で申請する", submits: false, from: `${P}/confirm` }, how: ["navigate"] },
    ],
    [
      "戻る through the history to a list of receipt numbers",
      "stopped",
      "/list",
      { step: { event: "click", text: "戻る", submits: false, from: `${P}/confirm` }, how: ["back_forward"] },
    ],
    [
      "a 戻る button that posts the form",
      "stopped",
      "/list",
      { step: { event: "submit", text: "戻る", submits: true, from: `${P}/confirm` }, how: ["navigate"] },
    ],
    [
      "a menu link to the earlier applications",
      "stopped",
      "/list",
      { step: { event: "click", text: "申請履歴", submits: false, from: `${P}/confirm` }, how: ["navigate"] },
    ],
    [
      "a send, but the page shows only receipt numbers",
      "stopped",
      "/list",
      { step: { event: "submit", text: "この内容で申請する", submits: true, from: `${P}/confirm` }, how: ["navigate"] },
    ],
    [
      "a step kept on another page",
      "stopped",
      "/done",
      { step: { event: "submit", text: "この内容で申請する", submits: true, from: `${P}/other` }, how: ["navigate"] },
    ],
    ["no step seen", "stopped", "/done", null],
    [
      "a POST button to the menu, then an older receipt",
      "stopped",
      "/done",
      { step: { event: "submit", text: "メニューへ", submits: true, from: `${P}/confirm` }, how: ["navigate"] },
    ],
    [
      "an image submit without a name",
      "stopped",
      "/done",
      { step: { event: "submit", text: "", submits: true, from: `${P}/confirm` }, how: ["navigate"] },
    ],
    [
      "一時保存",
      "stopped",
      "/done",
      { step: { event: "submit", text: "一時保存", submits: true, from: `${P}/confirm` }, how: ["navigate"] },
    ],
  ])("after the confirmation page, %s: %s", async (_case, status, to, kept) => {
    const pages: Record<string, FakePage> = {
      [`${P}/confirm`]: {
        title: "申請内容の確認",
        clickables: [
          { kind: "button", text: "戻る", href: "" },
          { kind: "button", text: "この内容で申請する", href: "", submits: true },
        ],
      },
      [`${P}/done`]: { text: "申請を受け付けました。受付番号 42" },
      [`${P}/list`]: { text: "申請一覧 受付番号 0012 受付番号 0013", clickables: [] },
    };
    const marked: string[][] = [];
    const seen: NavigatorState[] = [];
    const site = fakeSite(
      pages,
      `${P}/confirm`,
      { markSubmitted: async (_id, ids) => void marked.push(ids), waitLimitMs: 3000 },
      (state, n) => {
        seen.push(state);
        if (n === 0) site.personGoes(`${P}${to}`, kept);
      },
    );
    const final = await new Navigator(site.deps, job()).run();
    expect(seen[0].message).toBe("確認の画面です。内容を確かめて「この内容で申請する」をご自身で押してください");
    expect(final.status).toBe(status);
    expect(marked).toEqual(status === "done" ? [[]] : []);
    if (status !== "done") expect(final.message).toBe(NAV_MESSAGES.doneUnconfirmed);
    // The mark keeps what the person pressed.
    if (status === "done")
      expect(final.log.find((l) => l.action === "done")).toMatchObject({
        by: "human",
        reason: expect.stringContaining("「この内容で申請する」"),
      });
  });

  it("leaves a completion page reached without the person's send to the person", async () => {
    const other = fakeSite({ [`${P}/done`]: { text: "申請を受け付けました。受付番号 42" } }, `${P}/done`);
    const final = await new Navigator(other.deps, job()).run();
    expect(final).toMatchObject({ status: "stopped", message: NAV_MESSAGES.doneUnconfirmed });
  });

  it("presses the person's pick found again by its text and address, and an AI pick only when offered", async () => {
    const pages: Record<string, FakePage> = {
      [`${P}/s`]: { text: "ログアウト", clickables: [link("会社概要", `${P}/about`), link("施設案内", `${P}/fac`)] },
      [`${P}/fac`]: { text: "ログアウト", clickables: [] },
      [`${P}/about`]: { text: "ログアウト", clickables: [] },
    };
    const site = fakeSite(pages, `${P}/s`, { waitLimitMs: 3000 }, (_state, n) => {
      if (n > 0) return;
      // The page renumbers its marks before the person's pick is taken.
      pages[`${P}/s`].clickables?.reverse();
      nav.choose(1);
    });
    const nav = new Navigator(site.deps, job());
    await nav.run();
    expect(site.clicks).toEqual(["施設案内"]);

    const ai = fakeSite(pages, `${P}/s`, { waitLimitMs: 1000, chooseWithAi: async () => ({ id: 99, reason: "x" }) });
    await new Navigator(ai.deps, job()).run();
    expect(ai.clicks).toEqual([]);
    pages[`${P}/s`].clickables?.reverse();
    const ai2 = fakeSite(pages, `${P}/s`, {
      waitLimitMs: 1000,
      chooseWithAi: async (_o, c) => ({ id: c[0].id, reason: "AIの理由" }),
    });
    const final = await new Navigator(ai2.deps, job()).run();
    expect(ai2.clicks).toHaveLength(1);
    expect(final.log.find((l) => l.by === "ai")?.reason).toBe("AIの理由");
  });

  it("holds the page's own submits while it works and gives the page back when it ends", async () => {
    const guards: string[] = [];
    const site = fakeSite({ [`${P}/m`]: { text: "システムメンテナンス中です" } }, `${P}/m`);
    site.deps.browser.evaluate = async (script: string) => {
      if (script === guardScript(true)) guards.push("armed");
      if (script === guardScript(false)) guards.push("disarmed");
      return true;
    };
    expect((await new Navigator(site.deps, job()).run()).status).toBe("stopped");
    expect(guards).toEqual(["armed", "disarmed"]);
  });

  it("a failing step ends in error and a stop ends stopped with its reason", async () => {
    const site = fakeSite({}, `${P}/x`, { observe: async () => Promise.reject(new Error("ページが読めません")) });
    expect(await new Navigator(site.deps, job()).run()).toMatchObject({
      status: "error",
      message: "ページが読めません",
    });
    const blank = fakeSite({}, `${P}/blank`, { waitLimitMs: 1000 });
    const nav = new Navigator(blank.deps, job());
    nav.stop("タブを閉じたので止めました");
    expect(await nav.run()).toMatchObject({ status: "stopped", message: "タブを閉じたので止めました" });
  });
});

describe("the send gate in the walk", () => {
  const FORM = {
    title: "参加申請 入力",
    inputs: [
      { type: "text", label: "商号", name: "a" },
      { type: "text", label: "所在地", name: "b" },
    ],
    clickables: [{ kind: "button" as const, text: "次へ", href: "", submits: true, to: `${P}/next` }],
  };
  /** Runs the walk until its first wait, where the person stops it; answers what it did. */
  async function untilFirstWait(pages: Record<string, FakePage>, start: string, patch: Partial<NavigatorDeps> = {}) {
    const seen: NavigatorState[] = [];
    const marked: string[][] = [];
    let nav: Navigator | undefined;
    const site = fakeSite(
      pages,
      start,
      { markSubmitted: async (_id, ids) => void marked.push(ids), waitLimitMs: 3000, ...patch },
      (state) => {
        seen.push(state);
        nav?.stop();
      },
    );
    nav = new Navigator(site.deps, job());
    const final = await nav.run();
    return { site, first: seen[0], final, marked };
  }

  it("after a filled page, takes a page without application fields for the confirmation page whatever it says", async () => {
    const summary = Array.from({ length: 150 }, (_, i) => `項目${i} 値${i}`).join("\n");
    for (const next of [
      { title: "入力内容のご案内", clickables: [{ kind: "button" as const, text: "次へ", href: "", submits: true }] },
      {
        title: "申請",
        text: `${summary}\n以上の内容を確認してください`,
        clickables: [{ kind: "button" as const, text: "次へ進む", href: "" }],
      },
      {
        title: "申請",
        text: "申請後、受付完了のお知らせをメールでお送りします。受付番号は申請の後に表示されます",
        clickables: [{ kind: "button" as const, text: "次へ", href: "" }],
      },
    ]) {
      const run = await untilFirstWait({ [`${P}/form`]: FORM, [`${P}/next`]: next }, `${P}/form`);
      expect(run.site.clicks).toEqual(["次へ"]);
      expect(run.first).toMatchObject({
        waitingFor: "submit",
        message: `確認の画面です。内容を確かめて「${next.clickables[0].text}」をご自身で押してください`,
      });
      expect(run.marked).toEqual([]);
    }
  });

  it("a restarted walk takes its start page for the confirmation page until it has filled one", async () => {
    const written: unknown[] = [];
    const memory = {
      read: async () => ({ filledPages: [`${P}/form`], reachedConfirmation: true }),
      write: async (_id: string, m: unknown) => void written.push(m),
    };
    const confirm = {
      title: "入力内容のご案内",
      clickables: [{ kind: "button" as const, text: "次へ", href: "", submits: true }],
    };
    const run = await untilFirstWait({ [`${P}/confirm`]: confirm }, `${P}/confirm`, { memory });
    expect(run.site.clicks).toEqual([]);
    expect(run.first).toMatchObject({ waitingFor: "submit", message: GATE_MESSAGES.restarted });
    // Without any memory, the 次へ on a page the walk did not fill is still the person's.
    const fresh = await untilFirstWait({ [`${P}/confirm`]: confirm }, `${P}/confirm`);
    expect(fresh.site.clicks).toEqual([]);
    expect(fresh.first).toMatchObject({ waitingFor: "choose", message: pressYourselfReason("次へ") });
  });

  it("keeps the pages it filled and the confirmation page it reached with the bid", async () => {
    const written: Array<{ filledPages: string[]; reachedConfirmation: boolean }> = [];
    const memory = {
      read: async () => ({ filledPages: [], reachedConfirmation: false }),
      write: async (_id: string, m: { filledPages: string[]; reachedConfirmation: boolean }) => void written.push(m),
    };
    await untilFirstWait({ [`${P}/form`]: FORM, [`${P}/next`]: { title: "確認" } }, `${P}/form`, { memory });
    expect(written.at(-1)).toEqual({ filledPages: [`${P}/form`], reachedConfirmation: true });
    // A memory that cannot be read counts as an earlier walk's.
    const broken = { read: async () => Promise.reject(new Error("x")), write: async () => {} };
    const run = await untilFirstWait(
      { [`${P}/menu`]: { text: "ログアウト", clickables: [link("入札案件一覧", `${P}/l`)] } },
      `${P}/menu`,
      { memory: broken },
    );
    expect(run.site.clicks).toEqual([]);
  });

  it("decides again when the control's names changed since the decision, and presses nothing", async () => {
    const pages: Record<string, FakePage> = { [`${P}/form`]: structuredClone(FORM) };
    const run = await untilFirstWait(pages, `${P}/form`, {});
    expect(run.site.clicks).toEqual(["次へ"]);
    const relabelled: Record<string, FakePage> = { [`${P}/form`]: structuredClone(FORM) };
    const site = fakeSite(relabelled, `${P}/form`, { waitLimitMs: 3000 }, () => nav.stop());
    const evaluate = site.deps.browser.evaluate?.bind(site.deps.browser);
    site.deps.browser.evaluate = async (script: string) => {
      // The page's script relabels 次へ to 申請する after the walk read it.
      if (script.includes("judged") && script.endsWith("false)")) {
        const button = relabelled[`${P}/form`].clickables?.[0];
        if (button) button.text = "申請する";
        return "changed";
      }
      return evaluate?.(script);
    };
    const nav = new Navigator(site.deps, job());
    const final = await nav.run();
    expect(site.clicks).toEqual([]);
    expect(final.log.find((l) => l.action === "wait")?.reason).toBe(pressYourselfReason("申請する"));
  });

  it("hands a next step whose click sends by script to the person; 申請へ進む it never presses", async () => {
    const site = fakeSite({ [`${P}/form`]: FORM, [`${P}/next`]: FORM }, `${P}/form`, { waitLimitMs: 3000 }, () =>
      nav.stop(),
    );
    const evaluate = site.deps.browser.evaluate?.bind(site.deps.browser);
    site.deps.browser.evaluateAndWait = async () => {
      site.clicks.push("次へ");
    };
    site.deps.browser.evaluate = async (script: string) =>
      script === HELD_READ_SCRIPT ? { method: "POST", url: "/api/apply" } : evaluate?.(script);
    const nav: Navigator = new Navigator(site.deps, job());
    const final = await nav.run();
    expect(final.log.find((l) => l.action === "wait")?.reason).toBe(sendsByScriptReason("次へ"));
    const apply = { ...FORM, clickables: [{ kind: "button" as const, text: "申請へ進む", href: "" }] };
    const run = await untilFirstWait({ [`${P}/form`]: apply }, `${P}/form`);
    expect(run.site.clicks).toEqual([]);
  });

  it("fills a saved login only before the application, on a page of ID and password alone", async () => {
    const reauth = {
      title: "本人確認",
      inputs: [
        { type: "text", label: "ID", name: "id" },
        { type: "password", label: "パスワード", name: "pw" },
      ],
      clickables: [{ kind: "button" as const, text: "認証", href: "", submits: true }],
    };
    const tried: string[] = [];
    const autoLogin = async (u: string) => {
      tried.push(u);
      return "none" as const;
    };
    const after = await untilFirstWait({ [`${P}/form`]: FORM, [`${P}/next`]: reauth }, `${P}/form`, { autoLogin });
    expect(tried).toEqual([]);
    expect(after.first).toMatchObject({ waitingFor: "submit" });
    const extra = { ...reauth, inputs: [...reauth.inputs, { type: "text", label: "業者番号", name: "no" }] };
    await untilFirstWait({ [`${P}/login`]: extra }, `${P}/login`, { autoLogin });
    expect(tried).toEqual([]);
    await untilFirstWait({ [`${P}/login`]: reauth }, `${P}/login`, { autoLogin });
    expect(tried).toEqual([`${P}/login`]);
  });

  it("never takes a sign-up for the confirmation page, nor its receipt for the application's", async () => {
    const signUp = {
      title: "利用者登録",
      inputs: [
        { type: "text", label: "ID", name: "id" },
        { type: "password", label: "パスワード", name: "pw" },
        { type: "password", label: "パスワード（確認用）", name: "pw2" },
        { type: "email", label: "メール", name: "mail" },
      ],
      clickables: [{ kind: "button" as const, text: "登録する", href: "", submits: true }],
    };
    const marked: string[][] = [];
    const seen: NavigatorState[] = [];
    const site = fakeSite(
      { [`${P}/form`]: FORM, [`${P}/next`]: signUp, [`${P}/ok`]: { text: "利用者登録を受け付けました" } },
      `${P}/form`,
      { markSubmitted: async (_id, ids) => void marked.push(ids), waitLimitMs: 3000 },
      (state, n) => {
        seen.push(state);
        if (n === 0)
          site.personGoes(`${P}/ok`, {
            step: { event: "submit", text: "登録する", submits: true, from: `${P}/next` },
            how: ["navigate"],
          });
      },
    );
    const final = await new Navigator(site.deps, job()).run();
    expect(seen[0]).toMatchObject({ waitingFor: "login", message: GATE_MESSAGES.signUp });
    expect(marked).toEqual([]);
    expect(final.status).toBe("stopped");
  });

  it("refuses the AI's pick of a link once the walk filled a page, and asks the person", async () => {
    const form = { ...FORM, clickables: [link("会社概要", `${P}/about`)] };
    const chooseWithAi = async () => ({ id: 0, reason: "会社概要を見る" });
    const run = await untilFirstWait({ [`${P}/form`]: form }, `${P}/form`, { chooseWithAi });
    expect(run.site.clicks).toEqual([]);
    expect(run.first).toMatchObject({ waitingFor: "choose", message: linkAfterFillReason("会社概要") });
  });

  it("fills again a step a single-page form renders at the same address before it presses its 次へ", async () => {
    const step2: FakePage = {
      ...FORM,
      inputs: [
        { type: "text", label: "代表者氏名", name: "c" },
        { type: "text", label: "メール", name: "d" },
      ],
      clickables: [{ kind: "button", text: "次へ", href: "", submits: true, to: `${P}/confirm` }],
    };
    const pages: Record<string, FakePage> = {
      [`${P}/spa`]: { ...FORM, clickables: [{ kind: "button", text: "次へ", href: "", submits: true }] },
      [`${P}/confirm`]: { title: "確認" },
    };
    const fills: string[] = [];
    const site = fakeSite(
      pages,
      `${P}/spa`,
      {
        waitLimitMs: 3000,
        fillAndAttach: async () => {
          fills.push(String(pages[`${P}/spa`].inputs?.[0]?.label));
          return { filled: 2, attached: [] };
        },
      },
      () => nav.stop(),
    );
    const click = site.deps.browser.evaluateAndWait.bind(site.deps.browser);
    site.deps.browser.evaluateAndWait = async (script: string) => {
      await click(script);
      // The first 次へ renders step 2 in place: same address, same window, the fill mark kept.
      if (site.clicks.length === 1) pages[`${P}/spa`] = step2;
    };
    const nav: Navigator = new Navigator(site.deps, job());
    await nav.run();
    expect(fills).toEqual(["商号", "代表者氏名"]);
    expect(site.clicks).toEqual(["次へ", "次へ"]);
    expect(site.at()).toBe(`${P}/confirm`);
  });

  it("names a send the confirmation page shows only once the person ticked its box", async () => {
    const confirm: FakePage = {
      title: "申請内容の確認",
      inputs: [{ type: "checkbox", label: "記載内容に誤りがないことを誓約します", name: "pledge" }],
      clickables: [],
    };
    const pages: Record<string, FakePage> = {
      [`${P}/form`]: FORM,
      [`${P}/next`]: confirm,
      [`${P}/done`]: { text: "R7-001 申請を受け付けました" },
    };
    const marked: string[][] = [];
    let waiting = false;
    let polls = 0;
    const site = fakeSite(
      pages,
      `${P}/form`,
      { markSubmitted: async (_id, ids) => void marked.push(ids), waitLimitMs: 30_000 },
      () => {
        waiting = true;
      },
    );
    const observe = site.deps.observe;
    site.deps.observe = async () => {
      if (waiting && site.at() === `${P}/next`) {
        polls += 1;
        // The person ticks the box, the send shows; at the next poll they have pressed it.
        if (polls === 1) confirm.clickables = [{ kind: "button", text: "申請する", href: "", submits: true }];
        if (polls === 2)
          site.personGoes(`${P}/done`, {
            step: { event: "submit", text: "申請する", submits: true, from: `${P}/next` },
            how: ["navigate"],
          });
      }
      return observe();
    };
    const final = await new Navigator(site.deps, job()).run();
    expect(final.status).toBe("done");
    expect(marked).toEqual([["doc-1"]]);
  });

  it("presses nothing on a form page it could put nothing into", async () => {
    const run = await untilFirstWait({ [`${P}/form`]: FORM }, `${P}/form`, {
      fillAndAttach: async () => ({ filled: 0, attached: [] }),
    });
    expect(run.site.clicks).toEqual([]);
    expect(run.first).toMatchObject({ waitingFor: "choose", message: NAV_MESSAGES.nothingFilled });
  });

  it("fills a form whose stepper names the receipt, instead of taking it for one", async () => {
    const stepper = { ...FORM, text: "1 入力 2 確認 3 送信 4 受付完了" };
    const run = await untilFirstWait({ [`${P}/form`]: stepper, [`${P}/next`]: { title: "確認" } }, `${P}/form`);
    expect(run.final.log.some((l) => l.action === "fill")).toBe(true);
    expect(run.first).toMatchObject({ waitingFor: "submit" });
  });
});

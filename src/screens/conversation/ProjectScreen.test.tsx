/*
 * Drives the whole conversation screen against a fake bridge: sending a message, pressing choices,
 * the canvas column, the find bars and the opening summary. `show` installs default answers and
 * renders; a test then swaps answers, emits events or passes new props, and checks the DOM
 * together with the recorded calls. Where the state in between matters, the test holds a promise
 * open and resolves it later. Storage and the canvas tabs outlive a render, so the hooks reset
 * them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../../shared/applications";
import { getCanvasTabs, openDocumentTab, resetCanvasTabsForTests } from "../canvas/canvas-tab-store";
import type { NavigatorStateView } from "../shell/shell-types";
import { type FakeApi, createFakeApi, installFakeApi } from "../testing/fake-api";
import { makeBid, makeGuide } from "../testing/fixtures";
import { ASK_FAILED, CANVAS_OPEN_KEY, CANVAS_RATIO_KEY, THINKING_TEXT } from "./conversation-rules";
import { CHOICES_ARM_MS } from "./NextChoices";
import { ProjectScreen } from "./ProjectScreen";

beforeEach(() => {
  // The canvas's open flag and width ratio are stored here; a test that needs a certain value sets
  // it before calling `show`.
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  cleanup();
  // Opened tabs are not part of the rendered tree, so `cleanup` alone would carry them into the
  // next test.
  resetCanvasTabsForTests();
});

/**
 * A blank browser without a tab list; the test of waits spreads it and adds tabs.
 */
const BROWSER_STATE = { url: "", title: "", loading: false, canGoBack: false, canGoForward: false, automated: false };

/**
 * `answers` come after the defaults, so naming a channel overrides it, and `props` likewise go
 * last onto the screen. The root is answered as set, which keeps the folder banner from asking.
 */
function show(bid: Application, answers: Record<string, unknown> = {}, props: Record<string, unknown> = {}) {
  const api: FakeApi = installFakeApi(
    createFakeApi({
      "guide:get": null,
      "guide:history": [],
      "guide:next": null,
      "navigator:state": null,
      "files:list": { folder: null, files: [] },
      "bidFolder:getRoot": "/home/u/Orvane",
      "bidFolder:recommended": "/home/u/Documents/Orvane",
      "browser:state": BROWSER_STATE,
      "browser:open": true,
      "browser:setBounds": true,
      "ade:get": { entries: [], settings: { enabled: [], defaultId: null }, defaultId: null },
      ...answers,
    }),
  );
  const onApplicationChange = vi.fn();
  const view = render(<ProjectScreen bid={bid} bids={[bid]} onApplicationChange={onApplicationChange} {...props} />);
  // Lays `more` over the first props but does not remember it: a later call has to pass again
  // whatever should stay.
  const rerender = (more: Record<string, unknown>) =>
    view.rerender(
      <ProjectScreen bid={bid} bids={[bid]} onApplicationChange={onApplicationChange} {...props} {...more} />,
    );
  return { api, onApplicationChange, view, rerender };
}

/**
 * Looked up on every call, so a test reads the box as it is at that moment.
 */
const composer = () => screen.getByLabelText("この入札について頼む") as HTMLInputElement;

/**
 * The change event puts the text in the box; the form is then submitted directly, without a key or
 * a button.
 */
function send(text: string) {
  fireEvent.change(composer(), { target: { value: text } });
  fireEvent.submit(composer().closest("form") as HTMLFormElement);
}

describe("sending from the message box", () => {
  it("a pasted address alone opens in the browser and fills an empty bid address, without asking", async () => {
    // Starts with the canvas closed, so that the address sent below can be seen to open it.
    localStorage.setItem(CANVAS_OPEN_KEY, "0");
    const bid = makeBid();
    const url = "https://www.city.aoba.example.lg.jp/keiyaku/r8-9.html";
    const updated = { ...bid, url };
    const { api, onApplicationChange } = show(bid, { "applications:update": updated });
    expect(screen.getByRole("button", { name: "ブラウザを開く" })).toBeTruthy();
    // The spaces around the address must not survive: both calls below carry it bare.
    send(`  ${url}  `);
    await waitFor(() => expect(onApplicationChange).toHaveBeenCalledWith(updated));
    expect(api.callsOf("browser:open")).toEqual([[url]]);
    expect(api.callsOf("applications:update")).toEqual([[bid.id, { url }]]);
    expect(api.callsOf("guide:ask")).toEqual([]);
    expect(composer().value).toBe("");
    expect(localStorage.getItem(CANVAS_OPEN_KEY)).toBe("1");
    expect(screen.queryByRole("button", { name: "ブラウザを開く" })).toBeNull();
  });

  it("an address of a bid that has one opens but changes nothing; an address with a place name is asked", async () => {
    const bid = makeBid({ url: "https://a.example.jp/x" });
    const { api } = show(bid, { "guide:ask": { reply: "はい" } });
    send("https://b.example.jp/y");
    await waitFor(() => expect(api.callsOf("browser:open")).toHaveLength(1));
    // This bid already has an address, so opening another page must not overwrite it.
    expect(api.callsOf("applications:update")).toEqual([]);
    // One word beside the address makes the text a question, and the whole line goes to guide:ask.
    send("青葉市 https://b.example.jp/y");
    await waitFor(() => expect(api.callsOf("guide:ask")).toEqual([[bid.id, "青葉市 https://b.example.jp/y"]]));
  });

  it("a question shows at once with a pending reply, then the stored conversation replaces the bubbles", async () => {
    const bid = makeBid();
    let answer: (v: unknown) => void = () => {};
    // The reply is held back so that the pending bubble can be looked at.
    const { api } = show(bid, { "guide:ask": () => new Promise((r) => (answer = r)) });
    send("締め切りは？");
    expect(await screen.findByText("締め切りは？")).toBeTruthy();
    // The pending reply is announced as a status.
    expect(screen.getByText(THINKING_TEXT).closest("[role=status]")).not.toBeNull();
    // Has to be swapped before the reply resolves, because the reply makes the screen read the
    // stored conversation again.
    api.answer("guide:history", [
      { role: "user", text: "締め切りは？", at: "t" },
      { role: "assistant", text: "締め切りは 1/9 です。\n（案内から）", at: "t" },
    ]);
    await act(async () => answer({ reply: "締め切りは 1/9 です。" }));
    expect(await screen.findByText("締め切りは 1/9 です。")).toBeTruthy();
    // The line break in the stored text splits it into paragraphs, so each line is found on its
    // own.
    expect(screen.getByText("（案内から）").tagName).toBe("P");
    expect(screen.queryByText(THINKING_TEXT)).toBeNull();
  });

  // guide:history keeps answering with an empty list here, so no stored conversation replaces the
  // bubbles and the question stays on screen. A reply of nothing but spaces counts as empty.
  it.each([
    ["a failed ask", () => Promise.reject(new Error("x")), ASK_FAILED],
    ["an empty reply", { reply: "  " }, "うまく答えられませんでした。言い方を変えてもう一度お試しください。"],
  ])("%s with nothing stored turns the pending bubble into its own reply", async (_name, ask, reply) => {
    show(makeBid(), { "guide:ask": ask });
    send("なにか");
    expect(await screen.findByText(reply)).toBeTruthy();
    expect(screen.getByText("なにか")).toBeTruthy();
  });
});

describe("next-step choices", () => {
  const step = {
    question: "登録は済んでいますか？",
    choices: [
      { id: "q:registered:yes", label: "済んでいる", kind: "yes" },
      { id: "q:registered:no", label: "まだ", kind: "no" },
    ],
  };

  it("while a choice runs a second press on any chip does nothing; the reply reloads the conversation", async () => {
    const bid = makeBid();
    let finish: (v: unknown) => void = () => {};
    const { api } = show(bid, {
      "guide:next": step,
      "guide:choose": () => new Promise((r) => (finish = r)),
    });
    const group = await screen.findByRole("group", { name: "登録は済んでいますか？" });
    fireEvent.click(within(group).getByRole("button", { name: "済んでいる" }));
    // The first press is still unanswered, so neither the other chip nor the same one may send a
    // second call.
    fireEvent.click(within(group).getByRole("button", { name: "まだ" }));
    // Matched by a pattern, because the label of a running choice gets a trailing "…".
    fireEvent.click(within(group).getByRole("button", { name: /済んでいる/ }));
    expect(api.callsOf("guide:choose")).toEqual([[bid.id, "q:registered:yes"]]);
    // Counted before the reply, since the history was already read on mount; the reply must add
    // exactly one read.
    const historyReads = api.callsOf("guide:history").length;
    await act(async () =>
      finish({
        reply: "登録は済んでいます。",
        next: { choices: [{ id: "done:docs", label: "書類はそろった", kind: "action" }] },
      }),
    );
    expect(await screen.findByRole("button", { name: "書類はそろった" })).toBeTruthy();
    // The new step has no question, so the group is named by the default legend.
    expect(screen.getByRole("group", { name: "いま選ぶこと" })).toBeTruthy();
    expect(api.callsOf("guide:history").length).toBe(historyReads + 1);
  });

  it("a failed choice shows its message without the bridge's wrapper", async () => {
    show(makeBid(), {
      "guide:next": step,
      "guide:choose": () =>
        Promise.reject(new Error("Error invoking remote method 'guide:choose': Error: 申請が見つかりません")),
    });
    // These are the first choices shown, so they take a press at once, without the arming delay.
    fireEvent.click(await screen.findByRole("button", { name: "まだ" }));
    expect((await screen.findByRole("alert")).textContent).toBe("申請が見つかりません");
  });

  it("the stop choice alone says the application is working, and the choices follow the submission", async () => {
    const bid = makeBid();
    const running: NavigatorStateView = {
      applicationId: bid.id,
      status: "running",
      step: 2,
      maxSteps: 30,
      message: "",
      log: [],
    };
    const { api, rerender } = show(bid, { "guide:next": null });
    // Waits for the first read, so that the swapped answer goes to the second one, which the new
    // navigator state sets off.
    await waitFor(() => expect(api.callsOf("guide:next")).toHaveLength(1));
    api.answer("guide:next", { choices: [{ id: "nav:stop", label: "止める", kind: "action" }] });
    rerender({ navigator: running });
    // With only nav:stop left there is no ordinary choice to show, and the status line appears
    // instead.
    expect(await screen.findByText("アプリが進めています。このままお待ちください")).toBeTruthy();
    expect(screen.getByRole("button", { name: "止める" }).className).toContain("choice-chip-stop");
    expect(api.callsOf("guide:next")).toHaveLength(2);
  });

  it("choices that replace the shown ones take a press only after a moment: a click aimed at 済んだ saves no login", async () => {
    const bid = makeBid();
    const login: NavigatorStateView = { applicationId: bid.id, status: "waiting", waitingFor: "login", step: 3 };
    const { api, rerender } = show(
      bid,
      {
        "guide:next": {
          choices: [
            { id: "nav:resume", label: "済んだ（続ける）", kind: "action" },
            { id: "nav:stop", label: "止める", kind: "action" },
          ],
        },
        "guide:choose": { reply: "", next: null },
      },
      { navigator: login },
    );
    // Finding by role waits on timers, so the fake clock is switched on only after the first
    // choices are on screen.
    await screen.findByRole("button", { name: "済んだ（続ける）" });
    vi.useFakeTimers();
    try {
      api.answer("guide:next", {
        question: "portal.test のログイン情報を保存しますか？",
        choices: [
          { id: "q:save-login:yes", label: "保存する", kind: "yes" },
          { id: "q:save-login:no", label: "保存しない", kind: "no" },
        ],
      });
      rerender({ navigator: { ...login, saveLogin: { site: "portal.test", username: "u" } } });
      // Advancing by 0 ms lets the new choices load and render without using up any of the arming
      // time.
      await act(() => vi.advanceTimersByTimeAsync(0));
      // Falls inside the 600 ms in which choices that replaced others are off, so nothing is sent.
      fireEvent.click(screen.getByRole("button", { name: "保存する" }));
      expect(api.callsOf("guide:choose")).toEqual([]);
      // Once the full 600 ms have passed, the same press goes through.
      await act(() => vi.advanceTimersByTimeAsync(CHOICES_ARM_MS));
      fireEvent.click(screen.getByRole("button", { name: "保存する" }));
      expect(api.callsOf("guide:choose")).toEqual([[bid.id, "q:save-login:yes"]]);
    } finally {
      // Done in `finally`, so that a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe("the canvas column", () => {
  it("a stored ratio of 0.97 is ignored; the divider keys widen and narrow by 40 px and store at once", () => {
    localStorage.setItem(CANVAS_RATIO_KEY, "0.97");
    show(makeBid());
    const divider = screen.getByRole("separator", { name: "会話とブラウザの幅" });
    // The widths fit a total of 1280 px: the start of 768 is 0.6 of it, and one step to 808 is
    // 0.63125, stored as 0.631. The ignored 0.97 would have given about 1242.
    expect(divider.getAttribute("aria-valuenow")).toBe("768");
    fireEvent.keyDown(divider, { key: "ArrowLeft" });
    expect(divider.getAttribute("aria-valuenow")).toBe("808");
    expect(localStorage.getItem(CANVAS_RATIO_KEY)).toBe("0.631");
    // Two steps back from 808 take off 80 px and end at 728, one step below the start.
    fireEvent.keyDown(divider, { key: "ArrowRight" });
    fireEvent.keyDown(divider, { key: "ArrowRight" });
    expect(divider.getAttribute("aria-valuenow")).toBe("728");
  });

  it("closing stores 0; a tab opened anywhere brings the canvas back", async () => {
    const bid = makeBid();
    show(bid);
    fireEvent.click(screen.getByRole("button", { name: "ブラウザを閉じる" }));
    expect(localStorage.getItem(CANVAS_OPEN_KEY)).toBe("0");
    // The divider is there only beside an open canvas, so its absence tells that the canvas is
    // closed.
    expect(screen.queryByRole("separator")).toBeNull();
    // The tab is opened through the store, not through a control on the screen. `void` drops the
    // result, so the callback given to `act` returns nothing.
    act(() => void openDocumentTab({ kind: "pdf", applicationId: bid.id, path: "/b/資料/a.pdf", title: "a.pdf" }));
    expect(await screen.findByRole("separator")).toBeTruthy();
  });

  // Waits for login and submit open the canvas and activate w2, the automated tab, although w1 was
  // the active one. A wait for choose touches neither.
  it.each([
    ["choose", false],
    ["login", true],
    ["submit", true],
  ])("a wait for %s brings the browser out: %s", async (kind, opens) => {
    // Stored as closed, so an open canvas can only come from the wait.
    localStorage.setItem(CANVAS_OPEN_KEY, "0");
    const bid = makeBid();
    const { api, rerender } = show(bid, {
      "browser:state": { ...BROWSER_STATE, tabs: [{ id: "w1" }, { id: "w2", automated: true }], activeTab: "w1" },
      "browser:activateTab": true,
    });
    const state = {
      applicationId: bid.id,
      status: "waiting",
      waitingFor: kind,
      step: 4,
      maxSteps: 30,
      message: "",
      log: [],
    };
    rerender({ navigator: state });
    if (opens) {
      await waitFor(() => expect(api.callsOf("browser:activateTab")).toEqual([["w2"]]));
      expect(screen.getByRole("separator")).toBeTruthy();
      // The same wait again does not pull the browser forward a second time.
      fireEvent.click(screen.getByRole("button", { name: "ブラウザを閉じる" }));
      rerender({ navigator: { ...state, message: "まだ" } });
      expect(screen.queryByRole("separator")).toBeNull();
    } else {
      // Lets effects and promises settle first; otherwise the checks that nothing happened would
      // pass too early.
      await act(async () => {});
      expect(screen.queryByRole("separator")).toBeNull();
      expect(api.callsOf("browser:activateTab")).toEqual([]);
    }
    // Checked for every kind of wait: none of them makes a document tab the active one.
    expect(getCanvasTabs().activeId).toBeUndefined();
  });
});

describe("finding", () => {
  it("Ctrl+F opens the conversation's find bar and counts the hits; Alt or Shift do not", async () => {
    const bid = makeBid();
    show(bid, {
      "guide:history": [
        { role: "user", text: "様式はどこ？", at: "1" },
        { role: "assistant", text: "様式は案内のページにあります。", at: "2" },
      ],
    });
    // The messages have to be on screen before the search, since the hits are counted in them.
    await screen.findByText("様式はどこ？");
    fireEvent.keyDown(window, { key: "f", ctrlKey: true, shiftKey: true });
    fireEvent.keyDown(window, { key: "f", ctrlKey: true, altKey: true });
    expect(screen.queryByLabelText("会話の中を探す")).toBeNull();
    // The opening case is pressed with Meta, the Mac form of the shortcut.
    fireEvent.keyDown(window, { key: "f", metaKey: true });
    const input = screen.getByLabelText("会話の中を探す");
    fireEvent.change(input, { target: { value: "様式" } });
    // Each of the two messages holds the word once, and the first hit is current.
    expect(await screen.findByText("1/2")).toBeTruthy();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(screen.getByText("2/2")).toBeTruthy();
    // Enter on the last hit wraps to the first, and Shift+Enter on the first wraps back to the
    // last.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(screen.getByText("1/2")).toBeTruthy();
    fireEvent.keyDown(input, { key: "Enter", shiftKey: true });
    expect(screen.getByText("2/2")).toBeTruthy();
    fireEvent.change(input, { target: { value: "ない言葉" } });
    expect(screen.getByText("0/0")).toBeTruthy();
  });

  it("a find request from the palette opens the conversation's bar with its text", async () => {
    const bid = makeBid();
    show(
      bid,
      { "guide:history": [{ role: "assistant", text: "締め切りは1月9日です。", at: "1" }] },
      {
        findRequest: { id: bid.id, text: "締め切り", n: 1 },
      },
    );
    // No key was pressed: the request passed as a prop opens the bar, fills it in and runs the
    // search.
    expect(((await screen.findByLabelText("会話の中を探す")) as HTMLInputElement).value).toBe("締め切り");
    expect(await screen.findByText("1/1")).toBeTruthy();
  });

  it("the browser's find shortcut opens the page's bar: the core finds, steps and stops", async () => {
    const bid = makeBid();
    const { api } = show(bid, { "browser:find": true, "browser:stopFind": true });
    // Arrives as an event over the bridge, not as a keydown on the window, and opens the page's
    // bar instead of the conversation's.
    act(() => api.emit("browser:shortcut", { action: "find" }));
    const input = screen.getByLabelText("ページの中を探す");
    fireEvent.change(input, { target: { value: "申込" } });
    // A new text starts a fresh search, so findNext is false; a step with Enter sends it as true
    // together with the direction.
    await waitFor(() => expect(api.callsOf("browser:find")).toEqual([["申込", { forward: true, findNext: false }]]));
    // The hits are not counted by this screen; the numbers come back as an event.
    act(() => api.emit("browser:found", { active: 2, total: 5 }));
    expect(screen.getByText("2/5")).toBeTruthy();
    fireEvent.keyDown(input, { key: "Enter", shiftKey: true });
    expect(api.callsOf("browser:find").at(-1)).toEqual(["申込", { forward: false, findNext: true }]);
    // Emptying the box stops the search instead of looking for an empty text. Escape then closes
    // the bar and stops once more, which makes two calls.
    fireEvent.change(input, { target: { value: "" } });
    await waitFor(() => expect(api.callsOf("browser:stopFind")).toHaveLength(1));
    fireEvent.keyDown(input, { key: "Escape" });
    expect(screen.queryByLabelText("ページの中を探す")).toBeNull();
    expect(api.callsOf("browser:stopFind")).toHaveLength(2);
  });
});

describe("what the conversation shows", () => {
  it("the guide's summary line replaces the first query once the guide is read; the research error shows", async () => {
    const bid = makeBid({ organization: "青葉市", url: "https://www.city.aoba.example.lg.jp/k.html" });
    // A build that never ends keeps the guide missing, so the first query stays until guide:get
    // has an answer.
    const { api } = show(
      bid,
      { "guide:get": null, "guide:build": () => new Promise(() => {}) },
      {
        firstQuery: "https://www.city.aoba.example.lg.jp/k.html",
        progress: {
          reached: ["opening"],
          step: "error",
          message: "",
          running: false,
          error: "ページを開けませんでした",
        },
      },
    );
    expect(await screen.findByText("https://www.city.aoba.example.lg.jp/k.html")).toBeTruthy();
    // The error may stand in more than one place at once, so one or more matches will do.
    expect(screen.getAllByText("ページを開けませんでした").length).toBeGreaterThan(0);
    // The answer is swapped first; the event then makes the screen read the guide again.
    api.answer("guide:get", makeGuide(bid, { issuer: "青葉市", period: "令和8年1月9日まで" }));
    act(() => api.emit("applications:changed", { id: bid.id }));
    // The guide's period 令和8年1月9日まで is shortened to 締切 1/9 at the end of the line.
    expect(await screen.findByText("青葉市／役務／道路清掃業務委託／締切 1/9")).toBeTruthy();
    expect(screen.queryByText("https://www.city.aoba.example.lg.jp/k.html")).toBeNull();
  });
});

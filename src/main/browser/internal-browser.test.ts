/*
 * Drives InternalBrowser through a view host and window kept in memory, so tabs, navigation and
 * automation run without a real browser shell. Each test builds its own browser with setup(), acts
 * through the browser's methods or fires events on a tab's view, and then reads the returned
 * state, the reported states or what the view recorded. Tab ids tie the two sides together, as the
 * view of a tab is found by the number in its id. The later groups cover the automation lease,
 * which pins one tab for one user, and the timed page operations, which run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryViewHost, MemoryWindow } from "../platform/memory/memory-view-host";
import type { BrowserState } from "./browser-state";
import {
  AUTOMATION_LABELS,
  automationBusyMessage,
  InternalBrowser,
  LOAD_TIMEOUT_MS,
  type InternalBrowserOptions,
} from "./internal-browser";
import { SETTLE_WAIT_MS } from "./settle-script";

/**
 * Builds a browser with its host and the lists its callbacks fill. Overrides are spread last, so a
 * test can replace a default option.
 */
function setup(overrides: Partial<InternalBrowserOptions> = {}, platform = "win32") {
  const host = new MemoryViewHost(platform);
  let win: MemoryWindow | null = new MemoryWindow();
  const states: BrowserState[] = [];
  const closed: string[] = [];
  const browser = new InternalBrowser({
    host,
    // Read anew at each call, so a later setWindow changes the window the browser sees.
    getWindow: () => win,
    onState: (s) => states.push(s),
    allowLocalHttp: false,
    // The closed notice has two receivers, this option and the handler set afterwards. Each writes
    // its own word, so the tests can check that both ran, in which order and how often.
    onAutomationTabClosed: () => closed.push("options"),
    ...overrides,
  });
  browser.setOnAutomationTabClosed(() => closed.push("handler"));
  // "t3" is the third view the host made. This holds as long as each new tab takes the next number
  // and one new view, and ids are not used again.
  const view = (id: string) => host.views[Number(id.slice(1)) - 1];
  return {
    host,
    browser,
    states,
    closed,
    view,
    setWindow: (w: MemoryWindow | null) => {
      win = w;
    },
  };
}

const ids = (s: BrowserState) => s.tabs.map((t) => t.id);

describe("tabs", () => {
  // An empty browser has no tab yet, so the first newTab makes the first tab t1 as well as the
  // requested t2. Many tests below rely on this and work with t2 after a single newTab.
  it("the first newTab of an empty browser leaves two tabs, the new one in front", () => {
    const { browser } = setup();
    const s = browser.newTab("example.go.jp/a");
    expect(ids(s)).toEqual(["t1", "t2"]);
    expect(s.activeTab).toBe("t2");
    expect(s.url).toBe("https://example.go.jp/a");
  });

  it("a 13th tab leaves the state unchanged; after a close one can be opened again", () => {
    const { browser } = setup();
    // The first call makes two tabs and the other ten make one each, which gives the full 12.
    for (let i = 0; i < 11; i++) browser.newTab();
    const full = browser.state();
    expect(full.tabs).toHaveLength(12);
    expect(browser.newTab("example.go.jp")).toEqual(full);
    browser.closeTab("t3");
    // The refused tab used up no number and the closed t3 is not given out again, so the next id
    // is t13.
    expect(ids(browser.newTab())).toContain("t13");
  });

  it.each([
    ["a middle front tab brings its right neighbour", "t2", "t3"],
    ["the last front tab brings its left neighbour", "t3", "t2"],
  ])("closing %s", (_name, closing, next) => {
    const { browser } = setup();
    browser.newTab();
    browser.newTab();
    // The tab to close has to be in front first, since the choice of a neighbour matters just for
    // the front tab. With t1 to t3 open, t2 hands over to t3, and t3, which has no right
    // neighbour, to t2.
    browser.activateTab(closing);
    expect(browser.closeTab(closing).activeTab).toBe(next);
  });

  it("closing the only tab leaves one new empty tab with a new id", () => {
    const { browser, view } = setup();
    // No newTab here, as it would leave two tabs and t1 would not be the only one.
    browser.setBounds({ x: 0, y: 0, width: 100, height: 100 });
    const s = browser.closeTab("t1");
    expect(ids(s)).toEqual(["t2"]);
    // The empty page is reported as an empty url, not as "about:blank".
    expect(s.url).toBe("");
    expect(view("t1").alive).toBe(false);
  });

  it("closing or activating an unknown id changes nothing", () => {
    const { browser } = setup();
    browser.newTab();
    const before = browser.state();
    expect(browser.closeTab("t9")).toEqual(before);
    // An id that is not a string is treated like an unknown one: the state comes back as it was
    // and nothing is thrown.
    expect(browser.activateTab(7)).toEqual(before);
  });

  it("a tab whose page died drops out of the state", () => {
    const { browser, view } = setup();
    browser.newTab();
    view("t1").crash();
    expect(ids(browser.state())).toEqual(["t2"]);
  });

  it("a new main window closes the old tabs at the next use", () => {
    const { browser, view, setWindow } = setup();
    browser.newTab();
    // A view may count as gone once its window is; its page is closed all the same.
    vi.spyOn(view("t1"), "isAlive").mockReturnValue(false);
    // The spy still runs the real close. It is checked for the tab that claims to be gone, so a
    // cleanup that skips such views would fail here.
    const closeFirst = vi.spyOn(view("t1"), "close");
    setWindow(new MemoryWindow());
    const s = browser.newTab();
    expect(closeFirst).toHaveBeenCalled();
    expect(view("t2").alive).toBe(false);
    // With the old tabs dropped the browser counts as empty again, so newTab makes two tabs, and
    // the numbering goes on from t2.
    expect(ids(s)).toEqual(["t3", "t4"]);
  });

  it("without a window nothing is made", () => {
    const { browser, setWindow } = setup();
    setWindow(null);
    expect(browser.newTab("example.go.jp").tabs).toEqual([]);
    expect(browser.open("example.go.jp")).toBe(false);
    expect(browser.setBounds({ x: 0, y: 0, width: 10, height: 10 })).toBe(false);
    // Hiding the pane succeeds without a window, as there is nothing to place.
    expect(browser.setBounds(null)).toBe(true);
  });

  it("sets the session up once, before the first view", () => {
    const { browser, host } = setup();
    browser.newTab();
    browser.newTab();
    expect(host.sessions).toHaveLength(1);
    const setup0 = host.sessions[0];
    expect(setup0.acceptLanguage).toBe("ja-JP,ja;q=0.9,en-US;q=0.6");
    expect(setup0.allowedPermissions).toEqual(["clipboard-sanitized-write", "fullscreen"]);
    // The Electron part is cut from the user agent, and the rest stays as it was.
    expect(setup0.userAgent("Mozilla/5.0 Chrome/1 Electron/30.0.1")).toBe("Mozilla/5.0 Chrome/1");
  });

  it("asks the save dialog for downloads", async () => {
    const saveFile = vi.fn(async () => "/tmp/form.xlsx");
    const { browser, host } = setup({ dialogs: { saveFile } });
    browser.newTab();
    // The path the dialog gives back is the answer to the session, and the suggested file name
    // reaches the dialog unchanged.
    expect(await host.sessions[0].chooseDownloadPath("form.xlsx")).toBe("/tmp/form.xlsx");
    expect(saveFile).toHaveBeenCalledWith("保存先を選ぶ", "form.xlsx", ["*"]);
  });
});

describe("placement", () => {
  it("shows only the front tab at the rounded rectangle and follows the front", () => {
    const { browser, view } = setup();
    browser.setBounds({ x: 10.4, y: 20.6, width: 300.5, height: 200 });
    browser.newTab();
    expect(view("t1").shownAt).toBeNull();
    // Each number is rounded to a whole pixel: 10.4 gives 10, 20.6 gives 21 and 300.5 gives 301.
    expect(view("t2").shownAt).toEqual({ x: 10, y: 21, width: 301, height: 200 });
    browser.activateTab("t1");
    expect(view("t1").shownAt).not.toBeNull();
    expect(view("t2").shownAt).toBeNull();
  });

  // A rectangle without width counts as no rectangle at all. The pane may be hidden for a while,
  // so the tabs and their pages have to survive it.
  it.each([
    ["no bounds", null],
    ["width 0", { x: 0, y: 0, width: 0, height: 100 }],
  ])("%s hides every tab without closing any", (_name, bounds) => {
    const { browser, view } = setup();
    browser.setBounds({ x: 0, y: 0, width: 100, height: 100 });
    browser.newTab();
    browser.setBounds(bounds);
    expect([view("t1").shownAt, view("t2").shownAt]).toEqual([null, null]);
    expect(browser.state().tabs).toHaveLength(2);
  });
});

describe("address bar, navigation, find and print", () => {
  it("open loads an allowed address in the front tab and refuses the rest", () => {
    const { browser } = setup();
    // Refused because a name without a dot before its port is read as a scheme, not as a host.
    expect(browser.open("localhost:8080")).toBe(false);
    expect(browser.open("https://u:p@example.go.jp/")).toBe(false);
    expect(browser.open("example.go.jp/x")).toBe(true);
    expect(browser.state().url).toBe("https://example.go.jp/x");
  });

  it("a new-window request for an allowed address loads in the same tab, others are dropped", () => {
    const { browser, view, host } = setup();
    browser.newTab();
    // The refused http address comes first, so the final url shows that it was dropped and the
    // second one loaded. The host still has two views, so no popup was made.
    view("t2").events.newWindow("http://example.go.jp/");
    view("t2").events.newWindow("https://example.go.jp/popup");
    expect(host.views).toHaveLength(2);
    expect(browser.state().url).toBe("https://example.go.jp/popup");
  });

  it("navigations to refused addresses are cancelled", () => {
    const { browser, view } = setup();
    browser.newTab("https://example.go.jp/");
    view("t2").navigate("http://intranet.local/");
    expect(browser.state().url).toBe("https://example.go.jp/");
  });

  it("nav moves through history only when it can, and anything else only reads", () => {
    const { browser } = setup();
    browser.open("https://a.example.jp/");
    browser.open("https://b.example.jp/");
    expect(browser.nav("back").url).toBe("https://a.example.jp/");
    // A second step back has nowhere to go: the empty page the tab began with is no history entry
    // to return to.
    expect(browser.nav("back").url).toBe("https://a.example.jp/");
    expect(browser.nav("forward").url).toBe("https://b.example.jp/");
    // "home" is not one of the known moves, so the call just returns the current state.
    expect(browser.nav("home").url).toBe("https://b.example.jp/");
  });

  it("find cuts the text to 100 characters and refuses a blank text; results come from the page", () => {
    const found: unknown[] = [];
    const { browser, view } = setup({ onFound: (r) => found.push(r) });
    // Without a tab there is nothing to search, and the call answers false instead of throwing.
    expect(browser.find("abc", { forward: true, findNext: false })).toBe(false);
    browser.newTab();
    expect(browser.find("   ", { forward: true, findNext: false })).toBe(false);
    // The text of 150 characters reaches the page as its first 100, with both options passed on as
    // given.
    expect(browser.find("x".repeat(150), { forward: false, findNext: true })).toBe(true);
    expect(view("t2").acts.at(-1)).toEqual({
      kind: "find",
      args: ["x".repeat(100), { forward: false, findNext: true }],
    });
    view("t2").events.found({ active: 2, total: 5 });
    expect(found).toEqual([{ active: 2, total: 5 }]);
    expect(browser.stopFind()).toBe(true);
  });

  // A missing tab and the empty page get the same message, since neither has anything to print.
  it.each([
    ["no tab", false],
    ["the empty page", true],
  ])("print with %s is refused", async (_name, withTab) => {
    const { browser } = setup();
    if (withTab) browser.open("about:blank");
    await expect(browser.print()).rejects.toThrow("印刷するページがありません");
  });

  it("a shortcut key goes to the screens and not to the page", () => {
    const actions: string[] = [];
    const { browser, view } = setup({ onShortcut: (a) => actions.push(a) });
    browser.newTab();
    // The answer true means that the browser took the key and the page does not get it. Ctrl+F is
    // taken, but with Shift held as well the key is left to the page.
    expect(view("t2").pressInPage({ type: "keyDown", key: "f", control: true })).toBe(true);
    expect(view("t2").pressInPage({ type: "keyDown", key: "f", control: true, shift: true })).toBe(false);
    expect(actions).toEqual(["find"]);
  });

  it("F5 and Ctrl+R reload the tab they were pressed in, through the tab's own reload, and tell the screens nothing", () => {
    const actions: string[] = [];
    const { browser, view } = setup({ onShortcut: (a) => actions.push(a) });
    browser.newTab();
    const tab = view("t2");
    // The spy sits on the view of the tab where the keys are pressed, so a reload of some other
    // tab would not be counted.
    const reload = vi.spyOn(tab, "reload");
    expect(tab.pressInPage({ type: "keyDown", key: "F5" })).toBe(true);
    expect(tab.pressInPage({ type: "keyDown", key: "r", control: true })).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(actions).toEqual([]);
  });
});

describe("automation pinning", () => {
  it("pins the front tab; another tab in front leaves work in the pinned one", async () => {
    const { browser } = setup();
    browser.open("https://a.example.jp/");
    browser.setAutomated(true);
    browser.newTab("https://b.example.jp/");
    // Switching on again while t2 is in front must not move the pin, which stays on t1.
    browser.setAutomated(true);
    const s = browser.state();
    expect(s.tabs.map((t) => t.automated)).toEqual([true, false]);
    // currentUrl speaks of the pinned tab and state().url of the front tab, so the two differ from
    // here on.
    expect(browser.currentUrl()).toBe("https://a.example.jp/");
    await browser.load("https://c.example.jp/");
    expect(browser.state().url).toBe("https://b.example.jp/");
    expect(browser.state().tabs[0].url).toBe("https://c.example.jp/");
  });

  it("closing the pinned tab ends automation and calls both closed handlers once", () => {
    const { browser, closed, states } = setup();
    browser.newTab();
    browser.setAutomated(true);
    browser.closeTab("t2");
    // One close gives one call to each receiver, the option before the handler.
    expect(closed).toEqual(["options", "handler"]);
    expect(states.at(-1)?.automated).toBe(false);
    // Closing a tab that is not pinned adds no further notice, so the list stays at two.
    browser.closeTab("t1");
    expect(closed).toHaveLength(2);
  });

  it("a pinned tab closed from outside the strip ends automation like a close in the strip", async () => {
    const { browser, closed, view } = setup();
    browser.newTab();
    browser.setAutomated(true);
    view("t2").closeFromOutside();
    // Gives work queued by the close event a turn to run before the result is checked.
    await Promise.resolve();
    expect(closed).toEqual(["options", "handler"]);
    expect(browser.state()).toMatchObject({ automated: false, activeTab: "t1" });
  });

  it("a second user is refused with what runs, and switching off releases only the caller's lease", () => {
    const { browser } = setup();
    const apply = browser.automationUser(AUTOMATION_LABELS.apply);
    const research = browser.automationUser(AUTOMATION_LABELS.research);
    browser.newTab();
    apply.setAutomated(true);
    // The message names the work that holds the lease, here that of `apply`, so the person learns
    // what to wait for.
    expect(() => research.setAutomated(true)).toThrow(automationBusyMessage("申請画面への入力"));
    // The refused user holds no lease, so its switch-off must not end the work of `apply`.
    research.setAutomated(false);
    expect(browser.state().automated).toBe(true);
    apply.setAutomated(false);
    expect(browser.state().automated).toBe(false);
    research.setAutomated(true);
    expect(browser.state().automated).toBe(true);
  });

  // Falling back to the front tab would send the form's automation into the page the person is
  // reading. The user therefore stays bound to its lost tab: page operations and open fail,
  // currentUrl gives an empty text, and the mail page keeps its address.
  it("a user whose pinned tab was closed fails instead of moving to the front tab", async () => {
    const { browser } = setup();
    const apply = browser.automationUser(AUTOMATION_LABELS.apply);
    browser.open("https://form.example.jp/");
    apply.setAutomated(true);
    browser.newTab("https://mail.example.jp/");
    browser.closeTab("t1");
    await expect(apply.evaluate("1")).rejects.toThrow("ブラウザがありません");
    await expect(apply.load("https://form.example.jp/2")).rejects.toThrow("ブラウザがありません");
    expect(apply.currentUrl()).toBe("");
    expect(() => apply.open("https://form.example.jp/3")).toThrow("ブラウザがありません");
    expect(browser.state().url).toBe("https://mail.example.jp/");
    // Another user may start now; the lost user's switch-off changes nothing for it.
    const research = browser.automationUser(AUTOMATION_LABELS.research);
    research.setAutomated(true);
    apply.setAutomated(false);
    expect(browser.state().automated).toBe(true);
  });

  it("a user of a series takes over its predecessor's tab, and the page binding calls only the newer user", async () => {
    const { browser, view } = setup();
    browser.open("https://portal.example.jp/");
    // The handlers the page has registered. The test calls the first one itself, in place of the
    // page.
    const installed: Array<(frame: { url: string; topFrame: boolean }, payload: unknown) => void> = [];
    Object.assign(view("t1"), {
      exposeBinding: async (_name: string, handler: (typeof installed)[number]) => {
        // As the shell's pages do: a name is registered once.
        if (installed.length > 0) throw new Error("already registered");
        installed.push(handler);
      },
    });
    // Gives a function that makes one user of the series after another. Users of one series may
    // take the lease from each other, where separate users would be refused.
    const next = browser.automationSeries(AUTOMATION_LABELS.navigator);
    const heard: string[] = [];
    const older = next();
    older.setAutomated(true);
    expect(await older.exposeBinding?.("ovLogin", () => heard.push("older"))).toBe(true);
    const newer = next();
    newer.setAutomated(true);
    // The view throws on a second registration of a name, so true here means that the first one
    // was kept and now leads to the newer user's handler.
    expect(await newer.exposeBinding?.("ovLogin", () => heard.push("newer"))).toBe(true);
    // The page still calls the handler registered in the older user's time, yet the call arrives
    // at the newer user alone.
    installed[0]({ url: "https://portal.example.jp/", topFrame: true }, {});
    expect(heard).toEqual(["newer"]);
    expect(newer.currentUrl()).toBe("https://portal.example.jp/");
    expect(older.currentUrl()).toBe("");
    // The older user lost the lease at the takeover, so its late switch-off must not stop its
    // successor.
    older.setAutomated(false);
    expect(browser.state().automated).toBe(true);
  });

  it("open from the address bar never navigates the pinned tab, but its own user may", () => {
    const { browser } = setup();
    const nav = browser.automationUser(AUTOMATION_LABELS.navigator);
    browser.open("https://portal.example.jp/");
    nav.setAutomated(true);
    // The pinned tab is in front, so an address typed by the person is refused and the running
    // work keeps its page.
    expect(browser.open("https://other.example.jp/")).toBe(false);
    expect(nav.open("https://portal.example.jp/next")).toBe(true);
    expect(browser.state().url).toBe("https://portal.example.jp/next");
    browser.newTab();
    // With another tab in front the address bar works again, although the pin is still held.
    expect(browser.open("https://other.example.jp/")).toBe(true);
  });
});

describe("page automation", () => {
  // Time moves just when a test advances it, so the limits can be checked to the millisecond. The
  // real clock is put back after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["plain http", "http://example.go.jp/"],
    ["an unregistered loopback port", "http://127.0.0.1:9/"],
  ])("load of %s is refused", async (_name, address) => {
    const { browser } = setup();
    await expect(browser.load(address)).rejects.toThrow("開けないページです");
  });

  it("load without a window cannot prepare a tab", async () => {
    const { browser, setWindow } = setup();
    setWindow(null);
    await expect(browser.load("https://example.go.jp/")).rejects.toThrow("ブラウザを用意できません");
  });

  it("allowOrigin registers only http loopback origins", async () => {
    const { browser } = setup();
    // An https origin, a private address and a text that is no address are each passed over
    // without an error, and the refused load below shows that none was registered.
    for (const o of ["https://127.0.0.1:5000", "http://10.0.0.1:5000", "not an address"]) browser.allowOrigin(o);
    await expect(browser.load("http://127.0.0.1:5000/")).rejects.toThrow("開けないページです");
    // The address has a path, but what is registered is its origin, so another path on the same
    // port loads afterwards.
    browser.allowOrigin("http://127.0.0.1:5000/demo/start");
    await browser.load("http://127.0.0.1:5000/x");
    expect(browser.currentUrl()).toBe("http://127.0.0.1:5000/x");
  });

  it("a load that never finishes returns after the time limit plus at most the settling wait", async () => {
    const { browser, host } = setup();
    host.hangLoads = true;
    // Page scripts never answer either, so the wait for the page to settle has to end by its own
    // limit too.
    host.evaluator = () => new Promise(() => {});
    let done = false;
    const loading = browser.load("https://slow.example.jp/").then(() => {
      done = true;
    });
    // One millisecond before the limit the load must still be waiting. The next step adds that
    // millisecond and the whole settling wait, after which it has to be done.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1 + SETTLE_WAIT_MS);
    await loading;
    expect(done).toBe(true);
  });

  it("operations other than load need a tab", async () => {
    const { browser } = setup();
    await expect(browser.snapshot()).rejects.toThrow("ブラウザがありません");
    await expect(browser.capture()).rejects.toThrow("ブラウザがありません");
    expect(browser.currentUrl()).toBe("");
  });

  it("evaluate runs with a user gesture, snapshot without, and snapshot answers are checked", async () => {
    const { browser, host, view } = setup();
    browser.newTab();
    // The snapshot's answer has no url and a number as its title. Both become empty texts, while
    // the well-formed text and links pass through.
    host.evaluator = (_v, expression) => (expression === "1+1" ? 2 : { title: 7, text: "本文", links: [] });
    expect(await browser.evaluate("1+1")).toBe(2);
    expect(await browser.snapshot()).toEqual({ url: "", title: "", text: "本文", links: [] });
    // The first entry is the evaluate, run as if the person had clicked, and the second the
    // snapshot, which merely reads.
    expect(view("t2").evaluations.map((e) => e.userGesture)).toEqual([true, false]);
  });

  it("evaluateAndWait returns after 1.5 s without a navigation, and after the new page with one", async () => {
    const { browser, host, view } = setup();
    browser.newTab();
    let done = false;
    const menu = browser.evaluateAndWait("openMenu()").then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await menu;

    // The script's navigation starts after 1000 ms, inside the 1500 ms in which one is watched
    // for.
    host.evaluator = (v) => {
      setTimeout(() => v.navigate("https://example.go.jp/confirm"), 1000);
    };
    done = false;
    const submit = browser.evaluateAndWait("form.submit()", 5000).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    // No more time is advanced, so a wait that still needed a later timer would hang here.
    await submit;
    expect(view("t2").url()).toBe("https://example.go.jp/confirm");
  });

  it("setFileInputFiles accepts only the scan's field mark, before touching DevTools", async () => {
    const { browser, view } = setup();
    browser.newTab();
    const tab = view("t2");
    // The selectors for which this view has a file field.
    tab.fileFields = ['[data-ov-field-id="ovf-3"]'];
    await expect(browser.setFileInputFiles("input[type=file]", ["/tmp/a.pdf"])).rejects.toThrow(
      "項目の指定が正しくありません",
    );
    // The mark has to be the whole selector. A valid mark with a second selector behind it is
    // refused, as it could match other fields.
    await expect(browser.setFileInputFiles('[data-ov-field-id="ovf-3"] , input', [])).rejects.toThrow(
      "項目の指定が正しくありません",
    );
    // Both refusals came before a single DevTools command was sent.
    expect(tab.debugger.commands).toEqual([]);
    // This mark has the right form but no field on the page, so the search itself fails, and
    // DevTools has to be detached again after the error.
    await expect(browser.setFileInputFiles('[data-ov-field-id="ovf-4"]', ["/tmp/a.pdf"])).rejects.toThrow(
      "添付の欄が見つかりません",
    );
    expect(tab.debugger.attached).toBe(false);
    await browser.setFileInputFiles('[data-ov-field-id="ovf-3"]', ["/tmp/a.pdf"]);
    expect(tab.files.get('[data-ov-field-id="ovf-3"]')).toEqual(["/tmp/a.pdf"]);
  });

  // Each row gives the moves expected before the paste. With the name box, "A1" is typed and
  // confirmed with Enter; without it, Home is pressed with the platform's modifier, Command on
  // macOS and Control on Windows.
  it.each([
    [
      "with the name box",
      "win32",
      true,
      [
        ["insertText", ["A1"]],
        ["pressKey", ["Enter", {}]],
      ],
    ],
    ["without it, Control+Home", "win32", false, [["pressKey", ["Home", { control: true }]]]],
    ["without it on macOS, Command+Home", "darwin", false, [["pressKey", ["Home", { meta: true }]]]],
  ])("pasteTable %s pastes and restores the clipboard", async (_name, platform, hasBox, moves) => {
    const { browser, host, view } = setup({}, platform);
    browser.newTab();
    host.clipboard = "before";
    // Stands for the page's answer on whether the name box is there.
    host.evaluator = () => hasBox;
    const paste = browser.pasteTable("a\tb");
    await vi.advanceTimersByTimeAsync(2000);
    await paste;
    const acts = view("t2").acts.map((a) => [a.kind, a.args]);
    // The order matters: focus first, then the move to the first cell, then the paste, as a paste
    // before the move would land wherever the cursor was.
    expect(acts).toEqual([["focus", []], ...moves, ["paste", ["a\tb"]]]);
    expect(host.clipboard).toBe("before");
    expect(browser.state().automated).toBe(false);
  });

  it("pasteTable restores the clipboard and ends automation when a step fails", async () => {
    const { browser, host, view } = setup();
    browser.newTab();
    host.clipboard = "before";
    // Checks at the moment of pasting that the table is on the clipboard, then fails. Without this
    // check, a clipboard that was never changed would also pass the test.
    view("t2").paste = async () => {
      expect(host.clipboard).toBe("a\tb");
      throw new Error("the page went away");
    };
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when it comes and is not reported as unhandled.
    const paste = expect(browser.pasteTable("a\tb")).rejects.toThrow("the page went away");
    await vi.advanceTimersByTimeAsync(2000);
    await paste;
    expect(host.clipboard).toBe("before");
    expect(browser.state().automated).toBe(false);
  });

  it("pasteTable is refused while another user automates, and leaves that user's lease", async () => {
    const { browser, host } = setup();
    browser.newTab();
    host.clipboard = "before";
    browser.automationUser(AUTOMATION_LABELS.apply).setAutomated(true);
    // The refusal comes before the clipboard is replaced and without any time advanced, and the
    // lease of `apply` stays in force.
    await expect(browser.pasteTable("x")).rejects.toThrow(automationBusyMessage("申請画面への入力"));
    expect(host.clipboard).toBe("before");
    expect(browser.state().automated).toBe(true);
  });
});

/*
 * Drives the canvas panel as a user would, against a fake API and the real tab store. The fake's
 * "browser:state" answer supplies the web tabs, while document and terminal tabs are put into the
 * store directly or opened from the new-tab menu. Tests then click by accessible name and check
 * the screen, the recorded API calls or the store. The store outlives a render, so it is reset
 * before each test, and tabs a test needs beforehand are opened before the panel is rendered. The
 * text helpers of the strip and toolbar are checked first, without rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeApi, installFakeApi, type FakeApi } from "../testing/fake-api";
import { setTerminalState } from "../terminal/terminal-states";
import { CanvasPanel } from "./CanvasPanel";
import { NEEDS_BID_HINT } from "./NewTabMenu";
import { displayUrl, escapeTabId, webTabTitle } from "./browser-state";
import {
  getCanvasTabs,
  openDocumentTab,
  openTerminalTab,
  resetCanvasTabsForTests,
  setTabEdits,
} from "./canvas-tab-store";

const webTab = (id: string, title: string) => ({
  id,
  title,
  url: `https://${id}.example.jp/`,
  loading: false,
  automated: false,
});
/**
 * Makes the first tab the front one and copies its address and title to the top level, as the
 * toolbar reads the address there. Extra is spread last, so it can override any of these fields.
 */
const state = (tabs: ReturnType<typeof webTab>[], extra: Record<string, unknown> = {}) => ({
  url: tabs[0]?.url ?? "",
  title: tabs[0]?.title ?? "",
  loading: false,
  canGoBack: false,
  canGoForward: false,
  automated: false,
  tabs,
  activeTab: tabs[0]?.id ?? "",
  ...extra,
});

let api: FakeApi;
beforeEach(() => {
  // Tabs left by one test would change the next: the eight terminals of the limit test, for
  // example, would still fill the strip.
  resetCanvasTabsForTests();
  api = installFakeApi(
    createFakeApi({
      "browser:state": state([webTab("a", "東京都")]),
      "browser:setBounds": true,
      "browser:newTab": true,
      "browser:closeTab": true,
      "browser:open": true,
    }),
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Needed as well as restoreAllMocks, which does not undo the stubbed global confirm.
  vi.unstubAllGlobals();
});

/**
 * Without an argument the panel has no bid, which is the case that disables the menu's document
 * items.
 */
const panel = (applicationId?: string) =>
  render(
    <CanvasPanel
      applications={[]}
      onClose={() => {}}
      paneClassName="browser-pane-drawer"
      applicationId={applicationId}
    />,
  );
/**
 * Matches close buttons by the end of their name and by the × they show, so another button with a
 * similar name is not counted. The query form returns an empty list instead of throwing, which
 * lets a test expect none.
 */
const closeButtons = () => screen.queryAllByRole("button", { name: /を閉じる$/u }).filter((b) => b.textContent === "×");

describe("texts of the strip and toolbar", () => {
  // The https scheme is dropped but http stays visible, and one trailing slash is removed: "a//"
  // becomes "a/".
  it.each([
    ["https://www.pref.chiba.lg.jp/", "www.pref.chiba.lg.jp"],
    ["http://example.jp/a/", "http://example.jp/a"],
    ["https://example.jp/a//", "example.jp/a/"],
  ])("displayUrl(%s) → %s", (url, shown) => expect(displayUrl(url)).toBe(shown));

  // The title wins; without one the shortened address is used, and a blank page gets the name of a
  // new tab.
  it.each([
    [{ title: "入札情報", url: "https://a.jp/" }, "入札情報"],
    [{ title: "", url: "https://a.jp/x/" }, "a.jp/x"],
    [{ title: "", url: "about:blank" }, "新しいタブ"],
    [{ title: "", url: "" }, "新しいタブ"],
  ])("webTabTitle(%j) → %s", (tab, title) => expect(webTabTitle(tab)).toBe(title));

  it("escapeTabId keeps letters, digits, _ and - and codes the rest", () => {
    // A coded character becomes "_" and its hexadecimal code: ":" is 3a, so "d:" turns into
    // "d_3a". The underscore in "form_2" is kept as it is.
    expect(escapeTabId("d:bid-1:form_2")).toBe("d_3abid-1_3aform_2");
    // The same rule beyond ASCII: "/" is 2f, 書 is 66f8, 類 is 985e and "." is 2e.
    expect(escapeTabId("p:/書類.pdf")).toBe("p_3a_2f_66f8_985e_2epdf");
  });
});

describe("CanvasPanel", () => {
  it("one web tab has no close button; two both have one", async () => {
    panel();
    await screen.findByRole("tab", { name: /東京都/u });
    expect(closeButtons()).toHaveLength(0);
    // Pushes a new state as an event, after the first answer has been drawn; act lets React finish
    // the update.
    act(() => api.emit("browser:state", state([webTab("a", "東京都"), webTab("b", "千葉県")])));
    await waitFor(() => expect(closeButtons()).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: "千葉県 を閉じる" }));
    // Closing sends the id of the tab, not its title or its position.
    expect(api.callsOf("browser:closeTab")).toEqual([["b"]]);
  });

  it("without a bid the four bid items are disabled with the hint; the web tab item is not", async () => {
    panel();
    fireEvent.click(screen.getByRole("button", { name: "新しいタブ" }));
    for (const name of [
      "新しい Excel",
      "新しい Word",
      "新しい PowerPoint",
      "ファイルを開く（Excel・Word・PowerPoint・PDF）",
    ]) {
      const item = screen.getByRole("menuitem", { name });
      expect((item as HTMLButtonElement).disabled).toBe(true);
      expect(item.getAttribute("title")).toBe(NEEDS_BID_HINT);
    }
    expect((screen.getByRole("menuitem", { name: "新しいタブ（Web）" }) as HTMLButtonElement).disabled).toBe(false);
    // BrowserPane looks for this attribute and reports width 0 while it is on the page; without it
    // the browser view would be drawn over the menu.
    expect(screen.getByRole("menu").hasAttribute("data-covers-browser")).toBe(true);
  });

  it("with eight terminals the terminal and AI-tool items are disabled, without the bid hint", async () => {
    // Eight is the limit under test. The panel then gets a bid, so a missing bid cannot be what
    // disables the items.
    for (let n = 0; n < 8; n++) openTerminalTab();
    panel("bid-1");
    fireEvent.click(screen.getByRole("button", { name: "新しいタブ" }));
    for (const name of ["ターミナル", "Claude Code を起動", "Codex を起動"]) {
      const item = screen.getByRole("menuitem", { name });
      expect((item as HTMLButtonElement).disabled).toBe(true);
      // The hint speaks of a missing bid, which is not the reason here, so the item must carry no
      // title.
      expect(item.getAttribute("title")).toBeNull();
    }
    expect((screen.getByRole("menuitem", { name: "新しい Excel" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("a failed document creation shows its message under the menu", async () => {
    // Throwing inside the answer makes the creation fail with this message.
    api.answer("documents:create", () => {
      throw new Error("入札フォルダの中に作ってください");
    });
    panel("bid-1");
    fireEvent.click(screen.getByRole("button", { name: "新しいタブ" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "新しい Excel" }));
    expect((await screen.findByRole("status")).textContent).toContain("入札フォルダの中に作ってください");
  });

  it("a created document opens in its tab; fronting it hides the browser view", async () => {
    api.answer("documents:create", {
      path: "/bids/東京都/作成/新しい書類.xlsx",
      fileName: "新しい書類.xlsx",
      kind: "xlsx",
    });
    panel("bid-1");
    // Waits until the pane has reported a rectangle, so that the null expected below is a real
    // change from shown to hidden.
    await waitFor(() => expect(api.callsOf("browser:setBounds").length).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole("button", { name: "新しいタブ" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "新しい Excel" }));
    expect(await screen.findByRole("tabpanel", { name: "新しい書類.xlsx" })).toBeTruthy();
    // The null is what BrowserPane sends from its cleanup when the document takes its place.
    expect(api.callsOf("browser:setBounds").at(-1)).toEqual([null]);
    // The new tab remembers the bid that the panel was given.
    expect(getCanvasTabs().tabs[0]).toMatchObject({ kind: "xlsx", applicationId: "bid-1" });
  });

  it("asks before closing a document tab with unsaved values, and keeps it when declined", async () => {
    act(() => {
      openDocumentTab({ kind: "xlsx", path: "/a.xlsx", title: "様式1" });
      // Edits are stored under the tab's id, which for this document is "p:" followed by its path.
      // One changed cell is enough to make closing ask.
      setTabEdits("p:/a.xlsx", { B2: "株式会社みほん" });
    });
    panel();
    fireEvent.click(screen.getByRole("button", { name: "様式1 を閉じる" }));
    expect(screen.getByText("「様式1」に保存していない変更があります")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "やめる" }));
    // Declining leaves the tab in the store; the second round discards the edits and removes it.
    expect(getCanvasTabs().tabs).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "様式1 を閉じる" }));
    fireEvent.click(screen.getByRole("button", { name: "保存せずに閉じる" }));
    expect(getCanvasTabs().tabs).toHaveLength(0);
  });

  it("asks with its own question before closing a terminal whose AI tool is still working", () => {
    act(() => {
      openTerminalTab({ title: "Claude Code", command: "claude" });
      // "t:1" is the id of the first terminal opened after the reset. It is the agent's "working"
      // state that the question is about.
      setTerminalState("t:1", { run: "running", agent: "working" });
    });
    panel();
    // The shell dismisses the browser's own questions.
    const native = vi.fn(() => false);
    // The stub answers false, as a dismissed question would, and records whether it was called;
    // the panel has to ask through its own dialog.
    vi.stubGlobal("confirm", native);
    fireEvent.click(screen.getByRole("button", { name: "Claude Code を閉じる" }));
    const question = screen.getByRole("dialog", { name: "Claude Code の AI がまだ動いています。閉じて止めますか？" });
    // Searching within the dialog keeps the click on this question's own button.
    fireEvent.click(within(question).getByRole("button", { name: "やめる" }));
    expect(native).not.toHaveBeenCalled();
    expect(getCanvasTabs().terminals).toHaveLength(1);
    expect(screen.getByRole("img", { name: "実行中" })).toBeTruthy();
    // The run state is held in the terminal-states module, so it is cleared by hand before another
    // test opens a terminal with the same id.
    setTerminalState("t:1", null);
  });

  it("the address box shows the page without its scheme, and blank Enter opens nothing", async () => {
    panel();
    const box = screen.getByRole("textbox", { name: "アドレス" }) as HTMLInputElement;
    await waitFor(() => expect(box.value).toBe("a.example.jp"));
    fireEvent.focus(box);
    // Three spaces are trimmed to nothing, so the submit makes no "browser:open" call; the search
    // text below is then the first one recorded.
    fireEvent.change(box, { target: { value: "   " } });
    fireEvent.submit(box);
    expect(api.callsOf("browser:open")).toEqual([]);
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: "入札 東京都" } });
    fireEvent.submit(box);
    expect(api.callsOf("browser:open")).toEqual([["入札 東京都"]]);
  });

  it("says why a refused address opened nothing, until the address is edited again", async () => {
    const refusal = "http:// のページは開きません。https:// で開けるか確かめてください";
    api.answer("browser:open", () => {
      throw new Error(refusal);
    });
    panel();
    const box = screen.getByRole("textbox", { name: "アドレス" }) as HTMLInputElement;
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: "http://example.go.jp/" } });
    fireEvent.submit(box);
    expect((await screen.findByRole("alert")).textContent).toBe(refusal);
    fireEvent.focus(box);
    // The change event is what clears the alert, even before the new address is submitted.
    fireEvent.change(box, { target: { value: "https://example.go.jp/" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("draws an answer that lacks fields (a build without the browser) as one new tab", async () => {
    // Neither entry is a usable tab: one is null, the other has a number as its id and no title or
    // address. The address and the navigation fields are missing too, yet the strip must still
    // draw a single new tab.
    api.answer("browser:state", { automated: false, tabs: [null, { id: 3 }] });
    panel();
    await waitFor(() => expect(api.callsOf("browser:state").length).toBe(1));
    expect(await screen.findAllByRole("tab", { name: "新しいタブ" })).toHaveLength(1);
  });

  it("the print button is disabled on a blank tab", async () => {
    // The state helper copies the tab's about:blank to the top-level address, which is the field
    // that decides whether printing is disabled.
    api.answer("browser:state", state([{ ...webTab("a", ""), url: "about:blank" }]));
    panel();
    await waitFor(() => expect(api.callsOf("browser:state").length).toBe(1));
    expect((screen.getByRole("button", { name: "このページを印刷" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

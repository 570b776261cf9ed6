/*
 * Drives the open-with menu, the default-tool button and the popup placement against a fake API.
 * The answer to ade:get decides which entries are listed, and the answer to openWith:run decides
 * what a choice leads to: a terminal tab, a browser tab or a note. A test therefore sets its
 * answers before it renders or clicks. The canvas tabs and the tool settings live in stores
 * outside the components, so they are reset before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { adeView } from "../../main/open-with/ade-store";
import { ADE_IDS, type AdeId, type AdeView } from "../../shared/ade";
import { getCanvasTabs, MAX_TERMINAL_TABS, openTerminalTab, resetCanvasTabsForTests } from "../canvas/canvas-tab-store";
import { createFakeApi, type FakeApi, installFakeApi } from "../testing/fake-api";
import { OpenWithDefaultButton, placePopup, useOpenWithMenu } from "./OpenWithMenu";
import { resetToolSettingsForTests } from "./tool-settings-store";

/** The view the core answers for these saved settings over these installed tools. */
function viewOf(installed: AdeId[], enabled: AdeId[], defaultId: AdeId | null): AdeView {
  // The saved order is the full ADE_IDS in every case, so views differ only in what is installed,
  // enabled and chosen as default.
  return adeView({ order: [...ADE_IDS], enabled, defaultId }, new Set(installed));
}

const BID = { id: "b1", title: "道路補修" };
let api: FakeApi;

/**
 * One hook call supplies the row's context-menu handler, the button and the menu element, so a
 * right click and the button open the same menu.
 */
function Rows() {
  const menu = useOpenWithMenu(openTerminalTab);
  return (
    <div>
      <button type="button" onContextMenu={menu.onContextMenu(BID)}>
        道路補修の行
      </button>
      {menu.button(BID)}
      {menu.element}
    </div>
  );
}

async function openMenu() {
  render(<Rows />);
  // The call is recorded before its answer reaches the component. The empty act lets the resolved
  // promise update the state; without it the menu could open on the list from before the answer.
  await waitFor(() => expect(api.callsOf("ade:get")).toHaveLength(1));
  await act(async () => {});
  fireEvent.click(screen.getByRole("button", { name: "「道路補修」のメニュー" }));
  return screen.getByRole("menu", { name: "「道路補修」を開く" });
}

/** What a person reads on an element: its text without the decorative badges. */
function shownText(el: Element | null): string | null {
  if (!el) return null;
  // Works on a copy, because removing nodes from the rendered element would change the DOM that
  // React still manages.
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent;
}
const items = () => screen.getAllByRole("menuitem").map(shownText);

beforeEach(() => {
  // Terminal ids are counted in the store, and a later test expects t:1, so the reset has to come
  // before each test.
  resetCanvasTabsForTests();
  resetToolSettingsForTests();
  // By default two web chats are installed but none is enabled, which leaves フォルダで開く as the only
  // entry. Tests that just need something to click rely on this.
  api = installFakeApi(
    createFakeApi({ "ade:get": viewOf(["chatgpt-web", "claude-web"], [], null), "browser:newTab": true }),
  );
});
afterEach(() => {
  cleanup();
  // Some tests install fake timers; without this the next test would start on the fake clock.
  vi.useRealTimers();
});

describe("the open-with menu", () => {
  // いつも使う follows the label without a space because textContent joins neighbouring elements
  // directly. A default that is not installed gets neither an entry nor the first place, so the
  // folder entry leads.
  it.each<[string, AdeView, string[]]>([
    ["no tool on", viewOf(["chatgpt-web", "claude-web"], [], null), ["フォルダで開く"]],
    [
      "a usable default first",
      viewOf(["cursor", "vscode", "chatgpt-web"], ["vscode", "cursor", "chatgpt-web"], "vscode"),
      ["VS Code で開くいつも使う", "フォルダで開く", "Cursor で開く", "ChatGPT で開く"],
    ],
    [
      "a default that is not installed",
      viewOf(["chatgpt-web"], ["vscode", "chatgpt-web"], "vscode"),
      ["フォルダで開く", "ChatGPT で開く"],
    ],
  ])("with %s", async (_name, view, expected) => {
    api.answer("ade:get", view);
    await openMenu();
    expect(items()).toEqual(expected);
    // Opening the menu also moves the focus to its first entry, which the arrow keys then start
    // from.
    expect(shownText(document.activeElement)).toBe(expected[0]);
  });

  it("moves with the arrow keys around the ends and closes on Escape; the button toggles it", async () => {
    // With no saved default, Cursor is the automatic choice, and the entries are Cursor, folder,
    // ChatGPT. ArrowUp from the first therefore wraps to ChatGPT, and ArrowDown wraps back.
    api.answer("ade:get", viewOf(["cursor", "chatgpt-web"], ["cursor", "chatgpt-web"], null));
    const menu = await openMenu();
    const toggle = screen.getByRole("button", { name: "「道路補修」のメニュー" });
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    fireEvent.keyDown(menu, { key: "ArrowUp" });
    expect(shownText(document.activeElement)).toBe("ChatGPT で開く");
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    expect(shownText(document.activeElement)).toBe("Cursor で開くいつも使う");
    // End moves the focus away from the first entry, so that Home has something to do.
    fireEvent.keyDown(menu, { key: "End" });
    fireEvent.keyDown(menu, { key: "Home" });
    expect(shownText(document.activeElement)).toBe("Cursor で開くいつも使う");
    fireEvent.keyDown(menu, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(toggle);
    expect(screen.getByRole("menu")).toBeTruthy();
    // fireEvent.click sends no mousedown, so it is the button's own click that closes the menu
    // here, not the press outside that is tried below.
    fireEvent.click(toggle);
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.contextMenu(screen.getByText("道路補修の行"));
    expect(screen.getByRole("menu")).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("a missing Claude Code opens a plain terminal in the bid folder and a note that stays", async () => {
    // shouldAdvanceTime lets the fake clock run along with real time, so the polling in waitFor
    // and findByRole goes on while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Listed from a minute-old lookup; the core finds it gone.
    api.answer("ade:get", viewOf(["claude-code", "chatgpt-web"], ["claude-code"], null));
    api.answer("openWith:run", {
      kind: "missing",
      message: "Claude Code が入っていません。ターミナルで次を実行してから、もう一度選んでください",
      install: "npm install -g @anthropic-ai/claude-code",
      installUrl: "https://docs.anthropic.com/ja/docs/claude-code/setup",
      terminal: true,
    });
    await openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: /Claude Code で開く/ }));
    const note = await screen.findByRole("status");
    expect(api.callsOf("openWith:run")).toEqual([["b1", "claude-code"]]);
    // The tab carries the bid's title and id but no command, which is what makes it a plain
    // terminal.
    expect(getCanvasTabs().terminals).toEqual([
      { id: "t:1", kind: "terminal", title: "道路補修", applicationId: "b1" },
    ]);
    expect(note.textContent).toContain("npm install -g @anthropic-ai/claude-code");
    // Ten seconds is twice the wait after which the web chat's note is gone in a later test.
    // Comparing with the same element also rules out a note that closed and was drawn anew.
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByRole("status")).toBe(note);
    const writeText = vi.fn(async () => {});
    // configurable lets a later test define the property again; nothing restores it after this
    // one.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    fireEvent.click(screen.getByRole("button", { name: "コピー" }));
    await screen.findByRole("button", { name: "コピーしました" });
    expect(writeText).toHaveBeenCalledWith("npm install -g @anthropic-ai/claude-code");
    fireEvent.click(screen.getByRole("button", { name: "入手のページを開く" }));
    expect(api.callsOf("browser:newTab")).toEqual([["https://docs.anthropic.com/ja/docs/claude-code/setup"]]);
    // Opening the install page also closes the note, which otherwise stays.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("says when the clipboard did not take the install command", async () => {
    api.answer("openWith:run", {
      kind: "missing",
      message: "Codex が入っていません。",
      install: "npm install -g @openai/codex",
      terminal: true,
    });
    await openMenu();
    // The fake gives the set answer whichever entry is chosen, so the folder entry can stand in
    // for Codex.
    fireEvent.click(screen.getByRole("menuitem", { name: "フォルダで開く" }));
    await screen.findByRole("status");
    // With no clipboard object the copy cannot succeed, and the button has to say so instead of
    // reporting a copy.
    Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
    fireEvent.click(screen.getByRole("button", { name: "コピー" }));
    expect(await screen.findByRole("button", { name: "コピーできませんでした" })).toBeTruthy();
  });

  // Each row holds a name, the answer, a step to run first, the note's role and its text.
  // Rejections are wrapped in functions so that the rejected promise is made only when asked for;
  // made in the table, it would count as unhandled.
  it.each<[string, unknown, () => void, string, string]>([
    [
      "a ninth terminal",
      { kind: "terminal", message: "Codex を起動します", applicationId: "b1", title: "道路補修", command: "codex" },
      () => {
        // Fills the store exactly to its limit, so the terminal asked for by the answer is the
        // first one too many.
        for (let i = 0; i < MAX_TERMINAL_TABS; i++) openTerminalTab();
      },
      "alert",
      "ターミナルのタブが多すぎます。使っていないタブを閉じてください",
    ],
    [
      "a refusal of the core",
      () => Promise.reject(new Error("Error invoking remote method 'openWith:run': Error: 入札が見つかりません")),
      () => {},
      "alert",
      "入札が見つかりません",
    ],
    ["a failure without a message", () => Promise.reject(new Error("")), () => {}, "alert", "開けませんでした"],
    [
      "a web chat",
      { kind: "web", url: "https://chatgpt.com/", message: "入札の説明をコピーしました。貼り付けて送ってください" },
      () => {},
      "status",
      "入札の説明をコピーしました。貼り付けて送ってください",
    ],
  ])("%s gives a note", async (_name, answer, before, role, text) => {
    act(before);
    api.answer("openWith:run", answer);
    await openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: "フォルダで開く" }));
    // The role separates failures, read out as alert, from information, read out as status.
    // toContain leaves room for other text in the note.
    expect((await screen.findByRole(role)).textContent).toContain(text);
  });

  it("a web chat opens in a new browser tab and its note closes by itself", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    api.answer("openWith:run", {
      kind: "web",
      url: "https://claude.ai/new",
      message: "入札の説明をコピーしました。貼り付けて送ってください",
    });
    await openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: "フォルダで開く" }));
    await screen.findByRole("status");
    expect(api.callsOf("browser:newTab")).toEqual([["https://claude.ai/new"]]);
    // This jump comes on top of the time that has already run, so it shows that the note is gone
    // after about five seconds, not the exact moment it closes.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("the default-tool button", () => {
  it.each<[string, AdeView, string | null]>([
    ["a usable default", viewOf(["codex", "chatgpt-web"], ["codex"], "codex"), "Codex で開く"],
    ["the automatic choice", viewOf(["cursor", "chatgpt-web"], ["cursor"], null), "Cursor で開く"],
    ["a default that is not installed", viewOf(["chatgpt-web"], ["vscode", "chatgpt-web"], "vscode"), null],
  ])("with %s", async (_name, view, label) => {
    api.answer("ade:get", view);
    render(<OpenWithDefaultButton bid={BID} onOpenTerminal={openTerminalTab} />);
    await waitFor(() => expect(api.callsOf("ade:get")).toHaveLength(1));
    await act(async () => {});
    const button = screen.queryByRole("button");
    // shownText gives null for a missing button, so the null label in the table means that no
    // button is drawn.
    expect(shownText(button)).toBe(label);
    if (label)
      expect(button?.getAttribute("title")).toBe(`この入札のフォルダを ${label.replace(" で開く", "")} で開く`);
  });

  it("follows a settings change from another screen", async () => {
    api.answer("ade:get", viewOf(["chatgpt-web"], [], null));
    render(<OpenWithDefaultButton bid={BID} />);
    await waitFor(() => expect(api.callsOf("ade:get")).toHaveLength(1));
    expect(screen.queryByRole("button")).toBeNull();
    // The event carries the whole new view, so the button can appear without another answer to
    // ade:get.
    act(() => api.emit("ade:changed", viewOf(["chatgpt-web"], ["chatgpt-web"], "chatgpt-web")));
    expect(shownText(screen.getByRole("button"))).toBe("ChatGPT で開く");
  });
});

describe("placing a popup", () => {
  const win = { width: 1000, height: 700 };
  const size = { width: 200, height: 150 };
  // The popup is 200 by 150 in a window of 1000 by 700. Right alignment gives 500 - 200 = 300. The
  // edges keep a margin of 8, hence 1000 - 200 - 8 = 792. At 650 the popup would end at 800, so it
  // goes above, to 500. Beside a pane it leaves a gap of 4: 650 - 200 - 4 = 446. For the pane at
  // 150 that would be -54, so the popup stays at the pointer.
  it.each<[string, Parameters<typeof placePopup>[0], Parameters<typeof placePopup>[3], { left: number; top: number }]>([
    ["at the pointer", { x: 100, y: 100, right: false }, [], { left: 100, top: 100 }],
    ["right-aligned", { x: 500, y: 100, right: true }, [], { left: 300, top: 100 }],
    ["kept off the right edge", { x: 950, y: 100, right: false }, [], { left: 792, top: 100 }],
    ["kept off the left edge", { x: 100, y: 100, right: true }, [], { left: 8, top: 100 }],
    ["above the anchor near the bottom", { x: 100, y: 650, right: false }, [], { left: 100, top: 500 }],
    [
      "left of a browser pane it would cover",
      { x: 600, y: 100, right: false },
      [{ left: 650, top: 0, width: 350, height: 700 }],
      { left: 446, top: 100 },
    ],
    [
      "over a pane with no room on its left",
      { x: 100, y: 100, right: false },
      [{ left: 150, top: 0, width: 800, height: 700 }],
      { left: 100, top: 100 },
    ],
  ])("%s", (_name, anchor, panes, expected) => {
    expect(placePopup(anchor, size, win, panes)).toEqual(expected);
  });
});

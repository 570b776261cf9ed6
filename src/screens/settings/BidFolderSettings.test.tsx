/*
 * Checks the choice of tools that open a bid folder, first as plain functions on settings and then
 * through the rendered block. viewOf builds the answers the core would give, and a fresh fake API
 * before each test holds the defaults, which a test overrides with api.answer before rendering.
 * Several tests hold a save open with an unresolved promise to look at the screen between the
 * click and the answer. The rest covers choosing, creating and following the root folder, failed
 * loads, and opening install pages.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ADE_IDS, ADE_PRESETS, type AdeId, type AdeSettings, type AdeView } from "../../shared/ade";
import { createFakeApi, type FakeApi, installFakeApi } from "../testing/fake-api";
import { BidFolderSettings, makeDefaultTool, setToolEnabled } from "./BidFolderSettings";

/**
 * Claude Code and Windsurf are left out on purpose: they serve as the tools that are not
 * installed, one with an install command and one without.
 */
const INSTALLED: AdeId[] = ["codex", "cursor", "vscode", "chatgpt-web", "claude-web"];

/**
 * Builds a view as the core answers it. resolved is the tool actually in use and is separate from
 * the chosen settings.defaultId: null in the settings with "codex" resolved means that the
 * automatic choice landed on Codex.
 */
function viewOf(settings: Partial<AdeSettings>, resolved: AdeId | null = null): AdeView {
  const full: AdeSettings = { order: [...ADE_IDS], enabled: [], defaultId: null, ...settings };
  return {
    entries: full.order.map((id) => {
      // The cast hides a possible undefined from find, so each id in the order needs a preset;
      // without one the entry would have no id or name.
      const preset = ADE_PRESETS.find((p) => p.id === id) as (typeof ADE_PRESETS)[number];
      return { ...preset, installed: INSTALLED.includes(id), enabled: full.enabled.includes(id) };
    }),
    defaultId: resolved,
    settings: full,
  };
}

let api: FakeApi;
// A new fake for each test keeps changed answers and recorded calls from leaking into the next.
// Its default ade:save echoes the settings it was sent and resolves a null default to Cursor.
beforeEach(() => {
  api = installFakeApi(
    createFakeApi({
      "ade:get": viewOf({ enabled: ["codex", "cursor"], defaultId: null }, "codex"),
      "bidFolder:getRoot": null,
      "bidFolder:recommended": "/home/a/Documents/Orvane",
      "ade:save": (settings: unknown) =>
        viewOf(settings as AdeSettings, (settings as AdeSettings).defaultId ?? "cursor"),
    }),
  );
});
afterEach(cleanup);

/**
 * The tool list is drawn only after loading, so waiting for it means that the tests start from the
 * loaded view.
 */
const shown = async () => {
  render(<BidFolderSettings />);
  await screen.findByRole("list", { name: "入札フォルダを開く AI" });
};
/** The list item of a tool by its name, and its main button. */
const item = (name: string) =>
  [...document.querySelectorAll(".tool-item")].find(
    (li) => li.querySelector(".tool-name")?.firstChild?.textContent === name,
  ) as HTMLElement;
/**
 * An item also holds buttons for moving or getting the tool, so the main one is picked by its
 * class.
 */
const main = (name: string) => item(name).querySelector(".tool-main") as HTMLButtonElement;

describe("the tool choices", () => {
  const installed = new Map<AdeId, boolean>(ADE_IDS.map((id) => [id, INSTALLED.includes(id)]));
  it.each<[string, AdeSettings, AdeSettings]>([
    [
      "off for the default: the first enabled, installed tool in order",
      { order: [...ADE_IDS], enabled: ["claude-code", "vscode", "cursor"], defaultId: "vscode" },
      { order: [...ADE_IDS], enabled: ["claude-code", "cursor"], defaultId: "cursor" },
    ],
    [
      "off for the last usable default: automatic",
      { order: [...ADE_IDS], enabled: ["claude-code", "vscode"], defaultId: "vscode" },
      { order: [...ADE_IDS], enabled: ["claude-code"], defaultId: null },
    ],
  ])("%s", (_name, before, after) => {
    // Each case switches off its own default. In the first, claude-code and cursor remain, and
    // cursor takes over because claude-code is not installed. In the second only claude-code
    // remains, so no usable tool is left and the default becomes null.
    const off = before.defaultId as AdeId;
    expect(setToolEnabled(before, off, false, installed)).toEqual(after);
  });

  it("turning on adds at the end once; making a disabled tool the default enables it", () => {
    const s: AdeSettings = { order: [...ADE_IDS], enabled: ["codex"], defaultId: null };
    // Switching cursor on twice must still leave a single entry.
    expect(setToolEnabled(setToolEnabled(s, "cursor", true, installed), "cursor", true, installed).enabled).toEqual([
      "codex",
      "cursor",
    ]);
    // vscode was not enabled before; it is added at the end, and the display order stays
    // untouched.
    expect(makeDefaultTool(s, "vscode")).toEqual({
      order: [...ADE_IDS],
      enabled: ["codex", "vscode"],
      defaultId: "vscode",
    });
  });
});

describe("the bid-folder settings block", () => {
  it("without a root offers the recommended place, and lists every tool with how to get a missing one", async () => {
    await shown();
    expect(screen.getByText("まだ決めていません（おすすめ：/home/a/Documents/Orvane）")).toBeTruthy();
    expect(screen.getByRole("button", { name: "おすすめの場所に作る" })).toBeTruthy();
    const auto = item("自動");
    expect(auto.textContent).toContain("入っているものから選びます（いまは Codex）");
    // 自動 is pressed because the settings hold no default, even though Codex is the tool it
    // currently resolves to.
    expect(main("自動").getAttribute("aria-pressed")).toBe("true");
    const claude = item("Claude Code");
    expect(claude.textContent).toContain("未インストール");
    expect(claude.textContent).toContain("npm install -g @anthropic-ai/claude-code");
    // A missing tool can be neither switched on nor made the default, but it can still be moved.
    // As the first tool in the order, Claude Code has only its up button disabled.
    expect(within(claude).queryByRole("switch")).toBeNull();
    expect(main("Claude Code").disabled).toBe(true);
    expect((within(claude).getByRole("button", { name: "Claude Codeを上へ" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((within(claude).getByRole("button", { name: "Claude Codeを下へ" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    const windsurf = item("Windsurf");
    expect(windsurf.textContent).toContain("未インストール");
    // Without an install command there is no code element, and the button to the install page is
    // the only way offered.
    expect(windsurf.querySelector("code")).toBeNull();
    expect(within(windsurf).getByRole("button", { name: "Windsurfを入手" })).toBeTruthy();
    // Claude is last in the order, so it can't go further down. The exact name keeps this apart
    // from the button of Claude Code.
    expect((screen.getByRole("button", { name: "Claudeを下へ" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("switch", { name: "Codexを使う" }) as HTMLInputElement).checked).toBe(true);
    expect(item("Codex").textContent).toContain("アプリの中のターミナルで起動します");
  });

  it("shows a change at once, then the core's answer; a failed save puts the old view back with the error", async () => {
    let release: (v: unknown) => void = () => {};
    // The save stays unanswered until release is called, so the checks up to that point see only
    // what the block shows on its own.
    api.answer("ade:save", () => new Promise((resolve) => (release = resolve)));
    await shown();
    fireEvent.click(main("VS Code"));
    expect(main("VS Code").getAttribute("aria-pressed")).toBe("true");
    expect(main("VS Code").textContent).toContain("✓");
    expect((screen.getByRole("switch", { name: "VS Codeを使う" }) as HTMLInputElement).checked).toBe(true);
    // The whole settings are sent and not just the change: making VS Code the default also enabled
    // it.
    expect(api.callsOf("ade:save")).toEqual([
      [{ order: [...ADE_IDS], enabled: ["codex", "cursor", "vscode"], defaultId: "vscode" }],
    ]);
    // The first save has to be answered before the failing one, so that the view to fall back on
    // is the one with VS Code as default.
    await act(async () => release(viewOf({ enabled: ["codex", "cursor", "vscode"], defaultId: "vscode" }, "vscode")));

    api.answer("ade:save", () => Promise.reject(new Error("設定を保存できませんでした")));
    fireEvent.click(screen.getByRole("button", { name: "Codexを下へ" }));
    await screen.findByRole("alert");
    expect(screen.getByRole("alert").textContent).toContain("設定を保存できませんでした");
    const names = [...document.querySelectorAll(".tool-name")].map((n) => n.firstChild?.textContent);
    // Codex is second in the order, so a move left in place would have put another tool at this
    // position. Finding it directly after Claude Code shows that the old order is back.
    expect(names.slice(0, 3)).toEqual(["自動", "Claude Code", "Codex"]);
  });

  it("pressing 自動 keeps naming the old default until the core names the automatic choice", async () => {
    api.answer("ade:get", viewOf({ enabled: ["codex", "cursor"], defaultId: "cursor" }, "cursor"));
    let release: (v: unknown) => void = () => {};
    api.answer("ade:save", () => new Promise((resolve) => (release = resolve)));
    await shown();
    fireEvent.click(main("自動"));
    // The block can't know which tool the core will pick, so it goes on naming Cursor until the
    // answer brings Codex.
    expect(item("自動").textContent).toContain("（いまは Cursor）");
    await act(async () => release(viewOf({ enabled: ["codex", "cursor"], defaultId: null }, "codex")));
    expect(item("自動").textContent).toContain("（いまは Codex）");
  });

  it.each<[string, boolean, unknown, string | null]>([
    ["a first choice", false, { root: "/data/入札", moved: 0 }, "入札フォルダの場所を決めました。"],
    ["a move of three", true, { root: "/data/入札", moved: 3 }, "場所を変え、3件の入札フォルダを移しました。"],
    ["a change with nothing to move", true, { root: "/data/入札", moved: 0 }, "場所を変えました。"],
    ["a cancelled dialog", true, null, null],
  ])("choosing the root: %s", async (_name, hadRoot, answer, message) => {
    // Whether a root exists decides which button is offered and how success is worded. The count
    // appears only when folders were moved, so 3 gives 3件 and 0 gives the short sentence.
    api.answer("bidFolder:getRoot", hadRoot ? "/old/Orvane" : null);
    api.answer("bidFolder:chooseRoot", answer);
    await shown();
    fireEvent.click(screen.getByRole("button", { name: hadRoot ? "変更" : "ほかの場所を選ぶ…" }));
    await waitFor(() => expect(api.callsOf("bidFolder:chooseRoot")).toHaveLength(1));
    // Lets the answer reach the block after the call was made. Without this the cancelled case
    // could pass simply because nothing had been handled yet.
    await act(async () => {});
    if (message) {
      expect(screen.getByRole("status").textContent).toBe(message);
      expect(screen.getByText("/data/入札")).toBeTruthy();
    } else {
      // A null answer means that the dialog was cancelled: no message appears and the old root
      // stays.
      expect(screen.queryByRole("status")).toBeNull();
      expect(screen.getByText("/old/Orvane")).toBeTruthy();
    }
  });

  it("creates the root at the recommended place, follows root changes from elsewhere, and opens it", async () => {
    api.answer("bidFolder:useRecommended", { root: "/home/a/Documents/Orvane", moved: 0 });
    api.answer("bidFolder:revealRoot", true);
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "おすすめの場所に作る" }));
    expect(await screen.findByText("入札フォルダの場所を決めました。")).toBeTruthy();
    // The event arrives outside any click, so it is wrapped in act to have the new root drawn
    // before the next line looks for it.
    act(() => api.emit("bidFolder:changed", { root: "/elsewhere/Orvane" }));
    expect(screen.getByText("/elsewhere/Orvane")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "開く" }));
    await waitFor(() => expect(api.callsOf("bidFolder:revealRoot")).toHaveLength(1));
  });

  it("a failed load shows the error and keeps the root loading; a failed recommendation only drops the hint", async () => {
    api.answer("bidFolder:getRoot", () => Promise.reject(new Error("入札フォルダの記録を読めませんでした")));
    render(<BidFolderSettings />);
    expect((await screen.findByRole("alert")).textContent).toContain("入札フォルダの記録を読めませんでした");
    expect(screen.getByText("読み込んでいます…")).toBeTruthy();
    // While the root is unknown, creating one must not be possible, since a root may already
    // exist.
    expect((screen.getByRole("button", { name: "おすすめの場所に作る" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole("list")).toBeNull();
    // The second half renders the block again in the same test, so the first tree has to go before
    // the answers are changed.
    cleanup();
    api.answer("bidFolder:getRoot", null);
    api.answer("bidFolder:recommended", () => Promise.reject(new Error("x")));
    await shown();
    // Without a recommendation the sentence is the same apart from the bracketed hint, and the
    // list still loads.
    expect(screen.getByText("まだ決めていません")).toBeTruthy();
  });

  it("opens an install page with the opener, else in the in-app browser", async () => {
    const opened: string[] = [];
    // With an opener passed in, the address goes to it; the second half leaves the prop out, so
    // the browser:open channel is used instead.
    render(<BidFolderSettings onOpenBrowser={(url) => opened.push(url)} />);
    fireEvent.click(await screen.findByRole("button", { name: "Windsurfを入手" }));
    expect(opened).toEqual(["https://windsurf.com/download"]);
    cleanup();
    api.answer("browser:open", true);
    await shown();
    // Both clicks happen without waiting in between, so the install page has to open while the
    // save of the move is still unanswered.
    fireEvent.click(screen.getByRole("button", { name: "Cursorを下へ" }));
    fireEvent.click(screen.getByRole("button", { name: "Claude Codeを入手" }));
    await waitFor(() =>
      expect(api.callsOf("browser:open")).toEqual([["https://docs.anthropic.com/ja/docs/claude-code/setup"]]),
    );
  });
});

// The shell's own dialogs and right-click menu in the main window's page, driven with the keyboard in
// a headless Chromium over a temporary folder.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, ensureBuilt } from "../../../e2e/app-process";
import { MAIN_WINDOW } from "../../main/index";
import { launchBrowser } from "../../main/testing/headless-chromium";
import { ChromiumMainWindow } from "./main-window";
import { type WindowPicker, createWindowPicker } from "./window-picker";

/**
 * Drives the picker and the right-click menu end to end: a call on `picker.dialogs` shows a dialog
 * in the page, key presses answer it, and the returned promise is checked. Both halves share one
 * browser page and one temporary home folder, built once before the tests. Folder requests from
 * the page pass through a counting wrapper into `picker.listFolder`, and that count tells a test
 * when to press the next key. Each test therefore closes the dialogs it opens, since the next one
 * uses the same page.
 */
let browser: Browser;
let page: Page;
let win: ChromiumMainWindow;
let picker: WindowPicker;
let dir: string;
/**
 * Rises once per folder request from the page. A test copies it before the action that causes a
 * listing; copied afterwards, it could already include that listing and the wait would time out.
 */
let listings = 0;

beforeAll(async () => {
  ensureBuilt();
  dir = mkdtempSync(join(tmpdir(), "ov-picker-"));
  // The home folder holds one subfolder and one xml file. Folders sort first, so the first entry
  // is 申請書類.
  mkdirSync(join(dir, "home", "申請書類"), { recursive: true });
  writeFileSync(join(dir, "home", "申請書類", "登記事項証明書.pdf"), "%PDF");
  writeFileSync(join(dir, "home", "申請書類", "メモ.txt"), "x");
  writeFileSync(join(dir, "home", "orvane-ai-profile.xml"), "<x/>");
  writeFileSync(join(dir, "index.html"), '<!doctype html><body><input id="a"><input id="b"><p id="plain">本文</p>');
  const url = pathToFileURL(join(dir, "index.html")).href;
  // The picker and the window need each other: `window` is a function so that `win`, assigned
  // further down, is read only when a dialog opens.
  picker = createWindowPicker({ window: () => win, home: join(dir, "home") });
  browser = await launchBrowser();
  page = await browser.newPage();
  win = new ChromiumMainWindow(
    page,
    { title: "Orvane", ...MAIN_WINDOW, url, onWindowOpen: () => {}, mayNavigate: (target) => target === url },
    readFileSync(join(ROOT, "dist", "bridge", "page-bridge.js"), "utf8"),
    {
      invoke: async () => null,
      listFolder: (token, path) => {
        listings++;
        return picker.listFolder(token, path);
      },
      browserMenu: false,
    },
  );
  await win.loading;
}, 180_000);

afterAll(async () => {
  // `browser` is still undefined if the setup failed before the launch, hence the `?.`.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Waits until the picker has asked for one more folder and drawn it. */
async function listed(before: number): Promise<void> {
  await expect.poll(() => listings).toBeGreaterThan(before);
  // The count rises when the request arrives, before the folder has been read, so two animation
  // frames are left for the page to show the result.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const dialogsOpen = () => page.evaluate(() => document.querySelectorAll("[data-ov-shell-dialog]").length);

describe("the shell's own dialogs", () => {
  it("opens a folder and takes a file with the keyboard, listing only files of the asked kinds", async () => {
    let n = listings;
    const answer = picker.dialogs.openFile("書類のファイルを選ぶ", ["pdf"]);
    await listed(n);
    n = listings;
    // The folder comes first; the xml file in the home folder is not a pdf and is not listed.
    await page.keyboard.press("Enter");
    await listed(n);
    // Sorted, メモ.txt would come before the pdf: Home takes the pdf only because the text file is hidden.
    await page.keyboard.press("Home");
    await page.keyboard.press("Enter");
    expect(await answer).toBe(join(dir, "home", "申請書類", "登記事項証明書.pdf"));
    expect(await dialogsOpen()).toBe(0);
  });

  it("cancels on Escape and lists nothing for a request that is not open", async () => {
    const n = listings;
    const answer = picker.dialogs.openFile("書類のファイルを選ぶ", ["pdf"]);
    await listed(n);
    // Open tokens are 24 hex digits, so "x" matches none. The folder itself exists and a dialog is
    // open, which leaves the token as the only reason for the error. This call bypasses the
    // counting wrapper.
    const tokenless = await picker.listFolder("x", join(dir, "home", "申請書類"));
    expect(tokenless.error).toBe("このフォルダは開けません");
    await page.keyboard.press("Escape");
    expect(await answer).toBeNull();
  });

  it.each([
    ["a new name", "申請先一覧.csv", 1],
    ["the name of a file that exists, after a second Enter", "orvane-ai-profile.xml", 2],
  ])("saves under %s", async (_case, name, enters) => {
    const n = listings;
    const answer = picker.dialogs.saveFile("保存する場所を選ぶ", name, ["*"]);
    await listed(n);
    // Shows whether the answer came too early. For the existing xml file the check runs before
    // Enter 1 and again before Enter 2, so the first Enter must leave the dialog open.
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    for (let i = 0; i < enters; i++) {
      expect(settled).toBe(false);
      await page.keyboard.press("Enter");
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
    expect(await answer).toBe(join(dir, "home", name));
  });

  it("chooses the folder shown", async () => {
    let n = listings;
    const answer = picker.dialogs.openDirectory("入札フォルダを置く場所を選ぶ", join(dir, "home"));
    await listed(n);
    n = listings;
    // Enters 申請書類, the only entry: a folder request leaves out the xml file. The answer is then
    // the folder being shown, not a selected entry.
    await page.keyboard.press("Enter");
    await listed(n);
    // From the list: Tab to キャンセル, Tab to このフォルダを選ぶ.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    expect(await answer).toBe(join(dir, "home", "申請書類"));
  });

  it.each([
    ["Enter takes the first button", "Enter", 0],
    ["Escape takes the last", "Escape", 2],
  ])("asks a question: %s", async (_case, key, index) => {
    const answer = picker.dialogs.choose("同じシートです", "どうしますか", ["上書きする", "別名にする", "やめる"]);
    // A question lists no folder, so the wait is on the dialog element instead of the listing
    // count.
    await expect.poll(dialogsOpen).toBe(1);
    await page.keyboard.press(key);
    expect(await answer).toBe(index);
  });

  it("shows one dialog at a time", async () => {
    const first = picker.dialogs.choose("一つ目", "", ["はい", "いいえ"]);
    // Asked while the first is still unanswered. The page must hold one dialog both now and after
    // Enter has answered the first; Escape then gives the second its last button, index 1.
    const second = picker.dialogs.choose("二つ目", "", ["はい", "いいえ"]);
    await expect.poll(dialogsOpen).toBe(1);
    await page.keyboard.press("Enter");
    expect(await first).toBe(0);
    await expect.poll(dialogsOpen).toBe(1);
    await page.keyboard.press("Escape");
    expect(await second).toBe(1);
  });
});

describe("the right-click menu", () => {
  const menusOpen = () => page.evaluate(() => document.querySelectorAll("[data-covers-browser]").length);

  it("copies and pastes between text fields through its own entries", async () => {
    await page.fill("#a", "みほん商事");
    await page.focus("#a");
    // The selection makes 切り取り and コピー available; without it the two ArrowDown presses below would
    // land on other entries.
    await page.keyboard.press("Control+a");
    await page.click("#a", { button: "right" });
    expect(await menusOpen()).toBe(1);
    // 切り取り, then コピー.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await menusOpen()).toBe(0);

    await page.click("#b", { button: "right" });
    // Without a selection only 貼り付け and すべて選択 can be chosen.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    // Polled because the pasted text may reach the field after the key press has returned.
    await expect.poll(() => page.inputValue("#b")).toBe("みほん商事");
  });

  it("shows no menu outside text fields, and none of the browser's", async () => {
    const prevented = await page.evaluate(() =>
      [false, true].map((shiftKey) => {
        const target = document.getElementById("plain")!;
        const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, shiftKey });
        // `dispatchEvent` returns false when a handler cancelled the event, so true here means the
        // browser's own menu was held back. That works only because the event is created
        // cancelable.
        return !target.dispatchEvent(event);
      }),
    );
    // Shift gives the browser's menu only where the shell allows it (development builds).
    expect(prevented).toEqual([true, true]);
    expect(await menusOpen()).toBe(0);
  });
});

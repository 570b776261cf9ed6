// The terminal tab of the whole application, started headless as a person would start it: the
// person's login shell finds their own tools (a stand-in Claude Code on the PATH their profile sets),
// the bid's "…" menu opens it in a terminal tab of the canvas in the bid's folder, and the real
// terminal widget shows the shell's prompt and an ls of the folder.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppProcess, type Sandbox, createSandbox, ensureBuilt, startAndAttach, stopApp } from "./app-process";

const TIMEOUT = 20_000;

describe("a terminal tab in the whole application", () => {
  let sandbox: Sandbox;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  let pageErrors: string[];

  beforeAll(async () => {
    ensureBuilt();
    sandbox = createSandbox({ SHELL: "/bin/bash" });
    // The person's login profile puts their own tools on the PATH, as an npm global install would.
    const bin = join(sandbox.home, "bin");
    mkdirSync(bin);
    writeFileSync(join(bin, "claude"), '#!/bin/sh\necho "Claude Code (stand-in) in $(pwd)"\n');
    chmodSync(join(bin, "claude"), 0o755);
    writeFileSync(join(sandbox.home, ".profile"), 'PATH="$HOME/bin:$PATH"\nexport PATH\n');
    ({ app, browser, page, pageErrors } = await startAndAttach(sandbox));
  }, 180_000);

  afterAll(() => stopApp(browser, app, sandbox));

  const screenText = () => page.locator(".xterm-rows").innerText();

  it("finds the person's own tools with their login shell", async () => {
    const view = (await page.evaluate(() => window.api.invoke("ade:get"))) as {
      entries: Array<{ id: string; installed: boolean }>;
      defaultId: string | null;
    };
    expect(view.entries.filter((e) => e.installed).map((e) => e.id)).toEqual([
      "claude-code",
      "chatgpt-web",
      "claude-web",
    ]);
    expect(view.defaultId).toBe("claude-code");
  });

  it("opens Claude Code from the bid's menu in a terminal tab in the bid folder, where the shell answers typing", async () => {
    const folder = (await page.evaluate(async () => {
      await window.api.invoke("bidFolder:useRecommended");
      const bid = (await window.api.invoke("applications:create", {
        organization: "千葉市",
        title: "市道補修工事",
      })) as {
        id: string;
      };
      await window.api.invoke("files:list", bid.id);
      return window.api.invoke("bidFolder:getRoot");
    })) as string;

    const tree = page.getByRole("region", { name: "入札の一覧" });
    await tree.getByRole("button", { name: "「市道補修工事」のメニュー" }).click({ timeout: TIMEOUT });
    await page.getByRole("menuitem", { name: /Claude Code で開く/ }).click();
    await page.getByRole("status").filter({ hasText: "Claude Code を起動します" }).waitFor({ timeout: TIMEOUT });
    const panel = page.getByRole("region", { name: "市道補修工事" });
    await panel.waitFor({ timeout: TIMEOUT });
    // The login shell starts in the bid's folder and the tool's command is typed once it is up.
    await expect.poll(screenText, { timeout: TIMEOUT }).toContain("Claude Code (stand-in) in");
    expect(await screenText()).toMatch(/千葉市_市道補修工事[$#]/);
    expect(await panel.getByRole("status").textContent()).toBe("動いています");
    expect(folder).toContain("Orvane");

    await page.locator(".xterm-helper-textarea").focus();
    await page.keyboard.type("ls");
    await page.keyboard.press("Enter");
    await expect.poll(screenText, { timeout: TIMEOUT }).toMatch(/作成\s+記入済み\s+資料/);
    if (process.env.OV_SCREENSHOT_DIR) {
      await page.screenshot({ path: join(process.env.OV_SCREENSHOT_DIR, "terminal-tab.png") });
    }

    // Stopping ends the shell and says so; 起動 starts a new one that types the tool again.
    await panel.getByRole("button", { name: "止める" }).click();
    await expect.poll(screenText).toContain("[止めました。上の「起動」でもう一度始めます]");
    await panel.getByRole("button", { name: "起動" }).click();
    await expect.poll(() => panel.getByRole("status").textContent(), { timeout: TIMEOUT }).toBe("動いています");
    await expect.poll(screenText, { timeout: TIMEOUT }).toContain("Claude Code (stand-in) in");

    // Closing the tab ends its shell.
    await page.getByRole("button", { name: "市道補修工事 を閉じる" }).click();
    await expect.poll(() => panel.count()).toBe(0);
  }, 180_000);

  it("asks with its own question before a working AI tool's tab closes, and closes it only when told to", async () => {
    const tree = page.getByRole("region", { name: "入札の一覧" });
    await tree.getByRole("button", { name: "「市道補修工事」のメニュー" }).click({ timeout: TIMEOUT });
    await page.getByRole("menuitem", { name: /Claude Code で開く/ }).click();
    const panel = page.getByRole("region", { name: "市道補修工事" });
    await expect.poll(screenText, { timeout: TIMEOUT }).toContain("Claude Code (stand-in) in");
    // The tool at work, as it shows itself on the screen.
    await page.locator(".xterm-helper-textarea").focus();
    await page.keyboard.type("printf 'Working (esc to interrupt)\\n'; sleep 300");
    await page.keyboard.press("Enter");
    await page.getByRole("img", { name: "実行中" }).waitFor({ timeout: TIMEOUT });

    const close = page.getByRole("button", { name: "市道補修工事 を閉じる" });
    const question = page.getByRole("dialog", { name: "市道補修工事 の AI がまだ動いています。閉じて止めますか？" });
    await close.click();
    await question.waitFor({ timeout: TIMEOUT });
    if (process.env.OV_SCREENSHOT_DIR) {
      await page.screenshot({ path: join(process.env.OV_SCREENSHOT_DIR, "terminal-close-question.png") });
    }
    await question.getByRole("button", { name: "やめる" }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await panel.count()).toBe(1);

    await close.click();
    await question.getByRole("button", { name: "閉じて止める" }).click();
    await expect.poll(() => panel.count()).toBe(0);
  }, 180_000);

  it("drew everything without a script error", () => {
    expect(pageErrors).toEqual([]);
  });
});

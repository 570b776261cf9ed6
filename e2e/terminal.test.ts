// The terminal tab of the whole application, started headless as a person would start it: the
// person's login shell finds their own tools (a stand-in Claude Code on the PATH their profile sets),
// and a terminal tab of the canvas shows the shell's prompt and an ls of a bid's folder in the real
// terminal widget.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type Page, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppProcess,
  type Sandbox,
  createSandbox,
  ensureBuilt,
  mainWindowPage,
  startAppProcess,
  stopApp,
  waitForEndpoint,
} from "./app-process";

const TIMEOUT = 20_000;

describe("a terminal tab in the whole application", () => {
  let sandbox: Sandbox;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    ensureBuilt();
    sandbox = createSandbox({ SHELL: "/bin/bash" });
    // The person's login profile puts their own tools on the PATH, as an npm global install would.
    const bin = join(sandbox.home, "bin");
    mkdirSync(bin);
    writeFileSync(join(bin, "claude"), '#!/bin/sh\necho "Claude Code (stand-in) in $(pwd)"\n');
    chmodSync(join(bin, "claude"), 0o755);
    writeFileSync(join(sandbox.home, ".profile"), 'PATH="$HOME/bin:$PATH"\nexport PATH\n');
    app = startAppProcess(sandbox);
    browser = await chromium.connectOverCDP(await waitForEndpoint(sandbox, app));
    for (const context of browser.contexts())
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort("blockedbyclient"));
    page = mainWindowPage(browser);
    page.on("pageerror", (error) => pageErrors.push(error.message));
  }, 60_000);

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

  it("opens a terminal tab in the canvas whose shell shows its prompt and lists the bid folder", async () => {
    const folder = (await page.evaluate(async () => {
      await window.api.invoke("bidFolder:useRecommended");
      const bid = (await window.api.invoke("applications:create", {
        organization: "千葉市",
        title: "市道補修工事",
      })) as {
        id: string;
      };
      const opened = (await window.api.invoke("openWith:run", bid.id, "claude-code")) as { kind: string };
      if (opened.kind !== "terminal") throw new Error(opened.kind);
      return ((await window.api.invoke("files:list", bid.id)) as { folder: string }).folder;
    })) as string;

    // The canvas opens beside the company profile (its first use looks the name up in the in-app
    // browser); its "+" menu opens a terminal.
    await page.getByRole("navigation", { name: "メニュー" }).getByRole("button", { name: "自社情報" }).click();
    await page.getByLabel("会社名か法人番号").fill("みほん商事株式会社");
    await page.getByRole("button", { name: "始める" }).click();
    await page.getByText("✓ 保存済み").waitFor({ timeout: TIMEOUT });
    // The name search that first use starts ends one way or the other before the editor is free.
    await expect.poll(() => page.getByRole("button", { name: "調べる" }).isEnabled(), { timeout: 60_000 }).toBe(true);
    // The name search of first use has shown the canvas already.
    await page.getByRole("complementary", { name: "アプリの中のブラウザ" }).waitFor({ timeout: TIMEOUT });
    await page.getByRole("button", { name: "新しいタブ", exact: true }).click();
    await page.getByRole("menuitem", { name: "ターミナル" }).click();
    const panel = page.getByRole("region", { name: "ターミナル 1" });
    await panel.waitFor({ timeout: TIMEOUT });
    await expect.poll(screenText, { timeout: TIMEOUT }).toMatch(/[$#][\s\u00a0]*$/m);
    expect(await panel.getByRole("status").textContent()).toBe("動いています");

    await page.locator(".xterm-helper-textarea").focus();
    await page.keyboard.type(`cd '${folder}' && ls && claude`);
    await page.keyboard.press("Enter");
    await expect.poll(screenText, { timeout: TIMEOUT }).toMatch(/作成\s+記入済み\s+資料/);
    await expect.poll(screenText, { timeout: TIMEOUT }).toContain("Claude Code (stand-in) in");
    // The prompt now stands in the bid's folder.
    expect(await screenText()).toMatch(/千葉市_市道補修工事[$#]/);
    if (process.env.OV_SCREENSHOT_DIR) {
      await page.screenshot({ path: join(process.env.OV_SCREENSHOT_DIR, "terminal-tab.png") });
    }

    // Stopping ends the shell and says so; 起動 starts a new one.
    await panel.getByRole("button", { name: "止める" }).click();
    await expect.poll(screenText).toContain("[止めました。上の「起動」でもう一度始めます]");
    await panel.getByRole("button", { name: "起動" }).click();
    await expect.poll(() => panel.getByRole("status").textContent(), { timeout: TIMEOUT }).toBe("動いています");
  }, 120_000);

  it("drew everything without a script error", () => {
    expect(pageErrors).toEqual([]);
  });
});

// The main window in a headless Chromium: made smaller than its minimum size, it grows back to it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, ensureBuilt } from "../../../e2e/app-process";
import { MAIN_WINDOW } from "../../main/index";
import { launchBrowser } from "../../main/testing/headless-chromium";
import { ChromiumMainWindow } from "./main-window";

/**
 * Opens the main window class on a small local page, shrinks the real browser window through the
 * DevTools protocol, and waits for the window to correct itself. The cases share one window and
 * run in order, each setting both width and height, so none depends on the size the previous one
 * left.
 */
let browser: Browser;
let win: ChromiumMainWindow;
let dir: string;

beforeAll(async () => {
  ensureBuilt();
  dir = mkdtempSync(join(tmpdir(), "ov-window-size-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><p>Orvane</p>");
  const url = pathToFileURL(join(dir, "index.html")).href;
  browser = await launchBrowser();
  win = new ChromiumMainWindow(
    await browser.newPage({ viewport: null }),
    { title: "Orvane", ...MAIN_WINDOW, url, onWindowOpen: () => {}, mayNavigate: (t) => t === url },
    readFileSync(join(ROOT, "dist", "bridge", "page-bridge.js"), "utf8"),
    { invoke: async () => null },
  );
  await win.loading;
}, 60_000);

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the main window's size", () => {
  it.each([
    [700, 450],
    [1200, 500],
    [900, 900],
  ])("set to %i × %i, it keeps at least 1024 × 680", async (width, height) => {
    const cdp = await win.page.context().newCDPSession(win.page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
    const size = async () => {
      // `bounds()` may give nothing; the pair is then undefined twice, matches no expected size,
      // and the poll tries again.
      const b = await win.bounds();
      return [b?.width, b?.height];
    };
    // Each side is raised on its own: 700 × 450 becomes 1024 × 680, 1200 × 500 becomes 1200 × 680,
    // and 900 × 900 becomes 1024 × 900.
    await expect.poll(size, { timeout: 10_000 }).toEqual([Math.max(width, 1024), Math.max(height, 680)]);
    await cdp.detach();
  });
});

/*
 * Runs printSheets against a real headless Chromium page and checks how many sheets come back and
 * when the question callback is called. The tests share one page, so each sets its own content
 * height first.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { launchBrowser } from "../../main/testing/headless-chromium";
import { MAX_PRINT_PAGES, PRINT_PAGE, printSheets } from "./tab-print";

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
});
afterAll(async () => {
  // The browser is still undefined here when the launch failed.
  await browser?.close();
});

/**
 * Same size as the viewport given to newPage, so the width check after a refused print can expect
 * 800.
 */
const restore = () => ({ width: 800, height: 600, dpr: 1 });
/** A page as tall as this many printed sheets (the last one only begun). */
const pageOf = (sheets: number) =>
  page.setContent(
    `<body style="margin:0"><div style="height:${(sheets - 1) * PRINT_PAGE.height + 10}px"></div></body>`,
  );

describe("printing a tab's page", () => {
  it("prints a page within one print without asking", async () => {
    // Two full sheets and 10 px more: 2 * 1047 + 10 = 2104 px, which rounds up to 3 sheets.
    await pageOf(3);
    const ask = vi.fn(async () => true);
    const sheets = await printSheets(await page.context().newCDPSession(page), restore, ask);
    expect(sheets).toHaveLength(3);
    expect(ask).not.toHaveBeenCalled();
  });

  it("asks before a longer page prints only its first sheets, saying how many do not, and prints none when told no", async () => {
    await pageOf(MAX_PRINT_PAGES + 30);
    const cdp = await page.context().newCDPSession(page);
    const no = vi.fn(async () => false);
    // A refusal returns from inside the try of printSheets, so its finally block still resets the
    // media and size.
    expect(await printSheets(cdp, restore, no)).toEqual([]);
    expect(no).toHaveBeenCalledWith(MAX_PRINT_PAGES + 30);
    // The page is back on screen as it was.
    expect(await page.evaluate(() => [innerWidth, matchMedia("print").matches])).toEqual([800, false]);
    expect(await printSheets(cdp, restore, async () => true)).toHaveLength(MAX_PRINT_PAGES);
  }, 180_000);
});

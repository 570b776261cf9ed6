// Every screen at the main window's smallest size, 1024 × 680, with the browser drawer open and closed,
// in a real browser over the built page: nothing scrolls sideways and every control lies inside the
// window and inside every box that clips it, so the person can reach each one.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../src/main/testing/headless-chromium";
import { SETTINGS_ANSWERS, bidScreen, historyAnswers, open, openGuideBid } from "../src/screens/testing/screenshots";
import { ROOT } from "./app-process";

const MIN = { width: 1024, height: 680 };
const BUILT = existsSync(join(ROOT, "dist", "screens", "index.html"));

/**
 * What does not fit, as readable lines: the page or a box that scrolls sideways, and every shown
 * control whose box leaves the window or a box that clips it. Runs in the page.
 */
function misfits(): string[] {
  const width = window.innerWidth;
  const name = (el: Element) => {
    const label =
      el.getAttribute("aria-label") || el.getAttribute("title") || (el.textContent ?? "").trim().slice(0, 30);
    const cls = typeof el.className === "string" && el.className ? `.${el.className.split(" ")[0]}` : "";
    return `${el.tagName.toLowerCase()}${cls}「${label}」`;
  };
  const found: string[] = [];
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > width + 1) found.push(`the page scrolls sideways: ${root.scrollWidth} > ${width}`);
  for (const el of document.querySelectorAll<HTMLElement>("body *")) {
    const style = getComputedStyle(el);
    if ((style.overflowX === "auto" || style.overflowX === "scroll") && el.scrollWidth > el.clientWidth + 1)
      found.push(`${name(el)} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`);
  }
  const controls = document.querySelectorAll<HTMLElement>(
    "button, a[href], input:not([type=hidden]), select, textarea, [role=tab], [role=button]",
  );
  for (const el of controls) {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // Not shown, or shown only to screen readers.
    if (box.width <= 1 || box.height <= 1 || style.visibility === "hidden" || el.closest(".visually-hidden")) continue;
    if (box.left < -1 || box.right > width + 1) {
      found.push(`${name(el)} leaves the window: ${Math.round(box.left)}..${Math.round(box.right)}`);
      continue;
    }
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      if (getComputedStyle(up).overflowX === "visible") continue;
      const clip = up.getBoundingClientRect();
      if (box.left < clip.left - 1 || box.right > clip.right + 1) {
        found.push(`${name(el)} is cut off by ${name(up)}: ${Math.round(box.right)} > ${Math.round(clip.right)}`);
        break;
      }
    }
  }
  return found;
}

/** The bid screen's world with every screen's answers; with the drawer, a key notice with its buttons too. */
const scenario = (drawer: boolean) => ({
  ...bidScreen({
    ...SETTINGS_ANSWERS,
    ...historyAnswers(),
    ...(drawer
      ? { "app:info": { ...SETTINGS_ANSWERS["app:info"], storageAvailable: false, storageKey: "mismatch" } }
      : {}),
  }),
  prefs: { "ov.canvasOpen": drawer ? "1" : "0" },
});

const rail = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "メニュー" }).getByRole("button", { name: label, exact: true }).click();

/** Every screen a person can reach, each shown and then measured. */
async function everyScreen(page: Page, measure: (where: string) => Promise<void>): Promise<void> {
  await rail(page, "新しい入札");
  await measure("新しい入札");
  await rail(page, "自社情報");
  await page.getByText("✓ 保存済み").waitFor();
  await measure("自社情報");
  await rail(page, "申請の一覧（CSV）");
  await measure("申請の一覧");
  await rail(page, "設定");
  const tabs = page.getByRole("main").getByRole("tab");
  await tabs.first().waitFor();
  for (let i = 0; i < (await tabs.count()); i++) {
    const tab = tabs.nth(i);
    await tab.click();
    await measure(`設定「${(await tab.textContent())?.trim()}」`);
  }
  await page.getByRole("button", { name: "入札を探す" }).click();
  await page.getByRole("dialog").waitFor();
  await measure("入札を探す");
  await page.keyboard.press("Escape");
  await openGuideBid(page);
  await measure("入札の画面");
}

describe.skipIf(!BUILT)("every screen at 1024 × 680", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it.each([
    ["closed", false],
    ["open", true],
  ])(
    "with the browser drawer %s, nothing scrolls sideways and every control is in reach",
    async (_s, drawer) => {
      const context = await browser.newContext({ viewport: MIN, locale: "ja-JP" });
      try {
        const page = await context.newPage();
        await open(page, scenario(drawer));
        if (drawer) {
          // The drawer opens from a link of the company profile and stays open on every other screen.
          await rail(page, "自社情報");
          await page.getByText("✓ 保存済み").waitFor();
          await page.getByRole("button", { name: "開く" }).last().click();
          await page.getByRole("complementary", { name: "アプリの中のブラウザ" }).waitFor();
        }
        const found: string[] = [];
        await everyScreen(page, async (where) => {
          // Layout settles within a frame or two of the change.
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
          if (drawer && where !== "入札の画面")
            await page.getByRole("complementary", { name: "アプリの中のブラウザ" }).waitFor();
          for (const line of await page.evaluate(misfits)) found.push(`${where}: ${line}`);
        });
        expect(found).toEqual([]);
      } finally {
        await context.close();
      }
    },
    120_000,
  );
});

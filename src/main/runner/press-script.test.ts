/*
 * Runs the press function's source in a real page and compares its answer with what the page
 * itself noticed. Each case serves a body inside a form that posts to `/sent`, records clicks in
 * `window.clicked`, and evaluates the expression with an index and the expected text. The site's
 * request log then shows whether the form was sent.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpFixtureBrowser } from "./fixtures/browser-harness";
import { pressExpression } from "./press-script";

const fx = setUpFixtureBrowser({ "/sent": "<p>sent</p>" });

// Marks are written by hand here, as a page could leave them (stale or copied), to show that the press
// alone never reaches a hidden, disabled or relabelled element.
async function open(body: string): Promise<Page> {
  // A fresh random path for each call keeps one case's body from being served to another, since
  // they share one site.
  const path = `/p${Math.random().toString(36).slice(2)}`;
  fx.site.put(
    path,
    `<!doctype html><html><head><meta charset="utf-8"></head><body><form action="/sent">${body}</form>
    <script>window.clicked = []; document.addEventListener("click", (e) => clicked.push(e.target.textContent || e.target.value), true);</script></body></html>`,
  );
  const page = await fx.context.newPage();
  await page.goto(fx.site.origin + path);
  return page;
}

/**
 * An input has no text content, so the recorder falls back to its value; that is how the last case
 * also yields 次へ.
 */
const clicked = (page: Page) => page.evaluate(() => (window as unknown as { clicked: string[] }).clicked);

describe("press function", () => {
  it.each([
    [
      "a hidden 送信 marked before the visible 次へ",
      '<button data-ov-btn="1" style="display:none">送信</button><button type="button" data-ov-btn="1">次へ</button>',
      true,
      ["次へ"],
    ],
    ["a disabled 次へ", '<button type="button" data-ov-btn="1" disabled>次へ</button>', false, []],
    ["a button relabelled to 送信 since the scan", '<button data-ov-btn="1">送信</button>', false, []],
    ["a marked element that is not a button", '<span data-ov-btn="1">次へ</span>', false, []],
    [
      "an input button with the text as its value",
      '<input type="button" data-ov-btn="1" value="次へ">',
      true,
      ["次へ"],
    ],
  ])("with %s", async (_case, body, pressed, clicks) => {
    const page = await open(body);
    expect(await page.evaluate(pressExpression(1, "次へ", "check"))).toBe(pressed);
    // "check" must not click: after both calls the list holds one 次へ, not two.
    expect(await page.evaluate(pressExpression(1, "次へ", "click"))).toBe(pressed);
    expect(await clicked(page)).toEqual(clicks);
    expect(fx.site.requests).not.toContain("/sent");
    await page.close();
  });

  it("finds the element for a driver that clicks it itself", async () => {
    const page = await open('<button type="button" data-ov-btn="0">次へ</button>');
    const found = await page.evaluateHandle(pressExpression(0, "次へ", "find"));
    expect(await found.evaluate((e) => (e as Element | null)?.localName ?? null)).toBe("button");
    // No element carries mark 3, so the handle wraps null.
    const missing = await page.evaluateHandle(pressExpression(3, "次へ", "find"));
    expect(await missing.jsonValue()).toBeNull();
    await page.close();
  });
});

// The browser pane in a real browser: the rectangle it reports for the in-app browser's view follows
// scrolling and covering overlays, ignores sub-pixel shifts, and hides the view when the pane goes.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixturePage, openFixturePage } from "./fixture-page";

/**
 * One reported rectangle, in whole CSS pixels of the page's window. The page's list can also hold
 * null, which stands for a hidden view.
 */
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

describe("the browser pane in a real browser", () => {
  let fixture: FixturePage;
  let page: Page;

  beforeAll(async () => {
    fixture = await openFixturePage("pane-fixture");
    page = fixture.page;
  }, 180_000);

  // The optional call covers a failed beforeAll, where fixture was never assigned.
  afterAll(() => fixture?.close());

  const sent = () =>
    page.evaluate(() => (window as unknown as { pane: { sent: unknown[] } }).pane.sent) as Promise<Array<Rect | null>>;
  // Before the first report the list is empty and this gives undefined, so a poll on it keeps
  // trying.
  const last = async () => (await sent()).at(-1);
  const settle = () => page.waitForTimeout(300);

  it("reports its own rectangle once it is drawn", async () => {
    await expect.poll(last).toEqual({ x: 120, y: 150, width: 300, height: 200 });
  });

  it("reports width 0 under a dialog backdrop or a covering menu, and its rectangle again after", async () => {
    for (const cover of ['<div class="dialog-backdrop"></div>', "<div data-covers-browser></div>"]) {
      await page.evaluate(
        (html) => document.body.insertAdjacentHTML("beforeend", `<div id="cover">${html}</div>`),
        cover,
      );
      await expect.poll(async () => (await last())?.width).toBe(0);
      await page.evaluate(() => document.getElementById("cover")?.remove());
      await expect.poll(last).toEqual({ x: 120, y: 150, width: 300, height: 200 });
    }
  });

  it("reports only the part left inside the content area when scrolled partly out of it", async () => {
    await page.evaluate(() => {
      const content = document.getElementById("content");
      // The pane's top moves from 150 to 0 and its bottom from 350 to 200. The expected y of 50 is
      // the content area's top edge, which cuts 50 px off and leaves a height of 150.
      if (content) content.scrollTop = 150;
    });
    await expect.poll(last).toEqual({ x: 120, y: 50, width: 300, height: 150 });
    await page.evaluate(() => {
      const content = document.getElementById("content");
      // From 300 on, the pane's bottom edge (350 unscrolled) is at or above the content area's top
      // at 50, so no height is left.
      if (content) content.scrollTop = 400;
    });
    await expect.poll(async () => (await last())?.height).toBe(0);
    await page.evaluate(() => {
      const content = document.getElementById("content");
      if (content) content.scrollTop = 0;
    });
    await expect.poll(last).toEqual({ x: 120, y: 150, width: 300, height: 200 });
  });

  it("sends nothing for a shift of 0.3 px", async () => {
    // A report still on its way from an earlier test would otherwise be counted as caused by the
    // shift. Polling cannot prove that nothing is sent, hence the fixed waits.
    await settle();
    const before = (await sent()).length;
    await page.evaluate(() => (window as unknown as { pane: { shift(px: number): void } }).pane.shift(0.3));
    await settle();
    expect((await sent()).length).toBe(before);
  });

  it("hides the view (null) when the pane goes", async () => {
    // The tests share one page, and the ones above need the pane shown, so this one stays last.
    await page.evaluate(() => (window as unknown as { pane: { show(on: boolean): void } }).pane.show(false));
    await expect.poll(last).toBeNull();
  });
});

// A tab of the in-app browser drawn by the real overlay into a stand-in main window, for tests and
// screenshots of what the overlay draws: the tab instance is the shell's own (headless, Japanese), the
// main window a page of a second browser holding just the pane. The person's clicks are the main
// page's own trusted mouse events on the overlay.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type Locator, type Page, chromium } from "playwright-core";
import type { HostRect, ViewEvents } from "../../../main/platform/view-host";
import { browserArgs, browserPath, launchBrowser } from "../../../main/testing/headless-chromium";
import { TabBrowser } from "../tab-browser";
import type { ChromiumTabView } from "../tab-view";
import { ChromiumViewHost } from "../view-host";

/** The events of a view whose browser wants none of them, allowing every address. */
export const QUIET_VIEW_EVENTS: ViewEvents = {
  allowNavigation: () => true,
  newWindow: () => {},
  key: () => false,
  found: () => {},
  changed: () => {},
  closed: () => {},
};

export interface PickerWorld {
  /** The stand-in main window's page. */
  main: Page;
  view: ChromiumTabView;
  pane: HostRect;
  /** The overlay's own element in the main page (its shadow root is open to locators). */
  overlay: Locator;
  /** Loads an address in the tab and waits until the overlay has drawn it. */
  open(url: string): Promise<Page>;
  /** A person's click at a point of the tab's page, on the overlay. */
  click(x: number, y: number): Promise<void>;
  close(): Promise<void>;
}

export async function startPickerWorld(
  pane: HostRect = { x: 40, y: 60, width: 760, height: 560 },
  window = { width: 1024, height: 680 },
  /** The main window in a browser with a window (under a display, for screenshots). */
  headed = false,
): Promise<PickerWorld> {
  const profile = mkdtempSync(join(tmpdir(), "ov-overlay-tabs-"));
  const tabs = new TabBrowser({ executablePath: browserPath(), profileDir: profile });
  let mainBrowser: Browser | null = null;
  try {
    mainBrowser = headed
      ? await chromium.launch({
          executablePath: browserPath(),
          headless: false,
          args: browserArgs().filter((a) => a !== "--headless"),
        })
      : await launchBrowser();
    const main = await mainBrowser.newPage({ viewport: window });
    await main.setContent(
      `<!doctype html><html lang="ja"><body style="margin:0;background:#f3f4f6;font:14px sans-serif">
      <div style="position:fixed;left:${pane.x}px;top:${pane.y - 36}px;width:${pane.width}px;height:36px;background:#e5e7eb"></div></body></html>`,
    );
    const host = new ChromiumViewHost(
      { tabContext: () => tabs.context(), mainPage: () => main },
      { platform: "linux" },
    );
    const view = host.createView({ isDestroyed: () => false }, QUIET_VIEW_EVENTS) as ChromiumTabView;
    const overlay = main.locator("[data-ov-tab-view]");
    const frames = () =>
      main.evaluate(() => Number(document.querySelector<HTMLElement>("[data-ov-tab-view]")?.dataset.frames ?? 0));
    view.show(pane);
    const browser = mainBrowser;
    return {
      main,
      view,
      pane,
      overlay,
      async open(url) {
        const before = await frames();
        await view.load(url);
        const { page } = await view.ready();
        for (let i = 0; i < 200 && (await frames()) <= before; i++) await new Promise((r) => setTimeout(r, 50));
        return page;
      },
      async click(x, y) {
        await main.mouse.click(pane.x + x, pane.y + y);
      },
      async close() {
        view.close();
        await tabs.close();
        await browser.close().catch(() => {});
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await tabs.close();
    await mainBrowser?.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
    throw e;
  }
}

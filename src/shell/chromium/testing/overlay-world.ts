// A shown in-app tab drawn by the real overlay into a main page, both browsers headless, over pages
// served on loopback: for tests and benchmarks that act as the person on the overlay (trusted input
// of the main page) and read back what the tab's page received.
import { mkdtempSync, rmSync } from "node:fs";
import { type IncomingMessage, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { type KeyInput, shortcutOf } from "../../../main/browser/shortcut";
import type { ViewEvents } from "../../../main/platform/view-host";
import { launchBrowser, launchPersistentContext } from "../../../main/testing/headless-chromium";
import { type ChromiumTabView, ChromiumViewHost, type ChromiumViewHostOptions } from "../view-host";

export interface OverlayWorld {
  base: string;
  host: ChromiumViewHost;
  view: ChromiumTabView;
  /** The main window's page, where the overlay lies. */
  main: Page;
  mainCdp: CDPSession;
  tabs: BrowserContext;
  /** Addresses the view asked to open as new windows. */
  newWindows: string[];
  /** Key events the view reported before the page got them (shortcuts are kept from the page). */
  keys: KeyInput[];
  /** Whether the overlay shows a list (a select's options or the context menu) now. */
  listShown(): Promise<boolean>;
  /** The tab's page (found by its address). */
  tabPage(path: string): Promise<Page>;
  /** Loads a path of the fixture server in the view and waits for its first drawn frame. */
  open(path: string): Promise<Page>;
  /** Drawn frames so far. */
  frames(): Promise<number>;
  close(): Promise<void>;
}

export const WORLD_PANE = { x: 40, y: 30, width: 800, height: 560 };

export interface OverlayWorldOptions {
  /** The fixture site's pages (HTML) by path. */
  pages?: Record<string, string>;
  /** Serves what `pages` does not; answer false for a 404. */
  serve?(req: IncomingMessage, res: ServerResponse, body: string): boolean;
  /** Which addresses the view may open (all of the fixture server by default). */
  allow?: (address: string) => boolean;
  host?: ChromiumViewHostOptions;
}

export async function startOverlayWorld(options: OverlayWorldOptions): Promise<OverlayWorld> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const page = options.pages?.[req.url ?? ""];
      if (page !== undefined) {
        res.setHeader("content-type", "text/html; charset=utf-8");
        res.end(page);
      } else if (!options.serve?.(req, res, Buffer.concat(chunks).toString("utf8"))) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), "ov-overlay-tabs-"));
  const tabs = await launchPersistentContext(profile);
  const mainBrowser: Browser = await launchBrowser();
  const main = await mainBrowser.newPage({ viewport: { width: 900, height: 640 } });
  await main.setContent(`<!doctype html><body style="margin:0;background:#eee"></body>`);
  const host = new ChromiumViewHost(
    { tabContext: async () => tabs, mainPage: () => main },
    { platform: "linux", ...options.host },
  );
  host.setUpSession({
    userAgent: (a) => a,
    acceptLanguage: "ja-JP,ja;q=0.9",
    allowedPermissions: [],
    chooseDownloadPath: async () => null,
  });
  const newWindows: string[] = [];
  const keys: KeyInput[] = [];
  const allow = options.allow ?? ((a: string) => a === "about:blank" || a.startsWith(`${base}/`));
  const events: ViewEvents = {
    allowNavigation: allow,
    newWindow: (address) => newWindows.push(address),
    key: (e) => {
      keys.push(e);
      return shortcutOf(e, "linux") !== null;
    },
    found: () => {},
    changed: () => {},
    closed: () => {},
  };
  const view = host.createView({ isDestroyed: () => false }, events) as ChromiumTabView;
  const mainCdp = await main.context().newCDPSession(main);
  const frames = () =>
    main.evaluate(() => Number(document.querySelector<HTMLElement>("[data-ov-tab-view]")?.dataset.frames ?? 0));
  const tabPage = async (path: string) => {
    const found = tabs.pages().find((p) => p.url() === `${base}${path}`);
    if (!found) throw new Error(`no tab page at ${path} among ${tabs.pages().map((p) => p.url())}`);
    return found;
  };
  return {
    base,
    host,
    view,
    main,
    mainCdp,
    tabs,
    newWindows,
    keys,
    listShown: () =>
      main.evaluate(() => !!document.querySelector("[data-ov-tab-view]")?.shadowRoot?.querySelector(".list, .menu")),
    tabPage,
    frames,
    async open(path) {
      const before = await frames();
      await view.load(`${base}${path}`);
      view.show(WORLD_PANE);
      for (let i = 0; i < 200 && (await frames()) <= before; i++) await new Promise((r) => setTimeout(r, 25));
      return tabPage(path);
    },
    async close() {
      view.close();
      await mainBrowser.close().catch(() => {});
      await tabs.close().catch(() => {});
      await new Promise((resolve) => server.close(resolve));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

// The main window's page in a headless Chromium: what its links and forms that ask for a new window do,
// and which of its navigations count as a new page.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, ensureBuilt } from "../../../e2e/app-process";
import { MAIN_WINDOW } from "../../main/index";
import { launchBrowser } from "../../main/testing/headless-chromium";
import { ARGUMENTS_TOO_DEEP } from "../../bridge/argument-limits";
import { FALLBACK_MESSAGE } from "../../shared/ipc";
import { ChromiumMainWindow } from "./main-window";

/**
 * Two links and the form ask for a new window through their target; the "ctrl" link has none, so
 * only the held key makes it such a request. Hosts under .invalid are reserved never to resolve,
 * so the test cannot reach a real site.
 */
const PAGE = `<!doctype html><html><body>
<a id="https" target="_blank" href="https://example.invalid/guide">guide</a>
<a id="http" target="_blank" href="http://example.invalid/plain">plain</a>
<a id="ctrl" href="https://example.invalid/ctrl">ctrl</a>
<form id="form" target="_blank" action="https://example.invalid/post"><button id="send">send</button></form>
</body></html>`;

let browser: Browser;
let page: Page;
let win: ChromiumMainWindow;
let dir: string;
/**
 * Shared by the tests and emptied in place with length = 0, because the window's onWindowOpen
 * callback keeps pushing into this same array.
 */
const opened: string[] = [];
/** What the core answers the page's requests; each test sets its own. */
let host: (channel: string, args: unknown[]) => Promise<unknown> = async () => null;

// The build check comes first, since the bridge script is read from dist a few steps further down.
// The long limit leaves room for the build as well as the browser's start.
beforeAll(async () => {
  ensureBuilt();
  dir = mkdtempSync(join(tmpdir(), "ov-main-window-"));
  writeFileSync(join(dir, "index.html"), PAGE);
  const url = pathToFileURL(join(dir, "index.html")).href;
  browser = await launchBrowser();
  page = await browser.newPage();
  win = new ChromiumMainWindow(
    page,
    {
      title: "Orvane",
      ...MAIN_WINDOW,
      url,
      onWindowOpen: (target) => opened.push(target),
      // Only the page's exact file address passes; the window aborts a main-frame document request
      // for any other.
      mayNavigate: (target) => target === url,
    },
    readFileSync(join(ROOT, "dist", "bridge", "page-bridge.js"), "utf8"),
    { invoke: (channel, args) => host(channel, args) },
  );
  // The window counts new documents as navigations only once this has settled, so the first load
  // is not reported to onNavigated. It also settles when the page failed to load.
  await win.loading;
}, 180_000);

afterAll(async () => {
  // The browser is still undefined if the set-up failed before the launch.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the main window's page", () => {
  it.each([
    ["a link to a new window with an https address", () => page.click("#https"), "https://example.invalid/guide"],
    ["a link to a new window with an http address", () => page.click("#http"), "http://example.invalid/plain"],
    ["a Ctrl-click on a link", () => page.click("#ctrl", { modifiers: ["Control"] }), "https://example.invalid/ctrl"],
  ])("hands %s to the core and stays on its page", async (_name, act, address) => {
    const url = page.url();
    opened.length = 0;
    await act();
    // The address travels from the page through a binding, so it may arrive after the click has
    // already returned.
    await expect.poll(() => opened).toEqual([address]);
    expect(page.url()).toBe(url);
    expect(page.context().pages()).toHaveLength(1);
  });

  it("keeps a form aimed at a new window from leaving", async () => {
    const url = page.url();
    opened.length = 0;
    await page.click("#send");
    // Nothing signals that a window did not open, so the test gives a late one 300 ms to show up
    // before it checks.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(url);
    expect(page.context().pages()).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it("counts a reload as navigated, and a move within the document not", async () => {
    let navigated = 0;
    win.onNavigated(() => navigated++);
    // Both moves change the address but make no new document, so neither fires domcontentloaded.
    // Had they been counted like the reload, the total would be 3 and not 1.
    await page.evaluate(() => {
      location.hash = "settings";
      history.pushState({}, "", "#profile");
    });
    await page.reload();
    await expect.poll(() => navigated).toBe(1);
  });
});

describe("the main window's bridge", () => {
  /** What a request of the page settles with: its answer, or the message of its failure. */
  const invokeFromPage = (depth: number) =>
    page.evaluate(async (levels) => {
      let arg: unknown = "x";
      // The nesting is built inside the page, so only the number of levels has to cross
      // Playwright's own transport. Two levels give { a: { a: "x" } }.
      for (let i = 0; i < levels; i++) arg = { a: arg };
      const api = (window as unknown as { api: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).api;
      // A rejection becomes an ordinary value here, so the evaluation resolves either way and the
      // test can look into both the message and the stack.
      return api.invoke("clients:get", arg).then(
        (value) => ({ value }),
        (e: Error) => ({ message: e.message, stack: e.stack ?? "" }),
      );
    }, depth);

  it.each([
    ["an argument 1,500 levels deep", 1_500],
    ["an argument 20,000 levels deep", 20_000],
  ])("refuses %s in the page with a message for the person", async (_name, depth) => {
    const calls: string[] = [];
    // Records the channel of a request that gets through; the empty list below shows that the
    // refused ones never reached the core.
    host = async (channel) => void calls.push(channel);
    expect(await invokeFromPage(depth)).toMatchObject({ message: ARGUMENTS_TOO_DEEP });
    expect(calls).toEqual([]);
  });

  it.each([
    [
      "a failure in English with the core's stack",
      async () => {
        // The path in the message is the bait: the window passes an error's text on only if
        // isPersonMessage accepts it.
        throw new TypeError(`Cannot read properties of undefined at ${ROOT}/src/main/x.ts:1:1`);
      },
    ],
    [
      "an answer the transport cannot carry",
      async () => {
        let deep: unknown = 1;
        // The handler itself succeeds here, so the window's catch around it has nothing to handle;
        // the failure comes when the finished answer is carried to the page.
        for (let i = 0; i < 20_000; i++) deep = [deep];
        return deep;
      },
    ],
  ])("turns %s into the neutral message without a path", async (_name, answer) => {
    host = answer;
    // A single level stays within the argument limit, so the request does reach the handler under
    // test.
    const reply = await invokeFromPage(1);
    expect(reply).toMatchObject({ message: FALLBACK_MESSAGE });
    expect(JSON.stringify(reply)).not.toContain(ROOT);
  });
});

// The whole application, started headless over a temporary user-data folder and driven through the
// real bridge of its main window.
import { existsSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type Page, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppProcess,
  type Sandbox,
  createSandbox,
  ensureBuilt,
  mainWindowPage,
  pageInvoke,
  startAppProcess,
  stopApp,
  waitForEndpoint,
} from "./app-process";

/**
 * One application serves all the tests of this file, and they run in order on the same page. A
 * test therefore has to remove what it adds, and the one that ends the application must come last.
 */
let sandbox: Sandbox;
let app: AppProcess;
let browser: Browser;
let page: Page;

/**
 * The page is looked up at each call, since it is assigned only in beforeAll. A failed request
 * comes back as { ok: false, message } and not as a rejection.
 */
const invoke = (channel: string, ...args: unknown[]) => pageInvoke(page)(channel, ...args);

/** Whether the React root has drawn anything: the page's script loaded and ran. */
const rendered = () => page.evaluate(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);

beforeAll(async () => {
  ensureBuilt();
  sandbox = createSandbox({ OV_E2E_FAULTS: "1" });
  app = startAppProcess(sandbox);
  // The endpoint is known only once the application runs, so the connection has to wait for it.
  const endpoint = await waitForEndpoint(sandbox, app);
  browser = await chromium.connectOverCDP(endpoint);
  page = mainWindowPage(browser);
}, 180_000);

afterAll(() => stopApp(browser, app, sandbox));

describe("the application, end to end", () => {
  it("renders the screen page from disk under its own content policy", async () => {
    await expect.poll(rendered, { timeout: 10_000 }).toBe(true);
    expect(await page.title()).toBe("Orvane");
    // A stylesheet link has a null sheet while nothing is loaded for it, which is also what a
    // content policy that blocks the file leaves behind.
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].map((l) => l.sheet !== null),
    );
    expect(sheets.every(Boolean)).toBe(true);
    const file = join(sandbox.userData, "devtools-endpoint");
    // The mask drops the file type bits from the mode. What remains must be 0600: readable and
    // writable by the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("answers app:info through the bridge", async () => {
    // The version is compared literally, so this expectation has to change together with the
    // application's version.
    expect(await invoke("app:info")).toEqual({
      ok: true,
      value: expect.objectContaining({ version: "0.1.2", channel: "production" }),
    });
  });

  it("refuses a channel outside the list without a round trip to the core", async () => {
    // The timing is measured inside the page, because each evaluate call is itself a round trip.
    // The request is not awaited: a refusal that came late would leave message null and fail the
    // comparison below.
    const settled = await page.evaluate(async () => {
      let message: string | null = null;
      (window.api.invoke as (c: string) => Promise<unknown>)("Clients:save").catch((e: Error) => {
        message = e.message;
      });
      // A request that went to the core could not settle within a few microtasks.
      for (let i = 0; i < 3; i++) await Promise.resolve();
      return message;
    });
    expect(settled).toBe("許可されていない操作です");
  });

  it("refuses an event outside the list at once", async () => {
    // The subscription has to throw synchronously; a call that returned normally would give
    // "subscribed" here.
    const message = await page.evaluate(() => {
      try {
        (window.api.on as (e: string, f: () => void) => () => void)("terminal:closed", () => {});
        return "subscribed";
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(message).toBe("許可されていない通知です");
  });

  // Both channels are called without arguments. The first case expects the general Japanese
  // sentence in place of the failure's own text, the second a specific Japanese message.
  it.each([
    ["an English failure", "savedFile:inspect", "処理できませんでした。もう一度お試しください"],
    ["a Japanese failure", "audit:verify", "申請が見つかりません"],
  ])("translates %s", async (_name, channel, message) => {
    expect(await invoke(channel)).toEqual({ ok: false, message });
  });

  it("keeps window.api fixed and the binding out of the page's reach", async () => {
    const seen = await page.evaluate(() => {
      const before = window.api;
      // Writing to a read-only property throws in strict code and is silently ignored elsewhere.
      // Either is accepted, since the identity check below decides.
      try {
        (window as unknown as { api: unknown }).api = {};
      } catch {}
      return {
        same: window.api === before,
        keys: Object.keys(window.api).sort(),
        bindings: Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__ovBridge")),
      };
    });
    expect(seen).toEqual({ same: true, keys: ["invoke", "on", "pathForFile"], bindings: [] });
  });

  it("refuses navigations away from the page and new windows", async () => {
    const url = page.url();
    const pagesBefore = page.context().pages().length;
    await page.evaluate(() => {
      window.open("http://127.0.0.1:9/");
      location.href = "file:///etc/hostname";
    });
    // A refused navigation gives no event to wait for, so the test leaves half a second for one to
    // happen and then looks at the address, the page count and the drawn content.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(url);
    expect(page.context().pages()).toHaveLength(pagesBefore);
    expect(await rendered()).toBe(true);
  });

  it("keeps the window at its minimum size and its page without spell checking", async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      // Both sides are below the minimum. The window may take this size for a moment before it is
      // brought back to 1024 x 680, which is why the size is polled.
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 700, height: 450 } });
      const size = async () => {
        const { bounds } = await cdp.send("Browser.getWindowForTarget");
        return { width: bounds.width, height: bounds.height };
      };
      await expect.poll(size, { timeout: 10_000 }).toEqual({ width: 1024, height: 680 });
      // A window the person makes larger stays as they made it.
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 1300, height: 900 } });
      // Leaves time for an unwanted correction to show; polling would pass at once, before one
      // could happen.
      await page.waitForTimeout(600);
      expect(await size()).toEqual({ width: 1300, height: 900 });
    } finally {
      // An error while detaching is dropped so that it cannot replace the failure of an
      // expectation above.
      await cdp.detach().catch(() => {});
    }
    expect(await page.evaluate(() => document.documentElement.spellcheck)).toBe(false);
  });

  it("tells the local path of a dropped file", async () => {
    const file = join(sandbox.root, "申請書.xlsx");
    writeFileSync(file, "x");
    // A file chosen in the browser's own file input is backed by its path, as a dropped file is.
    const cdp = await page.context().newCDPSession(page);
    // The result comes back as a handle and not as a value, and its objectId is what
    // DOM.setFileInputFiles needs to find the input.
    const { result } = await cdp.send("Runtime.evaluate", {
      expression:
        "(() => { const i = document.createElement('input'); i.type = 'file'; i.id = 'e2e-file'; document.body.append(i); return i; })()",
    });
    await cdp.send("DOM.setFileInputFiles", { files: [file], objectId: result.objectId });
    await cdp.detach();
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const input = document.getElementById("e2e-file") as HTMLInputElement;
          const zone = document.createElement("div");
          document.body.append(zone);
          zone.addEventListener("drop", (e) => {
            const dropped = e.dataTransfer?.files[0];
            // Two files are asked about: the dropped one, which exists on disk, and one made in
            // script, which has no path and must give an empty string.
            resolve([
              dropped ? window.api.pathForFile(dropped) : "no file",
              window.api.pathForFile(new File(["y"], "other.txt")),
            ]);
            zone.remove();
            input.remove();
          });
          const data = new DataTransfer();
          // The File object chosen in the input is reused as it is. One built in script from the
          // same bytes would have no path behind it.
          data.items.add(input.files![0]);
          zone.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data }));
        }),
    );
    expect(seen).toEqual([file, ""]);
  });

  it("refuses a request from a frame inside the page", async () => {
    const message = await page.evaluate(async () => {
      const frame = document.createElement("iframe");
      // The listener is attached before the frame enters the document, so the load event cannot be
      // missed.
      const loaded = new Promise((r) => frame.addEventListener("load", r, { once: true }));
      frame.srcdoc = "<p>inner</p>";
      document.body.append(frame);
      await loaded;
      // A srcdoc frame has its parent's origin, so the page can reach the frame's own api object
      // and call through it.
      const api = (frame.contentWindow as unknown as { api: Window["api"] }).api;
      // Both outcomes become a string, so an answered request shows up as a wrong value in the
      // comparison.
      const answer = await api.invoke("app:info").then(
        () => "answered",
        (e: Error) => e.message,
      );
      frame.remove();
      return answer;
    });
    expect(message).toBe("許可されていない呼び出しです");
  });

  it("keeps its bridge across a reload", async () => {
    // A reload discards the page's script world, so window.api has to be there again in the new
    // document.
    await page.reload();
    await expect.poll(rendered, { timeout: 10_000 }).toBe(true);
    expect(await invoke("app:info")).toMatchObject({ ok: true });
  });

  it("a second start exits and brings the first window back", async () => {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });

    // The same sandbox means the same user-data folder, which is how the second process meets the
    // first. It must end by itself with code 0; the first window's state is polled because the
    // restore happens in the other process.
    const second = startAppProcess(sandbox);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain("すでに起動しています");
    await expect
      .poll(async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState, { timeout: 5000 })
      .toBe("normal");
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    await cdp.detach();
  });

  it("writes nothing under <appData>/Orvane when --user-data-dir is given", () => {
    // Checked first because it shows that the run did write its data to the given folder; without
    // that, finding nothing elsewhere would prove little.
    expect(existsSync(join(sandbox.userData, "browser-session"))).toBe(true);
    for (const appData of [
      join(sandbox.home, ".config"),
      join(sandbox.home, "AppData", "Roaming"),
      join(sandbox.home, "Library"),
    ]) {
      expect(existsSync(join(appData, "Orvane"))).toBe(false);
    }
  });

  it("quits when the main window is closed", async () => {
    // Closing the page ends the application, so no test can follow this one. Code 0 and the
    // missing socket and endpoint files show an orderly exit that cleaned up after itself.
    await page.close();
    expect(await app.exited).toBe(0);
    expect(existsSync(join(sandbox.userData, "instance.sock"))).toBe(false);
    expect(existsSync(join(sandbox.userData, "devtools-endpoint"))).toBe(false);
  });
});

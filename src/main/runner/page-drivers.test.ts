/*
 * Runs both page drivers against real pages in a real browser, served by a local fixture site. The
 * in-app driver works over automation operations played by a Playwright page, which count what
 * reaches the page; the Playwright driver is used directly or started through launch. One browser,
 * one context, one site and one temporary folder are shared by the whole suite, so tests close
 * their own pages and compare counts before and after. The central promise, checked for both
 * drivers, is that moving forward never presses a button that sends the form.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  type FixtureSite,
  browserArgs,
  browserPath,
  fixture,
  isolatedContext,
  launchBrowser,
  serveFixtures,
} from "./fixtures/browser-harness";
import { DRIVER_PAGES } from "./fixtures/driver-pages";
import { type InternalAutomation, InternalPageDriver } from "./internal-page-driver";
import { OptionNotFoundError } from "./options";
import type { PageDriver } from "./page-driver";
import { PlaywrightPageDriver } from "./playwright-page-driver";

/** A bare DevTools client, as another program would connect: flat sessions, one socket. */
function cdpClient(url: string, headers: Record<string, string> = {}) {
  // Resolves once the socket is open and rejects if connecting fails, so a refused connection can
  // be tested with a plain rejects check.
  return new Promise<{
    call(method: string, params?: object, sessionId?: string): Promise<unknown>;
    next(event: string): Promise<unknown>;
    closed: Promise<void>;
  }>((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    let id = 0;
    // Calls still waiting for their answer, by message id. Answers may come back in any order.
    const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
    // Holds one waiter per event name. Asking for the same event again before it has arrived
    // replaces the earlier waiter, whose promise then never settles.
    const listeners = new Map<string, (params: unknown) => void>();
    // Registered when the socket is created, so a close that happens before anyone awaits this
    // promise is not missed.
    const closed = new Promise<void>((done) => ws.once("close", () => done()));
    ws.on("message", (data) => {
      const m = JSON.parse(String(data));
      // A message with an id answers a call; one without is an event.
      if (m.id !== undefined) {
        const w = waiting.get(m.id);
        waiting.delete(m.id);
        if (m.error) w?.reject(new Error(m.error.message));
        else w?.resolve(m.result);
      } else if (listeners.has(m.method)) {
        // Adds the session id of a child session to the event's parameters, so a test can tell
        // which tab it came from. Events of the browser itself have none.
        listeners.get(m.method)?.({ ...m.params, ...(m.sessionId ? { sessionId: m.sessionId } : {}) });
        // Each waiter is used once, and an event nobody waits for is dropped. So `next` has to be
        // called before the call that triggers the event.
        listeners.delete(m.method);
      }
    });
    ws.once("error", reject);
    ws.once("open", () =>
      resolve({
        call: (method, params = {}, sessionId) =>
          new Promise((res, rej) => {
            // The id is raised here and read again in the next statement with no await between, so
            // concurrent calls cannot swap ids.
            waiting.set(++id, { resolve: res, reject: rej });
            ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
          }),
        next: (event) => new Promise((res) => listeners.set(event, res)),
        closed,
      }),
    );
  });
}

let browser: Browser;
let context: BrowserContext;
let site: FixtureSite;
let tmp: string;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await isolatedContext(browser);
  site = await serveFixtures({ ...DRIVER_PAGES, "/wizard": fixture("wizard.html") });
  tmp = mkdtempSync(join(tmpdir(), "ov-drivers-"));
});

// The optional calls let the cleanup go on when the setup failed partway and some of these were
// never assigned.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await site?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/** The in-app browser's automation operations, played by a Playwright page; counts what reaches it. */
function automationOver(page: Page) {
  // Counts visits to the page and not driver calls, which is how tests show that a step was
  // skipped or that many commands shared one visit.
  const calls = { load: 0, evaluate: 0, files: [] as Array<[string, string[]]> };
  const automation: InternalAutomation = {
    currentUrl: () => page.url(),
    load: async (address) => {
      calls.load++;
      await page.goto(address);
    },
    evaluate: async <T>(expression: string) => {
      calls.evaluate++;
      return (await page.evaluate(expression)) as T;
    },
    evaluateAndWait: async (expression) => {
      calls.evaluate++;
      // The wait is armed before the script runs, since a fast navigation could otherwise finish
      // unseen. A press that changes the page in place never navigates; the wait then ends after
      // 500 ms and its timeout is swallowed.
      const navigation = page.waitForNavigation({ timeout: 500 }).catch(() => {});
      await page.evaluate(expression);
      await navigation;
    },
    setFileInputFiles: async (selector, paths) => {
      calls.files.push([selector, paths]);
      await page.setInputFiles(selector, paths);
    },
    capture: () => page.screenshot(),
  };
  return { automation, calls };
}

/**
 * Opens a fresh page in the shared context. Each test closes that page itself, and uses it to look
 * at the document without going through the driver.
 */
async function internalDriver() {
  const page = await context.newPage();
  const { automation, calls } = automationOver(page);
  return { page, calls, driver: new InternalPageDriver(automation) };
}

/**
 * The request log covers the whole suite, so this number means something only when compared with
 * one taken earlier in the same test.
 */
const sent = () => site.requests.filter((p) => p === "/sent").length;

describe("InternalPageDriver", () => {
  it("does not reload a page that shows the same document, and keeps what was typed", async () => {
    const { page, driver, calls } = await internalDriver();
    await driver.goto(`${site.origin}/form`);
    await page.fill("[name=company]", "手で入れた値");
    // Differs from the shown address by its fragment alone, so it is the same document. A reload
    // here would wipe what the person had typed.
    await driver.goto(`${site.origin}/form#top`);
    expect(calls.load).toBe(1);
    expect(await page.inputValue("[name=company]")).toBe("手で入れた値");
    await page.close();
  });

  it("fills, selects and checks fields of the latest scan and reports what the page refused", async () => {
    const { page, driver, calls } = await internalDriver();
    await driver.goto(`${site.origin}/form`);
    const fields = await driver.scanFields();
    // Field ids are handed out by the scan, so tests look them up by the form's own field name
    // instead of assuming a number.
    const id = (name: string) => fields.find((f) => f.name === name)?.fieldId as string;
    await driver.fill(id("company"), "株式会社サンプル");
    await driver.select(id("pref"), "大阪府");
    await driver.check(id("mail"), true);
    expect([await page.inputValue("[name=company]"), await page.inputValue("[name=pref]")]).toEqual([
      "株式会社サンプル",
      "大阪府",
    ]);
    expect(await page.isChecked("[name=mail]")).toBe(true);
    // Answered from the last scan, which was taken before the three fills, so the new values do
    // not count yet.
    expect(await driver.filledFieldIds()).toEqual([]);
    await expect(driver.select(id("pref"), "北海道")).rejects.toBeInstanceOf(OptionNotFoundError);
    // The id is well formed but no field carries it, so this refusal comes from the page. The
    // malformed ids below get a different message.
    await expect(driver.fill("ovf-99", "x")).rejects.toThrow("項目が画面に見つかりません");
    const before = calls.evaluate;
    // Each breaks the id's form in its own way: a trailing letter, no number, a quote and bracket
    // that would end the attribute selector early, another prefix, and a trailing space.
    for (const bad of ["ovf-1x", "ovf-", 'ovf-1"]', "field-1", "ovf-1 "]) {
      await expect(driver.fill(bad, "x")).rejects.toThrow("項目の指定が正しくありません");
      await expect(driver.setFiles(bad, ["/x"])).rejects.toThrow("項目の指定が正しくありません");
    }
    // An unchanged count means the malformed ids were refused before any script reached the page.
    expect(calls.evaluate).toBe(before);
    await page.close();
  });

  it("runs a page's fill commands in one visit, each with its own outcome", async () => {
    const { page, driver, calls } = await internalDriver();
    await driver.goto(`${site.origin}/form`);
    const fields = await driver.scanFields();
    const id = (name: string) => fields.find((f) => f.name === name)?.fieldId as string;
    const before = calls.evaluate;
    const outcomes = await driver.fillAll([
      { fieldId: id("company"), mode: "text", value: "株式会社サンプル" },
      { fieldId: id("pref"), mode: "select", value: "北海道" },
      { fieldId: "ovf-99", mode: "text", value: "x" },
      { fieldId: id("mail"), mode: "check", on: true },
    ]);
    // Outcomes keep the order of the commands, and the two failures in the middle do not stop the
    // checkbox after them from being ticked.
    expect(outcomes).toEqual(["ok", "option-not-found", "not-found", "ok"]);
    expect(calls.evaluate - before).toBe(1);
    expect(await page.inputValue("[name=company]")).toBe("株式会社サンプル");
    expect(await page.isChecked("[name=mail]")).toBe(true);
    // A malformed id is not an outcome of its own: it makes the whole call reject.
    await expect(driver.fillAll([{ fieldId: 'ovf-1"]', mode: "text", value: "x" }])).rejects.toThrow(
      "項目の指定が正しくありません",
    );
    await page.close();
  });

  it("sets files on the marked field only, and nothing for an empty list", async () => {
    const { page, driver, calls } = await internalDriver();
    await driver.goto(`${site.origin}/form`);
    const file = (await driver.scanFields()).find((f) => f.type === "file")?.fieldId as string;
    const path = join(tmp, "登記事項証明書.pdf");
    writeFileSync(path, "%PDF-1.4\n");
    // An empty list must not reach the file input, where it would clear the files already chosen.
    // The single recorded call below belongs to the next line.
    await driver.setFiles(file, []);
    await driver.setFiles(file, [path]);
    expect(calls.files).toEqual([[`[data-ov-field-id="${file}"]`, [path]]]);
    expect(await page.$eval("[name=doc]", (e) => (e as HTMLInputElement).files?.[0]?.name)).toBe("登記事項証明書.pdf");
    await page.close();
  });

  it("presses 次へ to the next page, where it finds the confirmation page and presses nothing", async () => {
    const { page, driver } = await internalDriver();
    await driver.goto(`${site.origin}/form`);
    expect(await driver.isConfirmPage()).toBe(false);
    // True means the button was pressed. The automation's own wait lets the new page arrive before
    // the address is read.
    expect(await driver.clickNext()).toBe(true);
    expect(new URL(page.url()).pathname).toBe("/page2");
    expect(await driver.isConfirmPage()).toBe(true);
    // The confirmation page is where the run has to stop, so there is no next button to press and
    // the answer is false.
    expect(await driver.clickNext()).toBe(false);
    expect(await driver.currentDomain()).toBe("127.0.0.1");
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII, which is enough to tell the image format
    // without comparing pixels.
    expect([...(await driver.screenshot()).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    await page.close();
  });
});

describe.each([
  ["InternalPageDriver", async () => internalDriver()],
  [
    "PlaywrightPageDriver",
    async () => {
      // Has a context of its own, so closing the driver cannot end the shared context that other
      // tests still use.
      const ctx = await isolatedContext(browser);
      const page = await ctx.newPage();
      return { page, driver: new PlaywrightPageDriver(ctx, page, { timeoutMs: 5000 }) as PageDriver };
    },
  ],
])("%s never sends", (_name, make) => {
  it("answers false on a page whose buttons are only 送信 and 戻る", async () => {
    const { page, driver } = await make();
    const before = sent();
    await driver.goto(`${site.origin}/sendOnly`);
    // With nothing but 送信 and 戻る on offer, the driver must answer false instead of falling back to
    // the button that looks closest.
    expect(await driver.clickNext()).toBe(false);
    expect(sent()).toBe(before);
    await driver.close();
    // The driver's close may already have ended this page, so a failure to close it again is
    // ignored.
    await page.close().catch(() => {});
  });

  it("checks and presses 次へ in one step, before the page can relabel it to 送信", async () => {
    const { page, driver } = await make();
    const before = sent();
    await driver.goto(`${site.origin}/relabel`);
    expect((await driver.scan()).buttons).toEqual(["次へ"]);
    // Finding the button and pressing it in two visits would leave the page time to change the
    // label in between, and the press would then land on 送信.
    expect(await driver.clickNext()).toBe(true);
    await page.waitForURL((u) => u.pathname !== "/relabel");
    expect(new URL(page.url()).pathname).toBe("/page2");
    expect(sent()).toBe(before);
    await driver.close();
    await page.close().catch(() => {});
  });

  it("judges a 次へ by every name it has, and presses none whose label, title or picture says it sends", async () => {
    const { page, driver } = await make();
    const before = sent();
    await driver.goto(`${site.origin}/namedSend`);
    // A button's visible text is followed by its other name in brackets. All four read 次へ on their
    // face, and only the added part shows that they send.
    expect((await driver.scan()).buttons).toEqual([
      "次へ（この内容で申請する）",
      "次へ（入力内容を送信します）",
      "次へ（送信する）",
      "次へ（申請）",
    ]);
    expect(await driver.clickNext()).toBe(false);
    expect(new URL(page.url()).pathname).toBe("/namedSend");
    expect(sent()).toBe(before);
    await driver.close();
    await page.close().catch(() => {});
  });

  it("presses the visible 次へ, not a 送信 that an earlier step marked with the same index", async () => {
    const { page, driver } = await make();
    const before = sent();
    await driver.goto(`${site.origin}/wizard`);
    // This first scan matters for what follows: it marks the buttons of the step now shown, and
    // those marks stay in the document when another step is displayed.
    expect((await driver.scan()).buttons).toEqual(["修正する", "送信"]);
    // Switches the step inside the same document, so no reload clears the earlier marks.
    await page.evaluate(() => (window as unknown as { showEntry(): void }).showEntry());
    expect(await driver.clickNext()).toBe(true);
    // The page counts presses of its 次へ, which proves the right button was hit; the address alone
    // would not, as it does not change here.
    expect(await page.evaluate(() => (window as unknown as { nextPressed: number }).nextPressed)).toBe(1);
    expect(new URL(page.url()).pathname).toBe("/wizard");
    expect(sent()).toBe(before);
    await driver.close();
    await page.close().catch(() => {});
  });
});

describe("PlaywrightPageDriver.launch", () => {
  it("starts a browser on its own profile without a DevTools port, and closes it", async () => {
    const driver = await PlaywrightPageDriver.launch({
      channel: "chrome",
      profileDir: join(tmp, "browser-profile"),
      headless: true,
      extraArgs: browserArgs(),
      executablePath: browserPath(),
    });
    try {
      await driver.goto(`${site.origin}/form`);
      expect((await driver.scan()).title).toBe("申請フォーム");
      await expect(driver.goto("file:///etc/passwd")).rejects.toThrow("http または https の URL だけ開けます");
      // The cast reaches the driver's private context, because its goto has just been shown to
      // refuse non-web addresses. The version page prints the command line the browser was really
      // started with.
      const own = await (driver as unknown as { context: BrowserContext }).context.newPage();
      await own.goto("chrome://version");
      expect(await own.locator("#command_line").innerText()).not.toContain("remote-debugging-port");
      await own.close();
    } finally {
      // In a finally block, so a failed expectation does not leave a browser running on the
      // profile folder.
      await driver.close();
    }
  });

  it("opens a DevTools address for one hand-over that speaks flat sessions and is gone when closed", async () => {
    const driver = await PlaywrightPageDriver.launch({
      channel: "chrome",
      profileDir: join(tmp, "gateway-profile"),
      headless: true,
      extraArgs: browserArgs(),
      executablePath: browserPath(),
    });
    try {
      await driver.goto(`${site.origin}/form`);
      const gateway = await driver.openDevTools();
      // The path ends in 48 hex digits that work as the secret, so knowing the port is not enough
      // to connect.
      expect(gateway.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/[0-9a-f]{48}$/);
      const { port } = new URL(gateway.url);

      // Without the secret path, or from a web page, there is nothing to connect to.
      for (const [url, headers] of [
        [`ws://127.0.0.1:${port}/devtools/browser`, {}],
        [gateway.url, { origin: "https://evil.example" }],
      ] as const) {
        await expect(cdpClient(url, headers)).rejects.toThrow();
      }

      const client = await cdpClient(gateway.url);
      // Armed before auto-attach is switched on, because the existing tab is announced as soon as
      // it is.
      const attached = client.next("Target.attachedToTarget");
      // With flatten set, messages for a tab travel over this one socket and carry a session id,
      // instead of being wrapped inside browser messages.
      await client.call("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
      const { sessionId, targetInfo } = (await attached) as { sessionId: string; targetInfo: { url: string } };
      expect(targetInfo.url).toBe(`${site.origin}/form`);
      const evaluated = (await client.call("Runtime.evaluate", { expression: "document.title" }, sessionId)) as {
        result: { value: string };
      };
      expect(evaluated.result.value).toBe("申請フォーム");
      // Events of a child session come back flat, with its session id.
      await client.call("Page.enable", {}, sessionId);
      // Waits before navigating, for the same reason as above; Page events come only after
      // Page.enable.
      const loaded = client.next("Page.loadEventFired");
      await client.call("Page.navigate", { url: `${site.origin}/wizard` }, sessionId);
      expect(await loaded).toMatchObject({ sessionId });
      // A tab the engine opens is attached as it comes; one it names is attached on request.
      const second = client.next("Target.attachedToTarget");
      const { targetId } = (await client.call("Target.createTarget", { url: "about:blank" })) as { targetId: string };
      expect(await second).toMatchObject({ targetInfo: { targetId } });
      // Opens a further session on a tab that auto-attach has already covered, and the evaluation
      // below runs through that new session.
      const explicit = (await client.call("Target.attachToTarget", { targetId, flatten: true })) as {
        sessionId: string;
      };
      const blank = (await client.call("Runtime.evaluate", { expression: "location.href" }, explicit.sessionId)) as {
        result: { value: string };
      };
      expect(blank.result.value).toBe("about:blank");
      await client.call("Target.closeTarget", { targetId });
      // The browser belongs to the run, so a connected program may close its own tab but not the
      // whole browser.
      await expect(client.call("Browser.close")).rejects.toThrow("Not allowed");
      // A second program cannot join while the engine is connected.
      await expect(cdpClient(gateway.url)).rejects.toThrow();

      await gateway.close();
      // Settles only when the client's socket is closed, which shows that closing the gateway also
      // ends a connection still in use.
      await client.closed;
      // A refused connection means that nothing listens on the port any more, which is stronger
      // than the handshake being turned down.
      await expect(cdpClient(gateway.url)).rejects.toThrow(/ECONNREFUSED/);
      // The run's own connection goes on.
      expect((await driver.scan()).title).not.toBe("");
    } finally {
      await driver.close();
    }
  });

  it("keeps the profile's cookies and logins under the system's secret storage", async () => {
    const driver = await PlaywrightPageDriver.launch({
      channel: "chrome",
      profileDir: join(tmp, "store-profile"),
      headless: true,
      extraArgs: browserArgs(),
      executablePath: browserPath(),
    });
    try {
      // The driver opens web addresses only; the browser's own page tells its switches.
      const own = await (driver as unknown as { context: BrowserContext }).context.newPage();
      await own.goto("chrome://version");
      const commandLine = await own.locator("#command_line").innerText();
      // Shows that this is the command line of the browser just launched, so the two absences
      // below carry weight.
      expect(commandLine).toContain("store-profile");
      // Playwright passes this switch and the mock keychain one by default. With them, cookies and
      // logins would not be protected by the system's own secret storage.
      expect(commandLine).not.toContain("--password-store=basic");
      expect(commandLine).not.toContain("--use-mock-keychain");
    } finally {
      await driver.close();
    }
  });

  it.each([
    ["msedge", "Microsoft Edge を起動できませんでした。インストールされているか確認してください"],
    ["chrome", "Google Chrome を起動できませんでした。インストールされているか確認してください"],
  ] as const)("names %s when it cannot start", async (channel, message) => {
    // The executable path points at nothing, so the launch fails the same way whether or not the
    // named browser is installed on the machine.
    await expect(
      PlaywrightPageDriver.launch({
        channel,
        profileDir: join(tmp, `p-${channel}`),
        headless: true,
        executablePath: join(tmp, "no-such-browser"),
      }),
    ).rejects.toThrow(message);
  });
});

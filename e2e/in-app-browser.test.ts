// The in-app browser drawn inside the main window, in the whole application started headless: a person
// works in a local form page through the overlay (mouse, IME, select list, question, file chooser,
// wheel), and the page itself reports what it received. The tab instance's DevTools endpoint (written in
// end-to-end runs) is used only to read the page's own record back.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type CDPSession, type Page, chromium } from "playwright-core";
import { X_INPUT_PROGRAMS } from "../scripts/setup.mjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppProcess,
  type Sandbox,
  createSandbox,
  ensureBuilt,
  mainWindowPage,
  startAppProcess,
  stopApp,
  waitForEndpoint,
} from "./app-process";
import { FIELD_TOPS, TYPING_PAGE, readField } from "../src/shell/chromium/testing/typing-page";

const TIMEOUT = 20_000;

/**
 * The fields sit at fixed positions, so the tests can click by coordinates: the name field covers
 * x 20 to 320 and y 20 to 50, and a click at (40, 35) lands in it. The tall div makes the page
 * scroll. Each listener adds to window.record, where isTrusted tells real input from events made
 * in script, and the tests read that record back.
 */
const FORM = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>申請フォーム</title>
<style>body { margin: 0; font: 16px sans-serif; } .at { position: absolute; left: 20px; }</style></head><body>
<input id="name" class="at" style="top: 20px; width: 300px; height: 30px">
<input id="copy" class="at" style="top: 260px; width: 300px; height: 30px">
<select id="pref" class="at" style="top: 80px; width: 200px; height: 30px">
  <option value="">選んでください</option><option>北海道</option><option>青森県</option><option disabled>岩手県</option><option>東京都</option>
</select>
<button id="ask" class="at" style="top: 140px; width: 160px; height: 30px">確認する</button>
<input id="file" type="file" class="at" style="top: 200px; width: 300px; height: 30px">
<div style="height: 4000px"></div>
<script>
  const record = { events: [], confirm: null };
  window.record = record;
  const note = (e) => record.events.push({ type: e.type, target: e.target.id || e.target.nodeName, trusted: e.isTrusted, data: e.data ?? null });
  const name = document.getElementById("name");
  for (const t of ["compositionstart", "compositionupdate", "compositionend", "input", "mousedown"]) name.addEventListener(t, note);
  const pref = document.getElementById("pref");
  for (const t of ["input", "change"]) pref.addEventListener(t, note);
  const file = document.getElementById("file");
  file.addEventListener("change", note);
  document.getElementById("ask").addEventListener("click", (e) => { note(e); record.confirm = confirm("この内容で送信してよいですか？"); });
  addEventListener("wheel", note, { passive: true });
</script></body></html>`;

// These tests form one sequence over a single application. The first opens the form in the drawer,
// and later ones rely on that tab, on the 1024 x 680 window and on values typed before; the copy
// test, for example, copies what the input test entered. A test that navigates away has to return
// to the form if a following one uses it.
describe("the in-app browser inside the main window", () => {
  let server: Server;
  let base = "";
  let sandbox: Sandbox;
  let app: AppProcess;
  let browser: Browser;
  // A second connection, to the instance that holds the tabs. It is made on the first call of
  // tabPage and stays undefined if no test gets that far.
  let tabsBrowser: Browser;
  let page: Page;
  let cdp: CDPSession;
  const files = mkdtempSync(join(tmpdir(), "ov-e2e-files-"));
  const attachment = join(files, "登記事項証明書.pdf");
  // Pages that already have a dialog listener. Held weakly, so a closed page is not kept alive by
  // this set.
  const answered = new WeakSet<Page>();
  // The Authorization header of each request for the members page, in order of arrival, with an
  // empty string for a request that carried none.
  const logins: string[] = [];

  beforeAll(async () => {
    ensureBuilt();
    writeFileSync(attachment, "%PDF-1.4\n");
    server = createServer((req, res) => {
      res.setHeader("content-type", "text/html; charset=utf-8");
      // Answers 401 with a Basic challenge until the expected credentials arrive; the challenge is
      // what makes the browser ask for a login. The name and password are compared as the Base64
      // of their UTF-8 bytes, which matters because the password is not plain ASCII.
      if (req.url === "/members") {
        logins.push(String(req.headers.authorization ?? ""));
        if (req.headers.authorization !== `Basic ${Buffer.from("tanaka:秘密-1").toString("base64")}`) {
          res.writeHead(401, { "www-authenticate": 'Basic realm="members"' });
          res.end("<!doctype html><title>401</title>");
          return;
        }
        res.end("<!doctype html><title>会員</title><p>会員のページ</p>");
        return;
      }
      res.end(req.url === "/form" ? FORM : "<!doctype html><title>ok</title>");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The file lists the answers for native dialogs. Its one entry is the attachment, which the
    // file chooser opened by the form's file input is then expected to return.
    const dialogs = join(files, "dialogs.json");
    writeFileSync(dialogs, JSON.stringify([attachment]));
    sandbox = createSandbox({ OV_TEST_DIALOGS: dialogs });
    app = startAppProcess(sandbox);
    browser = await chromium.connectOverCDP(await waitForEndpoint(sandbox, app));
    page = mainWindowPage(browser);
    // A DevTools session on the main window's page. It sends the IME and drag input that
    // Playwright's own mouse and keyboard calls do not offer.
    cdp = await page.context().newCDPSession(page);
    await page.setViewportSize({ width: 1024, height: 680 });
  }, 180_000);

  // Each step copes with a setup that stopped halfway. The browsers go before the server, whose
  // close waits for open connections, and the temporary folder goes last because the dialog
  // answers and the attachment are in it.
  afterAll(async () => {
    await tabsBrowser?.close().catch(() => {});
    await stopApp(browser, app, sandbox);
    await new Promise((resolve) => server?.close(resolve));
    rmSync(files, { recursive: true, force: true });
  });

  const overlayView = () => page.locator("[data-ov-tab-view]").locator(".view");
  // The word "view" stands for the overlay's own element, which sits in a shadow root where
  // document.querySelector cannot find it; any other argument is an ordinary selector. A missing
  // element and one with display none both give null, so null means not shown. The values are
  // rounded to compare exactly with paneRect.
  const rectOf = (selector: string) =>
    page.evaluate((s) => {
      const host = document.querySelector("[data-ov-tab-view]");
      const el = s === "view" ? host?.shadowRoot?.querySelector(".view") : document.querySelector(s);
      if (!el || getComputedStyle(el).display === "none") return null;
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
    }, selector);
  /** The pane's rectangle inside the window, as the screen reports it (cut at the window's edges). */
  const paneRect = () =>
    page.evaluate(() => {
      const r = document.querySelector(".browser-pane")?.getBoundingClientRect();
      if (!r) return null;
      // The edges are rounded and cut, and the size is taken from the results, so position and
      // size cannot disagree. In a window 1024 wide, a pane from 600.4 to 1100.2 gives x 600 and
      // width 1024 - 600 = 424.
      const x = Math.max(0, Math.round(r.left));
      const y = Math.max(0, Math.round(r.top));
      return {
        x,
        y,
        width: Math.min(innerWidth, Math.round(r.right)) - x,
        height: Math.min(innerHeight, Math.round(r.bottom)) - y,
      };
    });
  const frames = () =>
    page.evaluate(() => Number(document.querySelector<HTMLElement>("[data-ov-tab-view]")?.dataset.frames ?? 0));
  /** The form page in the tab instance, read through its own DevTools endpoint. */
  const tabPage = async (): Promise<Page> => {
    // The connection is made once and reused by all later calls.
    if (!tabsBrowser) {
      // A file that does not exist yet reads as an empty string, so the poll waits for the tab
      // instance to write it.
      const endpoint = () => {
        try {
          return readFileSync(join(sandbox.userData, "tabs-devtools-endpoint"), "utf8").trim();
        } catch {
          return "";
        }
      };
      await expect.poll(endpoint, { timeout: TIMEOUT }).not.toBe("");
      tabsBrowser = await chromium.connectOverCDP(endpoint());
    }
    // The pages are listed anew on each call, since tabs and addresses change between tests. The
    // address must match the form's exactly, so this throws while the tab shows anything else;
    // tests that visit another address read the result in a different way.
    const pages = tabsBrowser.contexts().flatMap((c) => c.pages());
    const found = pages.find((p) => p.url() === `${base}/form`);
    if (!found) throw new Error(`no form page among ${pages.map((p) => p.url()).join(", ")}`);
    // Attached Playwright would answer a page's question itself unless someone listens; the shell answers.
    if (!answered.has(found)) {
      // Remembering the page keeps repeated calls from adding another listener each time.
      answered.add(found);
      found.on("dialog", () => {});
    }
    return found;
  };
  const record = async () =>
    (await (await tabPage()).evaluate("window.record")) as {
      events: Array<{ type: string; target: string; trusted: boolean; data: string | null }>;
      confirm: boolean | null;
    };
  /** Clicks at a point of the tab's page, on the overlay, as a person's mouse would. */
  const clickInTab = async (x: number, y: number) => {
    // The overlay's place is read for every click because it moves with the window. Coordinates
    // count from the view's top left corner: with the view at (500, 100), the point (40, 35) is
    // clicked at (540, 135). They match the positions in FORM only while the form is scrolled to
    // the top.
    const view = await rectOf("view");
    if (!view) throw new Error("the tab is not shown");
    await page.mouse.click(view.x + x, view.y + y);
  };

  it("opens the company lookup's browser in the drawer, drawn exactly over the pane at both sizes", async () => {
    await page
      .getByRole("navigation", { name: "メニュー" })
      .getByRole("button", { name: "自社情報" })
      .click({ timeout: TIMEOUT });
    await page.getByLabel("会社名か法人番号").fill("みほん商事株式会社");
    await page.getByRole("button", { name: "始める" }).click();
    // The button becoming enabled is the sign that the step before has finished, so the next click
    // cannot come too early.
    await expect.poll(() => page.getByRole("button", { name: "調べる" }).isEnabled(), { timeout: 60_000 }).toBe(true);
    await page.getByRole("button", { name: "調べる" }).click();
    await page.locator(".browser-pane").waitFor({ timeout: TIMEOUT });
    // The lookup drives the tab until it gives up (no site is reachable from a test).
    await expect.poll(() => page.getByRole("button", { name: "調べる" }).isEnabled(), { timeout: 60_000 }).toBe(true);
    // The address is passed as an argument because the function runs inside the page and cannot
    // see the test's variables.
    await page.evaluate((url) => window.api.invoke("browser:open", url), `${base}/form`);
    // A frame count above zero shows that the overlay has received a picture; its rectangle alone
    // would not tell.
    await expect.poll(frames, { timeout: TIMEOUT }).toBeGreaterThan(0);
    for (const size of [
      { width: 1024, height: 680 },
      { width: 1400, height: 950 },
    ]) {
      await page.setViewportSize(size);
      // The pane is measured right after the resize and taken as the target. The view and the
      // tab's layout follow through other processes, so those two are polled until they match it.
      const pane = await paneRect();
      expect(pane?.width).toBeGreaterThan(200);
      await expect.poll(() => rectOf("view"), { timeout: TIMEOUT }).toEqual(pane);
      // The page lays out at the pane's size, not at the size it had before.
      await expect
        .poll(async () => (await tabPage()).evaluate("[innerWidth, innerHeight]"), { timeout: TIMEOUT })
        .toEqual([pane?.width, pane?.height]);
    }
    // Back to the size of the setup, with the view and the form settled, because the next tests
    // click by coordinates.
    await page.setViewportSize({ width: 1024, height: 680 });
    await expect.poll(() => rectOf("view"), { timeout: TIMEOUT }).toEqual(await paneRect());
    await expect
      .poll(async () => (await tabPage()).evaluate("document.readyState"), { timeout: TIMEOUT })
      .toBe("complete");
  }, 120_000);

  it("takes a person's clicks, Japanese input, select list, question, file and wheel as trusted input", async () => {
    await clickInTab(40, 35);
    // Focus moves in another process after the click, so it is awaited before any text is sent;
    // text sent earlier could miss the field.
    await expect.poll(async () => (await tabPage()).evaluate("document.activeElement.id")).toBe("name");
    // The system IME composes in the overlay's hidden field, then commits.
    await cdp.send("Input.imeSetComposition", { text: "かぶしき", selectionStart: 4, selectionEnd: 4 });
    // This replaces the first composition instead of adding to it, as converting kana to kanji
    // does. The insertText that follows commits the text, so the field holds the four characters
    // once.
    await cdp.send("Input.imeSetComposition", { text: "株式会社", selectionStart: 4, selectionEnd: 4 });
    await cdp.send("Input.insertText", { text: "株式会社" });
    await expect.poll(async () => (await tabPage()).evaluate("document.getElementById('name').value")).toBe("株式会社");

    await clickInTab(60, 95);
    // The options are found inside the overlay's element in the main window, so the list is drawn
    // there and not as a popup of the tab's browser.
    await page.locator("[data-ov-tab-view]").getByRole("option", { name: "東京都" }).click({ timeout: TIMEOUT });
    await expect.poll(async () => (await tabPage()).evaluate("document.getElementById('pref').value")).toBe("東京都");

    await clickInTab(60, 155);
    // The page's confirm() blocks its script until it is answered. Nothing is read from the form
    // between the click and the OK, since such a read would wait for the answer as well.
    const question = page
      .locator("[data-ov-tab-view]")
      .getByRole("dialog")
      .filter({ hasText: "この内容で送信してよいですか？" });
    await question.waitFor({ timeout: TIMEOUT });
    await question.getByRole("button", { name: "OK" }).click();
    await expect.poll(async () => (await record()).confirm).toBe(true);

    // This point is in the file input, which covers y 200 to 230. The chooser is answered from the
    // dialogs file, so no native window has to be operated.
    await clickInTab(60, 215);
    await expect
      .poll(async () => (await tabPage()).evaluate("document.getElementById('file').files[0]?.name ?? ''"))
      .toBe("登記事項証明書.pdf");

    const view = await rectOf("view");
    if (!view) throw new Error("the tab is not shown");
    // The pointer has to be over the view first, because wheel input goes to whatever lies under
    // it.
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    await page.mouse.wheel(0, 600);
    await expect.poll(async () => (await tabPage()).evaluate("scrollY")).toBeGreaterThan(0);

    // One copy of the record is taken after all the input, so every check below looks at the same
    // events.
    const { events } = await record();
    // A Set keeps the order of first appearance, so comparing with ["input", "change"] also proves
    // that input came before change. The check on the name field uses arrayContaining and leaves
    // the order open.
    const kinds = (target: string) => [...new Set(events.filter((e) => e.target === target).map((e) => e.type))];
    expect(kinds("name")).toEqual(
      expect.arrayContaining(["mousedown", "compositionstart", "compositionupdate", "compositionend", "input"]),
    );
    expect(events.find((e) => e.type === "compositionend")?.data).toBe("株式会社");
    expect(kinds("pref")).toEqual(["input", "change"]);
    expect(kinds("file")).toEqual(["change"]);
    expect(kinds("ask")).toEqual(["click"]);
    // The target is whatever element lay under the pointer, so only the event's type is looked
    // for.
    expect(events.some((e) => e.type === "wheel")).toBe(true);
    // Chromium itself marks the compositionend of a committed composition untrusted (the protocol's
    // commit is the one its IME path uses); the text's input events and everything else are trusted.
    expect(events.filter((e) => !e.trusted && e.type !== "compositionend")).toEqual([]);
  }, 120_000);

  it("copies and pastes through the main window's clipboard from the shell's own context menu", async () => {
    const menu = page.locator("[data-ov-tab-view]").getByRole("menu");
    // The wheel above scrolled the form; back to its top, where the fields are.
    await (await tabPage()).evaluate("scrollTo(0, 0)");
    // Puts the focus in the name field, which still holds the text from the input test; the later
    // select all and copy act on the focused field.
    await clickInTab(60, 35);
    await page.mouse.click((await rectOf("view"))!.x + 60, (await rectOf("view"))!.y + 35, { button: "right" });
    await menu.waitFor({ timeout: TIMEOUT });
    // The whole list is compared, so adding, renaming or moving a menu item has to be reflected
    // here.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual([
      "戻る",
      "進む",
      "再読み込み",
      "コピー",
      "貼り付け",
      "すべて選択",
      "このページをブラウザで開く",
    ]);
    await menu.getByRole("menuitem", { name: "すべて選択" }).click();
    // Choosing an item ends the menu, so each command needs a new right click.
    await page.mouse.click((await rectOf("view"))!.x + 60, (await rectOf("view"))!.y + 35, { button: "right" });
    await menu.getByRole("menuitem", { name: "コピー" }).click();
    // Focuses the second field, which covers y 260 to 290 and starts empty. The text can only get
    // there through the clipboard.
    await clickInTab(60, 275);
    await page.mouse.click((await rectOf("view"))!.x + 60, (await rectOf("view"))!.y + 275, { button: "right" });
    await menu.getByRole("menuitem", { name: "貼り付け" }).click();
    await expect.poll(async () => (await tabPage()).evaluate("document.getElementById('copy').value")).toBe("株式会社");
  });

  it("asks for a site's login in the main window and sends only what the person typed", async () => {
    // A rejected open is ignored here: the login dialog and the title that follows decide the
    // test.
    await page.evaluate((url) => window.api.invoke("browser:open", url).catch(() => {}), `${base}/members`);
    const login = page.locator("[data-ov-tab-view]").getByRole("dialog", { name: "ログインが必要です" });
    await login.waitFor({ timeout: TIMEOUT });
    await login.getByLabel("ユーザー名").fill("tanaka");
    await login.getByLabel("パスワード").fill("秘密-1");
    await login.getByRole("button", { name: "ログイン" }).click();
    // The title comes from the shell's own state because tabPage finds only a tab at the form's
    // address.
    await expect
      .poll(() => page.evaluate(() => window.api.invoke("browser:state")).then((s) => (s as { title: string }).title))
      .toBe("会員");
    // Requests without the header are the attempts before the login and are left out. Exactly one
    // may remain, carrying what was typed, so a login sent twice or with other values fails.
    expect(logins.filter((l) => l !== "")).toEqual([`Basic ${Buffer.from("tanaka:秘密-1").toString("base64")}`]);
    // Returns to the form for the tests below. The load starts it afresh, with empty fields and an
    // empty record.
    await page.evaluate((url) => window.api.invoke("browser:open", url), `${base}/form`);
    await expect
      .poll(async () => (await tabPage()).evaluate("document.readyState"), { timeout: TIMEOUT })
      .toBe("complete");
  });

  it("looks to the page like a person's own Chrome, and no tab page reaches the overlay or the bridge", async () => {
    // This runs among the page's own globals and so sees what a site's script would see. Names
    // with the shell's prefixes must be missing, as must the api object that the main window has.
    const seen = await (await tabPage()).evaluate(() => ({
      webdriver: navigator.webdriver,
      agent: navigator.userAgent,
      languages: [...navigator.languages],
      api: typeof (window as unknown as { api?: unknown }).api,
      names: Object.getOwnPropertyNames(window).filter((n) => /^__ov(View|Bridge|Deliver|Files)/.test(n)),
    }));
    expect(seen.webdriver).toBe(false);
    // The application was started headless, and headless Chromium by default names itself so in
    // its user agent.
    expect(seen.agent).not.toMatch(/Headless/);
    expect(seen.languages[0]).toMatch(/^ja/);
    expect(seen.api).toBe("undefined");
    expect(seen.names).toEqual([]);
  });

  it("prints the shown page with the main window's print dialog and lays it out at the pane again after", async () => {
    // The layout below is read once and not polled, so the pane's size and the end of print
    // styling must both hold by the time this call resolves.
    expect(await page.evaluate(() => window.api.invoke("browser:print"))).toBe(true);
    const pane = await paneRect();
    expect(await (await tabPage()).evaluate("[innerWidth, innerHeight, matchMedia('print').matches]")).toEqual([
      pane?.width,
      pane?.height,
      false,
    ]);
  });

  it("hands a file dropped on the pane to the page's file input", async () => {
    // A different name from the earlier attachment, so a leftover selection could not pass for the
    // dropped file.
    const dropped = join(files, "納税証明書.pdf");
    writeFileSync(dropped, "%PDF-1.4\n");
    await (await tabPage()).evaluate("scrollTo(0, 0)");
    const view = await rectOf("view");
    if (!view) throw new Error("the tab is not shown");
    // The point lies in the file input (y 200 to 230), which holds only because the form has just
    // been scrolled to the top.
    const at = { x: view.x + 60, y: view.y + 215 };
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    // The order matters: a drop is delivered only to a target that the drag has entered and that
    // accepted it while it was over it.
    for (const type of ["dragEnter", "dragOver", "drop"] as const)
      await cdp.send("Input.dispatchDragEvent", { type, ...at, data });
    await expect
      .poll(async () => (await tabPage()).evaluate("document.getElementById('file').files[0]?.name ?? ''"))
      .toBe("納税証明書.pdf");
  });

  it("hides under a dialog of the main window, and leaves nothing behind with the drawer closed", async () => {
    await page.evaluate(() => {
      const d = document.createElement("div");
      // The class name is what marks the element as a dialog's backdrop for the screen; the id
      // only serves to remove it again.
      d.className = "dialog-backdrop";
      d.id = "test-backdrop";
      document.body.append(d);
    });
    await expect.poll(() => rectOf("view")).toBeNull();
    await page.evaluate(() => document.getElementById("test-backdrop")?.remove());
    // With the backdrop gone the view must return to the pane's rectangle, which shows that it was
    // hidden and not closed.
    await expect.poll(() => rectOf("view")).toEqual(await paneRect());

    await page
      .getByRole("complementary", { name: "アプリの中のブラウザ" })
      .getByRole("button", { name: "閉じる" })
      .click();
    await expect.poll(() => rectOf("view")).toBeNull();
    expect(await overlayView().isVisible()).toBe(false);
  });

  it("shows Chromium's own error page in Japanese for an address that cannot be reached", async () => {
    // The .invalid ending is reserved and never resolves, so the failure does not depend on the
    // network. A rejected request is ignored, because the error page and the address are what
    // count.
    await page.evaluate(() => window.api.invoke("browser:open", "https://unreachable.invalid/")).catch(() => {});
    await expect
      .poll(
        async () => {
          // Every page of the tab instance is searched, since tabPage accepts only the form's
          // address. This relies on an earlier test having made the connection. A page that cannot
          // be read in the middle of a navigation counts as empty text, and the poll tries again.
          const pages = tabsBrowser.contexts().flatMap((c) => c.pages());
          const texts = await Promise.all(
            pages.map((p) => p.evaluate("document.body?.innerText ?? ''").catch(() => "")),
          );
          return texts.some((t) => String(t).includes("このサイトにアクセスできません"));
        },
        { timeout: TIMEOUT },
      )
      .toBe(true);
    // The address box shows the address asked for, not the error page's own chrome-error:// address.
    await expect
      .poll(() => page.evaluate(() => window.api.invoke("browser:state").then((s) => (s as { url: string }).url)), {
        timeout: TIMEOUT,
      })
      .toBe("https://unreachable.invalid/");
  });
});

/** The X server and input tools of a whole-application typing check, as `npm test` installs them. */
const X_TOOLS = ["Xvfb", ...X_INPUT_PROGRAMS].every(
  (tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0,
);

// Here the keys come from outside the browser, as X events that reach the application's real
// window, and not through DevTools. The block needs Xvfb and the input tools and is skipped as a
// whole when one is not installed.
describe.skipIf(!X_TOOLS)("an X input tool typing into a page of the in-app browser, under a display", () => {
  let server: Server;
  let base = "";
  let xvfb: ChildProcess;
  let display = "";
  let sandbox: Sandbox;
  let app: AppProcess;
  let browser: Browser;
  let tabsBrowser: Browser;
  let page: Page;
  // No drawer is open in these tests, so the tab is placed at this fixed rectangle, and the clicks
  // below count from it.
  const pane = { x: 40, y: 40, width: 700, height: 500 };

  beforeAll(async () => {
    ensureBuilt();
    server = createServer((_req, res) => {
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end(TYPING_PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The X server names its free display on the pipe it is given.
    xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    // The number may arrive in pieces, so the text is collected up to the line break; "99" and a
    // newline become ":99". If the server exits before that, the setup fails at once instead of
    // hanging. An exit after that changes nothing, as the promise is settled.
    display = await new Promise<string>((resolve, reject) => {
      let text = "";
      (xvfb.stdio[3] as NodeJS.ReadableStream).on("data", (d) => {
        text += d;
        if (text.includes("\n")) resolve(`:${text.trim()}`);
      });
      xvfb.once("exit", () => reject(new Error("Xvfb did not start")));
    });
    sandbox = createSandbox({ DISPLAY: display });
    // Without this variable the application opens a real window on the X display, which xdotool
    // needs in order to find and focus it.
    delete sandbox.env.OV_HEADLESS;
    app = startAppProcess(sandbox);
    browser = await chromium.connectOverCDP(await waitForEndpoint(sandbox, app));
    page = mainWindowPage(browser);
    await page.evaluate((url) => window.api.invoke("browser:open", url), `${base}/typing`);
    // Gives the tab its place and size, which the drawer's pane would otherwise report.
    await page.evaluate((r) => window.api.invoke("browser:setBounds", r), pane);
    const endpoint = () => {
      try {
        return readFileSync(join(sandbox.userData, "tabs-devtools-endpoint"), "utf8").trim();
      } catch {
        return "";
      }
    };
    // At most 400 waits of 50 ms, about 20 seconds, ending as soon as the file has content.
    for (let i = 0; i < 400 && endpoint() === ""; i++) await new Promise((r) => setTimeout(r, 50));
    tabsBrowser = await chromium.connectOverCDP(endpoint());
  }, 180_000);

  afterAll(async () => {
    // The application is stopped before the X server, since its window lives on that display.
    await tabsBrowser?.close().catch(() => {});
    await stopApp(browser, app, sandbox);
    xvfb?.kill();
    await new Promise((resolve) => server?.close(resolve));
  });

  const tabPage = () => {
    const found = tabsBrowser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url() === `${base}/typing`);
    if (!found) throw new Error("no typing page in the in-app browser");
    return found;
  };
  // Runs the tool to its end on the test's display. A run that exceeds the time limit has a null
  // status, so the checks for 0 fail on it too.
  const x = (...args: string[]) =>
    spawnSync("xdotool", args, { env: { ...process.env, DISPLAY: display }, encoding: "utf8", timeout: TIMEOUT });

  // The three fields share one page and one application. Each case empties its own field first, so
  // the cases do not depend on each other's text.
  it.each([
    ["input", "ABC株式会社"],
    ["textarea", "〒100-0001 東京都千代田区"],
    ["editable", "かぶしきがいしゃ カブシキガイシャ ＡＢＣ１２３"],
  ])(
    "the %s holds exactly what was typed",
    async (field, text) => {
      const top = FIELD_TOPS[field];
      await expect.poll(() => tabPage().evaluate("document.readyState"), { timeout: TIMEOUT }).toBe("complete");
      await expect
        .poll(() =>
          page.evaluate(() => Number(document.querySelector<HTMLElement>("[data-ov-tab-view]")?.dataset.frames)),
        )
        .toBeGreaterThan(0);
      // The search waits until a visible window with this name exists and prints one id per line;
      // the first is used.
      const windows = x("search", "--sync", "--onlyvisible", "--name", "Orvane").stdout.trim().split("\n");
      // A character the keyboard's map lacks is put on a spare key for that key press, as an input tool
      // does; Chromium reads the changed map a moment later, so the press waits for it.
      const typeLine = async () => {
        expect(x("windowfocus", "--sync", windows[0]).status).toBe(0);
        // Iterating a string goes by code point, so a character outside the basic plane stays
        // whole.
        for (const ch of text) {
          // Characters from space to tilde, the printable ASCII range, are typed directly; all
          // others take the path through the spare key.
          if (/^[ -~]$/.test(ch)) {
            expect(x("type", ch).status).toBe(0);
            continue;
          }
          // An X keysym name made from the code point: 株 is U+682A, so it becomes "U682A".
          const keysym = `U${ch.codePointAt(0)?.toString(16).toUpperCase()}`;
          const mapped = spawnSync("xmodmap", ["-e", `keycode 255 = ${keysym}`], {
            env: { ...process.env, DISPLAY: display },
          });
          expect(mapped.status).toBe(0);
          await new Promise((r) => setTimeout(r, 100));
          // The key is named by its character, not by its code, so the tool looks up the spare key
          // in the map just changed.
          expect(x("key", keysym).status).toBe(0);
        }
      };
      // Should Chromium still read a key from the map as it stood before, the line is typed again: what
      // the overlay's field received (its keys that typed and its inserted text) is recorded, and the
      // page must hold exactly that every time, and the typed line once the keys were read right.
      const received = () => page.evaluate(() => (window as unknown as { __received: string }).__received);
      const inPage = () => tabPage().evaluate(readField, field);
      let got = "";
      // Up to three attempts, ending early once the field holds the line.
      for (let attempt = 0; attempt < 3 && got !== text; attempt++) {
        // Removes what the attempt before left. Inputs and textareas have a value, while an
        // editable element has only its text.
        await tabPage().evaluate((id) => {
          const el = document.getElementById(id) as HTMLInputElement | HTMLElement;
          if ("value" in el) el.value = "";
          else el.textContent = "";
        }, field);
        await page.mouse.click(pane.x + 60, pane.y + top + 20);
        await expect.poll(() => tabPage().evaluate("document.activeElement.id")).toBe(field);
        await page.evaluate(() => {
          const w = window as unknown as { __received: string; __listening?: boolean };
          // The record starts empty on each attempt, or the text of the one before would still be
          // in it.
          w.__received = "";
          // The main window's page outlives the attempts and the three cases. A second pair of
          // listeners would record every character twice.
          if (w.__listening) return;
          w.__listening = true;
          const f = document.querySelector("[data-ov-tab-view]")?.shadowRoot?.querySelector(".field");
          // After the overlay's own listeners: a key it took typed its key; other text came as input.
          f?.addEventListener("keydown", (e) => {
            const k = e as KeyboardEvent;
            // Only a key the overlay handled itself counts. Names such as "Enter" are longer than
            // one character and drop out, as do combinations with Ctrl.
            if (k.defaultPrevented && [...k.key].length === 1 && !k.ctrlKey) w.__received += k.key;
          });
          f?.addEventListener("input", (e) => {
            const i = e as InputEvent;
            // Text still being composed is passed over, since it can change until it is committed.
            if (!i.isComposing && i.data) w.__received += i.data;
          });
        });
        await typeLine();
        let last = "";
        let still = 0;
        // Waits until record and field have both stayed the same for ten reads in a row, about
        // half a second, and gives up after 200 rounds. The separator keeps the two texts apart,
        // so a character moving from one to the other still counts as a change.
        for (let i = 0; i < 200 && still < 10; i++) {
          await new Promise((r) => setTimeout(r, 50));
          const now = `${await received()}\u0001${await inPage()}`;
          still = now === last ? still + 1 : 0;
          last = now;
        }
        got = await inPage();
        // Inside the loop on purpose: a difference between what the overlay received and what the
        // page holds fails at once. Only a line whose keys were misread before they reached the
        // overlay gets another attempt.
        expect(got).toBe(await received());
      }
      // Reached with a wrong text only when all three attempts were misread.
      expect(got).toBe(text);
    },
    60_000,
  );
});

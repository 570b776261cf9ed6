// The in-app browser over real tab pages of a headless Chromium, against pages served on loopback.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserState } from "../../main/browser/browser-state";
import type { InternalBrowser } from "../../main/browser/internal-browser";
import { browserHandlers } from "../../main/handlers/browser";
import { type TestInAppBrowser, startTestInAppBrowser } from "./testing/test-in-app-browser";
import type { ChromiumTabView, ChromiumViewHost } from "./view-host";

/**
 * Maps a path to the body the server wraps in a full page. The anchor counts are tied to the
 * limits the tests check: /links has 2000 anchors with text, more than the 600 a snapshot keeps,
 * and /sparse puts 1400 blank anchors before 300 named ones, so the limit of 1500 falls inside the
 * named ones.
 */
const PAGES: Record<string, string> = {
  "/": "<title>はじめ</title><p>入札 参加 入札 資格 入札</p>",
  "/links": `<title>links</title>${Array.from({ length: 2000 }, (_, i) => `<a href="/p/${i}">リンク${i}</a>`).join("")}<a href="/x"></a>`,
  "/sparse": `<title>sparse</title>${'<a href="/e"> </a>'.repeat(1400)}${Array.from({ length: 300 }, (_, i) => `<a href="/p/${i}" title="t"></a>`).join("")}`,
  "/form": `<title>form</title><form action="/done" method="post"><input name="a" value="1"><button>次へ</button></form>
    <button id="menu" onclick="document.body.append('メニュー')">menu</button>`,
  "/done": "<title>done</title><p>送信しました</p>",
  "/file": `<title>file</title><input type="file" data-ov-field-id="ovf-1"><input type="file" id="other">`,
  "/popup": `<title>popup</title><a id="pop" target="_blank" href="/done">open</a>`,
  "/keys": `<title>keys</title><script>window.seen=[];addEventListener("keydown",e=>seen.push(e.key))</script><input id="i">`,
  "/watch": `<title>watch</title><script>window.changes=[];navigator.permissions.query({name:"clipboard-read"}).then(s=>{s.onchange=()=>changes.push(s.state)})</script>`,
  "/sheet": `<title>sheet</title><input id="t-name-box"><textarea id="grid"></textarea>
    <script>document.getElementById("t-name-box").addEventListener("keyup",e=>{if(e.key==="Enter")document.getElementById("grid").focus()})</script>`,
};

let server: Server;
/**
 * Known only once the server listens. Test bodies may use it, but a table given to `it.each` is
 * built earlier, while it is still empty.
 */
let base = "";
let tabs: TestInAppBrowser;
let context: BrowserContext;
let browser: InternalBrowser;
let host: ChromiumViewHost;
/**
 * One browser and these logs serve the whole run, so entries pile up from test to test. A check on
 * a whole log depends on what ran before it; only `requests` is emptied, by the tests that count
 * it.
 */
const events: Array<{ event: string; payload: unknown }> = [];
const languages: string[] = [];
const requests: Array<{ method: string; path: string; host: string }> = [];
const saveDialogs: string[] = [];
const files = mkdtempSync(join(tmpdir(), "ov-files-"));

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const path = (req.url ?? "/").split("?")[0];
    languages.push(String(req.headers["accept-language"] ?? ""));
    requests.push({ method: req.method ?? "", path, host: String(req.headers.host ?? "") });
    // Built per request rather than kept in `PAGES`, since its links need the port that is known
    // only after the server listens.
    if (path === "/popups") {
      // Pop-ups of every kind: to an origin the policy refuses, and a form sent into a new window.
      const refused = base.replace("127.0.0.1", "localhost");
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end(`<!doctype html><title>popups</title>
        <a id="out" target="_blank" href="${refused}/secret">外へ</a>
        <form id="post" method="post" target="_blank" action="/submit"><input name="社名" value="株式会社"></form>
        <form id="postOut" method="post" target="_blank" action="${refused}/submit"><input name="a" value="1"></form>
        <form id="upload" method="post" enctype="multipart/form-data" target="_blank" action="/submit"><input type="file" name="f"></form>`);
      return;
    }
    if (path === "/submit") {
      let body = "";
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      req.setEncoding("utf8");
      req.on("data", (d) => {
        body += d;
      });
      req.on("end", () => {
        res.setHeader("content-type", "text/html; charset=utf-8");
        // Echoes the method and the decoded body, so a test can see in the page that a form
        // arrived as a POST with its fields intact.
        res.end(
          `<!doctype html><title>受け付けました</title><p id="got">${req.method} ${decodeURIComponent(body)}</p>`,
        );
      });
      return;
    }
    if (path === "/download") {
      res.setHeader("content-type", "application/octet-stream");
      // "attachment" makes Chromium download the answer instead of showing it. The name here
      // reaches `saveFile`, which turns form.xlsx into saved-form.xlsx.
      res.setHeader("content-disposition", 'attachment; filename="form.xlsx"');
      res.end("PK-form");
      return;
    }
    if (path === "/redirect-out") {
      // The first address is allowed and only the target is not, so the policy has to act on the
      // redirect itself.
      res.writeHead(302, { Location: "http://example.invalid/" });
      res.end();
      return;
    }
    // Every path under /p/ gets a page titled with its own path. What is neither there nor in
    // `PAGES` gets a 404.
    const body = PAGES[path] ?? (path.startsWith("/p/") ? `<title>${path}</title>` : undefined);
    if (body === undefined) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end(`<!doctype html><html><body>${body}</body></html>`);
  });
  // Port 0 lets the system pick a free port. This must finish before the browser starts, because
  // `base` goes into its list of allowed origins.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tabs = await startTestInAppBrowser({
    allowOrigins: [base],
    dialogs: {
      // Answers at once with a path in the temporary folder and notes the title, so a test can
      // tell how often a dialog was asked for.
      saveFile: async (title, name) => {
        saveDialogs.push(title);
        return join(files, `saved-${name}`);
      },
    },
    emit: (event, payload) => events.push({ event, payload }),
  });
  ({ context, host, browser } = tabs);
});

afterAll(async () => {
  // The tabs close before the server, whose close calls back only when its connections have ended.
  // The optional calls matter when `beforeAll` failed half way.
  await tabs?.close();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(files, { recursive: true, force: true });
});

/**
 * Checks every 50 ms and gives false when the time is up instead of throwing, so callers must
 * assert the result. An error from `check` is passed on, and a slow check can run past `ms`.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
};

describe("loading and reading pages", () => {
  it("refuses an http address that is not allowed", async () => {
    await expect(browser.load("http://example.invalid/")).rejects.toThrow("開けないページです");
    // Same host as the allowed pages but another port: the port counts as part of the origin.
    await expect(browser.load(`http://127.0.0.1:1/`)).rejects.toThrow("開けないページです");
  });

  it("loads an allowed page in Japanese and reads a snapshot of at most 600 links", async () => {
    await browser.load(`${base}/links`);
    const snap = await browser.snapshot();
    expect(snap.title).toBe("links");
    expect(snap.links).toHaveLength(600);
    expect(snap.links[0]).toEqual({ href: `${base}/p/0`, text: "リンク0" });
    expect(languages.at(-1)).toBe("ja-JP,ja;q=0.9,en-US;q=0.6");
    // The lookahead refuses the three names anywhere in the string, while " Chrome/" must still be
    // present.
    expect(String(await browser.evaluate("navigator.userAgent"))).toMatch(
      /^(?!.*(Electron|Orvane|Headless)).* Chrome\//,
    );
  });

  it("takes links only from the first 1500 anchors, passing anchors without text", async () => {
    await browser.load(`${base}/sparse`);
    const snap = await browser.snapshot();
    // 1400 of the first 1500 anchors have no text, which leaves 1500 - 1400 = 100 links. The text
    // "t" comes from the title attribute, as these anchors are empty.
    expect(snap.links).toHaveLength(100);
    expect(snap.links[0]).toEqual({ href: `${base}/p/0`, text: "t" });
  });

  it("cancels a redirect to an address outside the policy", async () => {
    await browser.load(`${base}/`);
    // The load must not reject here; the cancelled redirect shows only in the address that
    // remains.
    await browser.load(`${base}/redirect-out`);
    expect(browser.currentUrl()).not.toContain("example.invalid");
  });

  it("answers only the allowed permissions", async () => {
    await browser.load(`${base}/`);
    const states = await browser.evaluate(
      "Promise.all(['geolocation', 'notifications', 'camera'].map(n => navigator.permissions.query({ name: n }).then(s => s.state)))",
    );
    expect(states).toEqual(["denied", "denied", "denied"]);
  });

  it("saves a download where the save dialog says", async () => {
    await browser.load(`${base}/`);
    await browser.evaluate(
      `(() => { const a = document.createElement("a"); a.href = "/download"; document.body.append(a); a.click(); })()`,
    );
    const saved = join(files, "saved-form.xlsx");
    // The click returns before the download is done, so the file has to be waited for.
    expect(await until(() => existsSync(saved))).toBe(true);
    expect(readFileSync(saved, "utf8")).toBe("PK-form");
    // The log is never emptied, so this holds only while no other download comes earlier in the
    // run.
    expect(saveDialogs).toEqual(["保存先を選ぶ"]);
  });

  it("captures the page as PNG", async () => {
    const png = await browser.capture();
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});

describe("acting in pages", () => {
  it("evaluateAndWait returns after about 1.5 s without a navigation and waits for a submitted form's page", async () => {
    await browser.load(`${base}/form`);
    const started = Date.now();
    await browser.evaluateAndWait("document.getElementById('menu').click()");
    const waited = Date.now() - started;
    // The click changes the page without navigating, so the full wait of about 1.5 s runs. The
    // bound is 1400 to leave room for timer inaccuracy.
    expect(waited).toBeGreaterThanOrEqual(1400);
    expect(waited).toBeLessThan(5000);

    await browser.evaluateAndWait("document.querySelector('form button').click()", 8000);
    // Read without `until`: the call itself must have waited for the page that answers the form.
    expect(browser.currentUrl()).toBe(`${base}/done`);
    expect((await browser.snapshot()).text).toContain("送信しました");
  });

  it("sets a real file only through the exact field mark", async () => {
    await browser.load(`${base}/file`);
    const file = join(files, "登記事項証明書.pdf");
    writeFileSync(file, "%PDF-1.4\n");
    // Two different refusals: a general selector is turned down for its form although it would
    // match, while ovf-9 has the right form but matches no field.
    await expect(browser.setFileInputFiles("input[type=file]", [file])).rejects.toThrow("項目の指定が正しくありません");
    await expect(browser.setFileInputFiles('[data-ov-field-id="ovf-9"]', [file])).rejects.toThrow(
      "添付の欄が見つかりません",
    );
    await browser.setFileInputFiles('[data-ov-field-id="ovf-1"]', [file]);
    const names = await browser.evaluate(
      "[...document.querySelectorAll('input[type=file]')].map(i => i.files.length ? i.files[0].name : '')",
    );
    // The second field carries no mark and must stay empty, which shows that the file went to the
    // marked field alone.
    expect(names).toEqual(["登記事項証明書.pdf", ""]);
  });

  it("loads a pop-up's address in the tab itself", async () => {
    await browser.load(`${base}/popup`);
    const pages = context.pages().length;
    await browser.evaluate("document.getElementById('pop').click()");
    expect(await until(() => browser.currentUrl() === `${base}/done`)).toBe(true);
    expect(await until(() => context.pages().length === pages)).toBe(true);
  });

  it.each([
    ["a link to an origin the policy refuses", "document.getElementById('out').click()"],
    ["window.open of such an origin", "void window.open(document.getElementById('out').href)"],
    ["a form sent there", "document.getElementById('postOut').submit()"],
  ])("sends nothing for a pop-up of %s", async (_name, script) => {
    await browser.load(`${base}/popups`);
    const pages = context.pages().length;
    // Emptied after the load, so that fetching the page itself is not counted.
    requests.length = 0;
    await browser.evaluate(script);
    // The pop-up is gone once the page it would have been is closed again.
    expect(await until(() => context.pages().length === pages)).toBe(true);
    await browser.load(`${base}/`);
    expect(requests.filter((r) => r.host.startsWith("localhost"))).toEqual([]);
    expect(browser.currentUrl()).toBe(`${base}/`);
  });

  it("sends a form aimed at a new window once, as its POST, and shows the answer in the tab", async () => {
    await browser.load(`${base}/popups`);
    const pages = context.pages().length;
    requests.length = 0;
    await browser.evaluate("document.getElementById('post').submit()");
    expect(await until(() => browser.currentUrl() === `${base}/submit`)).toBe(true);
    // The address can change before the new document has its title, so the title is polled
    // separately.
    expect(await until(async () => (await browser.evaluate("document.title")) === "受け付けました")).toBe(true);
    expect(await browser.evaluate("document.getElementById('got').textContent")).toBe("POST 社名=株式会社");
    // Exactly one entry: neither a second sending nor a GET of the same address may follow the
    // POST.
    expect(requests.filter((r) => r.path === "/submit").map((r) => r.method)).toEqual(["POST"]);
    expect(context.pages().length).toBe(pages);
  });

  it("sends nothing of a form with a file aimed at a new window, whose body cannot be carried over whole", async () => {
    await browser.load(`${base}/popups`);
    // The context holds the pages of all tabs, so the right one is found by its address.
    const page = context.pages().find((p) => p.url() === `${base}/popups`);
    const file = join(files, "添付.txt");
    writeFileSync(file, "添付の中身");
    await page?.setInputFiles("#upload input", file);
    const pages = context.pages().length;
    requests.length = 0;
    await browser.evaluate("document.getElementById('upload').submit()");
    expect(await until(() => context.pages().length === pages)).toBe(true);
    await browser.load(`${base}/`);
    expect(requests.filter((r) => r.path === "/submit")).toEqual([]);
  });

  it("keeps Ctrl+F from the page and reports it as a shortcut; Ctrl+Shift+F reaches the page", async () => {
    await browser.load(`${base}/keys`);
    // `views` is private only to the type checker; the cast reaches the real set.
    const tab = host as unknown as { views: Set<ChromiumTabView> };
    const view = [...tab.views].find((v) => v.url() === `${base}/keys`);
    const page = context.pages().find((p) => p.url() === `${base}/keys`);
    expect(view && page).toBeTruthy();
    await page?.keyboard.press("Control+f");
    await page?.keyboard.press("Control+Shift+F");
    expect(await until(() => events.some((e) => e.event === "browser:shortcut"))).toBe(true);
    expect(events.filter((e) => e.event === "browser:shortcut").map((e) => e.payload)).toEqual([{ action: "find" }]);
    // With Shift the key is reported as "F", without it as "f". A single "F" therefore means the
    // plain Ctrl+F never reached the page.
    expect(await browser.evaluate("seen.filter(k => k.toLowerCase() === 'f')")).toEqual(["F"]);
  });

  it("finds text without matching case and reports matches", async () => {
    await browser.load(`${base}/`);
    expect(browser.find("入札", { forward: true, findNext: false })).toBe(true);
    expect(await until(() => events.some((e) => e.event === "browser:found"))).toBe(true);
    // The page text holds the word three times, and `active` counts from 1. This reads the first
    // such event of the run, so no earlier test may search.
    expect(events.find((e) => e.event === "browser:found")?.payload).toEqual({ active: 1, total: 3 });
    expect(browser.stopFind()).toBe(true);
  });

  it("pastes a table at A1 through the clipboard and restores it", async () => {
    await browser.load(`${base}/sheet`);
    await host.writeClipboard("earlier");
    await browser.pasteTable("a\tb\n1\t2");
    // The page moves focus from the name box to the grid when Enter is released there, so the text
    // lands in the grid only if that key was sent first.
    expect(await browser.evaluate("document.getElementById('grid').value")).toBe("a\tb\n1\t2");
    expect(await host.readClipboard()).toBe("earlier");
    expect(browser.state().automated).toBe(false);
  });
});

describe("the clipboard", () => {
  it("is used only by the page the table is pasted into", async () => {
    const other = base.replace("127.0.0.1", "localhost");
    // Stays in force for the rest of the run. The pop-up tests need localhost refused, so they
    // must come before this one.
    browser.allowOrigin(other);
    await browser.load(`${other}/watch`);
    const watcher = browser.state().activeTab;
    browser.newTab(`${base}/sheet`);
    const sheetReady = async () =>
      browser.currentUrl() === `${base}/sheet` && (await browser.evaluate("document.readyState")) === "complete";
    // Evaluating can reject while the new tab is still loading; that counts as not ready yet.
    expect(await until(() => sheetReady().catch(() => false))).toBe(true);
    await browser.pasteTable("x\ty");
    expect(await browser.evaluate("document.getElementById('grid').value")).toBe("x\ty");
    browser.activateTab(watcher);
    // The page notes each change of its own clipboard-read permission. An empty list means the
    // paste into the other origin left this one's permission alone.
    expect(await browser.evaluate("window.changes")).toEqual([]);
  });
});

describe("browser handlers over real tabs", () => {
  it("print on an empty tab is refused, and a negative rectangle hides the tabs", async () => {
    const handlers = browserHandlers(browser);
    const s = (await handlers["browser:newTab"]?.()) as BrowserState;
    expect(s.url).toBe("");
    await expect(handlers["browser:print"]?.()).rejects.toThrow("印刷するページがありません");
    // Taken after the new tab is made, so it covers that tab and those left by earlier tests. Only
    // one of them may be shown.
    const views = [...(host as unknown as { views: Set<ChromiumTabView> }).views];

    expect(await handlers["browser:setBounds"]?.({ x: 0, y: 0, width: 400, height: 300 })).toBe(true);
    expect(views.filter((v) => v.shownRect() !== null)).toHaveLength(1);
    // A negative x is a request to hide, not an error, so the answer is still true.
    expect(await handlers["browser:setBounds"]?.({ x: -1, y: 0, width: 400, height: 300 })).toBe(true);
    expect(views.filter((v) => v.shownRect() !== null)).toHaveLength(0);
  });
});

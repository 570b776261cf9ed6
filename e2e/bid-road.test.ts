// The whole road of one bid as a person clicks it, over the real core and the test world: the notice's
// address pasted in 新しい入札, the bid-folder place chosen, the guide read from the notice, the
// next-step choices answered, the Excel form opened in a document tab, filled from the own company and
// saved, the guided submission started, the person's login on the fake portal, and the wait at the
// confirmation page, with not one request to a final send. The core reads the world through a plain
// HTTP relay (the end-to-end switch's web port); the window's pages reach it through routes.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import { join } from "node:path";
import { type Browser, type Page, type Route, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  PORTAL_ACCOUNT,
  type TestWorld,
  WORLD_CASE,
  WORLD_HOSTS,
  startTestWorld,
} from "../src/main/testing/test-world/server";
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

const TIMEOUT = 30_000;

interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

/** One request to the world over TLS, its certificate checked against the world's own. */
function askWorld(
  world: TestWorld,
  method: string,
  host: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: "127.0.0.1",
        port: world.port,
        method,
        path,
        servername: host.replace(/:\d+$/, ""),
        ca: world.certificate.cert,
        headers: { ...headers, host },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // The world names its own port in its links; the road runs on the standard one, as real sites do.
          const portless = (t: string) => t.replaceAll(`:${world.port}`, "");
          const out: Record<string, string | string[]> = {};
          for (const [k, v] of Object.entries(res.headers))
            if (v !== undefined && k !== "content-length") out[k] = typeof v === "string" ? portless(v) : v;
          let body = Buffer.concat(chunks);
          if (String(res.headers["content-type"] ?? "").startsWith("text/html"))
            body = Buffer.from(portless(body.toString("utf8")));
          resolve({ status: res.statusCode ?? 500, headers: out, body });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** The relay the core's reads go through: plain HTTP in, the world's HTTPS out. */
async function startRelay(world: TestWorld): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === "string" && k !== "host") headers[k] = v;
      askWorld(world, req.method ?? "GET", String(req.headers.host), req.url ?? "/", headers, Buffer.concat(chunks))
        .then((a) => {
          res.writeHead(a.status, a.headers);
          res.end(a.body);
        })
        .catch(() => {
          res.writeHead(502);
          res.end();
        });
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return server;
}

/** A request of a window page, answered by the world; anything outside it is refused. */
async function routeToWorld(world: TestWorld, route: Route) {
  const request = route.request();
  const url = new URL(request.url());
  if (!(WORLD_HOSTS as readonly string[]).includes(url.hostname)) return route.abort("blockedbyclient");
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(await request.allHeaders()))
    if (!k.startsWith(":") && k !== "host") headers[k] = v;
  try {
    const a = await askWorld(
      world,
      request.method(),
      url.host,
      `${url.pathname}${url.search}`,
      headers,
      request.postDataBuffer() ?? undefined,
    );
    const flat: Record<string, string> = {};
    for (const [k, v] of Object.entries(a.headers)) flat[k] = Array.isArray(v) ? v.join("\n") : v;
    const location = a.status >= 300 && a.status < 400 ? flat.location : undefined;
    if (location === undefined) return await route.fulfill({ status: a.status, headers: flat, body: a.body });
    // Chromium follows a fulfilled redirect past the routes (and its names resolve nowhere), so the
    // redirect is made by the page instead: the same cookies, then the next address in its place.
    delete flat.location;
    const next = JSON.stringify(new URL(location, url).href).replaceAll("<", "\\u003c");
    await route.fulfill({
      status: 200,
      headers: { ...flat, "content-type": "text/html; charset=utf-8" },
      body: `<!doctype html><meta charset="utf-8"><script>location.replace(${next})</script>`,
    });
  } catch {
    await route.abort().catch(() => {});
  }
}

/** The DevTools address the in-app browser's instance writes once it has started. */
async function tabsEndpoint(sandbox: Sandbox): Promise<string> {
  const file = join(sandbox.userData, "tabs-devtools-endpoint");
  const deadline = Date.now() + TIMEOUT;
  while (Date.now() < deadline) {
    if (existsSync(file)) return readFileSync(file, "utf8").trim();
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("the in-app browser did not start");
}

describe("the whole road of a bid, as a person clicks it", () => {
  let world: TestWorld;
  let relay: http.Server;
  let sandbox: Sandbox;
  let app: AppProcess;
  let browser: Browser;
  let tabs: Browser;
  let page: Page;
  const pageErrors: string[] = [];
  const shots = process.env.OV_SCREENSHOT_DIR;
  const shot = async (name: string) => {
    if (!shots) return;
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, `${name}.png`) });
  };

  beforeAll(async () => {
    ensureBuilt();
    world = await startTestWorld();
    relay = await startRelay(world);
    sandbox = createSandbox();
    sandbox.env.OV_E2E_WEB_PORT = String((relay.address() as { port: number }).port);
    app = startAppProcess(sandbox);
    browser = await chromium.connectOverCDP(await waitForEndpoint(sandbox, app));
    page = mainWindowPage(browser);
    // The in-app browser is an instance of its own; its pages reach the world through the same routes.
    tabs = await chromium.connectOverCDP(await tabsEndpoint(sandbox));
    for (const context of [...browser.contexts(), ...tabs.contexts()])
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => routeToWorld(world, route));
    page.on("pageerror", (error) => pageErrors.push(error.message));
  }, 180_000);

  afterAll(async () => {
    await tabs?.close().catch(() => {});
    await stopApp(browser, app, sandbox);
    await new Promise((r) => relay?.close(r));
    await world?.close();
  });

  const invoke = (channel: string, ...args: unknown[]) =>
    page.evaluate(([c, a]) => window.api.invoke(c as never, ...(a as unknown[])), [channel, args] as const);
  const chips = () => page.locator(".next-choices");
  const offered = async () => (await chips().locator(".choice-chip").allTextContents()).map((t) => t.trim());
  /** Every chip is off while a press runs, and new chips for a moment after they come: until they take presses. */
  const chipsTakePresses = () =>
    chips().locator(".choice-chip:disabled").first().waitFor({ state: "detached", timeout: TIMEOUT });
  /** Presses a next-step choice once it is offered, and waits until the press has been answered. */
  const choose = async (label: string) => {
    const chip = chips().getByRole("button", { name: label, exact: true });
    await chip.waitFor({ timeout: TIMEOUT });
    await chip.click();
    await chipsTakePresses();
  };
  /**
   * Presses the chip the screen shows now, as a person does: the press lands on that very chip or, when
   * the chip went away before it, on nothing (false).
   */
  const pressShown = async (label: string): Promise<boolean> => {
    const handle = await chips().getByRole("button", { name: label, exact: true }).elementHandle({ timeout: TIMEOUT });
    try {
      await handle.click({ timeout: TIMEOUT });
    } catch (error) {
      if (await handle.evaluate((node) => node.isConnected).catch(() => false)) throw error;
      return false;
    } finally {
      await handle.dispose();
    }
    await chipsTakePresses();
    return true;
  };
  const chooseIn = async (question: string, label: string) => {
    await page.getByRole("group", { name: question }).waitFor({ timeout: TIMEOUT });
    await choose(label);
  };
  const pill = (label: string) =>
    page.locator(".progress-pill").filter({ hasText: label }).waitFor({ timeout: TIMEOUT });
  /** The in-app browser's page at an address. */
  const tabAt = async (address: string): Promise<Page> => {
    const deadline = Date.now() + TIMEOUT;
    while (Date.now() < deadline) {
      const found = tabs
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(address));
      if (found) return found;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no in-app browser page at ${address}`);
  };

  it("walks from the notice's address to the confirmation page and stops before the final send", async () => {
    // The own company the forms are filled from.
    const own = (await invoke("clients:create", "株式会社オルベイン")) as { id: string };
    await invoke(
      "clients:save",
      own.id,
      "株式会社オルベイン",
      "",
      { companyName: "株式会社オルベイン", phone: "03-1234-5678" },
      {},
    );

    await page.getByRole("heading", { name: "入札したい案件の URL を入れてください" }).waitFor({ timeout: TIMEOUT });
    await page.getByLabel("入札案件の URL").fill(`${WORLD_CASE.issuer} https://issuer.test/notice`);
    await shot("road-1-new-bid");
    await page.getByRole("button", { name: "始める" }).click();

    // The bid's screen asks once where the bid folders go.
    await page.getByRole("button", { name: "おすすめの場所に作る" }).click({ timeout: TIMEOUT });
    await page.getByText("入札フォルダを置く場所を決めてください").waitFor({ state: "detached", timeout: TIMEOUT });
    await page.getByRole("heading", { name: "この入札に参加するには" }).waitFor({ timeout: TIMEOUT });
    await shot("road-2-guide");
    const [bid] = (await invoke("applications:list")) as Array<{ id: string; title: string }>;
    await page.getByText(`${WORLD_CASE.orderNo} ${WORLD_CASE.name}`).first().waitFor({ timeout: TIMEOUT });

    // The first choice: who does this bid.
    await chooseIn("この入札、誰がやりますか？", "社内でやる");
    await shot("road-3-choices");

    // The form: downloaded into the bid's 資料 and opened in a document tab beside the conversation.
    await choose("様式1 参加申請書を開く");
    const editor = page.getByRole("region", { name: /を記入する$/ });
    await editor.getByRole("button", { name: "B3 株式会社オルベイン" }).waitFor({ timeout: TIMEOUT });
    await editor.getByRole("button", { name: "B6 03-1234-5678" }).waitFor();
    await shot("road-4-form");
    await editor.getByRole("button", { name: "保存", exact: true }).click();
    await editor.getByText(/を保存しました/).waitFor({ timeout: TIMEOUT });
    const files = page.getByRole("region", { name: "この入札のファイル" });
    await files.getByRole("button", { name: /この入札のファイル/ }).click();
    await files.getByRole("heading", { name: "記入済み" }).waitFor({ timeout: TIMEOUT });
    await shot("road-5-saved");
    await choose("記入した");

    // The guided submission: the notice's period has passed, so the person goes on all the same.
    await choose("申し込み先を開いて進める");
    await page
      .getByText(/受付は終了/)
      .first()
      .waitFor({ timeout: TIMEOUT });
    await choose("それでも進める");
    await pill("ログイン待ち（あなたの操作）");

    // The person logs in on the portal's page in the in-app browser.
    const portal = await tabAt("https://portal.test/login");
    await portal.getByLabel("利用者ID").fill(PORTAL_ACCOUNT.username);
    await portal.getByLabel("パスワード").fill(PORTAL_ACCOUNT.password);
    await shot("road-6-login");
    await portal.getByRole("button", { name: "ログイン" }).click();

    // The person says the login is done, unless the walk saw it first and asks whether to keep the login
    // (then declined): each time the screen is looked at before a press, until the send choices are offered.
    const resume = chips().getByRole("button", { name: "済んだ（続ける）", exact: true });
    const keepLogin = page.getByRole("group", { name: /のログイン情報を保存しますか？$/ });
    const sent = chips().getByRole("button", { name: "送信した（申請済にする）", exact: true });
    const deadline = Date.now() + 2 * TIMEOUT;
    for (;;) {
      if (Date.now() > deadline) throw new Error("the send choices were never offered after the login");
      await resume.or(keepLogin).or(sent).first().waitFor({ timeout: TIMEOUT });
      if (await keepLogin.isVisible()) await pressShown("保存しない");
      else if (await resume.isVisible()) await pressShown("済んだ（続ける）");
      else if (await sent.isVisible()) break;
    }
    await chipsTakePresses();

    // The walk goes on to the confirmation page and waits there for the person's own send.
    await pill("最後の送信待ち（あなたの操作）");
    await (await tabAt("https://portal.test/apply/confirm")).getByText("この内容で申請する").first().waitFor();
    await shot("road-7-confirm");
    expect(await offered()).toEqual(["送信した（申請済にする）", "止める"]);
    expect(world.finalRequestCount()).toBe(0);
    // The portal got the own company's values and the filled form, attached from the bid's 記入済み.
    expect(world.received()).toMatchObject({
      company: "株式会社オルベイン",
      tel: "03-1234-5678",
      doc1: "form1_記入済み.xlsx",
    });
    expect((await invoke("navigator:state", bid.id)) as { status: string; waitingFor: string }).toMatchObject({
      status: "waiting",
      waitingFor: "submit",
    });
    expect(pageErrors).toEqual([]);
  }, 240_000);
});

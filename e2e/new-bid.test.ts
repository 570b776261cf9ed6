// The main road of a bid, as a person walks it: a fake issuer's case page on this machine, its address
// pasted in 新しい入札, the bid in the sidebar, its guide with the case name, deadline and forms, a form
// downloaded into the bid's folder, and the bid in the history. The core reads the issuer through the
// guarded fetch pointed at the fake site (OV_E2E_WEB_PORT); the in-app browser's research reads the
// same site through a route; nothing leaves the machine.
import { readdirSync } from "node:fs";
import http from "node:http";
import { basename, join } from "node:path";
import { type Browser, type Page, type Route, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeIssuerSite,
  FORM_FILE_NAME,
  ISSUER,
  startFakeIssuerSite,
} from "../src/main/guide/testing/fake-issuer-site";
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

const TIMEOUT = 20_000;
const CASE_ADDRESS = `https://${ISSUER}/keiyaku/nyusatsu/r8-123.html`;

/** Answers a request of the in-app browser from the fake site, by its host name. */
function fromSite(site: FakeIssuerSite, route: Route) {
  const url = new URL(route.request().url());
  http
    .get(
      { host: "127.0.0.1", port: site.port, path: `${url.pathname}${url.search}`, headers: { host: url.host } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") headers[k] = v;
          void route.fulfill({ status: res.statusCode ?? 500, headers, body: Buffer.concat(chunks) }).catch(() => {});
        });
      },
    )
    .on("error", () => void route.abort().catch(() => {}));
}

describe("a new bid from its case address, over the real core", () => {
  let site: FakeIssuerSite;
  let sandbox: Sandbox;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    ensureBuilt();
    site = await startFakeIssuerSite();
    sandbox = createSandbox();
    sandbox.env.OV_E2E_WEB_PORT = String(site.port);
    app = startAppProcess(sandbox);
    browser = await chromium.connectOverCDP(await waitForEndpoint(sandbox, app));
    for (const context of browser.contexts()) {
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
        if (new URL(route.request().url()).hostname === ISSUER) fromSite(site, route);
        else void route.abort("blockedbyclient");
      });
    }
    page = mainWindowPage(browser);
    page.on("pageerror", (error) => pageErrors.push(error.message));
  }, 180_000);

  afterAll(async () => {
    await stopApp(browser, app, sandbox);
    await site?.close();
  });

  it("pastes the address, sees the bid and its guide, downloads a form and finds the bid in the history", async () => {
    await page.getByRole("heading", { name: "入札したい案件の URL を入れてください" }).waitFor({ timeout: TIMEOUT });
    await page.getByLabel("入札案件の URL").fill(`青葉市 ${CASE_ADDRESS}`);
    await page.getByRole("button", { name: "始める" }).click();

    // The bid is in the sidebar at once; its guide is built from the case page and its PDFs.
    const tree = page.getByRole("region", { name: "入札の一覧" });
    await tree
      .getByRole("button", { name: /青葉市/ })
      .first()
      .waitFor({ timeout: TIMEOUT });
    const panel = page.getByRole("region", { name: "この入札に参加するには" });
    await panel.getByRole("heading", { name: "この入札に参加するには" }).waitFor({ timeout: TIMEOUT });
    await page.getByRole("heading", { level: 1, name: "道路清掃業務委託" }).waitFor({ timeout: TIMEOUT });
    // The conversation's summary line of the guide: issuer, case and the short deadline.
    await page.getByText(/^青葉市／.*道路清掃業務委託／締切 10\/2/).waitFor({ timeout: TIMEOUT });
    const forms = panel.getByRole("region", { name: "出す書類" });
    await forms.getByText("参加表明書（Excel）").waitFor();
    await forms.getByText("誓約書（Excel）").waitFor();
    await panel.getByRole("region", { name: "読んだ資料" }).getByText("PDF：入札説明書").waitFor();

    // The form lands in the bid's folder and the row offers to fill it.
    const row = forms.getByRole("listitem").filter({ hasText: "参加表明書（Excel）" });
    await row.getByRole("button", { name: "様式を落とす" }).click();
    await row.getByText("様式を落としました。「アプリで開いて記入」から記入できます。").waitFor({ timeout: TIMEOUT });
    await row.getByText(FORM_FILE_NAME).waitFor({ timeout: TIMEOUT });
    await row.getByRole("button", { name: "アプリで開いて記入" }).waitFor();
    // No bid-folder place was chosen yet, so the form is kept in the data folder's files of the bid.
    const files = readdirSync(join(sandbox.userData, "application-files"), { recursive: true }).map(String);
    expect(files.some((f) => basename(f) === FORM_FILE_NAME)).toBe(true);
    expect(site.requestsOf(`http://${ISSUER}/keiyaku/files/moshikomi.xlsx`)).toBe(1);

    // The history lists it under its issuer.
    await page.getByRole("navigation", { name: "メニュー" }).getByRole("button", { name: "申請の一覧（CSV）" }).click();
    const group = page.getByRole("region", { name: "青葉市" });
    await group.getByRole("button", { name: "青葉市 道路清掃業務委託" }).waitFor({ timeout: TIMEOUT });
    await group.getByText("1/2").waitFor();
    // The research of the address has ended, which moved the bid on from 調べています.
    await group.getByText("書類を準備中").waitFor({ timeout: TIMEOUT });
    expect(pageErrors).toEqual([]);
  }, 120_000);
});

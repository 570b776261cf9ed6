// A bid's Excel form over the real core: the form downloaded into the bid's 資料, opened in a document
// tab, filled from the own company's profile (not the sample company's), one value corrected by hand,
// saved into 記入済み and opened again from there.
import { copyFileSync, existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type Page, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadWorkbook, readGrid } from "../src/main/documents/spreadsheet";
import type { Application } from "../src/shared/applications";
import {
  type AppProcess,
  ROOT,
  type Sandbox,
  createSandbox,
  ensureBuilt,
  mainWindowPage,
  startAppProcess,
  stopApp,
  waitForEndpoint,
} from "./app-process";

const TIMEOUT = 20_000;
const FORM = join(ROOT, "src", "main", "documents", "testing", "fixtures", "form.xlsx");

/** The texts of a saved workbook's first sheet by cell. */
function cellTexts(path: string): Record<string, string> {
  const bytes = new Uint8Array(readFileSync(path));
  const texts: Record<string, string> = {};
  for (const row of readGrid(loadWorkbook(bytes, "様式1.xlsx"))[0].rows) for (const c of row) texts[c.ref] = c.text;
  return texts;
}

describe("a bid's Excel form over the real core", () => {
  let sandbox: Sandbox;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    ensureBuilt();
    sandbox = createSandbox();
    // Every native dialog answers "cancel"; saving a bid's form needs none.
    const dialogs = join(sandbox.root, "dialogs.json");
    writeFileSync(dialogs, "[]");
    sandbox.env.OV_TEST_DIALOGS = dialogs;
    app = startAppProcess(sandbox);
    browser = await chromium.connectOverCDP(await waitForEndpoint(sandbox, app));
    for (const context of browser.contexts())
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort("blockedbyclient"));
    page = mainWindowPage(browser);
    page.on("pageerror", (error) => pageErrors.push(error.message));
  }, 180_000);

  afterAll(() => stopApp(browser, app, sandbox));

  const invoke = (channel: string, ...args: unknown[]) =>
    page.evaluate(([c, a]) => window.api.invoke(c as never, ...(a as unknown[])), [channel, args] as const);
  /** What the core sends when the bid conversation opens one of the bid's documents. */
  const openTab = (request: Record<string, unknown>) =>
    page.evaluate((r) => {
      const w = window as unknown as Record<string, (event: string, payload: unknown) => void>;
      const deliver = Object.getOwnPropertyNames(window).find((n) => n.startsWith("__ovDeliver_"));
      if (!deliver) throw new Error("no event delivery in the page");
      w[deliver]("docTab:open", r);
    }, request);

  it("fills the form from the own company, takes a correction, saves it into 記入済み and opens the saved file", async () => {
    const own = (await invoke("clients:create", "みほん商事株式会社")) as { id: string };
    await invoke(
      "clients:save",
      own.id,
      "みほん商事株式会社",
      "",
      {
        companyName: "みほん商事株式会社",
        phone: "03-1234-5678",
        corporateNumber: "8010001213708",
      },
      {},
    );
    // The sample company comes after, so it is the newest and first in the list.
    await invoke("clients:createSample");
    const { root } = (await invoke("bidFolder:useRecommended")) as { root: string };
    const bid = (await invoke("applications:create", {
      organization: "架空市",
      title: "本庁舎清掃業務委託",
    })) as Application;
    // Any document action makes the bid's folder; a cancelled pick is the quietest.
    await invoke("documents:pickFile", bid.id);
    const folder = join(root, readdirSync(root)[0]);
    const source = join(folder, "資料", "様式1.xlsx");
    copyFileSync(FORM, source);
    await invoke("applications:update", bid.id, {
      documents: [
        { id: "form-1", name: "入札参加資格審査申請書", required: true, path: source, fileName: "様式1.xlsx" },
      ],
    });

    await openTab({ kind: "xlsx", applicationId: bid.id, documentId: "form-1", title: "入札参加資格審査申請書" });
    const editor = page.getByRole("region", { name: "様式1.xlsx を記入する" });
    await editor.getByRole("table", { name: "シート 様式1" }).waitFor({ timeout: TIMEOUT });
    await editor.getByRole("button", { name: "B3 みほん商事株式会社" }).waitFor({ timeout: TIMEOUT });
    await editor.getByRole("button", { name: "B6 03-1234-5678" }).waitFor();

    await editor.getByRole("button", { name: "B5 空欄" }).click();
    await editor.getByRole("textbox", { name: "B5 を直す" }).fill("見本 太郎");
    await page.keyboard.press("Enter");
    await editor.getByText("直した 1").waitFor();
    await editor.getByRole("button", { name: "保存", exact: true }).click();
    await editor
      .getByText("入札フォルダに「様式1_記入済み.xlsx」を保存しました。出す書類に入れました。")
      .waitFor({ timeout: TIMEOUT });

    const filled = join(folder, "記入済み", "様式1_記入済み.xlsx");
    expect(existsSync(filled)).toBe(true);
    expect(cellTexts(filled)).toMatchObject({ B3: "みほん商事株式会社", B5: "見本 太郎", B6: "03-1234-5678" });
    expect(cellTexts(source).B5).toBe("");
    const bids = (await invoke("applications:list")) as Application[];
    const recorded = bids.find((b) => b.id === bid.id)?.documents[0];
    expect(recorded).toMatchObject({ path: filled, fileName: "様式1_記入済み.xlsx" });
    expect(recorded?.attached ?? false).toBe(false);

    // Closing asks nothing (the values are saved); the document opens again from the filled file.
    await page.getByRole("button", { name: "入札参加資格審査申請書 を閉じる" }).click();
    await editor.waitFor({ state: "detached" });
    await openTab({ kind: "xlsx", applicationId: bid.id, documentId: "form-1", title: "入札参加資格審査申請書" });
    const again = page.getByRole("region", { name: "様式1_記入済み.xlsx を記入する" });
    await again.getByRole("button", { name: "B5 見本 太郎" }).waitFor({ timeout: TIMEOUT });
    expect(pageErrors).toEqual([]);

    // A Japanese PDF whose font is not embedded draws its text through the character maps.
    const pdf = join(folder, "資料", "公告.pdf");
    copyFileSync(join(ROOT, "src", "main", "reading", "testing", "corpus", "cid-sjis.pdf"), pdf);
    await openTab({ kind: "pdf", applicationId: bid.id, path: pdf, title: "公告.pdf" });
    const viewer = page.getByRole("region", { name: "公告.pdf を見る" });
    await viewer.locator("canvas").first().waitFor({ timeout: TIMEOUT });
    const inked = () =>
      viewer
        .locator("canvas")
        .first()
        .evaluate((canvas: HTMLCanvasElement) => {
          const { data } = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] };
          let dark = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 128) dark += 1;
          return dark;
        });
    await expect.poll(inked, { timeout: TIMEOUT }).toBeGreaterThan(200);
    expect(await viewer.getByRole("button", { name: "印刷" }).isEnabled()).toBe(true);
    expect(pageErrors).toEqual([]);
  }, 120_000);
});

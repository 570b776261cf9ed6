// Printing and PDF of filled documents in the Chromium shell. The print page is a local file in a
// private temporary folder, removed as soon as it has loaded; it carries its own policy that allows
// no scripts. A PDF is rendered by a headless instance of the same browser, started for the job;
// printing opens the page beside the main window and shows the browser's own print dialog.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type BrowserContext, type Page, chromium } from "playwright-core";
import type { DocPrinter } from "../../main/documents/document-handlers";

const QUIET_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--lang=ja-JP",
];
const PDF_VIEWER_WAIT_MS = 800;

export interface DocPrinterOptions {
  executablePath: string;
  /** The shell's browser context, where print pages open beside the main window. */
  context(): BrowserContext;
  /** Without a display there is no print dialog to show. */
  headless: boolean;
}

/** Loads a page from a file written for this one load; only local files may be fetched. */
async function loadHtml(page: Page, html: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "ov-print-"));
  const file = join(dir, `${randomUUID()}.html`);
  try {
    await writeFile(file, html, { mode: 0o600 });
    await page.route(/^(?!file:)/u, (route) => route.abort());
    await page.goto(pathToFileURL(file).href, { waitUntil: "load" });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function createDocPrinter(options: DocPrinterOptions): DocPrinter {
  const printPage = async (open: (page: Page) => Promise<void>, wait = 0): Promise<boolean> => {
    if (options.headless) return false;
    const page = await options.context().newPage();
    try {
      await open(page);
      if (wait) await page.waitForTimeout(wait);
      // window.print() returns once the person closes the dialog, printed or not.
      await page.evaluate(() => window.print());
      return true;
    } catch {
      return false;
    } finally {
      await page.close().catch(() => {});
    }
  };
  return {
    async toPdf(html) {
      const browser = await chromium.launch({
        executablePath: options.executablePath,
        headless: true,
        args: process.getuid?.() === 0 ? [...QUIET_ARGS, "--no-sandbox"] : QUIET_ARGS,
        chromiumSandbox: process.getuid?.() !== 0,
      });
      try {
        const page = await (await browser.newContext({ javaScriptEnabled: false, locale: "ja-JP" })).newPage();
        await loadHtml(page, html);
        return new Uint8Array(await page.pdf({ format: "A4", printBackground: true, preferCSSPageSize: true }));
      } finally {
        await browser.close();
      }
    },
    print: (html, title) =>
      printPage(async (page) => {
        await loadHtml(page, html.replace(/<title>[^<]*<\/title>/u, `<title>印刷 - ${escapeTitle(title)}</title>`));
      }),
    printPdf: (path) => printPage((page) => page.goto(pathToFileURL(path).href).then(() => {}), PDF_VIEWER_WAIT_MS),
  };
}

function escapeTitle(text: string): string {
  return text.replace(/&/gu, "&amp;").replace(/</gu, "&lt;").replace(/>/gu, "&gt;");
}

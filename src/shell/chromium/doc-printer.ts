// Printing and PDF of filled documents in the Chromium shell. The print page is a local file in a
// private temporary folder, removed as soon as it has loaded; it carries its own policy that allows
// no scripts. A PDF is rendered by a headless instance of the same browser, started for the job;
// printing opens the page beside the main window and shows the browser's own print dialog, which
// stays until the person prints or cancels; the answer is what the dialog did (print-preview.ts).
import { sandboxOption } from "./browser-sandbox";
import { randomUUID } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type BrowserContext, type Page, chromium } from "playwright-core";
import type { DocPrinter, PrintOutcome } from "../../main/documents/document-handlers";
import { watchPrintPreview } from "./print-preview";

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
/**
 * How long a PDF's print dialog may take to appear: its viewer asks for it after print() has
 * returned. An HTML page's print() returns only once its dialog has closed.
 */
export const PREVIEW_APPEAR_MS = 20_000;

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
  // One print dialog at a time, so each watch sees its own.
  let queue: Promise<unknown> = Promise.resolve();
  const printPage = (open: (page: Page) => Promise<void>, viewer = false): Promise<PrintOutcome> => {
    const job = queue.then(() => printOnce(open, viewer));
    queue = job.catch(() => {});
    return job;
  };
  /** `viewer`: the page is the browser's PDF viewer, whose print() returns before its dialog opens. */
  const printOnce = async (open: (page: Page) => Promise<void>, viewer: boolean): Promise<PrintOutcome> => {
    // Without a display there is no print dialog to show.
    if (options.headless) return "failed";
    const context = options.context();
    const page = await context.newPage();
    const watch = await watchPrintPreview(context).catch(() => null);
    let opened = false;
    let keepPage = false;
    try {
      // Without a watch no dialog is shown: one whose end could not be known is not opened at all.
      if (!watch) return "failed";
      await open(page);
      if (viewer) await page.waitForTimeout(PDF_VIEWER_WAIT_MS);
      opened = true;
      const asked = page
        .evaluate(() => window.print())
        .then(
          () => "returned" as const,
          () => "returned" as const,
        );
      const closed = new Promise<"returned">((resolve) => page.once("close", () => resolve("returned")));
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<"late">((resolve) => {
        timer = setTimeout(() => resolve("late"), PREVIEW_APPEAR_MS);
      });
      const first = await Promise.race([
        watch.shown.then(() => "shown" as const),
        viewer ? closed : asked,
        closed,
        late,
      ]);
      clearTimeout(timer);
      // print() came back, the page went or no dialog came: nothing tells whether anything printed.
      if (first !== "shown" && !watch.seen()) return "unknown";
      // The dialog is open: wait for the person, however long they take.
      const outcome = await watch.done;
      if (watch.handedToSystemDialog()) {
        // The system's dialog belongs to the page and would close with it: a form's print() returns
        // once that dialog is done; a PDF's page is left for the person to close.
        if (viewer) keepPage = true;
        else await Promise.race([asked, closed]);
      }
      return outcome;
    } catch {
      // A page that could not be loaded printed nothing.
      return opened ? "unknown" : "failed";
    } finally {
      await watch?.dispose();
      if (!keepPage) await page.close().catch(() => {});
    }
  };
  return {
    async toPdf(html) {
      const browser = await chromium.launch({
        executablePath: options.executablePath,
        headless: true,
        args: QUIET_ARGS,
        ...sandboxOption(),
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
    printPdf: (path) => printPage((page) => page.goto(pathToFileURL(path).href).then(() => {}), true),
  };
}

function escapeTitle(text: string): string {
  return text.replace(/&/gu, "&amp;").replace(/</gu, "&lt;").replace(/>/gu, "&gt;");
}

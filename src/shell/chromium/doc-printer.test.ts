/*
 * Checks the document printer at three depths: a real headless render from a filled Word form to
 * PDF text, a table of dialog events mapped to outcomes, and a real print dialog on a virtual
 * display. The table needs no browser, so it covers endings that are hard to cause by hand, such
 * as a refusing printer. The display tests share one browser context and profile, and each starts
 * a print, leaves its promise pending and drives the dialog over DevTools until a cancel settles
 * it.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PrintOutcome } from "../../main/documents/document-handlers";
import { openOfficeZip } from "../../main/documents/office-archive";
import { documentHtml } from "../../main/documents/print-html";
import { readTextDocument, writeTextDocument } from "../../main/documents/text-document";
import { extractPdfText } from "../../main/reading/pdf-text";
import { browserPath } from "../../main/testing/headless-chromium";
import { createDocPrinter } from "./doc-printer";
import { type PreviewEvent, previewOutcome } from "./print-preview";
import { type VirtualDisplay, hasVirtualDisplay, startVirtualDisplay } from "./testing/virtual-display";

const FIXTURES = join(import.meta.dirname, "../../main/documents/testing/fixtures");
const PDF = join(import.meta.dirname, "../../main/reading/testing/corpus/three-pages.pdf");

describe("the document printer", () => {
  it("renders a filled Word form to a PDF whose text holds the written Japanese values", async () => {
    const bytes = new Uint8Array(readFileSync(join(FIXTURES, "form.docx")));
    const filled = writeTextDocument(openOfficeZip(bytes, "docx"), () => true, { "w#1": "東京都千代田区霞が関1-2-3" });
    // The filled bytes are opened again as a new archive, so the HTML below is built from what was
    // really written into the file and not from the input value.
    const pages = readTextDocument(openOfficeZip(filled.bytes, "docx"), () => true).pages;
    const printer = createDocPrinter({
      executablePath: browserPath(),
      headless: true,
      // Rendering to PDF has to work with no main window open, so asking for its context here is
      // an error.
      context: () => {
        throw new Error("no window");
      },
    });
    const pdf = await printer.toPdf(documentHtml({ fileName: "form.docx", kind: "docx", pages }));
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe("%PDF-");
    // Fonts map some ideographs to their Kangxi radical forms in the text layer; NFKC folds them back.
    const text = (await extractPdfText(pdf)).text.normalize("NFKC").replace(/\s+/gu, "");
    // All whitespace was stripped above, so an address that the layout broke over two lines still
    // matches as one run.
    expect(text).toContain("東京都千代田区霞が関1-2-3");
    // Without a display there is no print dialog: nothing printed.
    expect(await printer.print("<p>x</p>", "様式")).toBe("failed");
  });
});

// The order and the ids of the events decide the outcome. For example, doPrint_10 answered with
// PDFPrintCanceled leaves the dialog open, so a following close gives "cancelled", while
// doPrint_12 answered with ok gives "printed". A reply for doPrint_9 does not settle doPrint_10,
// and a list without "ready" stays "unknown" even when it ends in a close.
describe("what a print dialog did", () => {
  const ready: PreviewEvent = { kind: "ready" };
  const print = (id: string, systemDialog = false): PreviewEvent => ({ kind: "print", id, systemDialog });
  const reply = (id: string, ok: boolean, value = ""): PreviewEvent => ({ kind: "reply", id, ok, value });
  const close: PreviewEvent = { kind: "close" };
  it.each<[string, PreviewEvent[], PrintOutcome]>([
    ["cancelled at once", [ready, close], "cancelled"],
    ["closed with the page, never asked to print", [ready], "cancelled"],
    ["printed and answered", [ready, print("doPrint_10"), reply("doPrint_10", true)], "printed"],
    [
      "PDF save cancelled, then the dialog cancelled",
      [ready, print("doPrint_10"), reply("doPrint_10", false, "PDFPrintCanceled"), close],
      "cancelled",
    ],
    [
      "PDF save cancelled, then saved",
      [
        ready,
        print("doPrint_10"),
        reply("doPrint_10", false, "PDFPrintCanceled"),
        print("doPrint_12"),
        reply("doPrint_12", true),
      ],
      "printed",
    ],
    ["the printer refused", [ready, print("doPrint_10"), reply("doPrint_10", false, "error")], "failed"],
    ["asked to print, closed before any answer", [ready, print("doPrint_10")], "unknown"],
    ["handed to the system's own dialog", [ready, print("doPrint_10", true), reply("doPrint_10", true)], "unknown"],
    ["the system's own dialog asked for", [ready, print("showSystemDialog", true), close], "unknown"],
    ["an answer to another request", [ready, print("doPrint_10"), reply("doPrint_9", true)], "unknown"],
    ["a dialog that could not be watched", [], "unknown"],
    ["a dialog that could not be watched, closed", [close], "unknown"],
  ])("%s → $2", (_name, events, outcome) => {
    expect(previewOutcome(events)).toBe(outcome);
  });
});

/**
 * Presses a button of the browser's print dialog as the person would, once the dialog has drawn it:
 * "cancel-button" or "action-button". `beforePress` runs once the button is there.
 */
async function pressInPrintDialog(
  context: BrowserContext,
  button: string,
  beforePress: () => Promise<void> | void = () => {},
): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error("no browser");
  // The dialog is found among the browser's targets, so the session belongs to the whole browser
  // and not to one page.
  const session = await browser.newBrowserCDPSession();
  // The pause between looks: 300 looks at 100 ms give the preview at least 30 seconds to enable
  // its print button.
  const wait = () => new Promise((r) => setTimeout(r, 100));
  try {
    /** Finds an enabled button in the dialog's shadow trees, and presses it when told to. */
    const find = async (kind: string, press: boolean): Promise<boolean> => {
      const { targetInfos } = await session.send("Target.getTargets");
      // The first print dialog found is taken, so only one may be open at a time.
      const target = targetInfos.find((t) => t.type === "page" && t.url.startsWith("chrome://print"));
      if (!target) return false;
      const expression = `(() => {
        const find = (root) => {
          for (const el of root.querySelectorAll("*")) {
            if (el.classList?.contains(${JSON.stringify(kind)}) && el.getAttribute("aria-disabled") === "false") return el;
            const inner = el.shadowRoot && find(el.shadowRoot);
            if (inner) return inner;
          }
          return null;
        };
        const found = find(document);
        // Pressed after the answer: a pressed cancel closes the dialog at once.
        if (found && ${press}) setTimeout(() => found.click(), 0);
        return Boolean(found);
      })()`;
      // One attachment per look: the dialog's page may still be replacing its first document.
      const attached = await session
        .send("Target.attachToTarget", { targetId: target.targetId, flatten: false })
        .catch(() => null);
      // A target that vanished between the listing and the attachment counts as "not there yet",
      // and the caller's loop looks again.
      if (!attached) return false;
      let listener = (_e: { sessionId: string; message: string }) => {};
      const answer = new Promise<boolean>((resolve) => {
        listener = (e) => {
          // Each look sends its command with id 1, so the session id is what keeps a late answer
          // to an earlier look from being taken for this one.
          if (e.sessionId !== attached.sessionId || JSON.parse(e.message).id !== 1) return;
          resolve(JSON.parse(e.message).result?.result?.value === true);
        };
        session.on("Target.receivedMessageFromTarget", listener);
        // A page replaced in the middle of a look may never answer. After two seconds the look
        // counts as not found; if the answer came first, this second resolve does nothing.
        setTimeout(() => resolve(false), 2000);
      });
      // With `flatten: false` the command travels as a JSON string inside a browser-level message,
      // and its answer comes back the same way.
      const message = JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression } });
      await session.send("Target.sendMessageToTarget", { sessionId: attached.sessionId, message }).catch(() => {});
      const found = await answer;
      // Removed after each look, or up to 300 listeners would pile up on the one session.
      session.off("Target.receivedMessageFromTarget", listener);
      await session.send("Target.detachFromTarget", { sessionId: attached.sessionId }).catch(() => {});
      return found;
    };
    // Once the preview is drawn, its print button is enabled.
    for (let i = 0; i < 300 && !(await find("action-button", false)); i++) await wait();
    await beforePress();
    // The loop above also ends when its looks run out, so a dialog that never appeared is reported
    // here.
    if (!(await find(button, true))) throw new Error(`no ${button} in the print dialog`);
  } finally {
    // A failed detach is swallowed so that it cannot hide the error that ended the block above.
    await session.detach().catch(() => {});
  }
}

describe.skipIf(!hasVirtualDisplay())("the print dialog on a display", () => {
  let display: VirtualDisplay;
  let context: BrowserContext;
  let profile: string;
  beforeAll(async () => {
    // The display comes first because the browser needs its name in the environment at launch.
    display = await startVirtualDisplay();
    profile = mkdtempSync(join(tmpdir(), "ov-print-test-"));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: browserPath(),
      headless: false,
      env: { ...process.env, DISPLAY: display.display, LANGUAGE: "ja" },
      args: ["--no-first-run", "--lang=ja-JP", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
      chromiumSandbox: process.getuid?.() !== 0,
    });
  });
  // The browser closes before its display stops, and the profile is deleted last because a running
  // browser still writes to it.
  afterAll(async () => {
    await context?.close();
    display?.stop();
    rmSync(profile, { recursive: true, force: true });
  });

  it.each([
    ["a filled form", (p: ReturnType<typeof createDocPrinter>) => p.print("<p>様式</p>", "様式1.xlsx")],
    // A PDF's print() returns at once while its viewer opens the dialog a moment later.
    ["a PDF", (p: ReturnType<typeof createDocPrinter>) => p.printPdf(PDF, "three-pages.pdf")],
  ])("the dialog for %s stays until the person cancels, and a cancel is not a print", async (name, print) => {
    const printer = createDocPrinter({ executablePath: browserPath(), headless: false, context: () => context });
    // Not awaited here: the promise settles only after the cancel pressed further down, so waiting
    // now would block the test for good.
    const answer = print(printer);
    let settled = false;
    void answer.finally(() => {
      settled = true;
    });
    await pressInPrintDialog(context, "cancel-button", async () => {
      // The dialog as the person sees it, once its preview has drawn the PDF's pages.
      if (process.env.OV_SCREENSHOT_DIR && name === "a PDF") {
        await new Promise((r) => setTimeout(r, 2000));
        const shot = join(process.env.OV_SCREENSHOT_DIR, "print-dialog-pdf.png");
        // The result is not checked, so a machine without the `import` program only misses the
        // picture.
        spawnSync("import", ["-display", display.display, "-window", "root", shot]);
      }
      // Still open while the person has not pressed anything; once the cancel is pressed it may
      // settle at any moment, so nothing is asked of it in between.
      expect(settled).toBe(false);
    });
    expect(await answer).toBe("cancelled");
  });
});

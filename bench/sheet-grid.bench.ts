// The sheet grid's first paint: the built page in headless Chromium over a stand-in bridge opens a
// document tab whose form is a sheet of 200 rows × 50 columns; measured in the page from the moment
// the core's answer with the sheet arrives, through React's render, the grid's style and layout, to
// the start of the frame that draws it. The grid draws its first rows at once and the rest in the
// frames after. Target: under 100 ms.
// Run: npx vite build && npx tsx bench/sheet-grid.bench.ts [runs]
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { DocumentView, GridCell } from "../src/shared/documents";
import { TEST_SCHEMA, TEST_SETTINGS, makeBid } from "../src/screens/testing/fixtures";
import { median } from "./measure";

const RUNS = Number(process.argv[2] ?? 9);
const ROWS = 200;
const COLS = 50;
const PAGE_URL = `file://${join(new URL("..", import.meta.url).pathname, "dist", "screens", "index.html")}`;

const letters = (n: number): string =>
  (n > 26 ? letters(Math.floor((n - 1) / 26)) : "") + String.fromCharCode(65 + ((n - 1) % 26));

function bigSheet(): DocumentView {
  const rows: GridCell[][] = [];
  const slots: DocumentView["slots"] = [];
  for (let r = 1; r <= ROWS; r++) {
    const row: GridCell[] = [];
    for (let c = 1; c <= COLS; c++) {
      const ref = `${letters(c)}${r}`;
      // A form's look: labels in the first column, some values, many blanks and a few formulas.
      const text = c === 1 ? `項目 ${r}` : (r + c) % 3 === 0 ? `値 ${r}-${c}` : "";
      const cell: GridCell = { ref, text };
      if (c === COLS) cell.formula = `SUM(B${r}:${letters(COLS - 1)}${r})`;
      if (c === 2 && text === "") slots.push({ id: `大きな表!${ref}`, label: `項目 ${r}` });
      row.push(cell);
    }
    rows.push(row);
  }
  return {
    token: "bench",
    kind: "xlsx",
    fileName: "大きな表.xlsx",
    slots,
    sheets: [{ name: "大きな表", colWidths: Array.from({ length: COLS }, () => 72), rows, truncated: false }],
  };
}

const bid = makeBid({ documents: [{ id: "form-1", name: "大きな表", required: true, fileName: "大きな表.xlsx" }] });
const answers = {
  "settings:get": TEST_SETTINGS,
  "schema:get": TEST_SCHEMA,
  "clients:list": [],
  "applications:list": [bid],
  "research:list": [],
  "browser:state": { automated: false },
  "browser:setBounds": true,
  "navigator:state": null,
  "documents:openApplicationDoc": bigSheet(),
  "documents:checkChanged": false,
  "files:list": { files: [] },
};

// The stand-in bridge, as source text so that nothing the TypeScript runner adds ends up in the page.
// The sheet's answer notes when it is handed over; an observer notes the grid's first frame.
const INSTALL = `(answers) => {
  const listeners = {};
  window.__bench = {};
  const api = {
    async invoke(channel) {
      if (!(channel in answers)) throw new Error("この版ではまだ使えません");
      const value = structuredClone(answers[channel]);
      if (channel === "documents:openApplicationDoc") {
        window.__bench.answered = performance.now();
        const seen = new MutationObserver(() => {
          const grid = document.querySelector('table[aria-label="シート 大きな表"]');
          if (!grid) return;
          seen.disconnect();
          window.__bench.inserted = performance.now();
          // Style and layout of the grid, as the first frame needs them; then that frame begins.
          grid.getBoundingClientRect();
          window.__bench.laidOut = performance.now();
          requestAnimationFrame(() => (window.__bench.painted = performance.now()));
        });
        seen.observe(document.body, { childList: true, subtree: true });
      }
      return value;
    },
    on(event, listener) {
      (listeners[event] ??= new Set()).add(listener);
      return () => listeners[event].delete(listener);
    },
    pathForFile: () => "",
  };
  window.__emit = (event, payload) => { for (const l of listeners[event] ?? []) l(payload); };
  Object.defineProperty(window, "api", { value: api });
}`;

const args = ["--disable-gpu", "--no-first-run", "--disable-background-networking"];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({
  executablePath: process.env.OV_BROWSER_PATH ?? "/usr/bin/chromium",
  headless: true,
  args,
});
const times: number[] = [];
const complete: number[] = [];
try {
  for (let i = 0; i <= RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, locale: "ja-JP" });
    const page = await context.newPage();
    await page.addInitScript({ content: `(${INSTALL})(${JSON.stringify(answers)});` });
    await page.goto(PAGE_URL);
    await page.getByRole("region", { name: "入札の一覧" }).waitFor();
    await page.evaluate(
      `window.__emit("docTab:open", ${JSON.stringify({ kind: "xlsx", applicationId: bid.id, documentId: "form-1", title: "大きな表" })})`,
    );
    for (let wait = 0; (await page.evaluate("window.__bench.painted")) === undefined; wait++) {
      if (wait > 3000) throw new Error("the grid was not drawn");
      await new Promise((r) => setTimeout(r, 10));
    }
    const ms = (await page.evaluate("window.__bench.painted - window.__bench.answered")) as number;
    // The first run warms the browser; not counted.
    if (i > 0) times.push(ms);
    for (let wait = 0; (await page.locator("table.sheet-grid tbody tr").count()) < ROWS; wait++) {
      if (wait > 300) throw new Error("the grid's rows did not all come");
      await new Promise((r) => setTimeout(r, 10));
    }
    if (i > 0) complete.push((await page.evaluate("performance.now() - window.__bench.answered")) as number);
    await context.close();
  }
} finally {
  await browser.close();
}
console.log(
  `sheet grid ${ROWS} × ${COLS}, core's answer → first frame (${RUNS} runs): median ${median(times).toFixed(1)} ms`,
);
console.log(`  runs: ${times.map((t) => t.toFixed(1)).join(", ")} ms`);
console.log(`  all ${ROWS} rows in the page after: median ${median(complete).toFixed(0)} ms (polled every 10 ms)`);

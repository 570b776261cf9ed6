// The page scripts on a table form of 100 labelled fields in headless Chromium over 127.0.0.1: one scan,
// one fill of a field, and the fill of all 100 fields one evaluation each, as a run does them.
// Prints medians. Run: npx tsx bench/page-scan.bench.ts
import { performance } from "node:perf_hooks";
import { isolatedContext, launchBrowser, serveFixtures } from "../src/main/runner/fixtures/browser-harness";
import { fillExpression, SCAN_EXPRESSION } from "../src/main/runner/scripted-page-driver";
import { median } from "./median";

const FIELDS = 100;
const ROUNDS = 30;

const rows = Array.from(
  { length: FIELDS },
  (_, i) =>
    `<tr><th>項目${i + 1}${i % 3 === 0 ? "【必須】" : ""}</th><td><div class="w"><span><input name="f${i}" placeholder="例${i}" maxlength="50"></span></div></td></tr>`,
).join("");
const html = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>bench</title>
<style>.w{padding:2px}</style></head><body><main><section><form><table>${rows}</table>
<button type="button">戻る</button><button type="button">次へ</button></form></section></main></body></html>`;

async function time(name: string, fn: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  console.log(`${name}: median ${median(samples).toFixed(2)} ms`);
}

const site = await serveFixtures({ "/form": html });
const browser = await launchBrowser();
const context = await isolatedContext(browser);
const page = await context.newPage();
await page.goto(`${site.origin}/form`);
try {
  await time(`scan of ${FIELDS} fields`, () => page.evaluate(SCAN_EXPRESSION));
  await time("fill of one field", () =>
    page.evaluate(fillExpression({ fieldId: "ovf-50", mode: "text", value: "株式会社サンプル" })),
  );
  await time(`fill of ${FIELDS} fields, one evaluation each`, async () => {
    for (let i = 1; i <= FIELDS; i++)
      await page.evaluate(fillExpression({ fieldId: `ovf-${i}`, mode: "text", value: `値${i}` }));
  });
} finally {
  await context.close();
  await browser.close();
  await site.close();
}

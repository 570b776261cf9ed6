/*
 * Times three things on a generated Japanese form of 100 fields in a real browser: scanning it,
 * filling one field, and filling all of them. The form is served by a local fixture site and one
 * page stays open throughout, so filled values remain in place for later rounds. The fills address
 * fields as ovf-1 to ovf-100, ids that the markup itself does not contain.
 */
import { isolatedContext, launchBrowser, serveFixtures } from "../src/main/runner/fixtures/browser-harness";
import { fillExpression, SCAN_EXPRESSION } from "../src/main/runner/scripted-page-driver";
import { printMedian } from "./measure";

const FIELDS = 100;
const ROUNDS = 30;

/**
 * Every third row from the first is marked required: 項目1, 項目4 and so on.
 */
const rows = Array.from(
  { length: FIELDS },
  (_, i) =>
    `<tr><th>項目${i + 1}${i % 3 === 0 ? "【必須】" : ""}</th><td><div class="w"><span><input name="f${i}" placeholder="例${i}" maxlength="50"></span></div></td></tr>`,
).join("");
const html = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>bench</title>
<style>.w{padding:2px}</style></head><body><main><section><form><table>${rows}</table>
<button type="button">戻る</button><button type="button">次へ</button></form></section></main></body></html>`;

const time = (name: string, fn: () => unknown) => printMedian(name, fn, { warmUp: 3, rounds: ROUNDS });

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
    // The awaits run one after another, so a sample holds 100 round trips to the page.
    for (let i = 1; i <= FIELDS; i++)
      await page.evaluate(fillExpression({ fieldId: `ovf-${i}`, mode: "text", value: `値${i}` }));
  });
} finally {
  await context.close();
  await browser.close();
  await site.close();
}

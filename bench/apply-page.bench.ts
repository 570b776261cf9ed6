// One page of 100 labelled fields scanned, mapped and filled by the in-app driver (the in-app browser
// over tab pages of a headless Chromium, as the apply run drives it), measured in the same run against
// two references over the same page and values: a plain Playwright script that fills the fields one by
// one with `page.fill`, and one in-page script that sets all 100 values with the native setter and
// their events (the floor). Prints the three medians.
// Run: npx tsx bench/apply-page.bench.ts
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { ruleMapWithVeto } from "../src/main/mapping/rule-map-with-veto";
import { fillPage } from "../src/main/runner/fill-page";
import { InternalPageDriver } from "../src/main/runner/internal-page-driver";
import { SAMPLE_CLIENT_VALUES } from "../src/main/sample/sample-client";
import { PROFILE_SCHEMA } from "../src/main/schema/profile-schema";
import { applyTransform } from "../src/main/schema/transforms";
import type { FormField } from "../src/shared/types";
import { startTestInAppBrowser } from "../src/shell/chromium/testing/test-in-app-browser";
import { median } from "./measure";

const FIELDS = 100;
const ROUNDS = 15;
const WARM_UP = 3;

// Labels of the profile fields that hold free text, that the rules map on their own and whose sample
// value is not empty, repeated to 100 fields: every field of the page is one the driver fills.
const LABELS = (() => {
  const candidates = PROFILE_SCHEMA.filter((d) => d.kind !== "select" && d.kind !== "prefecture").map(
    (d, i): FormField => ({ fieldId: `ovf-${i + 1}`, label: d.label, type: "text", required: false, order: i + 1 }),
  );
  const mappings = ruleMapWithVeto(candidates, PROFILE_SCHEMA);
  return candidates
    .filter((_f, i) => {
      const m = mappings[i];
      return (
        m.profileKey !== null && applyTransform(SAMPLE_CLIENT_VALUES[m.profileKey] ?? "", m.transform).trim() !== ""
      );
    })
    .map((f) => f.label);
})();
const FIELD_LABELS = Array.from({ length: FIELDS }, (_, i) => LABELS[i % LABELS.length]);

const PAGE = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>申請</title></head><body>
<h1>申請者情報</h1><form action="/next" method="get"><table>
${FIELD_LABELS.map((label, i) => `<tr><th><label for="f${i}">${label}</label></th><td><input id="f${i}" name="f${i}" type="text"></td></tr>`).join("\n")}
</table><button type="submit">次へ</button></form></body></html>`;

async function main(): Promise<void> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/form`;
  const tabs = await startTestInAppBrowser({ allowOrigins: [url] });
  const { context, browser } = tabs;
  try {
    const user = browser.automationUser("bench");
    user.setAutomated(true);
    const run = { check() {}, approve: async () => true, setFilling() {} };

    // The texts the driver puts in, so both references fill exactly the same values.
    let planned: Array<[string, string]> = [];

    /** Scan and mapping alone of each driver round; the rest is the fill. */
    const readTimes: number[] = [];
    const driverRound = async (): Promise<number> => {
      await user.load(`${url}?r=${Math.random()}`);
      const driver = new InternalPageDriver(user);
      const started = performance.now();
      const { fields } = await driver.scan();
      const mappings = ruleMapWithVeto(fields, PROFILE_SCHEMA);
      const t2 = performance.now();
      readTimes.push(t2 - started);
      const result = await fillPage({
        run,
        driver,
        fields,
        mappings,
        values: SAMPLE_CLIENT_VALUES,
        page: 1,
        applyTransform,
      });
      const took = performance.now() - started;
      if (result.filled !== FIELDS) throw new Error(`the driver filled ${result.filled} of ${FIELDS} fields`);
      planned = (await user.evaluate<Array<[string, string]>>(
        `Array.from(document.querySelectorAll("input[type=text]"), (el) => [el.id, el.value])`,
      )) as Array<[string, string]>;
      return took;
    };

    const page = await context.newPage();
    const playwrightRound = async (): Promise<number> => {
      await page.goto(`${url}?p=${Math.random()}`);
      const started = performance.now();
      for (const [id, value] of planned) await page.fill(`#${id}`, value);
      return performance.now() - started;
    };

    const floorRound = async (): Promise<number> => {
      await page.goto(`${url}?f=${Math.random()}`);
      const started = performance.now();
      await page.evaluate((pairs) => {
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
        for (const [id, value] of pairs) {
          const el = document.getElementById(id) as HTMLInputElement;
          setter?.call(el, value);
          el.dispatchEvent(new Event("input", { bubbles: true }));
          el.dispatchEvent(new Event("change", { bubbles: true }));
          el.dispatchEvent(new Event("blur"));
        }
      }, planned);
      return performance.now() - started;
    };

    const times = { driver: [] as number[], playwright: [] as number[], floor: [] as number[] };
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const d = await driverRound();
      const p = await playwrightRound();
      const f = await floorRound();
      if (i < WARM_UP) continue;
      times.driver.push(d);
      times.playwright.push(p);
      times.floor.push(f);
    }
    const d = median(times.driver);
    const p = median(times.playwright);
    const f = median(times.floor);
    console.log(`page of ${FIELDS} labelled fields, median of ${ROUNDS} rounds`);
    console.log(`in-app driver, scan + map + fill: ${d.toFixed(1)} ms (${(d / FIELDS).toFixed(2)} ms a field)`);
    console.log(`  of which scan + map:             ${median(readTimes.slice(WARM_UP)).toFixed(1)} ms`);
    console.log(`playwright page.fill one by one:  ${p.toFixed(1)} ms (${(p / FIELDS).toFixed(2)} ms a field)`);
    console.log(`one in-page script (the floor):   ${f.toFixed(1)} ms`);
    console.log(`driver vs page.fill: ${(p / d).toFixed(1)}x faster`);
  } finally {
    await tabs.close();
    server.close();
  }
}

await main();

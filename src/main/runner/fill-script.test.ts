/*
 * Runs the field fill and the scan as page source in a real browser and checks the resulting
 * values, the outcome words and the events sent. Each page is opened and scanned first, because
 * the fill finds a field only by the mark the scan left on it. The first group shares one page
 * across its tests, so values set by one test remain for the next and only the event log is
 * emptied between them. The React group opens a page per test and renders again after writing, to
 * see which values last.
 */
import type { Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FILL_FUNCTION_SOURCE, type FillCommand } from "./fill-script";
import { fixture, setUpFixtureBrowser } from "./fixtures/browser-harness";
import { bundleReactForm } from "./fixtures/react-bundle";
import { SCAN_FUNCTION_SOURCE } from "./scan-script";
import { toScanResult } from "./scan-result";

const fx = setUpFixtureBrowser(async () => ({
  "/fill": fixture("fill-form.html"),
  "/react":
    '<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>React</title></head><body><div id="root"></div><script src="/react.js"></script></body></html>',
  "/react.js": { body: await bundleReactForm(), type: "text/javascript" },
}));

async function openAndScan(path: string): Promise<{ page: Page; ids: Record<string, string> }> {
  const page = await fx.context.newPage();
  await page.goto(fx.site.origin + path);
  const scan = toScanResult(await page.evaluate(`(${SCAN_FUNCTION_SOURCE})(document)`));
  // Keys are field names, or labels where there is no name; of two fields with the same key the
  // later one wins.
  const ids = Object.fromEntries(scan.fields.map((f) => [f.name ?? f.label, f.fieldId]));
  return { page, ids };
}

/**
 * The loose record type lets a test send a mode outside `FillMode`. An id missing from `ids` is
 * dropped by `JSON.stringify`, so the fill answers "not-found".
 */
function fill(page: Page, cmd: FillCommand | Record<string, unknown>): Promise<unknown> {
  return page.evaluate(`(${FILL_FUNCTION_SOURCE})(document, ${JSON.stringify(cmd)})`);
}

describe("fill of one marked field", () => {
  let page: Page;
  let ids: Record<string, string>;
  // `splice(0)` returns the entries and empties the page's array, so each read covers only the
  // events since the last one.
  const log = () => page.evaluate(() => (window as unknown as { log: string[] }).log.splice(0));

  beforeAll(async () => {
    ({ page, ids } = await openAndScan("/fill"));
  });
  beforeEach(async () => {
    await log();
  });

  it("types through the native setter and sends input, change, blur in order, bubbling", async () => {
    expect(await fill(page, { fieldId: ids.spied, mode: "text", value: "株式会社テスト" })).toBe("ok");
    expect(await page.inputValue("[name=spied]")).toBe("株式会社テスト");
    // The fill calls the setter of the element's class, so the count for the instance must stay 0.
    expect(await page.evaluate(() => (window as unknown as { instanceCalls: number }).instanceCalls)).toBe(0);
    expect(await log()).toEqual([
      "input:spied:株式会社テスト",
      "change:spied:株式会社テスト",
      "blur:spied:株式会社テスト",
    ]);
  });

  it("types into a text area", async () => {
    expect(await fill(page, { fieldId: ids.memo, mode: "text", value: "一行目\n二行目" })).toBe("ok");
    expect(await page.inputValue("[name=memo]")).toBe("一行目\n二行目");
  });

  it.each([
    ["select option by its cleaned text", "pref", "東京都", "ok", "13"],
    ["select option that is not there", "pref", "東", "option-not-found", ""],
    // The scan lists this option cut to 120 characters; the fill compares the whole text.
    ["select option by the text the scan listed for a long one", "pref", "長".repeat(120), "option-not-found", ""],
  ])("%s", async (_case, name, value, outcome, selected) => {
    // The page is shared, so without this reset the "13" chosen by the first case would still be
    // selected when the refused cases expect "".
    await page.selectOption("[name=pref]", "");
    expect(await fill(page, { fieldId: ids[name], mode: "select", value })).toBe(outcome);
    expect(await page.inputValue("[name=pref]")).toBe(selected);
  });

  // All members of a group share one field id; the fill picks the member whose option mark equals
  // the value.
  it("checks a group member by its option text and leaves the others as they are", async () => {
    expect(await fill(page, { fieldId: ids.kind, mode: "select", value: "有限会社" })).toBe("ok");
    expect(await fill(page, { fieldId: ids.cat, mode: "select", value: "物品" })).toBe("ok");
    expect(await fill(page, { fieldId: ids.cat, mode: "select", value: "役務" })).toBe("ok");
    expect(await fill(page, { fieldId: ids.kind, mode: "select", value: "合同会社" })).toBe("option-not-found");
    const checked = await page.$$eval("input:checked", (els) => els.map((e) => (e as HTMLInputElement).value));
    // This reads every checked input on the page, so it relies on the mail box being ticked only
    // by a later test.
    expect(checked).toEqual(["yk", "g", "s"]);
    // Four fills give three sets of events, because the refused choice returns before anything is
    // fired.
    expect(await log()).toEqual([
      "input:kind:true",
      "change:kind:true",
      "blur:kind:true",
      "input:cat:true",
      "change:cat:true",
      "blur:cat:true",
      "input:cat:true",
      "change:cat:true",
      "blur:cat:true",
    ]);
  });

  it("ticks a box once and sends nothing when it is already in the wanted state", async () => {
    expect(await fill(page, { fieldId: ids.mail, mode: "check", on: true })).toBe("ok");
    expect(await fill(page, { fieldId: ids.mail, mode: "check", on: true })).toBe("ok");
    expect(await page.isChecked("[name=mail]")).toBe(true);
    expect(await log()).toEqual(["input:mail:true", "change:mail:true", "blur:mail:true"]);
  });

  // "ovf-99" is well formed but marks nothing, while the empty id fails the pattern. The mode is
  // judged only after the field is found, so the "press" case needs an existing mark.
  it.each([
    [{ fieldId: "ovf-99", mode: "text", value: "x" }, "not-found"],
    [{ fieldId: "", mode: "text", value: "x" }, "not-found"],
    [{ fieldId: "ovf-1", mode: "press" }, "bad-mode"],
  ])("answers %j with %s and changes nothing", async (cmd, outcome) => {
    expect(await fill(page, cmd)).toBe(outcome);
    expect(await log()).toEqual([]);
  });
});

describe("fill of a React-controlled form", () => {
  it("keeps the filled values after React renders the form again", async () => {
    const { page, ids } = await openAndScan("/react");
    expect(await fill(page, { fieldId: ids.company, mode: "text", value: "株式会社サンプル" })).toBe("ok");
    expect(await fill(page, { fieldId: ids.note, mode: "text", value: "特になし" })).toBe("ok");
    // Rendering writes React's state back into the controlled inputs, so the texts survive only if
    // the change handler received them.
    await page.evaluate(() => (window as unknown as { rerender(): void }).rerender());
    expect(await page.inputValue("[name=company]")).toBe("株式会社サンプル");
    expect(await page.inputValue("[name=note]")).toBe("特になし");
    expect(await page.textContent("#echo")).toBe("株式会社サンプル|特になし");
    await page.close();
  });

  it("loses a value written past the native setter, which is why the fill uses it", async () => {
    const { page } = await openAndScan("/react");
    await page.evaluate(() => {
      const input = document.querySelector("[name=company]") as HTMLInputElement;
      // Plain assignment goes through React's own property on the element, which records the new
      // value; the input event then looks like no change, and the next render restores the empty
      // state.
      input.value = "書いただけ";
      input.dispatchEvent(new Event("input", { bubbles: true }));
      (window as unknown as { rerender(): void }).rerender();
    });
    expect(await page.inputValue("[name=company]")).toBe("");
    await page.close();
  });
});

/*
 * Runs one page filling in a real browser: the fixture is loaded, scanned for fields, mapped by
 * field name and filled through `InternalPageDriver`. The run stub declines the question it is
 * asked, so the case covers both fields left out by rule and pre-filled fields that are kept. It
 * then reads the inputs from the page, because the result alone would not show what reached them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { FieldMapping } from "../../shared/types";
import { applyTransform } from "../schema/transforms";
import { FILL_MESSAGES, type PageFillRun, fillPage } from "./fill-page";
import { fixture, setUpFixtureBrowser } from "./fixtures/browser-harness";
import { InternalPageDriver } from "./internal-page-driver";

const fx = setUpFixtureBrowser({ "/apply": fixture("fill-page.html") });

/**
 * Joins the driver to a Playwright page. `evaluate` hands back the value of its expression, while
 * `load` and `evaluateAndWait` wait for the page call and drop its result.
 */
function driverOver(page: Page): InternalPageDriver {
  return new InternalPageDriver({
    currentUrl: () => page.url(),
    load: async (address) => void (await page.goto(address)),
    evaluate: async <T>(expression: string) => (await page.evaluate(expression)) as T,
    evaluateAndWait: async (expression) => void (await page.evaluate(expression)),
    setFileInputFiles: (selector, paths) => page.setInputFiles(selector, paths),
    capture: () => page.screenshot(),
  });
}

describe("filling a real page", () => {
  it("leaves out a too long value and the consent box, and keeps pre-filled fields when overwriting is declined", async () => {
    const page = await fx.context.newPage();
    const driver = driverOver(page);
    await driver.goto(`${fx.site.origin}/apply`);
    const fields = await driver.scanFields();
    const keyByName: Record<string, string> = {
      companyName: "companyName",
      repName: "representativeName",
      address: "address",
      tel: "phone",
      email: "email",
      pref: "prefecture",
      privacy: "agreement",
    };
    // The field ids come from the scan, so the mappings can be built only after it; a field with
    // an unlisted name gets no profile key.
    const mappings: FieldMapping[] = fields.map((f) => ({
      fieldId: f.fieldId,
      profileKey: keyByName[f.name ?? ""] ?? null,
      transform: "none",
      confidence: 0.9,
      source: "rule",
    }));
    // The company name is one character over the limit of 50, and the prefecture value holds a
    // longer address, for which the option 東京都 must be chosen.
    const values = {
      companyName: "株".repeat(51),
      representativeName: "山田 太郎",
      address: "東京都千代田区",
      phone: "03-1234-5678",
      email: "info@example.jp",
      prefecture: "東京都千代田区",
      agreement: "はい",
    };
    const asked: Array<[string, string, string]> = [];
    const run: PageFillRun = {
      check: () => {},
      approve: async (kind, title, detail) => {
        asked.push([kind, title, detail]);
        return false;
      },
      setFilling: () => {},
    };
    const result = await fillPage({ run, driver, fields, mappings, values, page: 1, applyTransform });

    expect(asked).toEqual([
      ["overwrite", "3項目に既に入力があります。上書きしますか", "・代表者氏名\n・所在地\n・電話番号"],
    ]);
    expect(result.items.map((i) => [i.label, i.kind, i.message])).toEqual([
      ["商号又は名称", "validation", "文字数の上限（50文字）を超えるため入力していません"],
      ["個人情報の取扱いに同意する", "unsupported", "誓約・同意の欄は内容を読んでご自身でチェックしてください"],
      ["代表者氏名", "unsupported", FILL_MESSAGES.kept],
      ["所在地", "unsupported", FILL_MESSAGES.kept],
      ["電話番号", "unsupported", FILL_MESSAGES.kept],
    ]);
    const read = (name: string) => page.inputValue(`[name=${name}]`);
    expect(await Promise.all(["companyName", "repName", "address", "tel", "email", "pref"].map(read))).toEqual([
      "",
      "前の担当者",
      "大阪府大阪市",
      "06-0000-0000",
      "info@example.jp",
      "東京都",
    ]);
    expect(await page.isChecked("[name=privacy]")).toBe(false);
    // Of the seven fields, five are listed above as left to the person, which leaves email and
    // prefecture as the two filled.
    expect(result).toMatchObject({ filled: 2, total: 7 });
    expect(fx.site.requests).not.toContain("/sent");
    await page.close();
  });
});

/*
 * Drives a run through the real run manager, field mapping and AI client against a fake provider,
 * then searches the recorded request bodies for the run's values. The driver keeps one list of
 * entered texts per page and builds the next page's labels and descriptions from it, so a value
 * filled on page 1 returns as page content on page 2. The approval gate answers by itself, and the
 * provider maps nothing. The searched texts are read from the driver, so the run must have ended
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Settings, Target } from "../../shared/settings";
import type { FormField } from "../../shared/types";
import { createAiClient } from "../ai/ai-client";
import { KnownValues } from "../ai/known-values";
import { MemoryMappingCache } from "../ai/mapping-cache";
import { createRunMapFields } from "../ai/run-map-fields";
import { type FakeProvider, startFakeProvider } from "../ai/testing/fake-provider";
import { SAMPLE_CLIENT_VALUES } from "../sample/sample-client";
import { applyTransform } from "../schema/transforms";
import { defaultSettings } from "../store/normalize-settings";
import { ApprovalGate } from "./approval-gate";
import type { PageDriver } from "./page-driver";
import { RunManager } from "./run-manager";
import type { ScanResult } from "./scan-result";

const field = (n: number, label: string, description?: string): FormField => ({
  fieldId: `ovf-${n}`,
  label,
  type: "text",
  required: false,
  order: n,
  ...(description ? { description } : {}),
});

/** The first page asks for company values; the later pages echo what was typed on the one before. */
const FIRST_PAGE: FormField[] = [
  field(1, "商号"),
  field(2, "商号フリガナ（半角カナ）"),
  field(3, "代表者氏名"),
  field(4, "電話番号"),
  field(5, "設立年月日（和暦）"),
  field(6, "資本金（千円）"),
  field(7, "よく分からない欄"),
];

/** A site that shows, on each page after the first, every text entered on the page before. */
class EchoingDriver implements PageDriver {
  /**
   * Pages count from 1 and `typed` from 0: the texts entered on page n are in `typed[n - 1]`.
   */
  page = 1;
  typed: string[][] = [[]];

  /**
   * Page 2 reads `typed[0]`, page 3 reads `typed[1]`. Ids start again at `ovf-1` on each page, and
   * a page on which nothing was entered leads to one without fields.
   */
  private fields(): FormField[] {
    if (this.page === 1) return FIRST_PAGE;
    return this.typed[this.page - 2].map((text, i) =>
      field(i + 1, `確認：${text}`, `前の画面で「${text}」と入力しました。違う場合は直してください`),
    );
  }
  async goto() {}
  async scan(): Promise<ScanResult> {
    const fields = this.page > 3 ? [] : this.fields();
    return { title: "", headings: [], buttons: [], editableCount: fields.length, fields, filledIds: [] };
  }
  async scanFields() {
    return (await this.scan()).fields;
  }
  async filledFieldIds() {
    return [];
  }
  async fill(_id: string, value: string) {
    this.typed[this.page - 1].push(value);
  }
  async select(_id: string, option: string) {
    this.typed[this.page - 1].push(option);
  }
  async check() {}
  async isConfirmPage() {
    return this.page > 3;
  }
  /**
   * The new list must come with the page change, as `fill` and `select` push to the list of the
   * current page. Three calls lead from page 1 to the confirm page 4.
   */
  async clickNext() {
    this.page += 1;
    this.typed.push([]);
    return true;
  }
  async screenshot() {
    return Buffer.from([0x89, 0x50]);
  }
  async currentDomain() {
    return "city.example.jp";
  }
  async close() {}
}

/** A client company that is not the own one: only the run itself knows its values. */
const CLIENT_VALUES = {
  companyName: "北斗測量設計株式会社",
  companyNameKana: "ホクトソクリョウセッケイカブシキガイシャ",
  repFullName: "佐々木\u3000一郎",
  phone: "011-222-3333",
  establishedDate: "2001-06-15",
  capital: "30000000",
};

let fake: FakeProvider;
beforeAll(async () => {
  // An empty mapping list for any request, so no text entered in the run can come from the
  // provider's answer.
  fake = await startFakeProvider((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ choices: [{ message: { content: '{"mappings":[]}' } }] }));
  });
});
afterAll(async () => {
  await fake.close();
});

describe("a whole run with an AI over pages that echo what was entered", () => {
  it("sends no entered text and no value of the run to the provider", async () => {
    const settings: Settings = defaultSettings();
    settings.ai = { ...settings.ai, kind: "openai-compatible", model: "m", baseUrl: `${fake.origin}/v1` };
    settings.privacy.confirmBeforeAiSend = false;
    // The stored values belong to the sample company, so `CLIENT_VALUES` can be masked only
    // through what `run` brings to `known.mask`.
    const known = new KnownValues({ ownValues: async () => ({ ...SAMPLE_CLIENT_VALUES }), partners: async () => [] });
    const mapFields = createRunMapFields({
      settings: { get: async () => settings },
      audit: { append: async () => ({}) as never },
      aiClient: async (s, run) => createAiClient(s.ai, "", undefined, { valueMask: await known.mask(run) }),
      cache: new MemoryMappingCache(),
      currentRunId: () => undefined,
      askApproval: async () => false,
    });
    const gate = new ApprovalGate();
    // The microtask puts the decision after the gate's current synchronous work, not inside its
    // own callback.
    gate.onRequest((r) => queueMicrotask(() => gate.decide({ id: r.id, accepted: true })));
    const driver = new EchoingDriver();
    const manager = new RunManager({
      driverFactory: () => driver,
      mapFields: (fields, options) => mapFields(fields, options),
      applyTransform,
      getValues: () => CLIENT_VALUES,
      gate,
      audit: { append: async () => ({}) },
    });
    const target: Target = { id: "t", name: "申請先", adapter: "generic-form", url: "https://city.example.jp/apply" };
    const end = await manager.start("c1", target).done;

    expect(end.status).toBe("stopped-at-confirm");
    const entered = driver.typed.flat();
    // The pages really echoed the values, among them forms no stored value has (half-width kana, era).
    expect(entered).toEqual(expect.arrayContaining(["北斗測量設計株式会社", "011-222-3333", "30000"]));
    expect(entered.some((t) => /^[ｦ-ﾟ]+$/.test(t))).toBe(true);
    expect(entered.some((t) => t.startsWith("平成"))).toBe(true);
    // Without requests the leak check below would pass with nothing to search.
    expect(fake.requests.length).toBeGreaterThanOrEqual(2);
    const bodies = fake.requests.map((r) => r.body).join("\n");
    // Looks for the plain text and for its JSON-escaped form without the outer quotes, as a line
    // break or a quote is written differently in a body. An empty text would count as leaked,
    // since any string includes it.
    const leaked = [...entered, ...Object.values(CLIENT_VALUES)].filter(
      (t) => bodies.includes(t) || bodies.includes(JSON.stringify(t).slice(1, -1)),
    );
    expect(leaked).toEqual([]);
    // Shows that the echoed labels did reach the provider with the value replaced, so the clean
    // search is not due to withheld fields.
    expect(bodies).toContain("確認：[除去]");
  });
});

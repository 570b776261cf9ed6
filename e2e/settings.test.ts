// The settings screen over the real core: an AI configuration saved through the page against a fake
// provider on 127.0.0.1 and tested, a partner added, and both found in the operation history.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeProvider, jsonAnswer, startFakeProvider } from "../src/main/ai/testing/fake-provider";
import { type AppProcess, type Sandbox, createSandbox, ensureBuilt, startAndAttach, stopApp } from "./app-process";

const TIMEOUT = 20_000;

describe("the settings screen over the real core", () => {
  let sandbox: Sandbox;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  let provider: FakeProvider;
  let pageErrors: string[];

  beforeAll(async () => {
    ensureBuilt();
    // The answer has the shape of a chat completion whose content is itself JSON text. Its origin
    // is needed later, when the test fills in the URL.
    provider = await startFakeProvider(jsonAnswer({ choices: [{ message: { content: '{"ok":true}' } }] }));
    sandbox = createSandbox();
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ app, browser, page, pageErrors } = await startAndAttach(sandbox));
  }, 180_000);

  afterAll(async () => {
    // The application stops first, so the provider is still there for any request under way. The
    // provider is undefined if its start failed, hence the optional call below.
    await stopApp(browser, app, sandbox);
    await provider?.close();
  });

  const tab = (name: string) => page.getByRole("tab", { name });

  it("saves and tests an AI configuration, adds a partner, and shows both in the history", async () => {
    await page
      .getByRole("navigation", { name: "メニュー" })
      .getByRole("button", { name: "設定" })
      .click({ timeout: TIMEOUT });
    await page.getByRole("heading", { level: 1, name: "設定" }).waitFor({ timeout: TIMEOUT });

    await tab("AI").click();
    await page.getByLabel("使うAI").selectOption("openai-compatible");
    await page.getByLabel("モデル名").fill("corp-llm");
    // Only the base path is typed; the application adds the rest, so the provider sees
    // /v1/chat/completions.
    await page.getByLabel("接続先URL").fill(`${provider.origin}/v1`);
    await page.getByLabel("APIキー").fill("sk-e2e-test");
    await page.getByRole("button", { name: "保存" }).click();
    await page.getByText("AI設定を保存しました。").waitFor({ timeout: TIMEOUT });
    // The placeholder is how the form tells that a key is stored and that typing a new one
    // replaces it.
    expect(await page.getByLabel("APIキー").getAttribute("placeholder")).toBe("設定済み（入れ直すと置き換え）");

    await page.getByRole("button", { name: "試す" }).click();
    // The duration varies from run to run, so any number of milliseconds is accepted while the
    // rest must match in full.
    await page.getByText(/^接続できました：接続できました（\d+ミリ秒）$/).waitFor({ timeout: TIMEOUT });
    // Exactly one request means that saving alone sent none and the connection test sent one
    // without repeating it.
    expect(provider.requests).toHaveLength(1);
    expect(provider.requests[0].path).toBe("/v1/chat/completions");
    expect(provider.requests[0].headers.authorization).toBe("Bearer sk-e2e-test");

    await tab("一般").click();
    await page.getByRole("button", { name: "協力先を追加" }).click({ timeout: TIMEOUT });
    // Fields are looked up inside the dialog, so equal labels or a second 保存 on the page behind it
    // cannot match.
    const form = page.getByRole("dialog", { name: "協力先を追加" });
    await form.getByLabel("名前").fill("山田設計事務所");
    await form.getByLabel("外部の人材").check();
    await form.getByLabel("得意分野").fill("提案書づくり");
    await form.getByRole("button", { name: "保存" }).click();
    await form.waitFor({ state: "detached", timeout: TIMEOUT });
    await page.getByText("外部の人材・提案書づくり").waitFor({ timeout: TIMEOUT });

    await tab("操作の記録").click();
    const table = page.getByRole("table");
    await table.waitFor({ timeout: TIMEOUT });
    // allInnerTexts takes what is there without waiting, which is why the table is awaited first.
    const rows = await table.getByRole("row").allInnerTexts();
    // Both parts must stand in the same row, so a label from one entry and a detail from another
    // do not pass.
    expect(rows.some((r) => r.includes("設定変更") && r.includes("ai provider=openai-compatible"))).toBe(true);
    expect(rows.some((r) => r.includes("協力先の保存") && r.includes("協力先を保存 id="))).toBe(true);
    // No value the person typed reaches the record.
    expect(rows.join("\n")).not.toContain("sk-e2e-test");
    expect(pageErrors).toEqual([]);
  });
});

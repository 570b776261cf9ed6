/*
 * Drives the AI channels through a test core and checks what each call answers together with what
 * it leaves behind: stored secrets, audit entries, usage events and requests sent. Every test
 * assigns a new core before anything else, because the helpers read the shared variable at the
 * moment they are called. One fake provider serves the whole run, and its recorded requests are
 * emptied after each test, so a test sees only its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type FakeProvider, jsonAnswer, startFakeProvider } from "../ai/testing/fake-provider";
import { type TestCore, createTestCore } from "../testing/test-services";

let core: TestCore;
let fake: FakeProvider;
beforeAll(async () => {
  fake = await startFakeProvider(jsonAnswer({ choices: [{ message: { content: "{}" } }] }));
});
afterAll(() => fake.close());
afterEach(() => {
  // The optional call covers a first test that fails before it has assigned a core.
  core?.cleanup();
  // Empties the array in place; a leftover would be taken for the first request by a later test.
  fake.requests.length = 0;
  vi.restoreAllMocks();
});

const secret = (name: string) => core.services.settings!.getSecret(name);
const auditLines = async () =>
  ((await core.invoke("audit:list")) as Array<{ action: string; summary: string }>).map(
    (e) => `${e.action} ${e.summary}`,
  );
/**
 * The flags are sent as false even for headers with a stored value. That does no harm, because the
 * answered view works out hasValue again from the secrets.
 */
const compatible = (headers: string[], baseUrl = "https://ai.example/v1") => ({
  kind: "openai-compatible",
  model: "m",
  baseUrl,
  headers: headers.map((name) => ({ name, hasValue: false })),
});

describe("ai:getConfig and ai:setConfig", () => {
  it("starts with no provider", async () => {
    core = createTestCore();
    expect(await core.invoke("ai:getConfig")).toEqual({ kind: "none", model: "", hasApiKey: false });
  });

  it("stores the trimmed key under its kind, records the choice, and a blank key keeps it", async () => {
    core = createTestCore();
    const view = await core.invoke("ai:setConfig", { kind: "openai", model: "gpt-4.1-mini" }, "  sk-one  ");
    expect(view).toEqual({ kind: "openai", model: "gpt-4.1-mini", hasApiKey: true });
    expect(await secret("ai:openai")).toBe("sk-one");
    // Three spaces trim to an empty text, so setSecret is skipped while the new model is still
    // saved.
    await core.invoke("ai:setConfig", { kind: "openai", model: "gpt-4.1" }, "   ");
    expect(await secret("ai:openai")).toBe("sk-one");
    // Saving the same provider again counts as a choice again, so two saves give two events and
    // two audit entries.
    expect(core.usage.filter((u) => u.event === "ai_provider_selected")).toEqual([
      { event: "ai_provider_selected", properties: { provider: "openai" } },
      { event: "ai_provider_selected", properties: { provider: "openai" } },
    ]);
    expect(await auditLines()).toEqual(["settings.update ai provider=openai", "settings.update ai provider=openai"]);
  });

  it("keeps keys per kind and drops header values whose header leaves the list", async () => {
    core = createTestCore();
    // Typed values are matched to headers without regard to case, so "x-org" fills X-Org, and " t
    // " is stored as "t".
    await core.invoke("ai:setConfig", compatible(["X-Team", "X-Org"]), "ck", { "X-Team": " t ", "x-org": "o" });
    expect(await core.invoke("ai:getConfig")).toMatchObject({
      hasApiKey: true,
      headers: [
        { name: "X-Team", hasValue: true },
        { name: "X-Org", hasValue: true },
      ],
    });
    expect(await secret("ai:h:x-team")).toBe("t");

    // Keeping one header without typing its value again keeps the value.
    await core.invoke("ai:setConfig", compatible(["X-Team"]), "", {});
    expect(await secret("ai:h:x-team")).toBe("t");
    // X-Org was in the configuration before the save but not in the new list, which is what makes
    // the handler clear its value.
    expect(await secret("ai:h:x-org")).toBeUndefined();

    // A kind other than openai-compatible is saved without headers, so the remaining X-Team value
    // is cleared too, while the key "ck" stays under its own kind.
    await core.invoke("ai:setConfig", { kind: "anthropic", model: "claude" }, "ak");
    expect(await secret("ai:h:x-team")).toBeUndefined();
    expect(await secret("ai:openai-compatible")).toBe("ck");
    // No key is given, yet hasApiKey is true because "ck" was kept through the switch. The
    // comparison would fail on an empty array, so an empty header list must come back as no
    // headers property at all.
    expect(await core.invoke("ai:setConfig", compatible([]), undefined)).toEqual({
      kind: "openai-compatible",
      model: "m",
      baseUrl: "https://ai.example/v1",
      hasApiKey: true,
    });
  });

  // Each row breaks one rule by the smallest step where there is a limit: 60 characters against
  // 59, six headers against five. The check runs before the settings are updated, so the
  // configuration stays at its starting value and the key is not stored.
  it.each([
    [["x".repeat(60)], "追加ヘッダーの名前は59文字以内にしてください"],
    [["Cookie"], "追加ヘッダーに Cookie は使えません"],
    [["A", "B", "C", "D", "E", "F"], "追加ヘッダーは5個までです"],
    [["X_A"], "追加ヘッダーの名前は英数字とハイフンだけにしてください"],
  ])("refuses headers %j before anything is stored", async (headers, message) => {
    core = createTestCore();
    await expect(core.invoke("ai:setConfig", compatible(headers), "ck")).rejects.toThrow(message);
    expect(await core.invoke("ai:getConfig")).toEqual({ kind: "none", model: "", hasApiKey: false });
    expect(await secret("ai:openai-compatible")).toBeUndefined();
  });

  it("refuses a typed header value with a line break", async () => {
    core = createTestCore();
    // Trimming takes white space from the ends only, so the line break in the middle reaches the
    // value check.
    await expect(core.invoke("ai:setConfig", compatible(["X-A"]), "", { "X-A": "a\nb" })).rejects.toThrow(
      "追加ヘッダーの値が正しくありません",
    );
  });

  it("fails with the generic message without a config record", async () => {
    core = createTestCore();
    await expect(core.invoke("ai:setConfig", "openai")).rejects.toThrow("処理できませんでした。もう一度お試しください");
  });
});

describe("ai:clearKey", () => {
  it("removes the current kind's key only, keeping header values", async () => {
    core = createTestCore();
    await core.invoke("ai:setConfig", { kind: "openai", model: "m" }, "ok");
    // Makes openai-compatible the current kind while the openai key stays stored, so that clearing
    // has a second key it could wrongly remove.
    await core.invoke("ai:setConfig", compatible(["X-A"]), "ck", { "X-A": "v" });
    expect(await core.invoke("ai:clearKey")).toMatchObject({
      hasApiKey: false,
      headers: [{ name: "X-A", hasValue: true }],
    });
    expect(await secret("ai:openai")).toBe("ok");
  });

  it("changes nothing with no provider", async () => {
    core = createTestCore();
    expect(await core.invoke("ai:clearKey")).toEqual({ kind: "none", model: "", hasApiKey: false });
  });

  it("issued while a switch of the provider is being saved, forgets the new provider's key, not the old one's", async () => {
    core = createTestCore();
    await core.invoke("ai:setConfig", { kind: "anthropic", model: "m" }, "ak");
    // The order matters: the save enters the queue first, so clearKey reads the settings once
    // openai is current and "ok" is stored, then removes that key. Without the queue it could
    // still read anthropic and forget "ak".
    const [, cleared] = await Promise.all([
      core.invoke("ai:setConfig", { kind: "openai", model: "m" }, "ok"),
      core.invoke("ai:clearKey"),
    ]);
    expect(cleared).toEqual({ kind: "openai", model: "m", hasApiKey: false });
    expect(await secret("ai:openai")).toBeUndefined();
    expect(await secret("ai:anthropic")).toBe("ak");
  });
});

describe("ai:test", () => {
  it("answers without any request when no AI is chosen", async () => {
    core = createTestCore();
    // The spy only watches and would let a call through; the cleanup after each test puts the real
    // fetch back.
    const spy = vi.spyOn(globalThis, "fetch");
    expect(await core.invoke("ai:test")).toEqual({
      ok: true,
      message: "AI を使わない設定です（規則による対応付けだけで動きます）",
    });
    expect(spy).not.toHaveBeenCalled();
  });

  it("tests the saved provider with its stored key and header values; unstored headers are not sent", async () => {
    core = createTestCore();
    // X-Empty is saved without a value, which the checks accept because a placeholder stands in
    // for a value not typed. The placeholder must not reach the provider, hence the later check
    // that the header is absent.
    await core.invoke("ai:setConfig", compatible(["X-Team", "X-Empty"], `${fake.origin}/v1`), "ck", { "X-Team": "t" });
    const result = (await core.invoke("ai:test")) as { ok: boolean; message: string; latencyMs: number };
    expect(result).toMatchObject({ ok: true, message: "接続できました" });
    // The time differs from run to run, so only its form is checked.
    expect(Number.isInteger(result.latencyMs)).toBe(true);
    const [req] = fake.requests;
    expect(req.path).toBe("/v1/chat/completions");
    expect(req.headers).toMatchObject({ "x-team": "t", authorization: "Bearer ck" });
    expect(req.headers["x-empty"]).toBeUndefined();
  });

  it("answers a failure as a record", async () => {
    core = createTestCore();
    // Saving without a key is accepted; the lack of one shows only when the connection is tested,
    // as an answer with ok false and not as a rejected call.
    await core.invoke("ai:setConfig", { kind: "gemini", model: "gemini-2.5-flash" });
    expect(await core.invoke("ai:test")).toEqual({ ok: false, message: "APIキーが設定されていません" });
  });
});

describe("ai:previewExample", () => {
  it("previews the example fields for the saved provider, whatever the profile holds", async () => {
    core = createTestCore();
    await core.invoke("ai:setConfig", { kind: "ollama", model: "qwen3:8b" });
    const id = ((await core.invoke("clients:create", "株式会社テスト")) as { id: string }).id;
    // Taken while the profile is still empty, to compare with the preview after values are saved.
    // Equal results show that no profile value finds its way in.
    const before = await core.invoke("ai:previewExample");
    await core.invoke(
      "clients:save",
      id,
      "株式会社テスト",
      "",
      { hqZip: "100-0001", companyName: "株式会社テスト" },
      {},
    );
    const preview = (await core.invoke("ai:previewExample")) as {
      provider: string;
      external: boolean;
      redactedCount: number;
      fields: Array<{ fieldId: string; description?: string }>;
      profileKeys: unknown[];
    };
    expect(preview).toEqual(before);
    expect(preview).toMatchObject({ provider: "ollama", external: false, redactedCount: 1 });
    // The removed part is replaced by a marker inside the description, and the wording around it
    // stays readable.
    expect(preview.fields.find((f) => f.fieldId === "f4")?.description).toBe("例：[除去]（ハイフンあり）");
    // The number follows the profile schema, so a change to the keys offered for mapping has to be
    // matched here.
    expect(preview.profileKeys).toHaveLength(92);
  });
});

/*
 * Drives the browser-use fallback with every outside part replaced: settings, environment,
 * profiles, audit, approval, page driver and engine. The builders at the top give working
 * defaults, and a test overrides just the part it is about, then reads what the recorders
 * collected. The opened DevTools gateways are kept in a module variable, so a test can check after
 * the run that they were closed. The last group lets the real masking relay and AI client talk to
 * a local fake provider, to see which text would leave the machine.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../../shared/settings";
import { createAiClient } from "../ai/ai-client";
import { KnownValues } from "../ai/known-values";
import { type FakeProvider, jsonAnswer, startFakeProvider } from "../ai/testing/fake-provider";
import type { AuditInput } from "../audit/audit-log";
import type { BrowserUseEnv } from "../browser-use/env";
import type { BrowserUseRunOptions } from "../browser-use/run";
import { defaultSettings } from "../store/normalize-settings";
import type { FallbackRunArgs } from "./fallback-engine";
import { type OutsideBrowserDeps, createBrowserUseFallback, relayThrough } from "./outside-browser";
import type { PageDriver } from "./page-driver";

/**
 * Builds the settings store the fallback reads. A key is answered for the chosen provider's name
 * and undefined for others, so a run that asked for another provider's key would reach the engine
 * without one. confirmBeforeAiSend is off unless a test turns it on, which lets the other tests
 * run without an approval.
 */
const settingsWith = (
  kind: Settings["ai"]["kind"],
  engine: Settings["browser"]["engine"] = "auto",
  extra: { confirm?: boolean; baseUrl?: string } = {},
) => {
  const s = defaultSettings("linux");
  const settings: Settings = {
    ...s,
    ai: { ...s.ai, kind, model: "m", ...(extra.baseUrl ? { baseUrl: extra.baseUrl } : {}) },
    browser: { ...s.browser, engine },
    privacy: { ...s.privacy, confirmBeforeAiSend: extra.confirm ?? false },
  };
  return {
    get: async () => settings,
    getSecret: async (name: string) => (name === `ai:${kind}` ? "sk-stored" : undefined),
  };
};

/**
 * The pretended environment is ready unless told otherwise, and its paths are fixed strings that
 * nothing opens. A test that checks them or the sync count must keep its own reference to the
 * object.
 */
const fakeEnv = (status: "ready" | "installing" = "ready"): BrowserUseEnv & { synced: number } => ({
  projectDir: "/data/browser-use/project",
  configDir: "/data/browser-use/config",
  pythonPath: () => "/data/browser-use/project/.venv/bin/python",
  supported: () => true,
  status: async () => ({ status, supported: true, message: "" }),
  install: async () => ({ status: "ready", supported: true, message: "" }),
  synced: 0,
  // Counts through `this`, so it must be called as a method of the environment object; passed
  // around as a bare function it would fail.
  async syncSource() {
    this.synced++;
  },
});

/**
 * The phone number is written with hyphens so that its digits-only form differs from the stored
 * one. The account number is there to show that a profile value can be held back from the engine.
 */
const VALUES = { phone: "03-1234-5678", companyName: "株式会社オルベーン", accountNumber: "7654321" };

/** The DevTools gateways the fake driver opened, and whether each was closed. */
let gateways: Array<{ closed: boolean }> = [];
const GATEWAY_URL = "ws://127.0.0.1:9333/devtools/browser/secret";
/**
 * Implements openDevTools alone, hence the cast. Each opening adds its own record to `gateways`,
 * and close flips that same record, so a leaked gateway shows up as closed: false.
 */
const gatewayDriver = () =>
  ({
    openDevTools: async () => {
      const gateway = { closed: false };
      gateways.push(gateway);
      return {
        url: GATEWAY_URL,
        close: async () => {
          gateway.closed = true;
        },
      };
    },
  }) as unknown as PageDriver;

/**
 * Empties the gateway list as a side effect, so it has to be called once per run, before the run
 * starts. Overrides are spread last and win over the defaults.
 */
function runArgs(over: Partial<FallbackRunArgs> = {}): FallbackRunArgs {
  gateways = [];
  return {
    runId: "run-1",
    clientId: "c1",
    driver: gatewayDriver(),
    startUrl: "https://e.example.lg.jp/apply/form",
    page: 2,
    signal: new AbortController().signal,
    approve: async () => true,
    progress: () => {},
    review: () => {},
    blocked: () => {},
    ...over,
  };
}

/**
 * Returns the fallback together with its recorders. As `over` is spread last, a test that passes
 * its own runEngine also replaces the recorder, and engineCalls stays empty unless that function
 * pushes to it.
 */
function fallbackWith(over: Partial<OutsideBrowserDeps> = {}) {
  const audits: AuditInput[] = [];
  const asked: string[] = [];
  const engineCalls: BrowserUseRunOptions[] = [];
  const deps: OutsideBrowserDeps = {
    dataDir: "/data",
    settings: settingsWith("openai"),
    browserUseEnv: fakeEnv(),
    profiles: { get: async (id) => (id === "c1" ? { values: VALUES } : null) },
    audit: { append: async (entry) => audits.push(entry) },
    // Says no by default, so a run that asks unexpectedly ends as cancelled instead of passing
    // unnoticed.
    askApproval: async (_run, kind, title) => {
      asked.push(`${kind}:${title}`);
      return false;
    },
    runEngine: async (options) => {
      engineCalls.push(options);
      return { status: "stopped-at-confirm", message: "確認画面で止めました", stderrBytes: 0 };
    },
    ...over,
  };
  return { fallback: createBrowserUseFallback(deps), audits, asked, engineCalls, deps };
}

describe("whether the engine can take a run", () => {
  it.each([
    ["no AI chosen", "none", "ready", "AI設定で使う AI を選んでください"],
    ["no environment manager", "openai", undefined, "この版では使えません"],
    [
      "an environment still installing",
      "openai",
      "installing",
      "自動操作の準備がまだ終わっていません。少し待ってからもう一度お試しください",
    ],
    ["a ready environment and an AI", "ollama", "ready", null],
  ] as const)("with %s", async (_name, kind, envStatus, reason) => {
    // An undefined environment is passed on as such and replaces the default one, which is how the
    // case without an environment manager comes about.
    const { fallback } = fallbackWith({
      settings: settingsWith(kind, "browser-use"),
      browserUseEnv: envStatus ? fakeEnv(envStatus) : undefined,
    });
    expect(await fallback.unavailableReason()).toBe(reason);
    // The mode is read straight from the settings, so it is the same whether or not the engine
    // could take the run.
    expect(await fallback.mode()).toBe("browser-use");
  });
});

describe("a hand-over to the engine", () => {
  it("runs the engine on the run's browser with the client's placeholders and the stored key", async () => {
    const env = fakeEnv();
    const { fallback, audits, engineCalls } = fallbackWith({
      browserUseEnv: env,
      runEngine: async (options) => {
        // This override replaces the default recorder, so it has to record the call itself.
        engineCalls.push(options);
        // The DevTools address is open while the engine runs, and closed once it has ended.
        expect(gateways).toEqual([{ closed: false }]);
        return { status: "stopped-at-confirm", message: "確認画面で止めました", stderrBytes: 0 };
      },
    });
    expect(await fallback.run(runArgs())).toEqual({
      status: "stopped-at-confirm",
      message: "確認画面で止めました",
      stderrBytes: 0,
    });
    // The default driver, client and start address lead to one engine call, whose options are
    // checked piece by piece. The allowed domain is the host name of the start address, without
    // scheme or path.
    const [options] = engineCalls;
    expect(options).toMatchObject({
      pythonPath: "/data/browser-use/project/.venv/bin/python",
      cwd: "/data/browser-use/project",
      cdpUrl: GATEWAY_URL,
      startUrl: "https://e.example.lg.jp/apply/form",
      allowedDomains: ["e.example.lg.jp"],
      llm: { kind: "openai", model: "m", apiKey: "sk-stored" },
      configDir: "/data/browser-use/config",
    });
    // Derived from 03-1234-5678 by removing the hyphens; forms ask for either shape, and each has
    // its own placeholder name.
    expect(options.secrets.phone__digitsOnly).toBe("0312345678");
    // Compares values and not names, so the account number may not slip in under any placeholder.
    expect(Object.values(options.secrets)).not.toContain("7654321");
    // The port differs from run to run, so only the loopback host and the path are fixed.
    expect(options.relay?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/complete$/);
    expect(audits).toEqual([
      {
        action: "ai.request",
        clientId: "c1",
        runId: "run-1",
        summary: `engine=browser-use provider=openai placeholders=${options.placeholders.length}`,
      },
    ]);
    // The bundled source is synced once before the engine starts.
    expect(env.synced).toBe(1);
    expect(gateways).toEqual([{ closed: true }]);
  });

  it.each([
    [
      "a driver without a DevTools address",
      { driver: {} as PageDriver },
      {},
      "ブラウザを browser-use エンジン用に開けていません。もう一度実行してください",
    ],
    [
      "a driver whose DevTools address cannot open",
      { driver: { openDevTools: () => Promise.reject(new Error("x")) } as unknown as PageDriver },
      {},
      "ブラウザを browser-use エンジン用に開けていません。もう一度実行してください",
    ],
    ["an unknown client", { clientId: "gone" }, {}, "クライアントが見つかりません"],
    ["a start address that is not one", { startUrl: "not a url" }, {}, "申請先の URL が正しくありません"],
    ["no AI", {}, { settings: settingsWith("none") }, "browser-use エンジンを使う準備ができていません"],
    [
      "an engine that throws",
      {},
      { runEngine: async () => Promise.reject(new Error("boom")) },
      "browser-use エンジンで問題が起きました",
    ],
  ] as const)("answers an error outcome for %s", async (_name, args, deps, message) => {
    const { fallback, engineCalls } = fallbackWith(deps as Partial<OutsideBrowserDeps>);
    // Failures before the engine return their own message. "boom" holds no Japanese text, so the
    // caller gets the general engine message in its place.
    expect(await fallback.run(runArgs(args as Partial<FallbackRunArgs>))).toEqual({ status: "error", message });
    if (_name !== "an engine that throws") expect(engineCalls).toEqual([]);
    // For the cases that stop before a gateway opens the list is empty and this holds trivially.
    // For the throwing engine it shows that the gateway is closed on the failure path too.
    expect(gateways.every((g) => g.closed)).toBe(true);
  });

  it("asks before an external AI sees the page, and a no cancels the hand-over", async () => {
    const { fallback, asked, engineCalls } = fallbackWith({
      settings: settingsWith("openai", "auto", { confirm: true }),
    });
    // The default askApproval refuses. The question comes before the key is read and before any
    // gateway or relay is opened, so a refusal leaves nothing to clean up.
    expect(await fallback.run(runArgs())).toEqual({ status: "cancelled", message: "中止しました" });
    expect(asked).toEqual(["ai-send:browser-use エンジンが外部のAIへ画面の内容を送ります"]);
    expect(engineCalls).toEqual([]);
  });
});

describe("the engine's way to its AI", () => {
  let provider: FakeProvider | undefined;
  // Runs even when an expectation fails midway, so the fake provider's port does not stay open.
  afterEach(async () => provider?.close());

  it("masks every value offered to the engine, refuses a request without the run's token, and closes with the run", async () => {
    provider = await startFakeProvider(jsonAnswer({ choices: [{ message: { content: '{"action":[]}' } }] }));
    const settings = settingsWith("openai-compatible", "auto", { baseUrl: provider.origin });
    // No own values and no partners, so whatever gets masked here must come from the values the
    // run itself hands over.
    const known = new KnownValues({ ownValues: async () => ({}), partners: async () => [] });
    const relayComplete = relayThrough(async (s, run) =>
      createAiClient(s.ai, "", fetch, { valueMask: await known.mask(run) }),
    );
    // Kept outside the engine callback so that the address can be tried again once the run has
    // ended.
    let relayUrl = "";
    const answers: unknown[] = [];
    const { fallback } = fallbackWith({
      settings,
      relayComplete,
      runEngine: async (options) => {
        relayUrl = options.relay?.url ?? "";
        const post = (token: string, user: string) =>
          fetch(relayUrl, {
            method: "POST",
            headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
            body: JSON.stringify({ system: "You fill forms.", user }),
          });
        // The relay must turn this away before it calls the AI; the single recorded provider
        // request further down confirms that.
        answers.push((await post("wrong", "x")).status);
        // Holds the phone number as stored and as digits only, and the company name inside a
        // sentence. The placeholder tag must survive, because the engine's AI needs it to say
        // which value goes where.
        const page =
          "[1]<input value=03-1234-5678> [2]<input value=0312345678> 会社 株式会社オルベーン 様 <secret>phone</secret>";
        const ok = await post(options.relay?.token ?? "", page);
        answers.push(ok.status, await ok.json());
        return { status: "incomplete", message: "最後まで進めませんでした", stderrBytes: 0 };
      },
    });
    await fallback.run(runArgs());
    expect(answers).toEqual([401, 200, { text: '{"action":[]}' }]);
    expect(provider.requests).toHaveLength(1);
    const sent = provider.requests[0].body;
    // Looks for fragments as well as whole values: the tail of the phone number and the company
    // name without 株式会社 must not get through either.
    for (const value of ["03-1234-5678", "0312345678", "1234-5678", "オルベーン"]) expect(sent).not.toContain(value);
    expect(sent).toContain("<secret>phone</secret>");
    // The relay was closed as the run ended, so the connection itself fails and no status comes
    // back.
    await expect(fetch(relayUrl, { method: "POST" })).rejects.toThrow();
  });
});

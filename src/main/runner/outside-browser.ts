// The page driver and the browser-use fallback of the outside-browser run. The browser is the person's
// installed Chrome or Edge on a profile folder of our own; it opens a loopback DevTools port only when
// the run can be handed to the browser-use engine. The fallback hands the engine the run's page with
// the company's values as placeholders, and lets it reach its AI only through the masking relay.
import { join } from "node:path";
import type { ProfileValues } from "../../shared/profile";
import type { Settings } from "../../shared/settings";
import type { AiClient } from "../ai/ai-client";
import { isExternalProvider } from "../ai/providers";
import { redactForAi } from "../ai/redaction";
import { SECRET_NAME } from "../ai/provider-settings";
import type { AuditInput } from "../audit/audit-log";
import { type RelayComplete, startAiRelay } from "../browser-use/ai-relay";
import { type BrowserUseEnv, JAPANESE_TEXT } from "../browser-use/env";
import { type BrowserUseOutcome, type BrowserUseRunOptions, RUN_MESSAGES, runBrowserUse } from "../browser-use/run";
import { buildSecrets } from "../browser-use/secrets";
import { devEnv } from "../build-info";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { applyTransform } from "../schema/transforms";
import type { ApprovalKind } from "./approval-gate";
import type { FallbackEngine, FallbackOutcome } from "./fallback-engine";
import type { PageDriver } from "./page-driver";
import { PlaywrightPageDriver } from "./playwright-page-driver";

export interface OutsideBrowserDeps {
  dataDir: string;
  settings: { get(): Promise<Settings>; getSecret?(name: string): Promise<string | undefined> };
  browserUseEnv?: BrowserUseEnv;
  profiles?: { get(id: string): Promise<{ values: ProfileValues } | null> };
  audit?: { append(entry: AuditInput): Promise<unknown> };
  askApproval?(runId: string, kind: ApprovalKind, title: string, detail: string): Promise<boolean>;
  extraHeadersOf?(settings: Settings): Promise<Record<string, string>>;
  /** The masked AI call of the relay, for the run's profile values and secrets. */
  relayComplete?(settings: Settings, run: { values: ProfileValues; filled: string[] }): RelayComplete;
  /** The engine run; tests give a fake. */
  runEngine?(options: BrowserUseRunOptions): Promise<BrowserUseOutcome>;
}

/** The outside browser's own profile folder, below the user-data folder. */
export const BROWSER_PROFILE_DIR = "browser-profile";

export const ENGINE_MESSAGES = Object.freeze({
  noAi: "AI設定で使う AI を選んでください",
  notInBuild: "この版では使えません",
  notReady: "自動操作の準備がまだ終わっていません。少し待ってからもう一度お試しください",
  cannotRun: "browser-use エンジンを使う準備ができていません",
  noDevTools: "ブラウザを browser-use エンジン用に開けていません。もう一度実行してください",
  noClient: "クライアントが見つかりません",
  badUrl: "申請先の URL が正しくありません",
  cancelled: "中止しました",
  sendTitle: "browser-use エンジンが外部のAIへ画面の内容を送ります",
});

/** Why the engine cannot take a run now, or null. */
async function unavailable(deps: OutsideBrowserDeps, settings: Settings): Promise<string | null> {
  if (settings.ai.kind === "none") return ENGINE_MESSAGES.noAi;
  if (!deps.browserUseEnv) return ENGINE_MESSAGES.notInBuild;
  const status = await Promise.resolve(deps.browserUseEnv.status()).catch(() => null);
  if (status?.status !== "ready") return ENGINE_MESSAGES.notReady;
  return null;
}

/**
 * Starts the chosen outside browser for one run. It opens no DevTools port: a hand-over opens the
 * driver's own gateway for as long as the engine runs.
 */
export function createDriverFactory(deps: OutsideBrowserDeps): () => Promise<PageDriver> {
  return async () => {
    const settings = await deps.settings.get();
    return PlaywrightPageDriver.launch({
      channel: settings.browser.channel,
      profileDir: join(deps.dataDir, BROWSER_PROFILE_DIR),
      // Development machines without Chrome or Edge name another Chromium-family browser here.
      executablePath: devEnv("OV_OUTSIDE_BROWSER_PATH"),
    });
  };
}

/**
 * The relay's AI call over the core's one AI client: the client masks every value it knows, the run's
 * profile and every value offered to the engine included, and the page state passes the pattern rules.
 */
export function relayThrough(
  aiClient: (settings: Settings, run: { values: ProfileValues; filled: string[] }) => Promise<AiClient | null>,
): NonNullable<OutsideBrowserDeps["relayComplete"]> {
  return (settings, run) => async (system, user) => {
    const client = await aiClient(settings, run);
    if (!client) throw new Error(ENGINE_MESSAGES.cannotRun);
    return client.completeJson(system, redactForAi(user, client.valueMask).text);
  };
}

/** The browser-use fallback of the outside-browser run. */
export function createBrowserUseFallback(deps: OutsideBrowserDeps): FallbackEngine {
  return {
    mode: async () => (await deps.settings.get()).browser.engine,
    unavailableReason: async () => unavailable(deps, await deps.settings.get()),
    run: async (args): Promise<FallbackOutcome> => {
      try {
        return await runEngine(deps, args);
      } catch (error) {
        const own = error instanceof Error ? error.message : "";
        return { status: "error", message: JAPANESE_TEXT.test(own) ? own : RUN_MESSAGES.engineError };
      }
    },
  };
}

async function runEngine(
  deps: OutsideBrowserDeps,
  args: Parameters<FallbackEngine["run"]>[0],
): Promise<FallbackOutcome> {
  const settings = await deps.settings.get();
  const env = deps.browserUseEnv;
  if (!env || settings.ai.kind === "none") return { status: "error", message: ENGINE_MESSAGES.cannotRun };
  if (typeof args.driver.openDevTools !== "function") return { status: "error", message: ENGINE_MESSAGES.noDevTools };
  const profile = await deps.profiles?.get(args.clientId);
  if (!profile) return { status: "error", message: ENGINE_MESSAGES.noClient };
  const { placeholders, secrets, publicNames } = buildSecrets(profile.values, PROFILE_SCHEMA, applyTransform);
  let host: string;
  try {
    host = new URL(args.startUrl).hostname;
  } catch {
    return { status: "error", message: ENGINE_MESSAGES.badUrl };
  }
  if (!host) return { status: "error", message: ENGINE_MESSAGES.badUrl };
  const { kind } = settings.ai;
  await deps.audit?.append({
    action: "ai.request",
    clientId: args.clientId,
    runId: args.runId,
    summary: `engine=browser-use provider=${kind} placeholders=${placeholders.length}`,
  });
  if (isExternalProvider(kind) && settings.privacy.confirmBeforeAiSend) {
    const detail = `送る内容：申請画面の文言と構造、会社情報の項目名（${placeholders.length}件）。会社情報の値は送らず、入力の直前にこのPCの中で差し込みます。（${kind}）`;
    const accepted = await (deps.askApproval?.(args.runId, "ai-send", ENGINE_MESSAGES.sendTitle, detail) ?? false);
    if (!accepted) return { status: "cancelled", message: ENGINE_MESSAGES.cancelled };
  }
  const apiKey = (await deps.settings.getSecret?.(SECRET_NAME(kind))) ?? "";
  const headers = (await deps.extraHeadersOf?.(settings)) ?? {};
  await Promise.resolve(env.syncSource?.()).catch(() => {});

  const publicSet = new Set(publicNames);
  const filled = Object.entries(secrets)
    .filter(([name]) => !publicSet.has(name))
    .map(([, value]) => value);
  const complete: RelayComplete =
    deps.relayComplete?.(settings, { values: profile.values, filled }) ??
    (async () => {
      throw new Error(RUN_MESSAGES.engineError);
    });
  const devTools = await args.driver.openDevTools().catch(() => null);
  if (!devTools) return { status: "error", message: ENGINE_MESSAGES.noDevTools };
  const relay = await startAiRelay(complete).catch(async (error) => {
    await devTools.close();
    throw error;
  });
  try {
    return await (deps.runEngine ?? runBrowserUse)({
      pythonPath: env.pythonPath(),
      cwd: env.projectDir,
      cdpUrl: devTools.url,
      startUrl: args.startUrl,
      allowedDomains: [host],
      llm: {
        kind,
        model: settings.ai.model,
        ...(settings.ai.baseUrl ? { baseUrl: settings.ai.baseUrl } : {}),
        ...(apiKey ? { apiKey } : {}),
        ...(Object.keys(headers).length > 0 ? { headers } : {}),
      },
      relay: { url: relay.url, token: relay.token },
      placeholders,
      secrets,
      publicNames,
      configDir: env.configDir,
      approve: (_kind, title, detail) => args.approve(title, detail),
      onProgress: args.progress,
      onReview: args.review,
      onBlocked: args.blocked,
      signal: args.signal,
    });
  } finally {
    // The engine's ways into the browser and to the AI end with it.
    await Promise.all([relay.close(), devTools.close()]);
  }
}

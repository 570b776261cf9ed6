// The page driver and the browser-use fallback of the outside-browser run. The browser is the person's
// installed Chrome or Edge on a profile folder of our own; it opens a DevTools port only when the
// browser-use engine may be handed the run. The engine itself is not part of this build, so the
// fallback reports it unavailable and the run goes on by rules.
import { join } from "node:path";
import type { Settings } from "../../shared/settings";
import { devEnv } from "../build-info";
import type { FallbackEngine } from "./fallback-engine";
import { freeLocalPort } from "./free-local-port";
import type { PageDriver } from "./page-driver";
import { PlaywrightPageDriver } from "./playwright-page-driver";

/** What the engine's environment manager tells of itself. */
export interface BrowserUseEnvLike {
  status(): Promise<{ status: string }> | { status: string };
}

export interface OutsideBrowserDeps {
  dataDir: string;
  settings: { get(): Promise<Settings> };
  browserUseEnv?: BrowserUseEnvLike;
}

/** The outside browser's own profile folder, below the user-data folder. */
export const BROWSER_PROFILE_DIR = "browser-profile";

export const ENGINE_MESSAGES = Object.freeze({
  noAi: "AI設定で使う AI を選んでください",
  notInBuild: "この版では使えません",
  notReady: "自動操作の準備がまだ終わっていません。少し待ってからもう一度お試しください",
  cannotRun: "browser-use エンジンを使う準備ができていません",
});

/** Starts the chosen outside browser for one run. */
export function createDriverFactory(deps: OutsideBrowserDeps): () => Promise<PageDriver> {
  return async () => {
    const settings = await deps.settings.get();
    const cdpPort =
      settings.browser.engine !== "deterministic" && deps.browserUseEnv ? await freeLocalPort() : undefined;
    return PlaywrightPageDriver.launch({
      channel: settings.browser.channel,
      profileDir: join(deps.dataDir, BROWSER_PROFILE_DIR),
      ...(cdpPort !== undefined ? { cdpPort } : {}),
      // Development machines without Chrome or Edge name another Chromium-family browser here.
      executablePath: devEnv("OV_OUTSIDE_BROWSER_PATH"),
    });
  };
}

/** The browser-use fallback; without the engine in this build it is never available. */
export function createBrowserUseFallback(deps: OutsideBrowserDeps): FallbackEngine {
  return {
    mode: async () => (await deps.settings.get()).browser.engine,
    unavailableReason: async () => {
      const settings = await deps.settings.get();
      if (settings.ai.kind === "none") return ENGINE_MESSAGES.noAi;
      if (!deps.browserUseEnv) return ENGINE_MESSAGES.notInBuild;
      const status = await Promise.resolve(deps.browserUseEnv.status()).catch(() => null);
      if (status?.status !== "ready") return ENGINE_MESSAGES.notReady;
      // The environment is ready, but the engine that would run in it is not part of this build.
      return ENGINE_MESSAGES.notInBuild;
    },
    run: async () => ({ status: "error", message: ENGINE_MESSAGES.cannotRun }),
  };
}

import { describe, expect, it } from "vitest";
import type { Settings } from "../../shared/settings";
import { defaultSettings } from "../store/normalize-settings";
import { createBrowserUseFallback } from "./outside-browser";
import type { PageDriver } from "./page-driver";

const settingsWith = (kind: Settings["ai"]["kind"], engine: Settings["browser"]["engine"] = "auto") => {
  const s = defaultSettings("linux");
  return { get: async (): Promise<Settings> => ({ ...s, ai: { ...s.ai, kind }, browser: { ...s.browser, engine } }) };
};

describe("the browser-use fallback of this build", () => {
  it.each([
    ["no AI chosen", "none", undefined, "AI設定で使う AI を選んでください"],
    ["no environment manager", "openai", undefined, "この版では使えません"],
    [
      "an environment still installing",
      "openai",
      "installing",
      "自動操作の準備がまだ終わっていません。少し待ってからもう一度お試しください",
    ],
    ["a ready environment but no engine in the build", "ollama", "ready", "この版では使えません"],
  ] as const)("is unavailable with %s", async (_name, kind, envStatus, reason) => {
    const fallback = createBrowserUseFallback({
      dataDir: "/tmp",
      settings: settingsWith(kind),
      browserUseEnv: envStatus ? { status: () => ({ status: envStatus }) } : undefined,
    });
    expect(await fallback.unavailableReason()).toBe(reason);
  });

  it("gives the engine setting as its mode and answers a run with an error outcome", async () => {
    const fallback = createBrowserUseFallback({ dataDir: "/tmp", settings: settingsWith("openai", "browser-use") });
    expect(await fallback.mode()).toBe("browser-use");
    const outcome = await fallback.run({
      runId: "r",
      clientId: "c",
      driver: {} as PageDriver,
      startUrl: "https://example.jp/",
      page: 1,
      signal: new AbortController().signal,
      approve: async () => true,
      progress: () => {},
      review: () => {},
      blocked: () => {},
    });
    expect(outcome).toEqual({ status: "error", message: "browser-use エンジンを使う準備ができていません" });
  });
});

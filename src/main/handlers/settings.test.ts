/*
 * Checks the settings channels from the request down to settings.json. Each test builds its own
 * core, invokes a channel, then compares the returned record with the file on disk and with the
 * audit log. The cases show which loose inputs are coerced to a fixed choice and which are refused
 * before anything is written.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../../shared/settings";
import { defaultSettings } from "../store/normalize-settings";
import { type TestCore, createTestCore } from "../testing/test-services";

let core: TestCore;
// The optional call covers a first test that fails before it has assigned a core.
afterEach(() => core?.cleanup());

/**
 * Records what the two switches are told, in call order. Arrays rather than last values let a test
 * prove that each hook ran exactly once.
 */
function coreWithHooks() {
  const sentry: boolean[] = [];
  const analytics: boolean[] = [];
  core = createTestCore({
    onSentryToggle: (on) => void sentry.push(on),
    analytics: { capture: () => {}, setEnabled: (on) => void analytics.push(on) },
  });
  return { sentry, analytics };
}

const summaries = async () =>
  ((await core.invoke("audit:list")) as Array<{ action: string; summary: string }>).map(
    (e) => `${e.action} ${e.summary}`,
  );
/**
 * Reads the file itself, so a change held only in memory would fail the test.
 */
const stored = () => JSON.parse(readFileSync(join(core.dataDir, "settings.json"), "utf8")) as Settings;

describe("settings handlers", () => {
  it("settings:get answers the defaults on a fresh installation", async () => {
    core = createTestCore();
    expect(await core.invoke("settings:get")).toEqual(defaultSettings());
  });

  // Only the boolean `true` sets the flag. The text "true" and the number 1 both store false.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("settings:setOnboarded(%j) stores %s", async (v, expected) => {
    core = createTestCore();
    expect(((await core.invoke("settings:setOnboarded", v)) as Settings).onboarded).toBe(expected);
    expect(stored().onboarded).toBe(expected);
  });

  // The three switches lean in different directions. The two reporting switches need an exact
  // `true`, so "yes" stores false, while the AI confirmation goes off only on an exact `false`, so
  // 0 stores true. An empty record therefore gives false, false, true.
  it.each([
    [{}, { sentryEnabled: false, posthogEnabled: false, confirmBeforeAiSend: true }],
    [
      { sentryEnabled: "yes", posthogEnabled: true, confirmBeforeAiSend: 0 },
      { sentryEnabled: false, posthogEnabled: true, confirmBeforeAiSend: true },
    ],
    [
      { sentryEnabled: true, posthogEnabled: false, confirmBeforeAiSend: false },
      { sentryEnabled: true, posthogEnabled: false, confirmBeforeAiSend: false },
    ],
  ])("settings:setPrivacy(%j) stores, toggles and records the switches", async (p, privacy) => {
    const hooks = coreWithHooks();
    expect(((await core.invoke("settings:setPrivacy", p)) as Settings).privacy).toEqual(privacy);
    expect(stored().privacy).toEqual(privacy);
    expect(hooks).toEqual({ sentry: [privacy.sentryEnabled], analytics: [privacy.posthogEnabled] });
    expect(await summaries()).toEqual([
      `settings.update privacy sentry=${privacy.sentryEnabled} posthog=${privacy.posthogEnabled} confirmAi=${privacy.confirmBeforeAiSend}`,
    ]);
  });

  it("settings:setPrivacy works without the crash-report and usage-event hooks", async () => {
    core = createTestCore({ analytics: undefined, onSentryToggle: undefined });
    await expect(core.invoke("settings:setPrivacy", {})).resolves.toMatchObject({ privacy: { sentryEnabled: false } });
  });

  // An empty record is refused for the browser but accepted for privacy, because `channel` is a
  // required text and no privacy switch is required. The last target record fails on its numeric
  // id alone.
  it.each([
    ["settings:setPrivacy", [undefined, null, "x", [true]]],
    ["settings:setBrowser", [undefined, null, "x", [true], {}, { engine: "deterministic" }, { channel: 1 }]],
    [
      "settings:saveTargets",
      [undefined, null, "x", {}, [null], ["x"], [{ id: 1, name: "x", adapter: "generic-form" }]],
    ],
  ] as const)(
    "%s with arguments of other types fails with the generic message and changes nothing",
    async (channel, args) => {
      core = createTestCore();
      for (const arg of args) {
        await expect(core.invoke(channel, arg)).rejects.toThrow("処理できませんでした。もう一度お試しください");
      }
      // The argument checks run before `settings.update`, so a refusal leaves both the audit log
      // and the stored settings as they were.
      expect(await summaries()).toEqual([]);
      expect(await core.invoke("settings:get")).toEqual(defaultSettings());
    },
  );

  // The channel match is exact: "MSEDGE" falls back to chrome, just as "firefox" does. An unknown
  // engine such as "fast" becomes "auto". The `stopBeforeConfirm: false` in the first row is
  // ignored, since the handler writes true whatever it is sent.
  it.each([
    [{ channel: "firefox", engine: "fast", stopBeforeConfirm: false }, "chrome", "auto"],
    [{ channel: "msedge", engine: "browser-use" }, "msedge", "browser-use"],
    [{ channel: "MSEDGE", engine: "deterministic" }, "chrome", "deterministic"],
  ])("settings:setBrowser(%j) stores %s and %s, always stopping before confirm", async (b, channel, engine) => {
    core = createTestCore();
    const s = (await core.invoke("settings:setBrowser", b)) as Settings;
    expect(s.browser).toEqual({ channel, stopBeforeConfirm: true, engine });
    expect(stored().browser).toEqual(s.browser);
    expect(await summaries()).toEqual([`settings.update browser channel=${channel} engine=${engine}`]);
  });

  // The record with the id "a b" has texts in all the required fields, so it passes the handler's
  // check and is dropped later by the store's sanitiser. The audit line counts what was stored,
  // hence 1 and not 2. An empty list is a valid choice and stays empty.
  it.each([
    [
      [
        { id: "a", name: "県", adapter: "generic-form", url: "https://x.example/form" },
        { id: "a b", name: "x", adapter: "generic-form" },
      ],
      1,
    ],
    [[], 0],
  ])("settings:saveTargets(%j) stores the sanitised list and records its length", async (targets, n) => {
    core = createTestCore();
    const s = (await core.invoke("settings:saveTargets", targets)) as Settings;
    expect(s.targets).toHaveLength(n);
    expect(stored().targets).toEqual(s.targets);
    expect(await summaries()).toEqual([`settings.update targets=${n}`]);
  });

  // Each handler gives `update` a function of the current settings and spreads that record. The
  // three changes survive together only if each function sees the result of the one before;
  // working from one shared old copy would lose two of them.
  it("keeps both of two overlapping changes", async () => {
    core = createTestCore();
    await Promise.all([
      core.invoke("settings:setOnboarded", true),
      core.invoke("settings:setBrowser", { channel: "msedge" }),
      core.invoke("settings:setPrivacy", { sentryEnabled: true }),
    ]);
    const s = (await core.invoke("settings:get")) as Settings;
    expect([s.onboarded, s.browser.channel, s.privacy.sentryEnabled]).toEqual([true, "msedge", true]);
  });
});

// Request handlers of the settings record: read it, and change the onboarding flag, the privacy
// switches, the outside browser and the run targets, each change recorded in the audit log.
import type { BrowserEngine, Settings } from "../../shared/settings";
import type { AuditLog } from "../audit/audit-log";
import { requireArray, requireFields, requireRecord } from "../ipc/arguments";
import type { HandlerTable } from "../ipc/dispatch";
import type { AnalyticsLike } from "../service-deps";
import type { SettingsStore } from "../store/settings-store";

/** What the settings handlers use. */
export interface SettingsHandlerDeps {
  settings: SettingsStore;
  audit: Pick<AuditLog, "append">;
  /** Turns crash reporting on or off; absent where the build has none. */
  onSentryToggle?: (enabled: boolean) => void;
  /** The usage-event client; absent where the build has none. */
  analytics?: Pick<AnalyticsLike, "setEnabled">;
}

export function settingsHandlers(deps: SettingsHandlerDeps): Partial<HandlerTable> {
  const { settings, audit } = deps;
  return {
    "settings:get": () => settings.get(),

    "settings:setOnboarded": (v: unknown) => settings.update((s) => ({ ...s, onboarded: v === true })),

    "settings:setPrivacy": async (p: unknown) => {
      const raw = requireRecord(p, "privacy settings");
      const stored = await settings.update((s) => ({
        ...s,
        privacy: {
          sentryEnabled: raw.sentryEnabled === true,
          posthogEnabled: raw.posthogEnabled === true,
          confirmBeforeAiSend: raw.confirmBeforeAiSend !== false,
        },
      }));
      const { sentryEnabled, posthogEnabled, confirmBeforeAiSend } = stored.privacy;
      deps.onSentryToggle?.(sentryEnabled);
      deps.analytics?.setEnabled?.(posthogEnabled);
      await audit.append({
        action: "settings.update",
        summary: `privacy sentry=${sentryEnabled} posthog=${posthogEnabled} confirmAi=${confirmBeforeAiSend}`,
      });
      return stored;
    },

    "settings:setBrowser": async (b: unknown) => {
      // A record without a channel text is not a browser choice; only a text is read as the Part says.
      const raw = requireFields(b, "browser settings", { channel: "text", engine: "text?" });
      const engine: BrowserEngine =
        raw.engine === "deterministic" || raw.engine === "browser-use" ? raw.engine : "auto";
      const stored = await settings.update((s) => ({
        ...s,
        browser: { channel: raw.channel === "msedge" ? "msedge" : "chrome", stopBeforeConfirm: true, engine },
      }));
      await audit.append({
        action: "settings.update",
        summary: `browser channel=${stored.browser.channel} engine=${stored.browser.engine}`,
      });
      return stored;
    },

    // A list of target records is passed on for the store's sanitiser to repair or drop each target;
    // anything else would replace the person's targets with the default or with nothing.
    "settings:saveTargets": async (targets: unknown) => {
      for (const t of requireArray(targets, "targets")) {
        requireFields(t, "target", { id: "text", name: "text", adapter: "text", url: "text?", memo: "text?" });
      }
      const stored: Settings = await settings.update((s) => ({ ...s, targets }));
      await audit.append({ action: "settings.update", summary: `targets=${stored.targets.length}` });
      return stored;
    },
  };
}

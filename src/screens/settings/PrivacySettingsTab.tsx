// The privacy tab: whether crash reports and usage events may be sent, whether sending to an AI asks
// first, and what is never sent whatever the switches say.
import { useEffect, useState } from "react";
import type { PrivacySettings, Settings } from "../../shared/settings";
import { Badge } from "../components/Badge";
import { Notice } from "../components/Notice";
import { SettingsGroup, SettingsRow, SwitchRow } from "../components/settings-kit";
import { setCrashReportsEnabled } from "../shell/crash-reports";
import { useSettingsAction } from "./use-action";

export const NEVER_SENT_ITEMS = [
  "自社情報の値",
  "申請画面に入力した値",
  "ファイル名・フォルダの場所",
  "申請先のURLのうちドメイン以外の部分",
  "APIキー",
  "AIとのやり取りの本文",
] as const;

/** Which reporting this build carries keys for. */
interface TelemetryConfigured {
  sentry: boolean;
  posthog: boolean;
}

export interface PrivacySettingsTabProps {
  settings: Settings;
  onChange: (settings: Settings) => void;
}

function readConfigured(info: unknown): TelemetryConfigured | null {
  if (typeof info !== "object" || info === null) return null;
  const t = (info as { telemetryConfigured?: unknown }).telemetryConfigured;
  if (typeof t !== "object" || t === null) return null;
  const { sentry, posthog } = t as Record<string, unknown>;
  return { sentry: sentry === true, posthog: posthog === true };
}

export function PrivacySettingsTab({ settings, onChange }: PrivacySettingsTabProps) {
  const { busy: saving, error, run } = useSettingsAction();
  const [configured, setConfigured] = useState<TelemetryConfigured | null>(null);

  useEffect(() => {
    let live = true;
    window.api.invoke("app:info").then(
      (info) => {
        if (live) setConfigured(readConfigured(info));
      },
      () => {
        if (live) setConfigured(null);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const save = (change: Partial<PrivacySettings>) =>
    run(async () => {
      const stored = (await window.api.invoke("settings:setPrivacy", { ...settings.privacy, ...change })) as Settings;
      setCrashReportsEnabled(stored.privacy.sentryEnabled);
      onChange(stored);
    });

  const { privacy } = settings;
  const sendsNothing = configured !== null && !configured.sentry && !configured.posthog;

  return (
    <div className="settings-tab-body">
      {error !== null && (
        <Notice tone="error" title="設定を保存できませんでした">
          {error}
        </Notice>
      )}
      <SettingsGroup title="送信">
        <SwitchRow
          title="不具合の調査情報を当社へ送る"
          description={
            <>
              エラーの場所・アプリの版・機能の使用回数
              {sendsNothing && (
                <>
                  {" "}
                  <Badge tone="muted">この版では送りません</Badge>
                </>
              )}
            </>
          }
          checked={privacy.sentryEnabled || privacy.posthogEnabled}
          disabled={saving}
          onChange={(on) => void save({ sentryEnabled: on, posthogEnabled: on })}
        />
        <SwitchRow
          title="AIへ送る前に確認する"
          description="送る項目名の一覧を見せて承認を求めます"
          checked={privacy.confirmBeforeAiSend}
          disabled={saving}
          onChange={(on) => void save({ confirmBeforeAiSend: on })}
        />
      </SettingsGroup>
      <SettingsGroup title="送らないもの">
        <SettingsRow title="どの設定でも送りません" description={NEVER_SENT_ITEMS.join("、")} />
      </SettingsGroup>
    </div>
  );
}

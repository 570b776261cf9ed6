import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Settings } from "../../shared/settings";
import { TEST_SETTINGS } from "../testing/fixtures";
import { type FakeApi, createFakeApi, installFakeApi } from "../testing/fake-api";
import { PrivacySettingsTab } from "./PrivacySettingsTab";

afterEach(cleanup);

const withPrivacy = (privacy: Partial<Settings["privacy"]>): Settings => ({
  ...TEST_SETTINGS,
  privacy: { ...TEST_SETTINGS.privacy, ...privacy },
});

function core(telemetry: { sentry: boolean; posthog: boolean }, extra: Record<string, unknown> = {}): FakeApi {
  return installFakeApi(
    createFakeApi({
      "app:info": { version: "0.1.2", telemetryConfigured: telemetry },
      "settings:setPrivacy": (p: Settings["privacy"]) => withPrivacy(p),
      ...extra,
    }),
  );
}

async function show(settings: Settings) {
  const onChange = vi.fn();
  render(<PrivacySettingsTab settings={settings} onChange={onChange} />);
  await act(async () => {});
  return onChange;
}

const reportSwitch = () => screen.getByRole("switch", { name: "不具合の調査情報を当社へ送る" }) as HTMLInputElement;

describe("the privacy tab", () => {
  it("shows one switch on for either flag and turns both off with it", async () => {
    const api = core({ sentry: true, posthog: false });
    const onChange = await show(withPrivacy({ sentryEnabled: false, posthogEnabled: true }));
    expect(reportSwitch().checked).toBe(true);
    expect(screen.queryByText("この版では送りません")).toBeNull();
    await act(async () => {
      fireEvent.click(reportSwitch());
    });
    expect(api.callsOf("settings:setPrivacy")).toEqual([
      [{ sentryEnabled: false, posthogEnabled: false, confirmBeforeAiSend: true }],
    ]);
    expect(onChange).toHaveBeenCalledWith(withPrivacy({ sentryEnabled: false, posthogEnabled: false }));
  });

  it.each([
    [{ sentry: false, posthog: false }, true],
    [{ sentry: false, posthog: true }, false],
  ])("with keys %j shows the badge: %s", async (telemetry, badge) => {
    core(telemetry);
    await show(TEST_SETTINGS);
    expect(screen.queryByText("この版では送りません") !== null).toBe(badge);
  });

  it("disables both switches while saving and keeps the record when the save fails", async () => {
    let fail: (e: Error) => void = () => {};
    core(
      { sentry: false, posthog: false },
      { "settings:setPrivacy": () => new Promise((_, reject) => (fail = reject)) },
    );
    const onChange = await show(TEST_SETTINGS);
    fireEvent.click(screen.getByRole("switch", { name: "AIへ送る前に確認する" }));
    expect(reportSwitch().disabled).toBe(true);
    expect((screen.getByRole("switch", { name: "AIへ送る前に確認する" }) as HTMLInputElement).disabled).toBe(true);
    await act(async () => fail(new Error("設定ファイルに書けませんでした")));
    expect(screen.getByRole("alert").textContent).toBe("設定を保存できませんでした設定ファイルに書けませんでした");
    expect(onChange).not.toHaveBeenCalled();
    expect(reportSwitch().disabled).toBe(false);
  });

  it("lists what is never sent", async () => {
    core({ sentry: false, posthog: false });
    await show(TEST_SETTINGS);
    expect(
      screen.getByText(
        "自社情報の値、申請画面に入力した値、ファイル名・フォルダの場所、申請先のURLのうちドメイン以外の部分、APIキー、AIとのやり取りの本文",
      ),
    ).toBeTruthy();
  });
});

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeApi, installFakeApi } from "../testing/fake-api";
import { SettingsScreenView } from "./SettingsScreen";

afterEach(cleanup);

/** `app:info` as the core answers it. */
const APP_INFO = {
  version: "0.1.2",
  platform: "linux",
  channel: "production",
  telemetryConfigured: { sentry: false, posthog: false },
  storageProtected: true,
};

describe("the settings screen", () => {
  it("shows the title and four tabs, draws only the current tab, and loads a tab again when shown again", async () => {
    const api = installFakeApi(createFakeApi({ "partners:list": [] }));
    const rendered: string[] = [];
    render(
      <SettingsScreenView
        initialTab="ai"
        render={(tab) => {
          rendered.push(tab);
          return <p>{`${tab}の中身`}</p>;
        }}
      />,
    );
    await act(async () => {});
    expect(screen.getByRole("heading", { level: 1, name: "設定" })).toBeTruthy();
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => t.textContent)).toEqual(["一般", "AI", "送信データとプライバシー", "操作の記録"]);
    expect(tabs[1].getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("tabpanel").getAttribute("aria-labelledby")).toBe("settings-tab-ai");
    expect(screen.getByText("aiの中身")).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: "一般" }));
    await act(async () => {});
    expect(screen.queryByText("aiの中身")).toBeNull();
    expect(api.callsOf("partners:list")).toHaveLength(1);
    fireEvent.click(screen.getByRole("tab", { name: "操作の記録" }));
    fireEvent.click(screen.getByRole("tab", { name: "一般" }));
    await act(async () => {});
    expect(api.callsOf("partners:list")).toHaveLength(2);
    expect(rendered).toContain("history");
  });
});

describe("the About panel", () => {
  it.each([
    ["the version the core reports", () => APP_INFO, "バージョン 0.1.2"],
    ["a failure to ask", () => Promise.reject(new Error("処理できませんでした")), "バージョンを読めませんでした"],
  ])("opens from the settings header and shows the name, the notice and %s", async (_case, answer, line) => {
    installFakeApi(createFakeApi({ "partners:list": [], "app:info": answer }));
    render(<SettingsScreenView initialTab="ai" render={() => null} />);
    fireEvent.click(screen.getByRole("button", { name: "Orvaneについて" }));
    const dialog = screen.getByRole("dialog", { name: "Orvaneについて" });
    await act(async () => {});
    expect(dialog.textContent).toContain("Orvane");
    expect(dialog.textContent).toContain(line);
    expect(dialog.textContent).toContain("© Orvane");
    fireEvent.click(screen.getByRole("button", { name: "閉じる" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

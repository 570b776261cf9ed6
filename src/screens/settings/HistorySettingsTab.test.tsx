/*
 * Renders the history tab against a fake API and checks what it asks for and what it draws. Each
 * test sets the answers for the log and the screenshots through core, mounts the tab with show,
 * and then reads the screen or the recorded calls. The cases cover the limits on entries and
 * images, time and action texts, the viewer with its focus and Escape key, and the empty and
 * failed states.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type FakeApi, createFakeApi, installFakeApi } from "../testing/fake-api";
import { HistorySettingsTab } from "./HistorySettingsTab";
import type { AuditEntryView } from "./audit-history";

afterEach(cleanup);

const PNG = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Month index 2 is March. The date is built in local time and then written as ISO, so the tab
 * shows 2026/03/05 09:07 in whatever time zone the tests run.
 */
const entry = (seq: number, over: Partial<AuditEntryView> = {}): AuditEntryView => ({
  seq,
  at: new Date(2026, 2, 5, 9, 7).toISOString(),
  action: "run.fill",
  summary: `入力 ${seq}`,
  ...over,
});

/**
 * Must run before show, because the tab asks for the log as soon as it is mounted.
 */
function core(list: unknown, screenshot: unknown = PNG): FakeApi {
  return installFakeApi(createFakeApi({ "audit:list": list, "audit:screenshot": screenshot }));
}

/**
 * The empty async act lets the load's promises settle, so the tests see the finished tab and not
 * the loading line.
 */
async function show() {
  render(<HistorySettingsTab />);
  await act(async () => {});
}

describe("the history tab", () => {
  it("asks for 200 entries and loads only the 24 newest screenshots", async () => {
    // Thirty entries numbered 40 down to 11, each with a screenshot. The first 24, numbers 40 to
    // 17, are the ones whose images should be requested.
    const list = Array.from({ length: 30 }, (_, i) => entry(40 - i, { screenshot: `shot-${40 - i}.png` }));
    const api = core(list);
    await show();
    expect(api.callsOf("audit:list")).toEqual([[200]]);
    expect(api.callsOf("audit:screenshot")).toEqual(list.slice(0, 24).map((e) => [e.screenshot]));
    expect(screen.getByText("新しいものから24枚")).toBeTruthy();
    // Thirty entries and the header row make 31, so the limit on images does not shorten the
    // table.
    expect(screen.getAllByRole("row")).toHaveLength(31);
  });

  it("writes times locally, shows a label or the action's own name, and — for a bad time", async () => {
    core([
      entry(3, { action: "custom.thing" }),
      entry(2, { at: "not a time" }),
      entry(1, { action: "partner.update" }),
    ]);
    await show();
    // The slice drops the header row, whose cells are column headers.
    const cells = screen
      .getAllByRole("row")
      .slice(1)
      .map((r) =>
        within(r)
          .getAllByRole("cell")
          .map((c) => c.textContent),
      );
    expect(cells).toEqual([
      ["3", "2026/03/05 09:07", "custom.thing", "入力 3"],
      ["2", "—", "入力", "入力 2"],
      ["1", "2026/03/05 09:07", "協力先の保存", "入力 1"],
    ]);
  });

  it("shows a removed screenshot as a disabled button and opens a readable one in the viewer", async () => {
    const api = core([entry(2, { screenshot: "a.png", summary: "確認画面" }), entry(1, { screenshot: "gone.png" })]);
    // Null stands for an image that can no longer be read, which the tab draws as a disabled
    // button.
    api.answer("audit:screenshot", (name: unknown) => (name === "a.png" ? PNG : null));
    await show();
    expect((screen.getByRole("button", { name: "表示できません" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "2026/03/05 09:07の画面" }));
    const viewer = screen.getByRole("dialog", { name: "スクリーンショット" });
    expect(within(viewer).getByText("確認画面")).toBeTruthy();
    // The focus must have moved into the viewer without any further action by the user.
    expect(document.activeElement).toBe(within(viewer).getByRole("button", { name: "閉じる" }));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["an empty log", [], "まだ記録がありません"],
    ["a failed load", () => Promise.reject(new Error("記録を読めませんでした")), "履歴を読み込めませんでした"],
  ])("%s", async (_case, list, text) => {
    core(list);
    await show();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("スクリーンショット")).toBeNull();
    expect(screen.queryByText("読み込んでいます…")).toBeNull();
  });
});

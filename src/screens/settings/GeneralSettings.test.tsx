/*
 * Tests the general settings tab against a fake core. A test sets up the answers with `core`,
 * mounts the tab with `show`, then acts on it and compares the calls sent with what the screen
 * shows. `core` has to come first, because the tab starts loading when it mounts. Answers can be
 * replaced later through `api.answer`, which lets a test succeed once and then fail.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FakeApi, createFakeApi, installFakeApi } from "../testing/fake-api";
import { GeneralSettings } from "./GeneralSettings";
import type { SavedLoginView } from "./login-text";

// Unmounts the tab after a test; a leftover one would make the single-element queries of the next
// test find two matches.
afterEach(cleanup);

/**
 * Carries `hasPassword` but no password. The port in `origin` and the six-character user name are
 * what the masking test reads back.
 */
const LOGIN: SavedLoginView = {
  id: "l1",
  site: "電子調達",
  origin: "https://portal.example.jp:8443",
  username: "abcdef",
  hasPassword: true,
  updatedAt: "2026-03-05T00:07:00.000Z",
};

/**
 * Plain values are fixed answers and functions answer from the arguments, so the save channels
 * echo what they were sent. `extra` is spread last and therefore overrides a default of the same
 * name.
 */
function core(extra: Record<string, unknown> = {}): FakeApi {
  return installFakeApi(
    createFakeApi({
      "settings:getApplyOrder": ["electronic", "email", "postal", "fax"],
      "settings:setApplyOrder": (order: unknown) => order,
      "guide:getMailProvider": null,
      "guide:setMailProvider": (p: unknown) => p,
      "logins:list": [LOGIN],
      "logins:save": (input: unknown) => input,
      "logins:delete": true,
      "partners:list": [],
      "browser:open": true,
      "ade:get": { entries: [], defaultId: null, settings: { order: [], enabled: [], defaultId: null } },
      "bidFolder:getRoot": "/home/a/Documents/Orvane",
      "bidFolder:recommended": "/home/a/Documents/Orvane",
      ...extra,
    }),
  );
}

async function show(onOpenBrowser?: (url?: string) => void) {
  render(<GeneralSettings onOpenBrowser={onOpenBrowser} />);
  // The empty async `act` lets the promises of the first load settle and their state updates
  // render before the test goes on.
  await act(async () => {});
}

/**
 * Gives the row texts from top to bottom, so an index here is a method's rank; it throws when the
 * list isn't on screen.
 */
const orderItems = () =>
  within(screen.getByRole("list", { name: "申し込み方法の優先順位" }))
    .getAllByRole("listitem")
    .map((li) => li.textContent);

describe("the general tab", () => {
  it("keeps none of its answers when one load fails, as when the login channels are not there yet", async () => {
    const api = core();
    // Replaced before `show`, so the very first load meets the failure.
    api.answer("logins:list", () => {
      throw new Error("この版ではまだ使えません");
    });
    await show();
    // Takes the first alert because `getByRole` would throw if more than one were present.
    const alert = screen.getAllByRole("alert")[0];
    expect(alert.textContent).toContain("処理できませんでした");
    expect(alert.textContent).toContain("この版ではまだ使えません");
    // The order itself was answered properly, so its absence shows that one failed load holds back
    // the others' results too.
    expect(screen.queryByRole("list", { name: "申し込み方法の優先順位" })).toBeNull();
    expect(screen.queryByText("電子調達")).toBeNull();
    expect((screen.getByRole("button", { name: "既定に戻す" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText("メールのサービス") as HTMLSelectElement).disabled).toBe(true);
  });

  it("moves a method down at once, sends the new order, and enables the reset", async () => {
    const api = core();
    await show();
    const reset = screen.getByRole("button", { name: "既定に戻す" }) as HTMLButtonElement;
    // The order in `core` counts as the default one, so there is nothing to reset yet.
    expect(reset.disabled).toBe(true);
    expect(
      (screen.getByRole("button", { name: "電子（電子入札・電子申請）を上へ" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect((screen.getByRole("button", { name: "FAXを下へ" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "電子（電子入札・電子申請）を下へ" }));
    });
    // The outer array holds the calls, the next one the arguments of a call, and the innermost is
    // the order itself, with the first two methods swapped.
    expect(api.callsOf("settings:setApplyOrder")).toEqual([[["email", "electronic", "postal", "fax"]]]);
    expect(orderItems()[0]).toContain("メール");
    expect(reset.disabled).toBe(false);
  });

  it("shows the stored order again when the change fails", async () => {
    core({
      "settings:setApplyOrder": () => {
        throw new Error("保存できませんでした");
      },
    });
    await show();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "FAXを上へ" }));
    });
    // Had the move stayed, FAX would stand at index 2; index 3 is its stored place.
    expect(orderItems()[3]).toContain("FAX");
    expect(screen.getByRole("alert").textContent).toContain("保存できませんでした");
  });

  it("sends null for （未選択）, and shows the previous service again when a change fails", async () => {
    const api = core({ "guide:getMailProvider": "gmail" });
    await show();
    const select = screen.getByLabelText("メールのサービス") as HTMLSelectElement;
    expect(select.value).toBe("gmail");
    await act(async () => {
      fireEvent.change(select, { target: { value: "" } });
    });
    // The empty option has the value "", but the core must receive null.
    expect(api.callsOf("guide:setMailProvider")).toEqual([[null]]);
    expect(select.value).toBe("");
    // The failure is set up after one successful change, so the service to return to is now the
    // unselected one and no longer "gmail".
    api.answer("guide:setMailProvider", () => {
      throw new Error("保存できませんでした");
    });
    await act(async () => {
      fireEvent.change(select, { target: { value: "outlook" } });
    });
    // An empty value proves that the return goes to the last saved choice; falling back to the
    // first loaded one would show "gmail".
    expect(select.value).toBe("");
    expect(screen.getByRole("alert").textContent).toContain("保存できませんでした");
  });

  it("shows its blocks in order, and a saved login masked whatever the password", async () => {
    core();
    await show();
    // Compares the complete list of second-level headings, so adding, renaming or moving a block
    // means changing it here.
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "入札フォルダ",
      "申し込み方法",
      "メール",
      "電子入札に使う機器",
      "書類を取る",
      "ログイン情報",
      "協力先",
    ]);
    // The address loses its scheme but keeps the port, "abcdef" becomes "ab" with four bullets,
    // and the password shows six bullets although the view holds none.
    expect(screen.getByText("電子調達").parentElement?.textContent).toBe(
      "電子調達portal.example.jp:8443・ID ab••••・パスワード ••••••",
    );
  });

  it("changes a login without sending a password, then reads the list again", async () => {
    const api = core();
    await show();
    fireEvent.click(screen.getByRole("button", { name: "電子調達を変更" }));
    const dialog = screen.getByRole("dialog", { name: "ログイン情報を変更" });
    expect((within(dialog).getByLabelText("ログインページの URL") as HTMLInputElement).value).toBe(
      "https://portal.example.jp:8443",
    );
    expect(within(dialog).getByLabelText("パスワード").getAttribute("placeholder")).toBe(
      "変えるときだけ入れてください",
    );
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "保存" }));
    });
    // The password field was left empty, so no password value may be sent. `toEqual` ignores keys
    // that are undefined, so a key without a value would pass as well.
    expect(api.callsOf("logins:save")).toEqual([
      [{ id: "l1", site: "電子調達", origin: "https://portal.example.jp:8443", username: "abcdef" }],
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // One call is the load on mount and the other follows the save.
    expect(api.callsOf("logins:list")).toHaveLength(2);
  });

  it("keeps a new login's form open with the check's message, then with the core's refusal", async () => {
    const api = core({
      "logins:list": [],
      "logins:save": () => {
        throw new Error("ログイン情報は200件までです");
      },
    });
    await show();
    expect(screen.getByText("保存したログイン情報はありません")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "ログイン情報を追加" }));
    const dialog = screen.getByRole("dialog", { name: "ログイン情報を追加" });
    fireEvent.change(within(dialog).getByLabelText("サイトの名前"), { target: { value: "電子調達" } });
    fireEvent.change(within(dialog).getByLabelText("ログインページの URL"), { target: { value: "portal.example.jp" } });
    await act(async () => {
      // The submit event bubbles from the field up to its form, so this takes the form's own
      // submit path without a button click.
      fireEvent.submit(within(dialog).getByLabelText("サイトの名前"));
    });
    expect(within(dialog).getByRole("alert").textContent).toBe(
      "ログインページの URL は https:// で始まるものを入れてください。",
    );
    expect(api.callsOf("logins:save")).toEqual([]);
    fireEvent.change(within(dialog).getByLabelText("ログインページの URL"), {
      target: { value: "https://portal.example.jp" },
    });
    // Fills in the rest so that the check passes and the refusal now comes from the core.
    fireEvent.change(within(dialog).getByLabelText("ユーザーID"), { target: { value: "ab" } });
    fireEvent.change(within(dialog).getByLabelText("パスワード"), { target: { value: "pw" } });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "保存" }));
    });
    // The exact match shows that the core's message has replaced the earlier one inside the form.
    expect(within(dialog).getByRole("alert").textContent).toBe("ログイン情報は200件までです");
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("deletes a login only after the question, then reads the list again", async () => {
    const api = core();
    await show();
    fireEvent.click(screen.getByRole("button", { name: "電子調達を削除" }));
    const question = screen.getByRole("dialog", { name: "「電子調達」のログイン情報を削除しますか" });
    fireEvent.click(within(question).getByRole("button", { name: "やめる" }));
    // Opening the question and declining it sends nothing; the delete call comes just from the
    // confirmation below.
    expect(api.callsOf("logins:delete")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "電子調達を削除" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "削除する" }));
    });
    expect(api.callsOf("logins:delete")).toEqual([["l1"]]);
    expect(api.callsOf("logins:list")).toHaveLength(2);
  });

  it("opens a link with the opener, else in the in-app browser", async () => {
    const api = core();
    const opener = vi.fn();
    await show(opener);
    fireEvent.click(screen.getByRole("button", { name: "納税証明書を開く" }));
    expect(opener).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
    // With an opener supplied, the core's browser call isn't used at all.
    expect(api.callsOf("browser:open")).toEqual([]);
    // The second mount happens within the same test, so the first must be removed by hand. The
    // fake core stays, and its still empty call list means the one call below belongs to the
    // second mount.
    cleanup();
    await show();
    fireEvent.click(screen.getByRole("button", { name: "ソニー RC-S300" }));
    // Checks just the start of the address, so the page beneath that host can change without
    // breaking the test.
    expect(api.callsOf("browser:open")).toEqual([[expect.stringMatching(/^https:\/\/www\.sony\.co\.jp\//)]]);
  });
});

/*
 * Tests the partners block against a fake core that really keeps a list, so a save or delete shows
 * up when the component reads the list again. Tests mount the block with show, work its dialogs by
 * label and role, and compare the recorded calls with the screen. They cover the description line,
 * the checks on input, adding, changing and deleting, a refusal by the core and a failed load.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Partner } from "../../shared/partners";
import { type FakeApi, createFakeApi, installFakeApi } from "../testing/fake-api";
import { PartnersSettings, partnerLine } from "./PartnersSettings";

afterEach(cleanup);

/**
 * Without overrides it has no email, specialty or memo, so a test names only the optional fields
 * it needs.
 */
const partner = (over: Partial<Partner>): Partner => ({
  id: "p1",
  name: "山田設計事務所",
  kind: "company",
  createdAt: "2026-03-01T00:00:00.000Z",
  updatedAt: "2026-03-01T00:00:00.000Z",
  ...over,
});

/**
 * The extra answers are spread last, so a test can replace one of the default handlers, such as a
 * save that throws.
 */
function core(list: Partner[], extra: Record<string, unknown> = {}): FakeApi {
  // Shared by the three handlers below; each save or delete puts a new array here, which the next
  // listing returns.
  let stored = list;
  return installFakeApi(
    createFakeApi({
      "partners:list": () => stored,
      "partners:save": (input: Partner, id?: string) => {
        const saved = partner({ ...input, id: id ?? "p-new" });
        // Puts the saved partner first and removes the older one with the same id, so a change
        // does not leave a duplicate.
        stored = [saved, ...stored.filter((p) => p.id !== saved.id)];
        return saved;
      },
      "partners:delete": (id: string) => {
        stored = stored.filter((p) => p.id !== id);
        return true;
      },
      ...extra,
    }),
  );
}

/**
 * The empty async act waits for the first listing; until it has answered, the add button is
 * disabled.
 */
async function show() {
  render(<PartnersSettings />);
  await act(async () => {});
}

describe("the partners block", () => {
  it("describes a partner by its kind and specialty", () => {
    expect(partnerLine({ kind: "company", specialty: "清掃" })).toBe("外部の業者・清掃");
    expect(partnerLine({ kind: "person" })).toBe("外部の人材");
  });

  it("refuses a bad address in the form, then saves a new partner as a company and lists it", async () => {
    const api = core([]);
    await show();
    expect(screen.getByText("まだ協力先はありません")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "協力先を追加" }));
    const dialog = screen.getByRole("dialog", { name: "協力先を追加" });
    // The company choice is already checked, although the person choice is listed first.
    expect((within(dialog).getByLabelText("外部の業者") as HTMLInputElement).checked).toBe(true);
    // The value has outer blanks and a control character inside. The save expected below carries
    // 山田 設計: the blanks are trimmed and the control character has become a space.
    fireEvent.change(within(dialog).getByLabelText("名前"), { target: { value: " 山田\u0007設計 " } });
    fireEvent.change(within(dialog).getByLabelText("メール"), { target: { value: "yamada@example" } });
    await act(async () => {
      // Sends the submit event directly from the field, so the form's own check is reached without
      // a click on the save button.
      fireEvent.submit(within(dialog).getByLabelText("名前"));
    });
    expect(within(dialog).getByRole("alert").textContent).toBe("メールアドレスの形が正しくありません。");
    // The refused form must not have reached the core at all.
    expect(api.callsOf("partners:save")).toEqual([]);
    fireEvent.change(within(dialog).getByLabelText("メール"), { target: { value: "" } });
    fireEvent.change(within(dialog).getByLabelText("メモ"), { target: { value: "\t平日のみ\n" } });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "保存" }));
    });
    // Names and memos are cleaned differently: the memo keeps its tab and its line break. The
    // emptied email and the untouched specialty are not sent as empty strings.
    expect(api.callsOf("partners:save")).toEqual([[{ name: "山田 設計", kind: "company", memo: "\t平日のみ\n" }]]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("山田 設計")).toBeTruthy();
  });

  it("sends the id when changing, and shows the core's refusal inside the form", async () => {
    // Replaces the save handler with one that throws, to stand for a refusal by the core.
    const api = core([partner({ specialty: "設計" })], {
      "partners:save": () => {
        throw new Error("協力先が見つかりません。");
      },
    });
    await show();
    fireEvent.click(screen.getByRole("button", { name: "山田設計事務所を変更" }));
    const dialog = screen.getByRole("dialog", { name: "協力先を変更" });
    expect((within(dialog).getByLabelText("得意分野") as HTMLInputElement).value).toBe("設計");
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "保存" }));
    });
    // The id travels as a second argument beside the fields, not inside them. An addition, as in
    // the test above, sends one argument only.
    expect(api.callsOf("partners:save")).toEqual([
      [{ name: "山田設計事務所", kind: "company", specialty: "設計" }, "p1"],
    ]);
    // Searching inside the dialog also proves that the form stayed open after the refusal.
    expect(within(dialog).getByRole("alert").textContent).toBe("協力先が見つかりません。");
  });

  it("deletes after the question and lists again; a failed load keeps 追加 off", async () => {
    const api = core([partner({})]);
    await show();
    fireEvent.click(screen.getByRole("button", { name: "山田設計事務所を削除" }));
    expect(screen.getByRole("dialog", { name: "「山田設計事務所」を協力先から削除しますか" })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "削除する" }));
    });
    expect(api.callsOf("partners:delete")).toEqual([["p1"]]);
    expect(screen.getByText("まだ協力先はありません")).toBeTruthy();
    // Unmounts the block so that the next show loads from the start. The fake API stays installed,
    // and only its listing answer changes.
    cleanup();
    api.answer("partners:list", () => {
      throw new Error("読み込めませんでした");
    });
    await show();
    expect(screen.getByRole("alert").textContent).toContain("読み込めませんでした");
    // The list never loaded, so adding stays disabled rather than working on an unknown list.
    expect((screen.getByRole("button", { name: "協力先を追加" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

/*
 * Drives the whole applications screen through a fake of the main-process API, so what is checked
 * is the rendered text and the exact arguments sent over each channel. Each test seeds channel
 * answers through `history`, which renders the screen and returns the fake and a spy for opening
 * the browser. Answers arrive asynchronously, so a test first waits for loaded content with a
 * `find` query or `waitFor` and only then acts. The longer tests are sequences: later steps depend
 * on the view and the recorded calls that earlier ones left behind.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../../shared/applications";
import { createFakeApi, installFakeApi } from "../testing/fake-api";
import { makeBid } from "../testing/fixtures";
import { ApplicationsScreen } from "./ApplicationsScreen";

// Unmounts after each test; a screen left in the document would make the single-match queries of
// the next test find two elements.
afterEach(cleanup);

const SHEET = "https://docs.google.com/spreadsheets/d/1AbC/edit";

/**
 * The given answers are spread last, so a test can replace a default such as the empty research
 * list. An answer may be a function, which lets a test build it from the arguments or throw to
 * play a failing handler.
 */
function history(bids: Application[], answers: Record<string, unknown> = {}) {
  const api = installFakeApi(
    createFakeApi({ "applications:list": bids, "research:list": [], "applications:getSheetUrl": "", ...answers }),
  );
  const onOpenBrowser = vi.fn();
  render(<ApplicationsScreen onOpenBrowser={onOpenBrowser} />);
  return { api, onOpenBrowser };
}

describe("ApplicationsScreen", () => {
  it("without bids shows the empty state under the sheet form", async () => {
    history([]);
    expect(await screen.findByText("まだ申請はありません")).toBeTruthy();
    expect(screen.getByText("ホームで自治体や入札の URL を入れると、ここに自治体ごとに並びます。")).toBeTruthy();
    expect(screen.getByLabelText("管理シートの URL")).toBeTruthy();
  });

  // 東京都 comes first in the input and has more bids, but its latest update is 1 March against 5
  // March for 横浜市, so 横浜市 must lead. Within 東京都 the March bid stands above the February one.
  it("groups bids by body, the body updated last first, with status badges, document counts and dates", async () => {
    const bids = [
      makeBid({ organization: "東京都", title: "庁舎清掃", status: "submitted", updatedAt: "2026-03-01T03:00:00Z" }),
      makeBid({
        organization: "横浜市",
        title: "道路清掃",
        status: "preparing",
        updatedAt: "2026-03-05T03:00:00Z",
        documents: [
          { id: "a", name: "申込書", required: false, path: "/a.xlsx", fileName: "a.xlsx" },
          { id: "b", name: "誓約書", required: false, path: "/b.xlsx", fileName: "b.xlsx" },
          { id: "c", name: "納税証明書", required: false },
        ],
      }),
      makeBid({ organization: "東京都", title: "公園整備", status: "cancelled", updatedAt: "2026-02-01T03:00:00Z" }),
    ];
    history(bids);
    const groups = await screen.findAllByRole("region");
    // The sheet card is a region too and comes first, so the groups of bids start at index 1.
    expect(screen.getByRole("region", { name: "管理シート" })).toBe(groups[0]);
    expect(groups.slice(1).map((g) => g.getAttribute("aria-label"))).toEqual(["横浜市", "東京都"]);
    expect(within(groups[1]).getByText("1件")).toBeTruthy();
    // Turns a group's table into arrays of cell texts; the slice drops the header row.
    const rows = (g: HTMLElement) =>
      within(g)
        .getAllByRole("row")
        .slice(1)
        .map((r) =>
          within(r)
            .getAllByRole("cell")
            .map((c) => c.textContent),
        );
    // Two of the three documents have a file, hence 2/3; the bids made without a document list
    // show a dash. The 03:00 UTC times fall on the same calendar day in Japan, so the expected
    // dates hold in both zones.
    expect(rows(groups[1])).toEqual([["道路清掃", "書類を準備中", "2/3", "2026/03/05"]]);
    expect(rows(groups[2])).toEqual([
      ["庁舎清掃", "申請済", "—", "2026/03/01"],
      ["公園整備", "取りやめ", "—", "2026/02/01"],
    ]);
    expect(within(groups[2]).getByText("申請済").className).toContain("badge-ok");
    expect(within(groups[2]).getByText("取りやめ").className).toContain("badge-muted");
    expect(within(groups[1]).getByText("書類を準備中").className).toContain("badge-warn");
  });

  it("saves the CSV and says where; a failed list shows its error", async () => {
    const { api } = history([makeBid()], { "applications:exportCsv": { path: "/home/me/申請履歴_2026-03-01.csv" } });
    const button = screen.getByRole("button", { name: "CSV で保存" });
    // The button is disabled until the list has loaded, and a click before that would send
    // nothing.
    await waitFor(() => expect(button).toHaveProperty("disabled", false));
    fireEvent.click(button);
    expect((await screen.findByText(/CSV を保存しました/)).textContent).toBe(
      "CSV を保存しました：/home/me/申請履歴_2026-03-01.csv",
    );
    expect(api.callsOf("applications:exportCsv")).toHaveLength(1);
    // The second half renders a fresh screen within the same test, so the first has to be removed
    // by hand here.
    cleanup();
    history([], {
      "applications:list": () => {
        throw new Error("この PC では暗号化保存が使えないため、会社情報を保存できません");
      },
    });
    expect((await screen.findByRole("alert")).textContent).toContain("暗号化保存が使えない");
  });

  it("opens a bid's detail, saves its memo and status, adds a document, and deleting it returns to the list", async () => {
    const bid = makeBid({ organization: "横浜市", title: "道路清掃", url: "https://www.city.example.lg.jp/a.html" });
    // The fake merges each patch into the original `bid`, not into the previous result. Changes do
    // not add up between steps, which is why the checks below look at the patches sent.
    const { api, onOpenBrowser } = history([bid], {
      "applications:update": (_id: unknown, patch: Record<string, unknown>) => ({ ...bid, ...patch }),
      "applications:delete": true,
    });
    fireEvent.click(await screen.findByRole("button", { name: "道路清掃" }));
    expect(screen.getByRole("navigation", { name: "場所" }).textContent).toBe("申請履歴 › 横浜市 › 道路清掃");
    expect(screen.getByText("まだありません。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "案件のページを開く" }));
    expect(onOpenBrowser).toHaveBeenCalledWith(bid.url);

    fireEvent.change(screen.getByLabelText("状態"), { target: { value: "submitted" } });
    // Comparing the whole call list proves that one status change sends one request, holding
    // nothing but the status.
    await waitFor(() => expect(api.callsOf("applications:update")).toEqual([[bid.id, { status: "submitted" }]]));

    const save = screen.getByRole("button", { name: "メモを保存" });
    // The draft still equals the stored memo, so there is nothing to save yet.
    expect(save).toHaveProperty("disabled", true);
    fireEvent.change(screen.getByRole("textbox", { name: "メモ" }), { target: { value: "電話で確認済み" } });
    fireEvent.click(save);
    await waitFor(() => expect(api.callsOf("applications:update")[1]).toEqual([bid.id, { memo: "電話で確認済み" }]));

    fireEvent.change(screen.getByLabelText("書類の名前"), { target: { value: " 納税証明書 " } });
    fireEvent.click(screen.getByRole("button", { name: "書類を足す" }));
    // The badge appears once the answer with the new required document is rendered, so the third
    // update is on record before it is read.
    await screen.findByText("必須");
    // Index 2 is the third update, after status and memo; index 1 is its second argument, the
    // patch. The padded name must arrive trimmed, with a generated id of 36 characters.
    const added = api.callsOf("applications:update")[2][1] as { documents: Array<Record<string, unknown>> };
    expect(added.documents).toEqual([
      { id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: "納税証明書", required: true },
    ]);

    fireEvent.click(screen.getByRole("button", { name: "この申請を削除" }));
    const dialog = screen.getByRole("dialog", { name: "この申請を削除しますか" });
    expect(
      within(dialog).getByText("横浜市 › 道路清掃 の状態・書類の場所・メモを消します。元に戻せません。"),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "削除する" }));
    // The list answer given to the fake still holds the bid, so the empty state shows that the
    // screen itself drops it after the deletion.
    expect(await screen.findByText("まだ申請はありません")).toBeTruthy();
    expect(api.callsOf("applications:delete")).toEqual([[bid.id]]);
  });
});

describe("ManagementSheetCard", () => {
  it("saves only an acceptable sheet address, then writes the bids into it; a refusal shows in the notice", async () => {
    let saved = "";
    const { api, onOpenBrowser } = history([makeBid()], {
      "applications:setSheetUrl": (url: unknown) => {
        saved = String(url);
        return saved;
      },
      "applications:writeSheet": () => {
        throw new Error("管理シートを開いてから書き込んでください");
      },
    });
    const input = await screen.findByLabelText("管理シートの URL");
    const save = screen.getByRole("button", { name: "保存" });
    // A web address of the same provider that is a folder and not a spreadsheet must keep saving
    // disabled.
    fireEvent.change(input, { target: { value: "https://drive.google.com/drive/folders/x" } });
    expect(save).toHaveProperty("disabled", true);
    // Spaces around a good address are tolerated in the field, but the call checked below must
    // carry the trimmed one.
    fireEvent.change(input, { target: { value: ` ${SHEET} ` } });
    expect(save).toHaveProperty("disabled", false);
    fireEvent.click(save);
    // The address appears as plain text once saved; waiting for it ensures the buttons that need a
    // saved sheet are there.
    await screen.findByText(SHEET);
    expect(api.callsOf("applications:setSheetUrl")).toEqual([[SHEET]]);
    fireEvent.click(screen.getByRole("button", { name: "シートを開く" }));
    expect(onOpenBrowser).toHaveBeenCalledWith(SHEET);
    fireEvent.click(screen.getByRole("button", { name: "シートへ書き込む" }));
    expect((await screen.findByRole("alert")).textContent).toBe("管理シートを開いてから書き込んでください");

    // Swaps the throwing answer for a successful one, so the same button now works. The history
    // holds one bid while the answer says 3, so the notice must take its number from the answer.
    api.answer("applications:writeSheet", { rows: 3 });
    fireEvent.click(screen.getByRole("button", { name: "シートへ書き込む" }));
    expect(await screen.findByText("管理シートに 3件を書き込みました（A1 から）。")).toBeTruthy();
    // Leaving the edit form without saving brings the saved address back.
    fireEvent.click(screen.getByRole("button", { name: "変更" }));
    fireEvent.click(screen.getByRole("button", { name: "やめる" }));
    expect(screen.getByText(SHEET)).toBeTruthy();
  });
});

/*
 * Drives DocumentTabView against a fake api and the real canvas tab store, with a workbook, a Word
 * file and a PDF as the material. A test sets the answers it needs on the shared fake, opens a tab
 * through the store, renders it, and then asserts on the screen, on the calls the fake recorded
 * and on the edits held by the store. The fake and the bid are rebuilt before each test, so an
 * answer has to be changed before the action that asks for it. The view gets its tab as a prop, so
 * a test that changes the tab in the store has to render again to pass it on. The pure helpers
 * from document-text are checked directly, without a tab.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../../shared/applications";
import { CHANGED_ON_DISK, type DocumentView, type SheetView } from "../../shared/documents";
import { type DocumentTab, getCanvasTabs, openDocumentTab, resetCanvasTabsForTests } from "../canvas/canvas-tab-store";
import { blankWordView } from "../testing/document-answers";
import { makeBid } from "../testing/fixtures";
import { type FakeApi, createFakeApi, installFakeApi } from "../testing/fake-api";
import { DocumentTabView } from "./DocumentTabView";
import {
  NO_BID_DOCUMENT,
  SESSION_LOST,
  columnLetters,
  ownProfileId,
  slotInputWidth,
  toPdfRef,
  withSavedDocument,
} from "./document-text";
import { TRUNCATED_NOTE } from "./SheetGrid";

// pdf.js needs a real page; here a PDF is a document of two pages that draws nothing.
vi.mock("./pdf-engine", () => ({
  openPdf: async () => ({
    numPages: 2,
    getPage: async () => ({
      getViewport: () => ({ width: 100, height: 140 }),
      // The promise is already resolved, so a caller that waits for a page to be drawn goes on at
      // once; cancel exists for callers that stop a drawing.
      render: () => ({ cancel() {}, promise: Promise.resolve() }),
    }),
    destroy: async () => {},
  }),
}));

/**
 * Holds one example of each cell form the grid tests need: empty cells, a cell two columns wide
 * (B2), a formula (B3), and a cell two rows high (A4) whose lower half is the covered A5. Changing
 * a cell here affects the button names and counts asserted in several tests.
 */
const SHEET: SheetView = {
  name: "様式1",
  colWidths: [120, 160],
  truncated: false,
  rows: [
    [
      { ref: "A1", text: "商号", colSpan: 1 },
      { ref: "B1", text: "" },
    ],
    [
      { ref: "A2", text: "所在地" },
      { ref: "B2", text: "", colSpan: 2 },
    ],
    [
      { ref: "A3", text: "合計" },
      { ref: "B3", text: "0", formula: "SUM(B4:B9)" },
    ],
    [
      { ref: "A4", text: "", rowSpan: 2 },
      { ref: "B4", text: "" },
    ],
    [
      { ref: "A5", text: "", covered: true },
      { ref: "B5", text: "記入日" },
    ],
  ],
};
/**
 * The token names the session, so a test can give each opening its own and see which one a later
 * call used. Slot ids join the sheet name and the cell reference, as in 様式1!B1, and typed cell
 * values are stored under keys of the same form.
 */
const XLSX_VIEW = (token = "t1"): DocumentView => ({
  token,
  kind: "xlsx",
  fileName: "様式1.xlsx",
  slots: [
    { id: "様式1!B1", label: "商号" },
    { id: "様式1!B2", label: "所在地" },
  ],
  sheets: [SHEET, { ...SHEET, name: "別紙", rows: [[{ ref: "A1", text: "別紙の中身" }]] }],
});
/**
 * Has one blank inside running text (w#1) and one inside a table cell (w#2). Blank ids and
 * paragraph ids are keys into the same values record, so they must differ: a value under w#1 fills
 * the blank, while one under w#p2 replaces the whole paragraph.
 */
const DOCX_VIEW: DocumentView = {
  token: "w1",
  kind: "docx",
  fileName: "委任状.docx",
  slots: [
    { id: "w#1", label: "氏名" },
    { id: "w#2", label: "住所" },
  ],
  pages: [
    {
      title: "",
      blocks: [
        { kind: "p", id: "w#p1", heading: true, segments: [{ text: "委任状" }] },
        {
          kind: "p",
          id: "w#p2",
          segments: [{ text: "私は " }, { text: "＿＿＿", slotId: "w#1" }, { text: " を代理人と定めます。" }],
        },
        // The core sends an empty paragraph as one empty piece of text.
        { kind: "p", id: "w#p3", segments: [{ text: "" }] },
        { kind: "table", rows: [[[{ id: "w#p4", segments: [{ text: "＿＿", slotId: "w#2" }] }]]] },
      ],
    },
  ],
};

const OWN = { id: "own", displayName: "みほん商事", memo: "", createdAt: "", updatedAt: "" };
/**
 * Differs from OWN in its id and the isSample mark, so a test that tells the two apart rests on
 * these alone.
 */
const SAMPLE = { ...OWN, id: "sample", isSample: true };

let api: FakeApi;
let bid: Application;
beforeEach(() => {
  // Tabs and edits live in the store outside the component, so unmounting does not remove them;
  // without the reset, one test's typed values would reach the next.
  resetCanvasTabsForTests();
  bid = makeBid({
    documents: [{ id: "form-1", name: "申請書", required: true, path: "/b/資料/様式1.xlsx", fileName: "様式1.xlsx" }],
  });
  // The sample company comes first in the client list, so taking the first entry would show up as
  // a wrong id in the fill call. The fill answer depends on the token: w1 gets the Word value and
  // any other token gets the workbook value, which also covers the later sessions t2 and up.
  api = installFakeApi(
    createFakeApi({
      "clients:list": [SAMPLE, OWN],
      "documents:openApplicationDoc": () => XLSX_VIEW(),
      "documents:openPath": () => DOCX_VIEW,
      "documents:fill": (token: unknown) =>
        token === "w1"
          ? [{ id: "w#1", label: "氏名", fieldLabel: "代表者氏名", value: "見本 太郎" }]
          : [{ id: "様式1!B1", label: "商号", fieldLabel: "商号", value: "みほん商事株式会社" }],
      "documents:checkChanged": false,
      "documents:keepChanged": true,
      "files:list": { files: [] },
      "documents:print": true,
      "documents:printPdf": true,
      "documents:readPdf": { fileName: "公告.pdf", data: [37, 80, 68, 70] },
    }),
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Opens a tab through the store, as the canvas does, and shows its view. */
function show(request: Record<string, unknown>, given: Application | null = bid) {
  // Null is how a test asks for a view without a bid. Passing undefined would bring in the default
  // parameter, which is the current bid.
  const application = given ?? undefined;
  const id = openDocumentTab(request);
  // Looks the tab up in the store on each call, so it returns the present state, such as an action
  // that has since been cleared, and not the object from the time of opening.
  const tab = () => getCanvasTabs().tabs.find((t) => t.id === id) as DocumentTab;
  const onApplicationChange = vi.fn();
  const view = render(
    <DocumentTabView
      tab={tab()}
      application={application}
      onClose={() => {}}
      onApplicationChange={onApplicationChange}
    />,
  );
  // Passes the store's current tab to the mounted view. The props stay as they were until this is
  // called, even after the store has changed.
  const rerender = () =>
    view.rerender(
      <DocumentTabView
        tab={tab()}
        application={application}
        onClose={() => {}}
        onApplicationChange={onApplicationChange}
      />,
    );
  return { id, tab, rerender, onApplicationChange, unmount: view.unmount };
}
/**
 * The extra fields are spread last, so they override the defaults, as with documentId: "gone". The
 * bid's id is read when the function runs, because bid is assigned anew before each test.
 */
const bidForm = (extra: Record<string, unknown> = {}) =>
  show({ kind: "xlsx", applicationId: bid.id, documentId: "form-1", title: "申請書", ...extra });
/**
 * Carries a path and no documentId, which makes the tab work on a file and not on a document of
 * the bid.
 */
const wordFile = () => show({ kind: "docx", applicationId: bid.id, path: "/b/作成/委任状.docx", title: "委任状" });
const opened = () => screen.findByRole("table", { name: "シート 様式1" });
/** The editor listens for outside changes from the effect after its first drawing of the document. */
const listening = () => waitFor(() => expect(api.listenerCount("files:changed")).toBeGreaterThan(0));

describe("what the document tab computes", () => {
  // The letters count without a zero digit, so the cases sit on both sides of each carry: 26 is Z
  // and 27 is AA; 702 is 26 × 26 + 26, which gives ZZ, and 703 is 676 + 26 + 1, which gives AAA.
  it.each([
    [1, "A"],
    [26, "Z"],
    [27, "AA"],
    [52, "AZ"],
    [53, "BA"],
    [702, "ZZ"],
    [703, "AAA"],
  ])("column %i is %s", (n, letters) => expect(columnLetters(n)).toBe(letters));

  // SlotInput uses the number as a width in em. The full-width cases come out at their length plus
  // 2 (4 gives 6, 9 gives 11), and half-width text takes less room (12 give 9). Short or empty
  // text is held at 5, and 40 full-width characters stop at 30.
  it.each([
    ["", 5],
    ["abc", 5],
    ["abcdefgh", 7],
    ["株式会社", 6],
    ["みほん商事株式会社", 11],
    ["03-1234-5678", 9],
    ["あ".repeat(40), 30],
  ])("a slot holding %j is %i characters wide", (text, width) => expect(slotInputWidth(text)).toBe(width));

  it("fills from the own company, never from the sample company, and none without one", () => {
    // The sample stands first and two other profiles follow, so the expected id shows both that
    // the sample is skipped and that the earlier of the remaining two is taken.
    expect(ownProfileId([SAMPLE, OWN, { ...OWN, id: "older" }])).toBe("own");
    expect(ownProfileId([SAMPLE])).toBe("");
    expect(ownProfileId(null)).toBe("");
  });

  it("points only the saved document at the new file and marks it to be attached again", () => {
    // Both documents start out attached, so the result can show that the mark is taken off the
    // saved one while the other keeps its own.
    const two = makeBid({
      documents: [
        { id: "form-1", name: "申請書", required: true, path: "/b/資料/a.xlsx", fileName: "a.xlsx", attached: true },
        { id: "form-2", name: "委任状", required: true, attached: true },
      ],
    });
    expect(
      withSavedDocument(two, "form-1", { path: "/b/記入済み/a_記入済み.xlsx", fileName: "a_記入済み.xlsx" }),
    ).toEqual([
      {
        id: "form-1",
        name: "申請書",
        required: true,
        path: "/b/記入済み/a_記入済み.xlsx",
        fileName: "a_記入済み.xlsx",
        attached: false,
      },
      { id: "form-2", name: "委任状", required: true, attached: true },
    ]);
    expect(toPdfRef({ applicationId: "a", path: "/p.pdf" })).toEqual({ applicationId: "a", path: "/p.pdf" });
  });
});

describe("which view a tab shows", () => {
  it("shows the placeholder for a bid document that the bid does not hold, or without the bid", async () => {
    bidForm({ documentId: "gone" });
    expect(screen.getByText(NO_BID_DOCUMENT)).toBeTruthy();
    // The first view has to go before the second is drawn; with both on the page, getByText would
    // find two placeholders and throw.
    cleanup();
    show({ kind: "xlsx", applicationId: bid.id, documentId: "form-1", title: "申請書" }, null);
    expect(screen.getByText(NO_BID_DOCUMENT)).toBeTruthy();
    expect(screen.getByText("申請書")).toBeTruthy();
    // The fake has recorded calls since the start of the test, so this covers both the unknown
    // document and the absent bid.
    expect(api.callsOf("documents:openApplicationDoc")).toEqual([]);
  });

  it("opens the bid document, not the file, when a tab names both, and fills it from the own company", async () => {
    bidForm({ path: "/elsewhere/other.xlsx" });
    await opened();
    expect(api.callsOf("documents:openApplicationDoc")).toEqual([[bid.id, "form-1"]]);
    expect(api.callsOf("documents:openPath")).toEqual([]);
    // Filling follows the opening as a separate call, hence the wait. It carries the token that
    // the opening returned and the id of the own company.
    await waitFor(() => expect(api.callsOf("documents:fill")).toEqual([["t1", "own"]]));
    expect(screen.getByRole("region", { name: "様式1.xlsx を記入する" })).toBeTruthy();
    // The count is of values that came from the profile: the fill answer holds B1 alone, and B2
    // stays empty.
    expect(screen.getByText("自社情報から 1")).toBeTruthy();
  });

  it("shows the core's message when the form cannot be opened, and keeps the actions off", async () => {
    api.answer("documents:openApplicationDoc", () => {
      throw new Error("ファイルが見つかりません。移動・削除していないか確かめてください");
    });
    bidForm();
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "ファイルが見つかりません。移動・削除していないか確かめてください",
    );
    expect((screen.getByRole("button", { name: "保存" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("print requests", () => {
  it.each([
    ["a PDF", { kind: "pdf", applicationId: "x", path: "/b/資料/公告.pdf", title: "公告.pdf" }, "documents:printPdf"],
    ["a form", { kind: "xlsx", applicationId: "x", documentId: "form-1", title: "申請書" }, "documents:print"],
  ] as const)(
    "%s prints once per request, after it is shown, and clears the action each time",
    async (_, request, channel) => {
      // The rows of it.each are built while the tests are being collected, before beforeEach has
      // made a bid. They therefore use the fixed id x, and the bid is given the same id here.
      const app = { ...bid, id: "x" };
      const first = show({ ...request, action: "print" }, app);
      await waitFor(() => expect(api.callsOf(channel)).toHaveLength(1));
      expect(first.tab().action).toBeUndefined();
      // The action is already cleared in the store, so drawing twice more must not print again;
      // the later count of exactly 2 would reveal an extra call.
      first.rerender();
      first.rerender();
      // A second request on the same tab carries a higher number and prints again.
      openDocumentTab({ ...request, action: "print" });
      first.rerender();
      await waitFor(() => expect(api.callsOf(channel)).toHaveLength(2));
      expect(first.tab().action).toBeUndefined();
      first.rerender();
      // Lets pending effects and resolved promises run first, so that a third print, if one were
      // started, would already be recorded when the calls are counted.
      await act(async () => {});
      expect(api.callsOf(channel)).toHaveLength(2);
    },
  );

  it("shows a PDF's read failure and keeps printing off", async () => {
    api.answer("documents:readPdf", () => {
      throw new Error("PDF として読み取れませんでした");
    });
    show({ kind: "pdf", applicationId: bid.id, path: "/b/資料/偽物.pdf", title: "偽物.pdf" });
    expect((await screen.findByRole("alert")).textContent).toBe("PDF として読み取れませんでした");
    expect((screen.getByRole("button", { name: "印刷" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("region", { name: "偽物.pdf を見る" })).toBeTruthy();
  });
});

describe("saving", () => {
  it("in bid-document mode records the saved file on the bid and says so", async () => {
    const saved = { path: "/b/記入済み/様式1_記入済み.xlsx", fileName: "様式1_記入済み.xlsx", written: 2 };
    api.answer("documents:save", saved);
    // Answers with the bid as it would look after the patch, so the view has an updated bid to
    // hand to onApplicationChange.
    api.answer("applications:update", (_id: unknown, patch: unknown) => ({ ...bid, ...(patch as object) }));
    const { onApplicationChange, id } = bidForm();
    await opened();
    // The filled value must be in place before saving, because the save is expected to carry B1 as
    // well as the typed B2.
    await waitFor(() => expect(screen.getByText("自社情報から 1")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "B2 空欄" }));
    fireEvent.change(screen.getByRole("textbox", { name: "B2 を直す" }), { target: { value: "東京都千代田区" } });
    // The store keeps what was typed and not what was filled: B1 has a value by now but is absent
    // here.
    expect(getCanvasTabs().edits[id]).toEqual({ "様式1!B2": "東京都千代田区" });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await screen.findByText("入札フォルダに「様式1_記入済み.xlsx」を保存しました。出す書類に入れました。");
    // The save sends both kinds of value in one record: B1 from the profile and B2 from typing.
    // The profile's id goes along as the third argument.
    expect(api.callsOf("documents:save")).toEqual([
      ["t1", { "様式1!B1": "みほん商事株式会社", "様式1!B2": "東京都千代田区" }, "own"],
    ]);
    // The patch replaces the bid's whole document list, so it must contain the untouched documents
    // too, which withSavedDocument takes care of.
    expect(api.callsOf("applications:update")).toEqual([
      [bid.id, { documents: withSavedDocument(bid, "form-1", saved) }],
    ]);
    expect(onApplicationChange).toHaveBeenCalledWith(expect.objectContaining({ id: bid.id }));
    // Once saved, the typed values are dropped from the store, and the tab no longer counts as
    // edited.
    expect(getCanvasTabs().edits[id]).toBeUndefined();
  });

  it("in file mode says where it saved and leaves the bid alone; a cancelled dialog changes nothing", async () => {
    // Null stands for a save dialog that the person cancelled. It is neither a failure nor a saved
    // file, so no status appears and the button comes back on.
    api.answer("documents:save", null);
    wordFile();
    const name = await screen.findByRole("textbox", { name: "氏名" });
    fireEvent.change(name, { target: { value: "見本 花子" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(api.callsOf("documents:save")).toHaveLength(1));
    // The cancelled save has ended once the button is on again; a press before that does nothing.
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "保存" }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(screen.queryByRole("status")).toBeNull();
    api.answer("documents:save", { path: "/b/作成/委任状.docx", fileName: "委任状.docx", written: 1 });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // The exact text matters: the sentence about the documents to submit, shown for a bid
    // document, must be missing for a plain file.
    expect((await screen.findByRole("status")).textContent).toBe("入札フォルダに「委任状.docx」を保存しました。");
    expect(api.callsOf("applications:update")).toEqual([]);
  });

  it("saves a PDF and opens it in a new tab; export says what it wrote; failures keep the values", async () => {
    api.answer("documents:savePdf", { path: "/b/記入済み/委任状_記入済み.pdf", fileName: "委任状_記入済み.pdf" });
    api.answer("documents:export", () => {
      throw new Error("元のファイルには上書きしません。別の名前で保存してください");
    });
    wordFile();
    fireEvent.change(await screen.findByRole("textbox", { name: "住所" }), { target: { value: "千代田区" } });
    fireEvent.click(screen.getByRole("button", { name: "書き出し" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "元のファイルには上書きしません。別の名前で保存してください",
    );
    // A failed export leaves the typed value in its input, so the next action can be tried without
    // typing again.
    expect((screen.getByRole("textbox", { name: "住所" }) as HTMLInputElement).value).toBe("千代田区");
    fireEvent.click(screen.getByRole("button", { name: "PDFで保存" }));
    await screen.findByText("「委任状_記入済み.pdf」を保存しました。");
    // The PDF opens as a further tab at the end of the list, under the path that savePdf returned.
    expect(getCanvasTabs().tabs.at(-1)).toMatchObject({ kind: "pdf", path: "/b/記入済み/委任状_記入済み.pdf" });
    api.answer("documents:export", { path: "/d/委任状_記入済み.docx", fileName: "委任状_記入済み.docx" });
    fireEvent.click(screen.getByRole("button", { name: "書き出し" }));
    await screen.findByText("「委任状_記入済み.docx」を書き出しました。");
  });
});

describe("typed values", () => {
  it("come back when the tab is shown again, over the profile's values", async () => {
    const first = bidForm();
    await opened();
    // The button's name contains the filled value, so finding it also waits until the fill has
    // arrived; an edit made earlier would look for a different name.
    fireEvent.click(await screen.findByRole("button", { name: "B1 みほん商事株式会社" }));
    fireEvent.change(screen.getByRole("textbox", { name: "B1 を直す" }), { target: { value: "みほん商事（株）" } });
    first.unmount();
    first.rerender = () => {};
    render(<DocumentTabView tab={first.tab()} application={bid} onClose={() => {}} />);
    // The newly mounted view opens the form afresh, and the fill answer still offers みほん商事株式会社 for
    // B1. The typed text from the store has to win over it.
    expect(await screen.findByRole("button", { name: "B1 みほん商事（株）" })).toBeTruthy();
    expect(screen.getByText("直した 1")).toBeTruthy();
  });

  it("go onto a new session when the core has lost the old one, and the action runs there", async () => {
    let opens = 0;
    // The counter goes up before it is used, so the first opening gets t1 and the second t2.
    api.answer("documents:openApplicationDoc", () => XLSX_VIEW(`t${++opens}`));
    api.answer("documents:save", (token: unknown) => {
      if (token === "t1") throw new Error(SESSION_LOST);
      return { path: "/b/記入済み/x.xlsx", fileName: "x.xlsx" };
    });
    api.answer("applications:update", bid);
    bidForm();
    await opened();
    fireEvent.click(screen.getByRole("button", { name: "B2 空欄" }));
    fireEvent.change(screen.getByRole("textbox", { name: "B2 を直す" }), { target: { value: "港区" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await screen.findByText(/を保存しました。/);
    // One press leads to two save calls: t1 is refused with SESSION_LOST, the form is opened
    // again, and the same action runs with t2.
    expect(api.callsOf("documents:save").map((c) => c[0])).toEqual(["t1", "t2"]);
    // The edit was made under t1, so finding it in the second call shows that typed values move to
    // the new session.
    expect(api.callsOf("documents:save")[1][1]).toMatchObject({ "様式1!B2": "港区" });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("changes outside the application", () => {
  it("reload a clean editor silently and filled again", async () => {
    bidForm();
    await opened();
    await listening();
    api.answer("documents:checkChanged", true);
    await act(async () => api.emit("files:changed", { applicationId: bid.id, paths: [] }));
    await waitFor(() => expect(api.callsOf("documents:openApplicationDoc")).toHaveLength(2));
    // The new session begins without values, so the profile's values have to be asked for again
    // after the reload.
    await waitFor(() => expect(api.callsOf("documents:fill")).toHaveLength(2));
    expect(screen.queryByText("外で変わりました。")).toBeNull();
  });

  it("ask a dirty editor: このまま keeps the values until a further change, 読み直す drops them", async () => {
    const { id } = bidForm();
    await opened();
    await listening();
    fireEvent.click(screen.getByRole("button", { name: "B2 空欄" }));
    fireEvent.change(screen.getByRole("textbox", { name: "B2 を直す" }), { target: { value: "港区" } });
    api.answer("documents:checkChanged", true);
    // checkChanged would answer true by now, so it is the other bid's id in the event that keeps
    // the question away.
    await act(async () => api.emit("files:changed", { applicationId: "another bid" }));
    expect(screen.queryByText("外で変わりました。")).toBeNull();
    // The window getting focus also leads to a check, without any files:changed event.
    await act(async () => window.dispatchEvent(new Event("focus")));
    await screen.findByText("外で変わりました。");
    fireEvent.click(screen.getByRole("button", { name: "このまま" }));
    expect(screen.queryByText("外で変わりました。")).toBeNull();
    expect(api.callsOf("documents:keepChanged")).toEqual([["t1"]]);
    // checkChanged still answers true, which stands for a further change after このまま, so the
    // question has to come up again.
    await act(async () => api.emit("files:changed", { applicationId: bid.id }));
    fireEvent.click(await screen.findByRole("button", { name: "読み直す" }));
    await waitFor(() => expect(api.callsOf("documents:openApplicationDoc")).toHaveLength(2));
    // 読み直す gives up the typed text in the store as well as on the screen; otherwise the reopened
    // form would show 港区 again.
    expect(getCanvasTabs().edits[id]).toBeUndefined();
    expect(await screen.findByRole("button", { name: "B2 空欄" })).toBeTruthy();
    expect(api.callsOf("files:list")).toEqual([[bid.id]]);
  });
});

describe("a save over a file that changed since it was opened", () => {
  it("asks first: このまま saves over it, 読み直す opens it again and saves nothing", async () => {
    // The save answer reads this flag on each call, so switching it makes the same button fail or
    // succeed later in the test.
    let refuse = true;
    api.answer("documents:save", () => {
      if (refuse) throw new Error(CHANGED_ON_DISK);
      return { path: "/b/記入済み/様式1_記入済み.xlsx", fileName: "様式1_記入済み.xlsx", written: 1 };
    });
    api.answer("applications:update", bid);
    bidForm();
    await opened();
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await screen.findByText("外で変わりました。");
    expect(screen.queryByText(/を保存しました。/)).toBeNull();
    // The editor is clean, but the question stays: an outside-change check does not reload under it.
    await listening();
    api.answer("documents:checkChanged", true);
    await act(async () => window.dispatchEvent(new Event("focus")));
    await waitFor(() => expect(api.callsOf("documents:checkChanged").length).toBeGreaterThan(0));
    expect(api.callsOf("documents:openApplicationDoc")).toHaveLength(1);
    expect(screen.getByText("外で変わりました。")).toBeTruthy();
    // The outside change counts as accepted from here on, so a later check does not raise the
    // question again by itself.
    api.answer("documents:checkChanged", false);
    refuse = false;
    fireEvent.click(screen.getByRole("button", { name: "このまま" }));
    await screen.findByText(/「様式1_記入済み.xlsx」を保存しました。/);
    expect(api.callsOf("documents:keepChanged")).toEqual([["t1"]]);
    // The first call was refused, and このまま repeated the save without another press of 保存.
    expect(api.callsOf("documents:save")).toHaveLength(2);

    refuse = true;
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    fireEvent.click(await screen.findByRole("button", { name: "読み直す" }));
    await waitFor(() => expect(api.callsOf("documents:openApplicationDoc")).toHaveLength(2));
    // The third call is the refused one. 読み直す opens the form a second time but adds no save, and
    // keepChanged stays at the single call from before.
    expect(api.callsOf("documents:save")).toHaveLength(3);
    expect(api.callsOf("documents:keepChanged")).toHaveLength(1);
  });
});

describe("the sheet grid", () => {
  it("draws letters, row numbers and merges, marks empty slots, and keeps formula cells shut", async () => {
    bidForm();
    const table = await opened();
    const heads = [...table.querySelectorAll("thead th")].map((th) => th.textContent);
    expect(heads).toEqual(["", "A", "B"]);
    expect(table.querySelector("thead th")?.getAttribute("aria-label")).toBe("行");
    expect([...table.querySelectorAll("tbody th")].map((th) => th.textContent)).toEqual(["1", "2", "3", "4", "5"]);
    // Index 4 is the fifth row, where A5 is covered by the two-row cell A4. A covered cell draws
    // no td, which leaves B5 alone.
    expect(table.querySelectorAll("tbody tr")[4].querySelectorAll("td")).toHaveLength(1);
    const b2 = screen.getByRole("button", { name: "B2 空欄" });
    expect(b2.closest("td")?.className).toBe("cell-slot");
    expect(b2.closest("td")?.colSpan).toBe(2);
    expect(screen.getByRole("button", { name: "A4 空欄" }).closest("td")?.rowSpan).toBe(2);
    expect((screen.getByRole("button", { name: "B3 0（数式）" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(b2);
    const input = screen.getByRole("textbox", { name: "B2 を直す" });
    fireEvent.change(input, { target: { value: "港区" } });
    // Enter ends the edit: the cell turns back into a button, now named after its new text, and
    // its class changes from cell-slot to cell-edited.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(screen.getByRole("button", { name: "B2 港区" }).closest("td")?.className).toBe("cell-edited");
  });

  it("switches sheets, ending an edit, and notes a truncated sheet", async () => {
    api.answer("documents:openApplicationDoc", () => ({
      ...XLSX_VIEW(),
      sheets: [{ ...SHEET, truncated: true }, XLSX_VIEW().sheets?.[1]],
    }));
    bidForm();
    await opened();
    expect(screen.getByText(TRUNCATED_NOTE)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "B4 空欄" }));
    fireEvent.click(screen.getByRole("tab", { name: "別紙" }));
    expect(screen.getByRole("table", { name: "シート 別紙" })).toBeTruthy();
    // The input for B4 was open when the sheet changed. It must close, since it belongs to a cell
    // of the sheet no longer shown.
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByRole("button", { name: "A1 別紙の中身" })).toBeTruthy();
  });
});

describe("Word pages", () => {
  it("lets the person write into the empty paragraph of a Word document made through 作成", async () => {
    const view = await blankWordView();
    api.answer("documents:openPath", view);
    // With nothing filled from the profile, the save record can hold only the text typed below,
    // which the exact comparison at the end relies on.
    api.answer("documents:fill", []);
    api.answer("documents:save", { path: "/b/作成/新しい Word.docx", fileName: "新しい Word.docx", written: 1 });
    show({ kind: "docx", applicationId: bid.id, path: "/b/作成/新しい Word.docx", title: "新しい Word" });
    fireEvent.click(await screen.findByRole("button", { name: "空の段落に書く" }));
    const area = screen.getByRole("textbox", { name: "段落の文字を直す" });
    fireEvent.change(area, { target: { value: "委任状" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(api.callsOf("documents:save")).toHaveLength(1));
    const paragraph = view.pages?.[0]?.blocks[0] as { id: string };
    // A rewritten paragraph is saved under its own id, in the same record that carries blank
    // values in other documents.
    expect(api.callsOf("documents:save")[0][1]).toEqual({ [paragraph.id]: "委任状" });
  });

  it("shows slots in the running text, and a rewritten paragraph folds their values into its text", async () => {
    wordFile();
    const slot = await screen.findByRole("textbox", { name: "氏名" });
    expect((slot as HTMLInputElement).value).toBe("見本 太郎");
    expect(slot.getAttribute("title")).toBe("自社情報から入れました");
    // No value was filled or typed for this blank, so it has no origin and SlotInput falls back to
    // the hint for none.
    expect(screen.getByRole("textbox", { name: "住所" }).getAttribute("title")).toBe("記入欄");
    expect(screen.getByRole("heading", { name: "委任状" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "空の段落に書く" })).toBeTruthy();
    // Pressing any piece of plain text turns the whole paragraph into a text area. The piece
    // begins with a space, which the accessible name leaves out.
    fireEvent.click(screen.getByRole("button", { name: "を代理人と定めます。" }));
    const area = screen.getByRole("textbox", { name: "段落の文字を直す" }) as HTMLTextAreaElement;
    // No text is stored under w#p2 yet, so the area starts from the joined pieces, with 見本 太郎 in
    // place of the underscores of w#1.
    expect(area.value).toBe("私は 見本 太郎 を代理人と定めます。");
    fireEvent.change(area, { target: { value: "私は 見本 太郎 を代理人とします。" } });
    // Leaving the field ends the editing state, but the paragraph now has a stored text of its
    // own. ParagraphEditor therefore keeps drawing the text area, and the input for 氏名 does not
    // return.
    fireEvent.blur(area);
    expect(screen.queryByRole("textbox", { name: "氏名" })).toBeNull();
    expect(screen.getByRole("textbox", { name: "段落の文字を直す" })).toBeTruthy();
    // The rewritten paragraph counts as one edit; the name folded into its text is not counted
    // separately.
    expect(screen.getByText("直した 1")).toBeTruthy();
  });
});

/*
 * Drives the guide panel through its visible text and buttons against a fake bridge, and checks
 * both what is shown and which channels were called with what. Each case installs its canned
 * answers, renders the panel for one bid, then clicks or emits events as the core would. Promises
 * held open by a case stand for slow work, so that states in between can be seen. The canvas tabs
 * live in a store outside the panel and are cleared after each case.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Application, ApplicationDocument } from "../../shared/applications";
import { getCanvasTabs, resetCanvasTabsForTests } from "../canvas/canvas-tab-store";
import { type FakeApi, createFakeApi, installFakeApi } from "../testing/fake-api";
import { GUIDE_CASE_URL as CASE_URL, makeBid, makeGuide as guideOf } from "../testing/fixtures";
import { GuidePanel } from "./GuidePanel";
import { OLD_FORMAT_MESSAGE } from "./guide-panel-rules";

// The panel is unmounted first, so that no mounted component sees the shared tab store being
// emptied.
afterEach(() => {
  cleanup();
  resetCanvasTabsForTests();
});

const doc = (fields: Partial<ApplicationDocument> & Pick<ApplicationDocument, "id" | "name">): ApplicationDocument => ({
  required: true,
  ...fields,
});

/**
 * The fake bridge is installed before the render, so that the panel's first calls find it.
 * `answers` is spread last and can replace the default of no navigator state.
 */
function panel(bid: Application, answers: Record<string, unknown>) {
  const api = installFakeApi(createFakeApi({ "navigator:state": null, ...answers }));
  const onApplicationChange = vi.fn();
  const view = render(<GuidePanel bid={bid} onApplicationChange={onApplicationChange} />);
  return { api, onApplicationChange, view };
}

/**
 * Throws while the heading is absent, which is why cases wrap it in `waitFor` to wait for the
 * guide.
 */
const card = (name: string) => screen.getByRole("heading", { name }).closest("section") as HTMLElement;

describe("GuidePanel loading and building", () => {
  it("a bid without address or research and without a stored guide shows only the hint, and builds nothing", async () => {
    const { api } = panel(makeBid(), { "guide:get": null });
    // Waiting for the hint first gives the two checks of absence a meaning; right after the render
    // they would pass before anything had loaded.
    await screen.findByText("案件のページが分かると、参加に必要なことをここに出します。");
    expect(api.callsOf("guide:build")).toEqual([]);
    expect(screen.queryByRole("heading", { name: "この入札に参加するには" })).toBeNull();
  });

  it("builds a missing guide of a bid with an address, shows it and hands the bid on; a finished research rebuilds once", async () => {
    const bid = makeBid({ url: CASE_URL });
    // Replaced by each `guide:build` call, so it answers the latest build.
    let release: () => void = () => {};
    const updated = { ...bid, title: "道路清掃業務委託" };
    const { api, onApplicationChange } = panel(bid, {
      "guide:get": null,
      "guide:build": () =>
        new Promise((resolve) => {
          release = () => resolve({ guide: guideOf(bid), application: updated });
        }),
    });
    // The build's promise is still open here, which holds the panel in its reading state.
    await screen.findByText("案件のページと PDF を読んでいます…");
    await act(async () => release());
    await screen.findByRole("heading", { name: "この入札に参加するには" });
    expect(onApplicationChange).toHaveBeenCalledWith(updated);
    expect(api.callsOf("guide:build")).toEqual([[bid.id]]);

    // Three events, of which one counts: the first belongs to another bid and the second is not
    // the final step. The third brings the builds from one to two.
    act(() => api.emit("research:progress", { id: "r", step: "done", applicationId: "other", message: "" }));
    act(() => api.emit("research:progress", { id: "r", step: "reading", applicationId: bid.id, message: "" }));
    act(() => api.emit("research:progress", { id: "r", step: "done", applicationId: bid.id, message: "" }));
    // Answers the second build, as `release` was set again when it started.
    await act(async () => release());
    expect(api.callsOf("guide:build")).toHaveLength(2);
  });

  it("a guide that arrives after the panel moved to another bid changes nothing", async () => {
    const first = makeBid({ url: CASE_URL });
    const second = makeBid();
    // Keeps the first bid's `guide:get` open until after the switch, while the second bid is
    // answered with null at once.
    let answerFirst: (g: unknown) => void = () => {};
    const api = installFakeApi(
      createFakeApi({
        "navigator:state": null,
        "guide:get": (id: unknown) =>
          id === first.id ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve(null),
      }),
    );
    const { rerender } = render(<GuidePanel bid={first} onApplicationChange={vi.fn()} />);
    rerender(<GuidePanel bid={second} onApplicationChange={vi.fn()} />);
    // The hint shows that the second bid has finished loading before the late answer is let go.
    await screen.findByText("案件のページが分かると、参加に必要なことをここに出します。");
    // The first bid's guide arrives now. Neither its heading nor a build may follow, although that
    // bid has an address.
    await act(async () => answerFirst(guideOf(first)));
    expect(screen.queryByRole("heading", { name: "この入札に参加するには" })).toBeNull();
    expect(api.callsOf("guide:build")).toEqual([]);
  });

  it("shows the load failure as an alert", async () => {
    panel(makeBid({ url: CASE_URL }), {
      "guide:get": () => {
        // The shape in which Electron passes on an error of the core. The alert must show the last
        // part alone, without the channel's name.
        throw new Error("Error invoking remote method 'guide:get': Error: 申請が見つかりません");
      },
    });
    expect((await screen.findByRole("alert")).textContent).toBe("申請が見つかりません");
  });
});

describe("GuidePanel summary", () => {
  it("without requirements lists what is needed: the registration condition with its alternative, then each case form", async () => {
    const bid = makeBid({ url: CASE_URL });
    panel(bid, { "guide:get": guideOf(bid) });
    const summary = await waitFor(() => card("この入札に参加するには"));
    await within(summary).findByText("必要なもの");
    // The text of whole list items in order, so a missing, extra or swapped entry fails as well.
    expect(
      within(summary)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual([
      "青葉市の入札参加資格者名簿に登録されていること（または 競争入札参加資格の審査を受けていること）",
      "「参加申込書」（記入して添付）",
    ]);
  });

  it("a deadline the reader is unsure of shows ページで確かめてください, no date, and opens where it was read", async () => {
    // Differs from the bid's own address, so the last check can tell that the button opens the
    // page where the deadline was read.
    const read = "https://www.city.example.lg.jp/nyusatsu/koukoku.pdf";
    const bid = makeBid({ url: CASE_URL });
    const { api } = panel(bid, {
      "guide:get": guideOf(bid, {
        period: "令和8年2月2日（月）から",
        periodCheck: { reason: "no-end", url: read },
        requirements: [
          { id: "deadline", kind: "deadline", what: "申し込みの締切", where: "ページで確かめてください", url: read },
        ],
      }),
      "browser:open": null,
    });
    const summary = await waitFor(() => card("この入札に参加するには"));
    const row = (await within(summary).findByText("申し込みの締切")).closest("li") as HTMLElement;
    // `textContent` joins the parts without spaces: what is needed, where, then the button's
    // label.
    expect(row.textContent).toBe("申し込みの締切ページで確かめてください開く");
    fireEvent.click(within(row).getByRole("button", { name: "開く" }));
    await waitFor(() => expect(api.callsOf("browser:open")).toEqual([[read]]));
  });

  it("requirement rows: 開く for a link, 様式を落とす until the form is downloaded, then nothing", async () => {
    const requirements = [
      {
        id: "r1",
        kind: "portal" as const,
        what: "利用者登録",
        where: "電子調達システム",
        url: "https://portal.example.jp/",
        when: "申込の前に",
      },
      { id: "r2", kind: "form" as const, what: "参加申込書", where: "", formId: "form-1", when: "10月2日" },
      { id: "r3", kind: "form" as const, what: "誓約書", where: "", formId: "form-2" },
    ];
    // `form-2` counts as downloaded because the bid has a document `form-form-2`, the form's id
    // behind `form-`, with a path. `form-1` has no such document.
    const bid = makeBid({
      url: CASE_URL,
      documents: [doc({ id: "form-form-2", name: "誓約書", path: "/data/誓約書.xlsx", fileName: "誓約書.xlsx" })],
    });
    const { api } = panel(bid, {
      "guide:get": guideOf(bid, { requirements }),
      "guide:downloadForm": { ...bid, updatedAt: "later" },
    });
    const summary = await waitFor(() => card("この入札に参加するには"));
    await within(summary).findByText("そろえるもの");
    const rows = within(summary).getAllByRole("listitem");
    // The three states side by side: a link gives 開く, a form not yet downloaded gives the download
    // button, and one already there gives no button.
    expect(rows.map((r) => r.textContent)).toEqual([
      "利用者登録電子調達システム・申込の前に開く",
      "参加申込書10月2日まで様式を落とす",
      "誓約書",
    ]);
    fireEvent.click(within(rows[1]).getByRole("button", { name: "様式を落とす" }));
    // The status text appears after the download's answer, hence `findByRole`, which waits for it.
    expect(await within(summary).findByRole("status")).toHaveProperty(
      "textContent",
      "様式を落としました。「アプリで開いて記入」から記入できます。",
    );
    // The form's own id is sent, not the requirement's id `r2`.
    expect(api.callsOf("guide:downloadForm")).toEqual([[bid.id, "form-1"]]);
  });
});

describe("GuidePanel documents", () => {
  it("for a goods case hides registration forms named with 工事, also from the section's count", async () => {
    // Two optional registration papers, one of them with 工事 in its name.
    const bid = makeBid({
      url: CASE_URL,
      documents: [
        doc({ id: "form-form-1", name: "参加申込書" }),
        doc({ id: "form-reg-1", name: "入札参加資格審査申請書", required: false }),
        doc({ id: "form-reg-2", name: "建設工事の経営事項審査結果", required: false }),
      ],
    });
    panel(bid, { "guide:get": guideOf(bid, { category: "物品", caseName: "事務用品の購入" }) });
    const docs = await waitFor(() => card("出す書類"));
    // One and not two: the hidden paper must not be counted in the section's heading either.
    expect(within(docs).getByText("名簿に未登録なら（1）")).toBeTruthy();
    expect(within(docs).queryByText("建設工事の経営事項審査結果")).toBeNull();
    expect(within(docs).getByText("入札参加資格審査申請書")).toBeTruthy();
  });

  // Email and post have no screen to upload to, so the button is missing and the note says that
  // files stay on this PC. An unknown method is treated like the portal.
  it.each([
    ["email", false, "ファイルはこの PC の中だけで扱い、当社や AI には送りません。"],
    ["post", false, "ファイルはこの PC の中だけで扱い、当社や AI には送りません。"],
    ["portal", true, "ファイルはこの PC から申し込みの画面へアップロードするだけで、当社や AI には送りません。"],
    ["unknown", true, "ファイルはこの PC から申し込みの画面へアップロードするだけで、当社や AI には送りません。"],
  ] as const)("submit method %s: upload button %s", async (method, upload, note) => {
    const bid = makeBid({ url: CASE_URL, documents: [doc({ id: "d1", name: "納税証明書" })] });
    panel(bid, { "guide:get": guideOf(bid, { submit: { method, candidates: [method], evidence: [] } }) });
    const docs = await waitFor(() => card("出す書類"));
    // `queryByRole` gives null instead of throwing, so one line covers both the present and the
    // missing button.
    expect(within(docs).queryByRole("button", { name: "申し込みの画面にアップロード" }) !== null).toBe(upload);
    expect(within(docs).getByText(note)).toBeTruthy();
  });

  it("the upload button waits for a file and for a running upload; stopping at the confirmation says so", async () => {
    const bid = makeBid({
      url: CASE_URL,
      documents: [doc({ id: "d1", name: "納税証明書", path: "/data/納税.pdf", fileName: "納税.pdf" })],
    });
    const { api } = panel(bid, { "guide:get": guideOf(bid), "apply:start": true, "run:decide": true });
    const button = await screen.findByRole("button", { name: "申し込みの画面にアップロード" });
    // Enabled because the one document already has a path.
    expect(button).toHaveProperty("disabled", false);
    fireEvent.click(button);
    await waitFor(() => expect(api.callsOf("apply:start")).toEqual([[bid.id, "current"]]));
    // The fake answers `apply:start` with just true; it is this event that reports the upload as
    // running and disables the button.
    act(() =>
      api.emit("apply:progress", {
        applicationId: bid.id,
        status: "filling",
        message: "入力しています",
        filledFields: 0,
        attachedDocumentIds: [],
      }),
    );
    expect(button).toHaveProperty("disabled", true);
    // Two approvals wait together, so the click below first finds its own list item by the title
    // and then the button inside it.
    act(() => api.emit("run:approval", { id: "q1", kind: "file-upload", title: "納税.pdf を添付します", detail: "" }));
    act(() => api.emit("run:approval", { id: "q2", kind: "next-page", title: "次へ", detail: "" }));
    fireEvent.click(
      within(screen.getByText("ファイルを添付する").closest("li") as HTMLElement).getByRole("button", {
        name: "承認して進む",
      }),
    );
    // One decision goes out, for `q1`; the other approval is left open on purpose.
    expect(api.callsOf("run:decide")).toEqual([[{ id: "q1", accepted: true }]]);
    // The answered approval disappears without a further event from the core.
    expect(screen.queryByText("ファイルを添付する")).toBeNull();
    act(() =>
      api.emit("apply:progress", {
        applicationId: bid.id,
        status: "stopped-at-confirm",
        message: "",
        filledFields: 12,
        attachedDocumentIds: ["d1"],
      }),
    );
    // The numbers in the next sentence come from the event: 12 filled fields and one attached
    // document id.
    expect(screen.getByText("最後の送信はご自身で押してください")).toBeTruthy();
    expect(screen.getByText("会社情報を 12 項目、書類を 1 件入れて、送信の手前で止めました。")).toBeTruthy();
    // `q2` was never answered; the end of the run takes it off the screen.
    expect(screen.queryByText("次のページへ進む")).toBeNull();
  });

  it("a downloaded .xls form offers アプリで開いて記入, which gives the old-format message; an .xlsx opens a tab", async () => {
    const bid = makeBid({
      url: CASE_URL,
      documents: [
        doc({ id: "form-form-1", name: "参加申込書", path: "/f/参加申込書.xls", fileName: "参加申込書.xls" }),
        doc({ id: "form-form-2", name: "誓約書", path: "/f/誓約書.xlsx", fileName: "誓約書.xlsx" }),
      ],
    });
    panel(bid, { "guide:get": guideOf(bid) });
    const docs = await waitFor(() => card("出す書類"));
    // The rows keep the order of the bid's documents, so the first is the .xls and the second the
    // .xlsx.
    const [xls, xlsx] = within(docs).getAllByRole("listitem");
    expect(within(xls).getByRole("button", { name: "選び直す" })).toBeTruthy();
    fireEvent.click(within(xls).getByRole("button", { name: "アプリで開いて記入" }));
    // Read without waiting: the refusal comes at once from the file's type.
    expect(within(xls).getByRole("status").textContent).toBe(OLD_FORMAT_MESSAGE);
    fireEvent.click(within(xlsx).getByRole("button", { name: "アプリで開いて記入" }));
    // One tab in all, which also proves that the click on the .xls row opened none.
    expect(getCanvasTabs().tabs.map((t) => [t.kind, t.title])).toEqual([["xlsx", "誓約書.xlsx"]]);
  });

  it("a row without a file offers the guide's download; a drop without a path says to pick the file", async () => {
    const bid = makeBid({
      url: CASE_URL,
      documents: [doc({ id: "form-form-1", name: "参加申込書" }), doc({ id: "d2", name: "納税証明書" })],
    });
    panel(bid, { "guide:get": guideOf(bid) });
    // The rows take the guide's forms once the guide has come, which may be a drawing after the card.
    const docs = await waitFor(() => {
      const found = card("出す書類");
      within(found).getByText("様式を落として記入します");
      return found;
    });
    const [form, other] = within(docs).getAllByRole("listitem");
    expect(within(form).getByText("様式を落として記入します")).toBeTruthy();
    // While the form can still be downloaded, the row does not offer picking a file; the ordinary
    // document below has its drop hint instead.
    expect(within(form).queryByRole("button", { name: "ファイルを選ぶ" })).toBeNull();
    expect(within(other).getByText("ここにファイルをドロップ")).toBeTruthy();
    // A drop that carries no file, for example dragged text. The row must answer with an alert
    // instead of staying silent.
    fireEvent.drop(other, { dataTransfer: { files: { item: () => null, length: 0 } } });
    expect((await within(other).findByRole("alert")).textContent).toBe(
      "ファイルの場所が分かりませんでした。「ファイルを選ぶ」から選んでください",
    );
  });
});

describe("GuidePanel sources", () => {
  it("lists each source with its kind and error; a PDF opens in a document tab; 読み直す builds again", async () => {
    const bid = makeBid({ url: CASE_URL });
    // The build never settles here, so 読み直す stays disabled and can be checked without a race.
    const { api } = panel(bid, {
      "guide:get": guideOf(bid),
      "guide:downloadPdf": { path: "/bid/資料/入札説明書.pdf", title: "入札説明書.pdf" },
      "guide:build": () => new Promise(() => {}),
      "browser:open": true,
    });
    const sources = await waitFor(() => card("読んだ資料"));
    // The last source has no title and failed to load, so its row shows the address followed by
    // the error in brackets.
    expect(
      within(sources)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual([
      "ページ：道路清掃業務委託｜青葉市",
      "PDF：入札説明書",
      `PDF：${CASE_URL}/gone.pdf（読み込めませんでした（404））`,
    ]);
    fireEvent.click(within(sources).getByRole("button", { name: "ページ：道路清掃業務委託｜青葉市" }));
    expect(api.callsOf("browser:open")).toEqual([[CASE_URL]]);
    fireEvent.click(within(sources).getByRole("button", { name: "PDF：入札説明書" }));
    // The tab takes its title from the answer of `guide:downloadPdf`, with the file's ending, and
    // not from the label in the list.
    await waitFor(() => expect(getCanvasTabs().tabs.map((t) => t.title)).toEqual(["入札説明書.pdf"]));
    const reread = within(sources).getByRole("button", { name: "読み直す" });
    fireEvent.click(reread);
    await waitFor(() => expect(reread).toHaveProperty("disabled", true));
    expect(api.callsOf("guide:build")).toEqual([[bid.id]]);
  });
});

describe("NavigatorCard", () => {
  // The state carries the same bid id as the panel. `state` is spread last, so a case can replace
  // the defaults such as step 0.
  function withNavigator(state: Record<string, unknown>): FakeApi {
    const bid = makeBid({ id: "00000000-0000-4000-8000-00000000abcd", url: CASE_URL });
    const { api } = panel(bid, {
      "guide:get": guideOf(bid),
      "navigator:state": { applicationId: bid.id, maxSteps: 30, step: 0, log: [], ...state },
      "navigator:check": true,
      "navigator:answer": true,
      "browser:open": true,
    });
    return api;
  }
  // Returns a new wait at each call, because the card appears after the navigator's state has been
  // fetched.
  const navCard = () => waitFor(() => card("申し込み先で進めています"));

  // The head follows from the status; a running one also shows its progress, so step 4 with the
  // default `maxSteps` of 30 reads 4/30.
  it.each([
    [{ status: "waiting", waitingFor: "login" }, "あなたの操作：ログインしてください"],
    [{ status: "running", step: 4 }, "進めています（4/30手）"],
    [{ status: "done" }, "申し込みが終わりました"],
    [{ status: "error" }, "止まりました"],
  ])("head of %o", async (state, head) => {
    withNavigator(state);
    expect(within(await navCard()).getByText(head)).toBeTruthy();
  });

  it("ticks the checklist at once and sends it; shows the last two log entries newest first with their marks", async () => {
    const api = withNavigator({
      status: "waiting",
      waitingFor: "checklist",
      method: "post",
      checklist: [{ id: "c1", label: "封筒に入れた", done: false }],
      log: [
        { action: "open", label: "案内を開いた", by: "rule", reason: "" },
        { action: "click", label: "申請へ進んだ", by: "ai", reason: "申請の入口", words: ["申請", "入口"] },
        { action: "plan", label: "郵送に決めた", by: "human", reason: "" },
      ],
    });
    const nav = await navCard();
    expect(within(nav).getByText("申し込み方法：郵送・持参で提出する")).toBeTruthy();
    const box = within(nav).getByRole("checkbox", { name: "封筒に入れた" });
    fireEvent.click(box);
    // The fake sends no new state after the click, so the tick must come from the card itself.
    expect(box).toHaveProperty("checked", true);
    expect(api.callsOf("navigator:check")).toEqual([["c1", true]]);
    // The checklist's entry is a list item too and comes first; `slice(1)` leaves the log.
    const entries = within(nav).getAllByRole("listitem").slice(1);
    // Of three entries the oldest is left out and the other two are turned round. The marks follow
    // `by`: human gives あなた and ai gives AI.
    expect(entries.map((li) => li.textContent)).toEqual(["あなた 郵送に決めた", "AI 申請へ進んだ"]);
    // The tooltip joins the entry's reason with the words found, which the visible line leaves
    // out.
    expect(entries[1].getAttribute("title")).toBe("申請の入口（見つけた言葉：申請・入口）");
  });

  it("a question with a free answer is answered through the navigator", async () => {
    const api = withNavigator({
      status: "waiting",
      waitingFor: "question",
      question: {
        id: "method",
        text: "どこから申し込みますか",
        options: [{ id: "portal", label: "電子" }],
        allowFree: true,
      },
    });
    const nav = await navCard();
    expect(within(nav).queryByRole("button", { name: "電子" })).toBeNull();
    const answer = within(nav).getByRole("button", { name: "答える" });
    // Disabled while the field is empty, so an empty answer cannot be sent.
    expect(answer).toHaveProperty("disabled", true);
    fireEvent.change(within(nav).getByLabelText("書いて答える"), { target: { value: "  https://e.example.jp/  " } });
    fireEvent.click(answer);
    // The spaces around the typed address are gone, and the answer is sent as `text`, not as the
    // id of an option.
    expect(api.callsOf("navigator:answer")).toEqual([[{ text: "https://e.example.jp/" }]]);
  });
});

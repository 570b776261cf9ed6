/*
 * Checks the normalizing of a file-list answer, the foldable list built on it, and the banner that
 * asks for the folder root. Each component test installs a fake bridge with canned answers,
 * renders, then drives the component with clicks or emitted events and looks at the DOM, the
 * recorded calls and web storage. Storage, the rendered tree and the canvas tab store would carry
 * over from one test to the next, so the hooks reset them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getCanvasTabs, resetCanvasTabsForTests } from "../canvas/canvas-tab-store";
import { createFakeApi, installFakeApi } from "../testing/fake-api";
import { BID_ROOT_LATER_KEY, filesSeenKey, normalizeBidFiles } from "./bid-files";
import { BidFilesList, NOT_OPENABLE_HINT } from "./BidFilesList";
import { BidFolderRootPrompt, ROOT_PROMPT_TITLE } from "./BidFolderRootPrompt";

// The seen time lives in localStorage and the put-off flag in sessionStorage; a leftover of either
// would change which files count as new or hide the banner.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  cleanup();
  // The tabs live outside the rendered tree, so unmounting alone would leave them for the next
  // test.
  resetCanvasTabsForTests();
});

const BID = "00000000-0000-4000-8000-0000000000aa";
/**
 * Three of FILES were modified after this moment (2, 3 and 4 March) and two before it, which gives
 * the new count of 3 below.
 */
const SEEN = Date.parse("2026-03-01T00:00:00Z");
const NOW = Date.parse("2026-03-10T00:00:00Z");

/**
 * The name is the last segment of rel, so 資料/案内.pdf becomes 案内.pdf at /b/資料/案内.pdf. `extra` is
 * spread last and can override any field.
 */
const file = (rel: string, group: string, kind: string, mtime: string, extra: Record<string, unknown> = {}) => ({
  rel,
  name: rel.split("/").pop(),
  group,
  kind,
  size: 10,
  mtime,
  path: `/b/${rel}`,
  ...extra,
});

/**
 * メモ.txt carries 下書き, a group the list does not know, and so lands under その他. Two files are named
 * 様式1.xlsx, which is why the tests look inside a group before they look for a button.
 */
const FILES = [
  file("資料/案内.pdf", "資料", "pdf", "2026-02-01T00:00:00Z"),
  file("資料/様式1.xlsx", "資料", "xlsx", "2026-03-02T00:00:00Z"),
  file("記入済み/様式1.xlsx", "記入済み", "xlsx", "2026-03-03T00:00:00Z"),
  file("メモ.txt", "下書き", "other", "2026-03-04T00:00:00Z"),
  file("案内.md", "その他", "md", "2026-01-01T00:00:00Z"),
];

describe("normalizeBidFiles", () => {
  it("keeps files with a key and a name, puts unknown groups under その他 and fills the defaults", () => {
    // Two of the five entries survive: the empty name, the missing rel and the bare string are
    // dropped. An empty path comes out as no path, and a name of 250 characters is cut to 200.
    const list = normalizeBidFiles({
      folder: "/b",
      files: [
        { rel: "a/x.docx", name: "x.docx", group: "下書き", kind: "docx", path: "" },
        { rel: "b", name: "" },
        { name: "no-rel" },
        { rel: "c", name: "長".repeat(250) },
        "junk",
      ],
    });
    expect(list).toEqual({
      folder: "/b",
      files: [
        { rel: "a/x.docx", name: "x.docx", group: "その他", kind: "docx", size: 0, mtime: "" },
        { rel: "c", name: "長".repeat(200), group: "その他", kind: "other", size: 0, mtime: "" },
      ],
      notes: [],
    });
    expect(normalizeBidFiles(null)).toEqual({ folder: null, files: [], notes: [] });
    // Only non-empty strings stay as notes, each cut to 120 characters, so two of these four
    // remain.
    expect(normalizeBidFiles({ files: [], notes: ["a", 3, "", "長".repeat(300)] }).notes).toEqual([
      "a",
      "長".repeat(120),
    ]);
  });
});

describe("BidFilesList", () => {
  // The bridge has to be in place before the render, because the list is requested in the mount
  // effect. The clock is fixed so that the stored seen time can be compared exactly.
  function list(answer: unknown = { folder: "/b", files: FILES }, now = NOW) {
    const api = installFakeApi(createFakeApi({ "files:list": answer }));
    render(<BidFilesList bidId={BID} now={() => now} />);
    return api;
  }

  it("says why a file of the folder was left as it was, folded or not", async () => {
    const note = "AGENTS.md：文字コードを読み取れないため、書き換えませんでした";
    list({ folder: "/b", files: FILES, notes: [note] });
    // The header has not been pressed, so the note is found while the list is still folded.
    expect((await screen.findByRole("note")).textContent).toBe(note);
  });

  it("groups the files in their order, newest first; opening keeps the new marks and folding clears them", async () => {
    // Stored before the render, since the component reads the seen time in its state initializer.
    localStorage.setItem(filesSeenKey(BID), String(SEEN));
    list();
    const head = await screen.findByRole("button", { name: /この入札のファイル/ });
    expect(head.textContent).toBe("▸この入札のファイル5新しい 3");
    fireEvent.click(head);
    expect(head.textContent).toContain("▾");
    const groups = screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent);
    expect(groups).toEqual(["資料", "記入済み", "その他"]);
    const sources = screen.getByRole("heading", { name: "資料" }).parentElement as HTMLElement;
    // 2 March comes before 1 February. The leading X and PDF are the file marks, which run
    // together with the name in textContent.
    expect(
      within(sources)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["X様式1.xlsx新しい", "PDF案内.pdf"]);
    // The header's text is "新しい 3", so this exact match counts only the marks on the rows.
    expect(screen.getAllByText("新しい")).toHaveLength(3);
    // Folding writes the clock's time. Every file is older than NOW, so the new count goes away.
    fireEvent.click(head);
    expect(localStorage.getItem(filesSeenKey(BID))).toBe(String(NOW));
    expect(head.textContent).toBe("▸この入札のファイル5");
    fireEvent.click(head);
    expect(screen.queryAllByText("新しい")).toHaveLength(0);
  });

  it("opens forms and PDFs with a path in a document tab; other kinds are off with the folder hint", async () => {
    list();
    fireEvent.click(await screen.findByRole("button", { name: /この入札のファイル/ }));
    const filled = screen.getByRole("heading", { name: "記入済み" }).parentElement as HTMLElement;
    const form = within(filled).getByRole("button") as HTMLButtonElement;
    expect(form.title).toBe("様式1.xlsx をタブで開く");
    fireEvent.click(form);
    expect(getCanvasTabs().tabs).toMatchObject([
      { kind: "xlsx", applicationId: BID, title: "様式1.xlsx", path: "/b/記入済み/様式1.xlsx" },
    ]);
    // Both files have a path, so it is their kind, other and md, that switches them off.
    const memo = screen.getByRole("button", { name: /メモ\.txt/ }) as HTMLButtonElement;
    const guide = screen.getByRole("button", { name: /案内\.md/ }) as HTMLButtonElement;
    expect([memo.disabled, memo.title, guide.disabled]).toEqual([true, NOT_OPENABLE_HINT, true]);
  });

  it("reads again on a change of this bid's files or of the root; hides when empty or failing", async () => {
    const api = list({ folder: "/b", files: [] });
    await waitFor(() => expect(api.callsOf("files:list")).toHaveLength(1));
    expect(screen.queryByRole("button", { name: /この入札のファイル/ })).toBeNull();
    api.answer("files:list", { folder: "/b", files: FILES.slice(0, 1) });
    // Another bid's id is ignored. The three reads counted below are the mount, this bid's change
    // and the change of the root.
    act(() => api.emit("files:changed", { applicationId: "another", paths: [] }));
    act(() => api.emit("files:changed", { applicationId: BID, paths: [] }));
    expect((await screen.findByRole("button", { name: /この入札のファイル/ })).textContent).toContain("1");
    act(() => api.emit("bidFolder:changed", { root: "/x" }));
    expect(api.callsOf("files:list")).toHaveLength(3);
    api.answer("files:list", () => Promise.reject(new Error("申請が見つかりません")));
    // A change that names no bid reloads too, and the rejected read then takes the list off the
    // screen.
    act(() => api.emit("files:changed", { paths: [] }));
    await waitFor(() => expect(screen.queryByRole("button", { name: /この入札のファイル/ })).toBeNull());
  });
});

describe("BidFolderRootPrompt", () => {
  it("stays hidden while the root is being read, and when it is set", async () => {
    // Holds the answer back so that the test decides when the root becomes known.
    let answer: (v: unknown) => void = () => {};
    const api = installFakeApi(
      createFakeApi({ "bidFolder:getRoot": () => new Promise((r) => (answer = r)), "bidFolder:recommended": "/r" }),
    );
    render(<BidFolderRootPrompt />);
    expect(screen.queryByText(ROOT_PROMPT_TITLE)).toBeNull();
    await act(async () => answer("/home/u/Orvane"));
    expect(screen.queryByText(ROOT_PROMPT_TITLE)).toBeNull();
    // The event alone turns the root from set to unset; the banner does not wait for another read.
    act(() => api.emit("bidFolder:changed", { root: null }));
    expect(screen.getByText(ROOT_PROMPT_TITLE)).toBeTruthy();
  });

  it("creates at the recommended place and hides; あとで hides for the session", async () => {
    const api = installFakeApi(
      createFakeApi({
        "bidFolder:getRoot": null,
        "bidFolder:recommended": "/home/u/Documents/Orvane",
        "bidFolder:useRecommended": { root: "/home/u/Documents/Orvane", moved: 0 },
      }),
    );
    const view = render(<BidFolderRootPrompt />);
    expect(await screen.findByText("/home/u/Documents/Orvane")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "おすすめの場所に作る" }));
    await waitFor(() => expect(screen.queryByText(ROOT_PROMPT_TITLE)).toBeNull());
    expect(api.callsOf("bidFolder:useRecommended")).toHaveLength(1);
    // The fake still answers null for the root, so a fresh mount shows the banner again and あとで
    // can be pressed.
    view.unmount();

    render(<BidFolderRootPrompt />);
    fireEvent.click(await screen.findByRole("button", { name: "あとで" }));
    expect(sessionStorage.getItem(BID_ROOT_LATER_KEY)).toBe("1");
    expect(screen.queryByText(ROOT_PROMPT_TITLE)).toBeNull();
    cleanup();
    render(<BidFolderRootPrompt />);
    // Lets the null answer arrive first; otherwise the banner would be hidden merely because the
    // root is still unknown.
    await act(async () => {});
    expect(screen.queryByText(ROOT_PROMPT_TITLE)).toBeNull();
  });

  it.each([
    [
      "Error invoking remote method 'bidFolder:chooseRoot': Error: フォルダに書き込めません",
      "フォルダに書き込めません",
    ],
    ["", "決められませんでした"],
  ])("a failed choice %j shows %j, and a cancelled one keeps the prompt", async (message, shown) => {
    // Looked at on each call, so the first press is rejected and the second gets null, the answer
    // of a cancelled choice.
    let fail = true;
    installFakeApi(
      createFakeApi({
        "bidFolder:getRoot": null,
        "bidFolder:recommended": null,
        "bidFolder:chooseRoot": () => (fail ? Promise.reject(new Error(message)) : null),
      }),
    );
    render(<BidFolderRootPrompt />);
    fireEvent.click(await screen.findByRole("button", { name: "ほかの場所を選ぶ…" }));
    expect((await screen.findByRole("alert")).textContent).toBe(shown);
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "ほかの場所を選ぶ…" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(screen.getByText(ROOT_PROMPT_TITLE)).toBeTruthy();
  });
});

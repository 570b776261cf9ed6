/*
 * Exercises the canvas tab store through its exported functions and reads the outcome from
 * getCanvasTabs. The store lives at module level, so each test starts from a reset, and the
 * expected ids and sequence numbers count from that empty state. The cases cover what an open
 * request must hold, which tab gives way at the limits, how print requests are numbered, and which
 * tab comes forward after a close. Several checks compare by identity, which works because the
 * store replaces its record on a change and leaves it alone otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeApi, installFakeApi } from "../testing/fake-api";
import {
  DOCUMENT_TABS_ALL_UNSAVED,
  activateCanvasTab,
  clearTabAction,
  closeCanvasTab,
  getCanvasTabs,
  onCanvasTabClosed,
  openBrowserTab,
  openDocumentTab,
  openTerminalTab,
  resetCanvasTabsForTests,
  setTabEdits,
  showBrowser,
} from "./canvas-tab-store";

// Also sets the terminal and print counters back to zero and drops the listeners; without it, ids
// such as "t:1" would depend on the tests run before.
beforeEach(() => resetCanvasTabsForTests());
afterEach(() => vi.restoreAllMocks());

/**
 * A valid request whose tab id becomes "d:bid:doc-n", the form used in the expectations below.
 */
const doc = (n: number) => ({ kind: "xlsx", applicationId: "bid", documentId: `doc-${n}`, title: `様式${n}` });
const ids = () => getCanvasTabs().tabs.map((t) => t.id);

describe("document tabs", () => {
  // The first two rows fail on the request's shape and its kind, the third because a document id
  // needs a bid. In the last two the path counts as missing, so nothing is left to open.
  it.each([
    ["not a record", "xlsx"],
    ["kind doc", { kind: "doc", path: "/a.doc" }],
    ["a document without its bid", { kind: "xlsx", documentId: "d1" }],
    ["an empty path and no document", { kind: "pdf", path: "" }],
    ["a path that is not text", { kind: "pdf", path: 42 }],
  ])("refuses %s and changes nothing", (_name, request) => {
    expect(openDocumentTab(request)).toBe("");
    // The counter must stay at 0 too, since a rise tells the screens to show the canvas.
    expect(getCanvasTabs()).toMatchObject({ tabs: [], opened: 0 });
  });

  // The rows cover the title rules in turn: none given for a PDF, only spaces, spaces around the
  // text, and 200 characters cut to 120. A request naming a document gets a "d:" id with its bid,
  // one with only a file a "p:" id.
  it.each([
    [{ kind: "pdf", path: "/tmp/a.pdf" }, "p:/tmp/a.pdf", "PDF"],
    [{ kind: "docx", path: "/tmp/a.docx", title: "   " }, "p:/tmp/a.docx", "書類"],
    [{ kind: "xlsx", applicationId: "b1", documentId: "form-1", title: " 様式1 " }, "d:b1:form-1", "様式1"],
    [{ kind: "pdf", path: "/x.pdf", title: "あ".repeat(200) }, "p:/x.pdf", "あ".repeat(120)],
  ])("opens %j as %s titled by its own rule", (request, id, title) => {
    expect(openDocumentTab(request)).toBe(id);
    expect(getCanvasTabs().tabs).toEqual([expect.objectContaining({ id, title })]);
    expect(getCanvasTabs().activeId).toBe(id);
    expect(getCanvasTabs().tabs[0]).not.toHaveProperty("url");
  });

  it("the thirteenth tab evicts the oldest other tab, untold; reopening an existing one evicts nothing", () => {
    const closed = vi.fn();
    onCanvasTabClosed(closed);
    for (let n = 1; n <= 12; n++) openDocumentTab(doc(n));
    openDocumentTab(doc(5));
    expect(ids()).toHaveLength(12);
    // Index 4 is the fifth place: reopening replaces the tab where it stands and does not move it
    // to the end, so age goes by first opening.
    expect(ids()[4]).toBe("d:bid:doc-5");
    openDocumentTab(doc(13));
    expect(ids()).toHaveLength(12);
    expect(ids()).not.toContain("d:bid:doc-1");
    expect(getCanvasTabs().activeId).toBe("d:bid:doc-13");
    // Eviction filters the tab out inside openDocumentTab and does not pass through
    // closeCanvasTab, so close listeners hear nothing.
    expect(closed).not.toHaveBeenCalled();
  });

  it("never evicts a tab with unsaved values, and refuses the thirteenth when all twelve have them", () => {
    for (let n = 1; n <= 12; n++) openDocumentTab(doc(n));
    // Has to follow the opens, because edits for an id with no tab are ignored. With doc-1 holding
    // a value, the search for a tab to evict passes over it and takes doc-2.
    setTabEdits("d:bid:doc-1", { A1: "株式会社" });
    openDocumentTab(doc(13));
    expect(ids()).toContain("d:bid:doc-1");
    expect(ids()).not.toContain("d:bid:doc-2");
    expect(getCanvasTabs().edits["d:bid:doc-1"]).toEqual({ A1: "株式会社" });

    // Twelve tabs are open here, doc-1 and doc-3 to doc-13. Giving each one a value leaves no tab
    // that may go.
    for (const id of ids()) setTabEdits(id, { A1: "x" });
    const before = getCanvasTabs();
    expect(openDocumentTab(doc(14))).toBe("");
    // The very same array is expected: a refusal commits only its message, and the tabs and the
    // counter are carried over.
    expect(getCanvasTabs().tabs).toBe(before.tabs);
    expect(getCanvasTabs().opened).toBe(before.opened);
    expect(getCanvasTabs().refusal).toBe(DOCUMENT_TABS_ALL_UNSAVED);
  });

  // The number comes from one counter for the whole store, not from the tab. The second request
  // therefore gets 2 although it replaces the same tab, which lets a view tell it from the first.
  it("a print request gets a rising sequence; clearing drops the action and keeps the number", () => {
    openDocumentTab({ kind: "pdf", path: "/a.pdf", action: "print" });
    expect(getCanvasTabs().tabs[0]).toMatchObject({ action: "print", actionSeq: 1 });
    clearTabAction("p:/a.pdf");
    expect(getCanvasTabs().tabs[0]).not.toHaveProperty("action");
    expect(getCanvasTabs().tabs[0].actionSeq).toBe(1);
    openDocumentTab({ kind: "pdf", path: "/a.pdf", action: "print" });
    expect(getCanvasTabs().tabs[0]).toMatchObject({ action: "print", actionSeq: 2 });
  });
});

describe("terminal tabs", () => {
  // The limit is checked before the number is raised, so the refused ninth open uses none up. With
  // t:1 to t:8 given out, the open after the close gets t:9, not the freed t:3.
  it("refuses a ninth; after a close the next number is never reused (t:9 「ターミナル 9」)", () => {
    for (let n = 1; n <= 8; n++) expect(openTerminalTab()).toBe(`t:${n}`);
    const opened = getCanvasTabs().opened;
    expect(openTerminalTab()).toBe("");
    expect(getCanvasTabs().opened).toBe(opened);
    closeCanvasTab("t:3");
    expect(openTerminalTab()).toBe("t:9");
    expect(getCanvasTabs().terminals.at(-1)).toEqual({ id: "t:9", kind: "terminal", title: "ターミナル 9" });
  });

  // An unknown command or an empty bid is left off and the tab still opens, as a plain terminal.
  it("keeps only claude or codex as the command and a non-empty bid", () => {
    openTerminalTab({ command: "rm", applicationId: "", title: " 作業 " });
    openTerminalTab({ command: "codex", applicationId: "bid-1" });
    expect(getCanvasTabs().terminals).toEqual([
      { id: "t:1", kind: "terminal", title: "作業" },
      { id: "t:2", kind: "terminal", title: "ターミナル 2", command: "codex", applicationId: "bid-1" },
    ]);
  });
});

describe("closing and fronting", () => {
  it("[A, B, terminal C] with B in front: closing B fronts C, then A, then the browser", () => {
    const a = openDocumentTab({ kind: "pdf", path: "/a.pdf" });
    const b = openDocumentTab({ kind: "pdf", path: "/b.pdf" });
    const c = openTerminalTab();
    // Needed because opening C put C in front. Closing looks through documents first and then
    // terminals, here [A, B, C], and takes the next neighbour: C after B. C then has none after
    // it, so A before it is taken.
    activateCanvasTab(b);
    const told: string[] = [];
    // Counts the tabs at the moment the listener is called; 3, 2 and 1 show that the closing tab
    // is still in the store then.
    onCanvasTabClosed((tab) =>
      told.push(`${tab.id}:${getCanvasTabs().tabs.length + getCanvasTabs().terminals.length}`),
    );
    closeCanvasTab(b);
    expect(getCanvasTabs().activeId).toBe(c);
    closeCanvasTab(c);
    expect(getCanvasTabs().activeId).toBe(a);
    closeCanvasTab(a);
    expect(getCanvasTabs().activeId).toBeUndefined();
    // Each listener hears of the tab before it is removed.
    expect(told).toEqual([`${b}:3`, `${c}:2`, `${a}:1`]);
  });

  it("closing a tab not in front keeps the front one; unknown ids change nothing", () => {
    const a = openDocumentTab({ kind: "pdf", path: "/a.pdf" });
    const b = openDocumentTab({ kind: "pdf", path: "/b.pdf" });
    const before = getCanvasTabs();
    closeCanvasTab("p:/nope");
    activateCanvasTab("p:/nope");
    // Same object, not merely equal: an unknown id returns before any commit, so no screen is
    // drawn again.
    expect(getCanvasTabs()).toBe(before);
    closeCanvasTab(a);
    expect(getCanvasTabs().activeId).toBe(b);
  });

  it("every open raises opened, a replaced tab and a web tab too; showBrowser does not", () => {
    // openBrowserTab calls window.api, so a fake has to be installed before it runs.
    const api = installFakeApi(createFakeApi({ "browser:newTab": true }));
    openDocumentTab({ kind: "pdf", path: "/a.pdf" });
    openDocumentTab({ kind: "pdf", path: "/a.pdf" });
    openTerminalTab();
    openBrowserTab("https://example.jp/");
    // Two opens of the same file, one terminal and one web tab make 4, though the store holds only
    // two tabs. The web tab leaves no active id, which is how the browser counts as being in
    // front.
    expect(getCanvasTabs()).toMatchObject({ opened: 4, activeId: undefined });
    expect(api.callsOf("browser:newTab")).toEqual([["https://example.jp/"]]);
    showBrowser();
    expect(getCanvasTabs().opened).toBe(4);
  });
});

/*
 * Renders the sidebar with mock callbacks and checks what it shows for given bids, what a press
 * calls and what it keeps in localStorage. The stored filter and collapsed nodes are read when the
 * sidebar mounts, so storage is emptied between tests, and one case mounts twice on the same
 * storage to stand for a restart.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../../shared/applications";
import { makeBid } from "../testing/fixtures";
import { NavSidebar, type NavSidebarProps } from "./NavSidebar";

// Without the clear, the submitted filter saved by one test would hide the bids of the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

function sidebar(projects: Application[], props: Partial<NavSidebarProps> = {}) {
  // The given props are spread last, so they replace the defaults. The merged object is returned
  // to let a case inspect the very mocks the sidebar received.
  const all: NavSidebarProps = {
    current: "home",
    onNavigate: vi.fn(),
    collapsed: false,
    onToggle: vi.fn(),
    projects,
    onOpenProject: vi.fn(),
    onNewBid: vi.fn(),
    onSearch: vi.fn(),
    onBack: vi.fn(),
    onForward: vi.fn(),
    canBack: false,
    canForward: true,
    ...props,
  };
  return { ...render(<NavSidebar {...all} />), props: all };
}

/**
 * A function rather than a value, because the region exists only after a render and is a new
 * element after each mount.
 */
const list = () => screen.getByRole("region", { name: "入札の一覧" });

describe("NavSidebar", () => {
  it("without bids shows the hint and no filter", () => {
    sidebar([]);
    expect(within(list()).getByText("入札したい案件の URL を入れると、ここに並びます。")).toBeTruthy();
    expect(screen.queryByRole("group", { name: "絞り込み" })).toBeNull();
  });

  it("with the filter on submitted and none submitted reads 見つかりません and keeps the filter", () => {
    sidebar([makeBid({ status: "preparing" })]);
    fireEvent.click(screen.getByRole("button", { name: "申請済" }));
    expect(within(list()).getByText("見つかりません。")).toBeTruthy();
    // The filter buttons depend on there being bids at all, not on matches, so the person can
    // still switch back from an empty result.
    expect(screen.getByRole("button", { name: "申請済" }).getAttribute("aria-pressed")).toBe("true");
    expect(localStorage.getItem("ov.bidFilter")).toBe("submitted");
  });

  it("a collapsed node shows the number of bids under it and stays collapsed after a restart", () => {
    const bids = [
      makeBid({ organization: "東京都港区", title: "清掃業務" }),
      makeBid({ organization: "東京都", title: "工事" }),
    ];
    sidebar(bids);
    fireEvent.click(screen.getByRole("button", { name: /^東京都$/ }));
    // The count joins the button's name only while the node is collapsed, which is why the first
    // query ends right after 東京都 and this one expects 2.
    expect(screen.getByRole("button", { name: /^東京都\s?2$/ }).getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByText("清掃業務")).toBeNull();
    // Unmounts without touching localStorage, so the next render has to get the collapsed node
    // from there.
    cleanup();
    sidebar(bids);
    expect(screen.getByRole("button", { name: /^東京都\s?2$/ })).toBeTruthy();
    expect(JSON.parse(localStorage.getItem("ov.treeCollapsed") ?? "[]")).toEqual(["t:東京都"]);
  });

  it("shows research, deadline, stage and submitted marks and opens the bid", () => {
    // Taken from the current time because the sidebar builds its tree with the current date; a
    // fixed date would change its label from day to day.
    const soon = new Date(Date.now() + 2 * 86400000).toISOString();
    const researching = makeBid({ title: "調べ中の案件", status: "researching" });
    const staged = makeBid({ title: "進行中の案件", deadline: soon, stage: { done: 3, total: 8 } });
    const done = makeBid({ title: "終わった案件", status: "submitted", stage: { done: 8, total: 8 } });
    // A row is marked as current only when the project screen is shown and the ids match, so both
    // props are needed.
    const { props } = sidebar([researching, staged, done], { current: "project", currentProjectId: staged.id });
    expect(screen.getByRole("button", { name: /^調べ中の案件\s?（調べています）/ })).toBeTruthy();
    const row = screen.getByRole("button", { name: /^進行中の案件/ });
    expect(row.getAttribute("aria-current")).toBe("page");
    expect(row.textContent).toContain("あと2日");
    expect(within(row).getByTitle("8 段のうち 3 段が済み").textContent).toBe("3/8");
    // This bid also has a stage of 8 of 8, but the submitted mark takes the place of the progress.
    expect(screen.getByRole("button", { name: /^終わった案件/ }).textContent).toContain("申請済");
    fireEvent.click(row);
    expect(props.onOpenProject).toHaveBeenCalledWith(staged.id);
  });

  it("wires the title-bar and rail buttons", () => {
    // Back is disabled by default, and a disabled button would not pass the click on.
    const { props } = sidebar([], { canBack: true });
    fireEvent.click(screen.getByRole("button", { name: "戻る" }));
    expect((screen.getByRole("button", { name: "進む" }) as HTMLButtonElement).disabled).toBe(false);
    // The panel has a button of the same name, so the query is limited to the rail.
    fireEvent.click(
      within(screen.getByRole("navigation", { name: "メニュー" })).getByRole("button", { name: "新しい入札" }),
    );
    fireEvent.click(screen.getByRole("button", { name: "自社情報" }));
    fireEvent.click(screen.getByRole("button", { name: "設定" }));
    fireEvent.click(screen.getByRole("button", { name: "入札を探す" }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onNewBid).toHaveBeenCalledTimes(1);
    // The rail's new-bid press is absent here because it went to onNewBid instead of
    // onNavigate("home").
    expect(vi.mocked(props.onNavigate).mock.calls).toEqual([["clients"], ["settings"]]);
    expect(props.onSearch).toHaveBeenCalledTimes(1);
    // The test page does not run on a Mac.
    expect(screen.getByRole("button", { name: "入札を探す" }).title).toBe("入札を探す（Ctrl+K）");
  });

  it("collapsed, keeps only the rail with the open button", () => {
    // The default onToggle matters here: the open button is drawn only when there is a callback
    // for it.
    const { props } = sidebar([makeBid()], { collapsed: true });
    expect(screen.queryByRole("button", { name: "戻る" })).toBeNull();
    expect(screen.queryByRole("region", { name: "サイドバー" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "サイドバーを開く" }));
    expect(props.onToggle).toHaveBeenCalledTimes(1);
  });
});

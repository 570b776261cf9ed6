/*
 * Renders the search palette against a fake API and drives it through keyboard, mouse and typed
 * text, as a person would. The `palette` helper mounts it with spies for opening and closing and
 * hands back the input, which most steps act on. Because the spies do not unmount anything, the
 * palette stays open after a close request and several can be counted in one test. Reading of
 * guides is off unless a test asks for it, so just the last test sends those requests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../../shared/applications";
import { createFakeApi, installFakeApi } from "../testing/fake-api";
import { makeBid } from "../testing/fixtures";
import { BidSearchDialog, SEARCH_READ_CONCURRENCY } from "./BidSearchDialog";

// Unmounting also removes the palette's mousedown listener from the document, so it cannot react
// to presses in the next test.
afterEach(cleanup);

/**
 * Passing false matters, since the component's own default is to read the guides.
 */
function palette(projects: Application[], searchGuides = false) {
  const onOpen = vi.fn();
  const onClose = vi.fn();
  render(<BidSearchDialog projects={projects} onOpen={onOpen} onClose={onClose} searchGuides={searchGuides} />);
  return { onOpen, onClose, input: screen.getByRole("combobox", { name: "入札を探す" }) };
}

describe("BidSearchDialog", () => {
  it("opens focused on its input and lists the first 8 bids as recent", () => {
    installFakeApi(createFakeApi());
    const bids = Array.from({ length: 10 }, (_, i) => makeBid({ title: `案件${i}` }));
    const { input } = palette(bids);
    expect(document.activeElement).toBe(input);
    expect(screen.getByRole("heading", { name: "最近の入札" })).toBeTruthy();
    expect(screen.getAllByRole("option")).toHaveLength(8);
    expect(screen.getByRole("dialog", { name: "入札の検索" }).closest("[data-covers-browser]")).not.toBeNull();
  });

  it("with no bids and no query shows an empty list without a heading", () => {
    installFakeApi(createFakeApi());
    palette([]);
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.queryAllByRole("option")).toHaveLength(0);
  });

  it("moves the active hit with the arrows, stopping at the ends, and opens it with Enter", () => {
    installFakeApi(createFakeApi());
    const bids = [makeBid({ title: "清掃A" }), makeBid({ title: "清掃B" })];
    const { input, onOpen } = palette(bids);
    fireEvent.change(input, { target: { value: "清掃" } });
    expect(screen.getByRole("listbox", { name: "見つかった入札" })).toBeTruthy();
    // ArrowUp on the first hit stays at 0, the first ArrowDown moves to 1, and the second stays
    // there because 1 is the last of two.
    fireEvent.keyDown(input, { key: "ArrowUp" });
    fireEvent.keyDown(input, { key: "ArrowDown" });
    fireEvent.keyDown(input, { key: "ArrowDown" });
    const active = screen.getAllByRole("option").find((o) => o.getAttribute("aria-selected") === "true");
    expect(input.getAttribute("aria-activedescendant")).toBe(active?.id);
    // An Enter that confirms an input method's composition must not open the bid.
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: "Enter" });
    // The order of the two hits is left open; the test follows whichever is active. The empty text
    // is what a title match hands over.
    expect(onOpen).toHaveBeenCalledWith(active?.textContent?.includes("清掃A") ? bids[0].id : bids[1].id, "");
  });

  it("says 見つかりません for a query without hits and closes on Escape, × and a press outside", () => {
    installFakeApi(createFakeApi());
    const { input, onClose } = palette([makeBid({ title: "清掃" })]);
    fireEvent.change(input, { target: { value: "存在しない" } });
    expect(screen.getByText("見つかりません")).toBeTruthy();
    fireEvent.keyDown(input, { key: "Escape" });
    fireEvent.click(screen.getByRole("button", { name: "閉じる" }));
    // Escape, the × button and this press make three; the press on the input below is inside the
    // box and must not add a fourth.
    fireEvent.mouseDown(document.querySelector(".palette-backdrop") as HTMLElement);
    fireEvent.mouseDown(input);
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("searches the stored guides and conversations of the first 200 bids only, a few reads at a time", async () => {
    const bids = Array.from({ length: 201 }, (_, i) => makeBid({ title: `案件${i}` }));
    let open = 0;
    let most = 0;
    const api = installFakeApi(
      createFakeApi({
        "guide:peek": async (id: unknown) => {
          open += 1;
          most = Math.max(most, open);
          // Holding each read open for a timer turn lets the reads overlap; without a wait, the
          // count would drop back at once and `most` would stay at 1.
          await new Promise((resolve) => setTimeout(resolve, 0));
          open -= 1;
          return id === bids[0].id ? { orderNo: "第7号" } : null;
        },
        "guide:history": (id: unknown) =>
          id === bids[1].id ? [{ role: "assistant", text: "様式Zを出します" }] : "odd",
      }),
    );
    const { input, onOpen } = palette(bids, true);
    await waitFor(() => expect(api.callsOf("guide:history")).toHaveLength(200));
    await waitFor(() => expect(api.callsOf("guide:peek")).toHaveLength(200));
    expect(most).toBe(SEARCH_READ_CONCURRENCY);
    expect(api.callsOf("guide:get")).toEqual([]);
    // Lets the finished reads reach the component's state before the query is typed.
    await act(async () => {});
    fireEvent.change(input, { target: { value: "様式z" } });
    fireEvent.click(await screen.findByText("案件1"));
    // The query has a small z, yet the text handed over is spelled as in the conversation. The
    // other bids answer "odd", which is no array and counts as no conversation.
    expect(onOpen).toHaveBeenCalledWith(bids[1].id, "様式Z");
    fireEvent.change(input, { target: { value: "第7号" } });
    expect(screen.getAllByRole("option")).toHaveLength(1);
  });
});

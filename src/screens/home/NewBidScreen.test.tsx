/*
 * Drives the home screen as a person would, against a fake api: an address goes into the field,
 * the start button is pressed, and the alert, the callbacks and the recorded api calls are
 * checked. The api is installed before the screen is rendered, and the handles a case needs come
 * back from one helper.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../../shared/applications";
import { createFakeApi, installFakeApi } from "../testing/fake-api";
import { makeBid } from "../testing/fixtures";
import { NewBidScreen } from "./NewBidScreen";

// The queries search the whole document, so a screen left over from an earlier test would give two
// matches and make the getBy queries throw.
afterEach(cleanup);

const URL_A = "https://www.city.example.lg.jp/nyusatsu/r8-123.html";

function home(bids: Application[], answers: Record<string, unknown> = {}) {
  const api = installFakeApi(createFakeApi(answers));
  const onStarted = vi.fn();
  const onOpenProject = vi.fn();
  render(<NewBidScreen bids={bids} onStarted={onStarted} onOpenProject={onOpenProject} />);
  const input = screen.getByLabelText("入札案件の URL");
  const send = (text: string) => {
    // The change comes before the click because the screen sends its text state, not the value of
    // the DOM field. The button has the name 始める only while the screen is idle.
    fireEvent.change(input, { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "始める" }));
  };
  return { api, onStarted, onOpenProject, input, send };
}

describe("NewBidScreen", () => {
  it("shows the prompt as its title and, for a plain http address, as the error", () => {
    const { send, api } = home([]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("入札したい案件の URL を入れてください");
    expect(screen.getByLabelText("入札案件の URL").getAttribute("placeholder")).toBe("https:// で始まる URL");
    send("http://www.city.example.lg.jp/");
    expect(screen.getByRole("alert").textContent).toBe("入札したい案件の URL を入れてください");
    // The missing https address is caught before startNewBid runs, so no channel is called.
    expect(api.calls).toEqual([]);
  });

  it("offers the two bids updated last and opens one", () => {
    // The dates run January, March, February. Newest first and cut to two, that leaves March and
    // February, so the 庁舎清掃 bid drops out.
    const bids = [
      makeBid({ organization: "東京都", title: "東京都 庁舎清掃", updatedAt: "2026-01-01T00:00:00Z" }),
      makeBid({ organization: "横浜市", title: "横浜市 道路清掃", updatedAt: "2026-03-01T00:00:00Z" }),
      makeBid({ organization: "大阪府", title: "印刷業務", updatedAt: "2026-02-01T00:00:00Z" }),
    ];
    const { onOpenProject } = home(bids);
    const buttons = screen.getAllByRole("button", { name: /清掃|印刷/ });
    expect(buttons.map((b) => [b.textContent, b.getAttribute("title")])).toEqual([
      ["道路清掃", "横浜市 道路清掃"],
      ["印刷業務", "印刷業務"],
    ]);
    fireEvent.click(buttons[0]);
    // The first button is the March bid, which sits at index 1 of the unsorted input.
    expect(onOpenProject).toHaveBeenCalledWith(bids[1].id);
  });

  it("hands a new bid to the shell and stays busy; a failure shows its text and frees the input", async () => {
    const created = makeBid({ url: URL_A, status: "researching" });
    const { send, onStarted, api } = home([], {
      "applications:create": created,
      "research:start": { id: "r1" },
    });
    send(URL_A);
    await waitFor(() => expect(onStarted).toHaveBeenCalledWith(created, URL_A, false));
    expect(screen.getByRole("button", { name: "…" })).toHaveProperty("disabled", true);

    cleanup();
    const second = home([], {
      "applications:create": () => {
        // The alert must hold only the text after the channel name, not the remote-call prefix.
        throw new Error("Error invoking remote method 'applications:create': 申請は1000件までです");
      },
    });
    second.send(URL_A);
    expect((await screen.findByRole("alert")).textContent).toBe("申請は1000件までです");
    expect(screen.getByRole("button", { name: "始める" })).toHaveProperty("disabled", false);
    expect(api.callsOf("research:start")).toHaveLength(1);
  });
});

import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeApi, installFakeApi } from "../testing/fake-api";
import { BrowserDrawer } from "./BrowserDrawer";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("BrowserDrawer", () => {
  it("places the browser view over its pane, hides it under a dialog and when it goes", async () => {
    const api = installFakeApi(createFakeApi({ "browser:setBounds": true }));
    // The pane gets a fixed rectangle. Left 600.4 rounds to 600, while right 1400 and bottom 900
    // are cut to the window, so the expected size is computed from the window size.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      left: 600.4,
      top: 48,
      right: 1400,
      bottom: 900,
      width: 800,
      height: 852,
      x: 600,
      y: 48,
      toJSON: () => ({}),
    });
    const { unmount } = render(
      <BrowserDrawer bids={[]} onClose={() => {}} paneClass="browser-pane-drawer" onApplicationChange={() => {}} />,
    );
    const right = Math.min(window.innerWidth, 1400);
    const bottom = Math.min(window.innerHeight, 900);
    await waitFor(() =>
      expect(api.callsOf("browser:setBounds")).toEqual([[{ x: 600, y: 48, width: right - 600, height: bottom - 48 }]]),
    );
    const backdrop = document.createElement("div");
    backdrop.className = "dialog-backdrop";
    document.body.append(backdrop);
    await waitFor(() => expect(api.callsOf("browser:setBounds").at(-1)?.[0]).toMatchObject({ width: 0 }));
    backdrop.remove();
    await waitFor(() => expect(api.callsOf("browser:setBounds").at(-1)?.[0]).toMatchObject({ width: right - 600 }));
    const sent = api.callsOf("browser:setBounds").length;
    // Counting the calls before unmounting isolates the teardown: exactly one message may follow,
    // and it is null.
    unmount();
    expect(api.callsOf("browser:setBounds").slice(sent)).toEqual([[null]]);
  });
});

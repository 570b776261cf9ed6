/*
 * Checks the rectangle arithmetic behind the browser view and then the pane that reports it. The
 * geometry cases call clipRect and sameRoundedRect directly with plain numbers. The component case
 * fakes the element's layout, renders BrowserPane and reads the rectangles it sent from the fake
 * API's record of "browser:setBounds" calls. Its steps build on one another: place, cover,
 * uncover, unmount.
 */
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeApi, installFakeApi } from "../testing/fake-api";
import { BrowserPane } from "./BrowserPane";
import { clipRect, sameRoundedRect } from "./pane-geometry";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("pane geometry", () => {
  // In the second case the larger left and top and the smaller right and bottom win: 0, 10, 100
  // and 90, so 100 by 80. In the third the right edge becomes 100 while left stays 300; the width
  // of -200 is raised to 0 and x is kept.
  it.each([
    ["no clip", { left: 10, top: 20, right: 110, bottom: 70 }, undefined, { x: 10, y: 20, width: 100, height: 50 }],
    [
      "clipped on every side",
      { left: -5, top: -5, right: 200, bottom: 200 },
      { left: 0, top: 10, right: 100, bottom: 90 },
      { x: 0, y: 10, width: 100, height: 80 },
    ],
    [
      "entirely outside",
      { left: 300, top: 0, right: 400, bottom: 50 },
      { left: 0, top: 0, right: 100, bottom: 100 },
      { x: 300, y: 0, width: 0, height: 50 },
    ],
  ])("clipRect: %s", (_name, rect, clip, expected) => {
    expect(clipRect(rect, clip)).toEqual(expected);
  });

  it("sameRoundedRect compares at whole pixels and never matches a missing previous", () => {
    // Rounded, a is 10, 5, 100, 50. The second rectangle rounds to the same four numbers and
    // matches; in the third, 10.6 rounds to 11 and does not.
    const a = { x: 10.2, y: 5, width: 100.4, height: 50 };
    expect(sameRoundedRect(null, a)).toBe(false);
    expect(sameRoundedRect(a, { x: 10.4, y: 5.3, width: 100, height: 49.6 })).toBe(true);
    expect(sameRoundedRect(a, { x: 10.6, y: 5, width: 100.4, height: 50 })).toBe(false);
  });
});

describe("BrowserPane", () => {
  it("places the browser view over its pane, hides it under a dialog and when it goes", async () => {
    const api = installFakeApi(createFakeApi({ "browser:setBounds": true }));
    // The test DOM does no layout, so the rectangle is supplied here. Left is 600.4 but x is 600,
    // so the expected 600.4 shows that the edges are used.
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
    const { unmount } = render(<BrowserPane className="browser-pane-drawer" />);
    // The pane is also clipped to the window. In a window 1024 wide the right edge is 1024 and the
    // expected width 423.6.
    const right = Math.min(window.innerWidth, 1400);
    const bottom = Math.min(window.innerHeight, 900);
    await waitFor(() =>
      expect(api.callsOf("browser:setBounds")).toEqual([
        [{ x: 600.4, y: 48, width: right - 600.4, height: bottom - 48 }],
      ]),
    );
    // Matches the pane's selector for covering elements; adding it to the body wakes the pane's
    // MutationObserver.
    const backdrop = document.createElement("div");
    backdrop.className = "dialog-backdrop";
    document.body.append(backdrop);
    await waitFor(() => expect(api.callsOf("browser:setBounds").at(-1)?.[0]).toMatchObject({ width: 0 }));
    backdrop.remove();
    await waitFor(() => expect(api.callsOf("browser:setBounds").at(-1)?.[0]).toMatchObject({ x: 600.4 }));
    // Counting the calls before unmounting shows that leaving sends exactly one more, the null
    // that hides the view.
    const sent = api.callsOf("browser:setBounds").length;
    unmount();
    expect(api.callsOf("browser:setBounds").slice(sent)).toEqual([[null]]);
  });
});

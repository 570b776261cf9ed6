/*
 * Tables of addresses pin down the two pure decisions of the window policy, each row pairing an
 * input with the exact answer expected.
 */
import { describe, expect, it } from "vitest";
import { mayNavigate, windowOpenAction } from "./window-policy";

describe("new windows", () => {
  it.each([
    ["https://example.jp/a", "open-in-system-browser"],
    ["http://example.jp/a", "drop"],
    ["file:///etc/passwd", "drop"],
    ["javascript:alert(1)", "drop"],
    ["HTTPS://example.jp/", "drop"],
    ["", "drop"],
  ])("%s → %s", (url, action) => {
    expect(windowOpenAction(url)).toBe(action);
  });
});

describe("navigation of the main page", () => {
  const page = "file:///opt/orvane/dist/screens/index.html";
  it.each([
    [page, undefined, true],
    [`${page}#settings`, undefined, true],
    ["file:///opt/orvane/dist/screens/other.html", undefined, false],
    ["https://example.jp/", undefined, false],
    ["http://localhost:5173/x", "http://localhost:5173/", true],
    ["http://localhost:5173.evil.example/", "http://localhost:5173", false],
    ["http://localhost:51730/", "http://localhost:5173", false],
    ["data:text/html,<p>x</p>", "data:text/html,dev", false],
  ])("%s (dev page %s) → %s", (url, dev, expected) => {
    // Port 51730 begins with the text of port 5173 but is another origin, so a prefix comparison
    // would wrongly pass it.
    expect(mayNavigate(url, page, dev)).toBe(expected);
  });
});

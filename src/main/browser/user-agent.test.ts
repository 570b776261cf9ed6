/*
 * Runs whole user-agent strings through chromeLikeUserAgent and compares the exact result, spacing
 * included.
 */
import { describe, expect, it } from "vitest";
import { chromeLikeUserAgent } from "./user-agent";

describe("chromeLikeUserAgent", () => {
  // A name counts only at the start or after whitespace, which is why "XOrvane/1" survives. The
  // double space before "Orvane/0.1" leaves two spaces once the token is gone, so that row also
  // needs the collapsing step.
  it.each([
    [
      "the application's and the framework's tokens",
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) orvane-ai-desktop/0.1.2 Chrome/124.0.6367.243 Electron/30.0.1 Safari/537.36",
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.243 Safari/537.36",
    ],
    ["earlier product names", "A/1 Tessivo/2.0 Quorinel/3 tessivo-desktop/1  Orvane/0.1 B/2", "A/1 B/2"],
    [
      "a plain Chrome agent stays",
      "Mozilla/5.0 Chrome/131.0.0.0 Safari/537.36",
      "Mozilla/5.0 Chrome/131.0.0.0 Safari/537.36",
    ],
    ["names inside other tokens stay", "XOrvane/1 Chrome/1", "XOrvane/1 Chrome/1"],
  ])("%s", (_name, agent, expected) => {
    expect(chromeLikeUserAgent(agent)).toBe(expected);
  });
});

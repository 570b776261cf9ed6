/*
 * Checks the order in which findBrowser tries its candidates, one table row per case. A row gives
 * a name, a search (platform, environment, perhaps a setting), the paths that exist on the
 * imagined machine, and the path expected back. The existing paths become the isExecutable probe,
 * so the result does not depend on the browsers installed where the tests run.
 */
import { describe, expect, it } from "vitest";
import { findBrowser } from "./find-browser";

/**
 * Builds a probe that says yes to exactly the listed paths. Every other candidate counts as
 * missing, which makes the search go on to its next step.
 */
const has =
  (...paths: string[]) =>
  (p: string) =>
    paths.includes(p);

describe("findBrowser", () => {
  // Rows that list several present paths prove precedence: in the first, the setting, the variable
  // and a PATH entry all exist, and the setting must win. In the chrome.exe row the PATH entry
  // ends in a backslash, which has to be dropped before the name is joined on.
  it.each([
    [
      "the setting wins",
      { platform: "linux", env: { OV_BROWSER_PATH: "/e/chrome", PATH: "/usr/bin" }, setting: "/s/chrome" },
      ["/s/chrome", "/e/chrome", "/usr/bin/chromium"],
      "/s/chrome",
    ],
    [
      "then OV_BROWSER_PATH",
      { platform: "linux", env: { OV_BROWSER_PATH: "/e/chrome", PATH: "/usr/bin" } },
      ["/e/chrome", "/usr/bin/chromium"],
      "/e/chrome",
    ],
    [
      "a missing named browser falls through to PATH",
      { platform: "linux", env: { OV_BROWSER_PATH: "/gone", PATH: "/a:/b" } },
      ["/b/chromium"],
      "/b/chromium",
    ],
    [
      "then the install places on Linux",
      { platform: "linux", env: { PATH: "/a" } },
      ["/opt/google/chrome/chrome"],
      "/opt/google/chrome/chrome",
    ],
    [
      "Edge on macOS",
      { platform: "darwin", env: { PATH: "/usr/bin", HOME: "/Users/k" } },
      ["/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"],
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ],
    [
      "Chrome in the user's Applications on macOS",
      { platform: "darwin", env: { HOME: "/Users/k" } },
      ["/Users/k/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
      "/Users/k/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ],
    [
      "Edge under Program Files (x86) on Windows",
      { platform: "win32", env: { "PROGRAMFILES(X86)": "C:\\Program Files (x86)", Path: "C:\\Windows" } },
      ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    ],
    [
      "chrome.exe on the Windows PATH",
      { platform: "win32", env: { Path: "C:\\Tools\\;C:\\Windows" } },
      ["C:\\Tools\\chrome.exe"],
      "C:\\Tools\\chrome.exe",
    ],
    ["nothing anywhere", { platform: "linux", env: { PATH: "/a" } }, [], null],
  ] as const)("%s", (_name, search, present, expected) => {
    // The cast is needed because `as const` makes each row a readonly literal type. The probe is
    // spread in last, so every row uses its own list of paths.
    expect(findBrowser({ ...(search as Parameters<typeof findBrowser>[0]), isExecutable: has(...present) })).toBe(
      expected,
    );
  });
});

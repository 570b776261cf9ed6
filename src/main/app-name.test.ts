/*
 * Checks the names and switches fixed at start-up: the privacy switches read from settings.json,
 * the user-data folder, the menus and the About panel. The privacy tests use real temporary
 * folders, while the others run against a MemoryShell whose state is read back after the call.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { applyDisplayName, displayMenuTemplate, fixNameAndUserData, readPrivacyAtBoot } from "./app-name";
import { MemoryShell } from "./platform/memory/memory-shell";

const dirs: string[] = [];
// Taking the entries out with splice empties the list as it is walked, so a folder is not removed
// again after the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Null leaves the folder without a settings.json, which differs from a file holding the text null.
 */
function withSettings(content: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), "ov-boot-"));
  dirs.push(dir);
  if (content !== null) writeFileSync(join(dir, "settings.json"), content);
  return dir;
}

describe("readPrivacyAtBoot", () => {
  // The last two columns are the expected switches. A switch goes off for the JSON value false
  // alone: 0 and the text "false" leave it on, as do a missing record and broken JSON.
  it.each([
    ["no file", null, true, true],
    ["not JSON", "{oops", true, true],
    ["JSON null", "null", true, true],
    ["no privacy record", "{}", true, true],
    ["privacy without sentryEnabled", '{"privacy":{"posthogEnabled":false}}', true, false],
    ["sentry off", '{"privacy":{"sentryEnabled":false,"posthogEnabled":true}}', false, true],
    ["only exactly false counts", '{"privacy":{"sentryEnabled":0,"posthogEnabled":"false"}}', true, true],
  ])("%s", (_name, content, sentry, posthog) => {
    expect(readPrivacyAtBoot(withSettings(content))).toEqual({ sentryEnabled: sentry, posthogEnabled: posthog });
  });

  // Reading a folder as a file throws, so this ends in the same fallback as a missing file.
  it("treats a folder in place of the file as unreadable", () => {
    const dir = withSettings(null);
    mkdirSync(join(dir, "settings.json"));
    expect(readPrivacyAtBoot(dir)).toEqual({ sentryEnabled: true, posthogEnabled: true });
  });
});

describe("fixNameAndUserData", () => {
  // The expected folder is checked twice, as the returned value and as the shell's own path, since
  // later code may ask either.
  it.each([
    ["default", [], {}, "/memory/appData/Orvane"],
    ["--user-data-dir value", ["--user-data-dir", "/x/ud"], {}, "/x/ud"],
    ["--user-data-dir=value", ["--user-data-dir=/x/ud"], {}, "/x/ud"],
    ["OV_USER_DATA_DIR in development", [], { OV_USER_DATA_DIR: "/x/env" }, "/x/env"],
    ["the switch wins over the variable", ["--user-data-dir", "/x/ud"], { OV_USER_DATA_DIR: "/x/env" }, "/x/ud"],
  ])("%s", (_name, argv, env, expected) => {
    const shell = new MemoryShell({ argv });
    expect(fixNameAndUserData(shell, env)).toBe(expected);
    expect(shell.name).toBe("Orvane");
    expect(shell.getPath("userData")).toBe(expected);
  });
});

describe("menus and About panel", () => {
  it("gives macOS the Orvane menu first, with its items in order", () => {
    const [app, ...rest] = displayMenuTemplate("darwin");
    expect(app.label).toBe("Orvane");
    // Each item is shown by its label, else its role, else its type, so one list covers labelled
    // items, plain roles and separators.
    expect(app.submenu?.map((i) => i.label ?? i.role ?? i.type)).toEqual([
      "Orvaneについて",
      "separator",
      "services",
      "separator",
      "Orvaneを隠す",
      "hideOthers",
      "unhide",
      "separator",
      "Orvaneを終了",
    ]);
    expect(rest.map((m) => m.role)).toEqual(["fileMenu", "editMenu", "viewMenu", "windowMenu"]);
  });

  it.each(["win32", "linux"] as const)("gives %s the four standard menus alone", (platform) => {
    expect(displayMenuTemplate(platform).map((m) => m.role)).toEqual([
      "fileMenu",
      "editMenu",
      "viewMenu",
      "windowMenu",
    ]);
  });

  // The second column says whether a menu is installed. Off macOS the shell's menu must stay null,
  // while the About panel is set on both platforms.
  it.each([
    ["darwin", true],
    ["win32", false],
  ] as const)("on %s sets the About panel and installs the menu: %s", (platform, menu) => {
    const shell = new MemoryShell({ platform });
    applyDisplayName(shell, "0.1.2");
    expect(shell.about).toEqual({ name: "Orvane", version: "0.1.2", notice: expect.any(String) });
    expect(shell.menu !== null).toBe(menu);
  });
});

/*
 * Checks which key events shortcutOf claims for the application and which it leaves to the page by
 * answering null. The platform is passed in as a string, so the macOS, Windows and Linux rows run
 * on any machine.
 */
import { describe, expect, it } from "vitest";
import { shortcutOf } from "./shortcut";

describe("shortcutOf", () => {
  // The shift flag decides, not the letter's case: "F" without shift (caps lock) is lowercased and
  // gives "find", while "F" with shift is refused before the key is looked at. Ctrl+F5 skips the
  // plain F5 branch, passes the Windows modifier check, then matches none of f, k and r, so it
  // ends as null.
  it.each([
    ["Ctrl+F on Windows", { type: "keyDown", key: "f", control: true }, "win32", "find"],
    ["Ctrl+K on Windows", { type: "keyDown", key: "k", control: true }, "win32", "search"],
    ["Cmd+F on macOS", { type: "keyDown", key: "f", meta: true }, "darwin", "find"],
    ["Cmd+K on macOS", { type: "keyDown", key: "k", meta: true }, "darwin", "search"],
    ["Ctrl+K on macOS reaches the page", { type: "keyDown", key: "k", control: true }, "darwin", null],
    ["Cmd+Ctrl+F on macOS", { type: "keyDown", key: "f", meta: true, control: true }, "darwin", null],
    ["Ctrl+Shift+F reaches the page", { type: "keyDown", key: "F", control: true, shift: true }, "win32", null],
    ["Ctrl+Alt+F reaches the page", { type: "keyDown", key: "f", control: true, alt: true }, "linux", null],
    ["Ctrl+Meta+F elsewhere", { type: "keyDown", key: "f", control: true, meta: true }, "linux", null],
    ["key up is no shortcut", { type: "keyUp", key: "f", control: true }, "win32", null],
    ["Ctrl+F with caps lock", { type: "keyDown", key: "F", control: true }, "win32", "find"],
    ["other keys", { type: "keyDown", key: "p", control: true }, "win32", null],
    ["F5 reloads the tab", { type: "keyDown", key: "F5" }, "linux", "reload"],
    ["Ctrl+R reloads the tab", { type: "keyDown", key: "r", control: true }, "win32", "reload"],
    ["Cmd+R reloads the tab on macOS", { type: "keyDown", key: "r", meta: true }, "darwin", "reload"],
    ["Ctrl+F5 is no plain reload", { type: "keyDown", key: "F5", control: true }, "win32", null],
    ["Shift+F5 reaches the page", { type: "keyDown", key: "F5", shift: true }, "linux", null],
  ])("%s", (_name, event, platform, expected) => {
    expect(shortcutOf(event, platform)).toBe(expected);
  });
});

// The overlay's messages checked and turned into trusted input: what the page of a tab receives.
import { describe, expect, it } from "vitest";
import { keyEventParams, parseOverlayMessage, selectKeys } from "./tab-input";
import { acceptExtensions } from "./tab-dialogs";
import { japaneseEnv } from "./japanese-locale";

describe("overlay messages", () => {
  // The last column says whether the message survives. Left-out fields such as modifiers and
  // clickCount count as 0, so the short rows fail on their named fault alone. A mouse point may be
  // as low as -1, which lets the move outside the view through, while 1e9 is past the limit of 100
  // 000 and modifier bits of 99 are past 15.
  it.each([
    ["a press", { kind: "mouse", type: "mousePressed", x: 10, y: 20, button: "left", buttons: 1, clickCount: 1 }, true],
    ["a move outside the view", { kind: "mouse", type: "mouseMoved", x: -1, y: -1, button: "none", buttons: 0 }, true],
    ["an unknown mouse type", { kind: "mouse", type: "mouseWheel", x: 1, y: 1, button: "left" }, false],
    ["a point far away", { kind: "mouse", type: "mousePressed", x: 1e9, y: 1, button: "left" }, false],
    ["a number that is not one", { kind: "wheel", x: 1, y: 1, deltaX: Number.NaN, deltaY: 10 }, false],
    ["a key without a name", { kind: "key", type: "keyDown", key: "", code: "KeyA", keyCode: 65 }, false],
    [
      "modifier bits out of range",
      { kind: "key", type: "keyDown", key: "a", code: "KeyA", keyCode: 65, modifiers: 99 },
      false,
    ],
    ["an empty paste", { kind: "paste", text: "" }, false],
    ["a paste", { kind: "paste", text: "株式会社" }, true],
    ["an unknown kind", { kind: "evaluate", text: "alert(1)" }, false],
    ["not an object", "mouse", false],
  ])("%s", (_name, raw, ok) => {
    expect(parseOverlayMessage(raw) !== null).toBe(ok);
  });

  // The text is 2 long. A start of 9 is out of range and falls back to the text's length, 2; an
  // end of 1 then lies before that start and falls back to it, leaving an empty selection at the
  // end.
  it("keeps a composition's selection inside its text", () => {
    expect(
      parseOverlayMessage({ kind: "ime", type: "update", text: "かぶ", selectionStart: 9, selectionEnd: 1 }),
    ).toEqual({
      kind: "ime",
      type: "update",
      text: "かぶ",
      selectionStart: 2,
      selectionEnd: 2,
    });
  });
});

describe("key events for the page", () => {
  const key = (k: string, code: string, keyCode: number, modifiers = 0) =>
    ({ kind: "key", type: "keyDown", key: k, code, keyCode, location: 0, repeat: false, modifiers }) as const;
  // Expected are the event's type, text and commands. A key that types nothing must go as
  // rawKeyDown without a text. Modifiers are summed bits: 2 is Ctrl, 4 is Cmd, and 12 is Cmd with
  // Shift (4 + 8), which looks up "shift+z".
  it.each([
    ["a letter types itself", key("a", "KeyA", 65), "linux", ["keyDown", "a", undefined]],
    ["Enter types a carriage return", key("Enter", "Enter", 13), "linux", ["keyDown", "\r", undefined]],
    ["Tab types nothing", key("Tab", "Tab", 9), "linux", ["rawKeyDown", undefined, undefined]],
    ["a key outside the map types no NUL", key("\u0000", "", 0), "linux", ["rawKeyDown", undefined, undefined]],
    [
      "Ctrl+A types nothing and names no command",
      key("a", "KeyA", 65, 2),
      "linux",
      ["rawKeyDown", undefined, undefined],
    ],
    ["Cmd+A selects all on macOS", key("a", "KeyA", 65, 4), "darwin", ["rawKeyDown", undefined, ["selectAll"]]],
    ["Shift+Cmd+Z redoes on macOS", key("Z", "KeyZ", 90, 12), "darwin", ["rawKeyDown", undefined, ["redo"]]],
  ])("%s", (_name, m, platform, expected) => {
    const p = keyEventParams(m, platform);
    expect([p.type, p.text, p.commands]).toEqual(expected);
  });
});

describe("choosing in an open select list", () => {
  const options = [{ disabled: false }, { disabled: false }, { disabled: true }, { disabled: false }];
  // The numbers are indexes into the options, where 2 is disabled and takes no arrow press: from 0
  // to 3 passes 1 and 3, so two presses. With nothing highlighted (-1), reaching 1 passes 0 and 1,
  // also two.
  it.each([
    ["down past a disabled option", 0, 3, ["ArrowDown", "ArrowDown", "Enter"]],
    ["up", 3, 0, ["ArrowUp", "ArrowUp", "Enter"]],
    ["the one already highlighted", 1, 1, ["Enter"]],
    ["from no option", -1, 1, ["ArrowDown", "ArrowDown", "Enter"]],
    ["a disabled option closes the list", 0, 2, ["Escape"]],
  ])("%s", (_name, from, to, keys) => {
    expect(selectKeys(options, from, to)).toEqual(keys);
  });
});

describe("the file dialog's types", () => {
  // One entry that is not a plain extension opens the whole filter to "*", even beside ".pdf".
  it.each([
    [".pdf,.xlsx", ["pdf", "xlsx"]],
    [" .PDF ", ["pdf"]],
    ["image/*", ["*"]],
    [".pdf,application/pdf", ["*"]],
    ["", ["*"]],
  ])("%j", (accept, extensions) => {
    expect(acceptExtensions(accept)).toEqual(extensions);
  });
});

describe("the browsers' language environment", () => {
  it.each([
    ["the Japanese locale where the system has it", { LANG: "en_US.UTF-8", LC_ALL: "C" }, true, "ja_JP.UTF-8"],
    ["the person's UTF-8 locale where it has not", { LANG: "en_US.UTF-8" }, false, "en_US.UTF-8"],
    ["a UTF-8 locale in place of a plain one", { LANG: "C" }, false, "C.UTF-8"],
  ])("%s", (_name, env, installed, lang) => {
    const out = japaneseEnv(env, installed);
    expect(out.LANG).toBe(lang);
    expect(out.LANGUAGE).toBe("ja_JP.UTF-8");
    // LC_ALL outranks LANG, so the first row's "C" would undo the chosen locale if it stayed.
    expect(out.LC_ALL).toBeUndefined();
  });
});

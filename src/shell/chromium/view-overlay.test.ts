// The person's typing on the real overlay, as trusted input of the main page, reaches the tab's page
// exactly: keys a keyboard map has, characters an input tool types outside the map (their keydown
// reads "\u0000" without code or key code; the text follows with keypress and input), text inserted
// without a key, and compositions, into a text input, a textarea and an editable element.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OverlayWorld, WORLD_PANE, startOverlayWorld } from "./testing/overlay-world";
import { FIELD_TOPS, TYPING_PAGE, readField } from "./testing/typing-page";

const DROP = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>添付</title></head><body style="margin:0">
<input id="file" type="file" multiple style="position: absolute; left: 20px; top: 20px; width: 300px; height: 40px">
<div id="zone" style="position: absolute; left: 20px; top: 100px; width: 300px; height: 100px; border: 1px dashed #888">ここにドロップ</div>
<script>
  window.got = [];
  const zone = document.getElementById("zone"), file = document.getElementById("file");
  zone.addEventListener("dragover", (e) => e.preventDefault());
  zone.addEventListener("drop", async (e) => {
    e.preventDefault();
    for (const f of e.dataTransfer.files) got.push([f.name, await f.text()]);
  });
  file.addEventListener("change", async () => {
    for (const f of file.files) got.push([f.name, await f.text()]);
  });
</script></body></html>`;

const folder = mkdtempSync(join(tmpdir(), "ov-drop-"));
let world: OverlayWorld;
let tab: Page;

beforeAll(async () => {
  world = await startOverlayWorld({ pages: { "/fields": TYPING_PAGE, "/drop": DROP } });
  tab = await world.open("/fields");
}, 180_000);

afterAll(async () => {
  await world?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A key of the keyboard's own map, as X reports it. */
async function mappedKey(ch: string): Promise<void> {
  const upper = ch.toUpperCase();
  const named: Record<string, { code: string; keyCode: number }> = {
    " ": { code: "Space", keyCode: 32 },
    "-": { code: "Minus", keyCode: 189 },
    ".": { code: "Period", keyCode: 190 },
  };
  const { code, keyCode } =
    named[ch] ??
    (/[0-9]/.test(ch)
      ? { code: `Digit${ch}`, keyCode: ch.charCodeAt(0) }
      : { code: `Key${upper}`, keyCode: upper.charCodeAt(0) });
  const params = { key: ch, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  await world.mainCdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...params, text: ch, unmodifiedText: ch });
  await world.mainCdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...params });
}

/**
 * A character outside the keyboard's map, as an X input tool types it: its keydown has no code and no
 * key code, and names "\u0000" or the character an earlier key had (the map changed under it).
 */
async function unmappedKey(ch: string, named = "\u0000"): Promise<void> {
  const params = { key: named, code: "", windowsVirtualKeyCode: 0, nativeVirtualKeyCode: 0 };
  await world.mainCdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...params, text: ch, unmodifiedText: ch });
  await world.mainCdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...params });
}

const onMap = (ch: string) => /^[A-Za-z0-9 .-]$/.test(ch);
/** Runs of characters on and off the keyboard's map. */
const runs = (text: string) => text.match(/[A-Za-z0-9 .-]+|[^A-Za-z0-9 .-]+/g) ?? [];

const TYPING: Record<string, (text: string) => Promise<void>> = {
  // Every character a key, as an X input tool types a line.
  keys: async (text) => {
    for (const ch of text) await (onMap(ch) ? mappedKey(ch) : unmappedKey(ch));
  },
  // The same, with each keydown naming the character of the key before.
  "keys named after an earlier key": async (text) => {
    let earlier = "〒";
    for (const ch of text) {
      await (onMap(ch) ? mappedKey(ch) : unmappedKey(ch, earlier));
      earlier = ch;
    }
  },
  // What the map lacks arrives as inserted text without a key or a composition (dictation, a paste tool).
  "inserted text": async (text) => {
    for (const run of runs(text)) {
      if (onMap(run[0])) for (const ch of run) await mappedKey(ch);
      else await world.mainCdp.send("Input.insertText", { text: run });
    }
  },
  // What the map lacks is composed by the IME, one growing composition per run, then committed.
  composition: async (text) => {
    for (const run of runs(text)) {
      if (onMap(run[0])) {
        for (const ch of run) await mappedKey(ch);
        continue;
      }
      const chars = [...run];
      for (let i = 1; i <= chars.length; i++) {
        const part = chars.slice(0, i).join("");
        await world.mainCdp.send("Input.imeSetComposition", {
          text: part,
          selectionStart: part.length,
          selectionEnd: part.length,
        });
      }
      await world.mainCdp.send("Input.insertText", { text: run });
    }
  },
};

const LINES = [
  "ABC株式会社",
  "〒100-0001 東京都千代田区",
  "かぶしきがいしゃ カブシキガイシャ",
  "ＡＢＣ１２３",
  "😀入札",
  "ｶﾌﾞｼｷ",
];

const fieldValue = (field: string) => tab.evaluate(readField, field);

/** Empties the page's field, or fills it with text selected whole, and clicks into it on the overlay. */
async function focusField(field: string, selected = ""): Promise<void> {
  await tab.evaluate(
    ([id, text]) => {
      const el = document.getElementById(id) as HTMLInputElement | HTMLElement;
      if ("value" in el) el.value = text;
      else el.textContent = text;
    },
    [field, selected],
  );
  await world.main.mouse.click(WORLD_PANE.x + 60, WORLD_PANE.y + FIELD_TOPS[field] + 20);
  await expect.poll(() => tab.evaluate("document.activeElement.id")).toBe(field);
  if (selected)
    await tab.evaluate((id) => {
      const el = document.getElementById(id) as HTMLInputElement | HTMLElement;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.select();
      else getSelection()?.selectAllChildren(el);
    }, field);
}

/** The typed line and then one mapped key: what arrives twice or late shows before the last key. */
async function expectExactly(field: string, text: string): Promise<void> {
  await mappedKey(".");
  await expect.poll(() => fieldValue(field), { timeout: 10_000 }).toBe(`${text}.`);
}

describe("typing on the overlay", () => {
  const cases = Object.keys(TYPING).flatMap((how) =>
    Object.keys(FIELD_TOPS).flatMap((field) => LINES.map((line) => ({ how, field, line }))),
  );

  it.each(cases)("$how of 「$line」 into the $field arrives once and in order", async ({ how, field, line }) => {
    await focusField(field);
    await TYPING[how](line);
    await expectExactly(field, line);
  });

  it.each(Object.keys(TYPING).flatMap((how) => Object.keys(FIELD_TOPS).map((field) => ({ how, field }))))(
    "$how over a selection in the $field replaces it",
    async ({ how, field }) => {
      await focusField(field, "旧株式会社");
      await TYPING[how]("新ABC株式会社");
      await expectExactly(field, "新ABC株式会社");
    },
  );
});

describe("files dropped on the overlay", () => {
  const files = [
    ["登記事項証明書.pdf", "%PDF-1.4 証明書"],
    ["納税証明書.txt", "納税 証明"],
  ].map(([name, text]) => {
    const path = join(folder, name);
    writeFileSync(path, text);
    return { path, name, text };
  });

  it.each([
    ["the page's file input", 40],
    ["the page's drop zone", 150],
  ])("reach %s as the page's own drop", async (_name, top) => {
    const page = await world.open("/drop");
    const x = WORLD_PANE.x + 100;
    const y = WORLD_PANE.y + top;
    // The person's drop from the desktop into the main window.
    const data = { items: [], files: files.map((f) => f.path), dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver", "drop"] as const)
      await world.mainCdp.send("Input.dispatchDragEvent", { type, x, y, data });
    await expect.poll(() => page.evaluate("got"), { timeout: 10_000 }).toEqual(files.map((f) => [f.name, f.text]));
    expect(world.main.url()).toBe("about:blank");
  });
});

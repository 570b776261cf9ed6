/*
 * Drives the `browser:*` channels through a test core, from the raw arguments a screen sends down
 * to what the views are told to do. Most tests use a real `InternalBrowser` over an in-memory host
 * and window, so shown rectangles, page history and find calls can be read back from `host.views`.
 * Events the browser sends are collected in an array in their order. One group runs without a
 * browser to fix the neutral answers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserEventOptions } from "../browser/browser-events";
import type { BrowserState } from "../browser/browser-state";
import { InternalBrowser } from "../browser/internal-browser";
import { MemoryViewHost, MemoryWindow } from "../platform/memory/memory-view-host";
import { createTestCore, type TestCore } from "../testing/test-services";
import { EMPTY_BROWSER_STATE, sanitizeBounds } from "./browser";

let core: TestCore | undefined;
// The optional call covers tests that never build a core, such as those of `sanitizeBounds`.
afterEach(() => core?.cleanup());

function coreWithBrowser() {
  const host = new MemoryViewHost("win32");
  const win = new MemoryWindow();
  const events: Array<{ event: string; payload: unknown }> = [];
  const browser = new InternalBrowser({
    host,
    getWindow: () => win,
    allowLocalHttp: false,
    ...browserEventOptions((event, payload) => events.push({ event, payload })),
  });
  // Stored in the shared variable as well as returned, because `afterEach` cleans up only what
  // `core` holds.
  core = createTestCore({ internalBrowser: browser });
  return { core, host, browser, events };
}

describe("sanitizeBounds", () => {
  // The limits are inclusive: 0 and 20000 pass, 20000.5 does not. One bad field rejects the whole
  // rectangle rather than being clamped, and a text such as "1" is not converted. The accepted row
  // also shows that unknown keys like `extra` are dropped.
  it.each([
    ["a negative x", { x: -1, y: 0, width: 10, height: 10 }, null],
    ["a width just above 20000", { x: 0, y: 0, width: 20000.5, height: 10 }, null],
    ["a text", { x: "1", y: 0, width: 10, height: 10 }, null],
    ["an infinite number", { x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 10 }, null],
    ["a missing field", { x: 0, y: 0, width: 10 }, null],
    ["not an object", "0,0,10,10", null],
    [
      "four numbers in range",
      { x: 0, y: 12.5, width: 20000, height: 300, extra: 1 },
      { x: 0, y: 12.5, width: 20000, height: 300 },
    ],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeBounds(input)).toEqual(expected);
  });
});

describe("browser handlers without an in-app browser", () => {
  it("answer neutral values, and print is refused", async () => {
    core = createTestCore();
    expect(await core.invoke("browser:state")).toEqual(EMPTY_BROWSER_STATE);
    expect(await core.invoke("browser:nav", "back")).toEqual(EMPTY_BROWSER_STATE);
    expect(await core.invoke("browser:newTab", "example.go.jp")).toEqual(EMPTY_BROWSER_STATE);
    expect(await core.invoke("browser:closeTab", "t1")).toEqual(EMPTY_BROWSER_STATE);
    expect(await core.invoke("browser:activateTab", "t1")).toEqual(EMPTY_BROWSER_STATE);
    // These channels answer a boolean instead of a state, so their neutral value is false.
    for (const [channel, args] of [
      ["browser:open", ["example.go.jp"]],
      ["browser:setBounds", [{ x: 0, y: 0, width: 10, height: 10 }]],
      ["browser:find", ["入札"]],
      ["browser:stopFind", []],
    ] as const) {
      expect(await core.invoke(channel, ...args)).toBe(false);
    }
    await expect(core.invoke("browser:print")).rejects.toThrow("この版ではブラウザのページを印刷できません");
  });
});

describe("browser handlers", () => {
  it("open a tab over the pane, send state events, and hide for a negative rectangle", async () => {
    const { core, host, events } = coreWithBrowser();
    // The bounds are set before any address is opened, and the first view is already shown at
    // them.
    expect(await core.invoke("browser:setBounds", { x: 10, y: 20, width: 300, height: 200 })).toBe(true);
    expect(host.views[0].shownAt).toEqual({ x: 10, y: 20, width: 300, height: 200 });
    expect(await core.invoke("browser:open", "example.go.jp/nyusatsu/")).toBe(true);
    // A value that is not text answers false, unlike a refused address, which throws.
    expect(await core.invoke("browser:open", 42)).toBe(false);
    // The negative x turns the whole rectangle into null, which hides the view. The answer is
    // still true, because hiding was carried out.
    expect(await core.invoke("browser:setBounds", { x: -5, y: 20, width: 300, height: 200 })).toBe(true);
    expect(host.views[0].shownAt).toBeNull();
    const last = events.filter((e) => e.event === "browser:state").at(-1)?.payload as BrowserState;
    expect(last.url).toBe("https://example.go.jp/nyusatsu/");
  });

  it("say why a refused address opens nothing, and load nothing for it", async () => {
    const { core, host } = coreWithBrowser();
    await expect(core.invoke("browser:open", "http://example.go.jp/nyusatsu/")).rejects.toThrow(
      "http:// のページは開きません。https:// で開けるか確かめてください",
    );
    await expect(core.invoke("browser:open", "javascript:alert(1)")).rejects.toThrow("アプリ内ブラウザでは開きません");
    // The histories of all views are joined, so a load in any tab would make this fail.
    expect(host.views.flatMap((v) => v.history)).toEqual([]);
  });

  it("cut a new tab's input to 2048 characters and open an empty tab for a number", async () => {
    const { core } = coreWithBrowser();
    const long = `example.go.jp/${"a".repeat(3000)}`;
    const s = (await core.invoke("browser:newTab", long)) as BrowserState;
    expect(s.url).toBe(`https://${long.slice(0, 2048)}`);
    const empty = (await core.invoke("browser:newTab", 7)) as BrowserState;
    expect(empty.url).toBe("");
    // Two tabs were added here, so the third is the one the browser already had before the first
    // call.
    expect(empty.tabs).toHaveLength(3);
  });

  it("carry out only the listed nav actions and use only text tab ids", async () => {
    const { core } = coreWithBrowser();
    await core.invoke("browser:open", "https://a.example.jp/");
    await core.invoke("browser:open", "https://b.example.jp/");
    // "home" is not a listed action, so the current state comes back and the page stays on b;
    // "back" is listed and returns to a.
    expect(((await core.invoke("browser:nav", "home")) as BrowserState).url).toBe("https://b.example.jp/");
    expect(((await core.invoke("browser:nav", "back")) as BrowserState).url).toBe("https://a.example.jp/");
    await core.invoke("browser:newTab");
    const before = (await core.invoke("browser:state")) as BrowserState;
    // The number 1 is not taken as a tab id: the state is answered unchanged and no tab closes.
    expect(await core.invoke("browser:closeTab", 1)).toEqual(before);
    expect(((await core.invoke("browser:activateTab", "t1")) as BrowserState).activeTab).toBe("t1");
  });

  it("find with coerced options and text; print on an empty tab is refused", async () => {
    const { core, host, events } = coreWithBrowser();
    await core.invoke("browser:newTab");
    expect(await core.invoke("browser:find", "   ")).toBe(false);
    // Options are compared strictly: "no" is not exactly false, so the search still goes forward,
    // and the text "true" is not true, so it does not continue. The 150 characters are cut to 100.
    expect(await core.invoke("browser:find", "x".repeat(150), { forward: "no", findNext: "true" })).toBe(true);
    expect(host.views[1].acts.at(-1)?.args).toEqual(["x".repeat(100), { forward: true, findNext: false }]);
    expect(await core.invoke("browser:find", "入札", { forward: false, findNext: true })).toBe(true);
    expect(host.views[1].acts.at(-1)?.args).toEqual(["入札", { forward: false, findNext: true }]);
    // From here the page side is simulated: a find result and then Control+K pressed inside the
    // page, which must come out as the search shortcut.
    host.views[1].events.found({ active: 1, total: 3 });
    host.views[1].pressInPage({ type: "keyDown", key: "k", control: true });
    // State events are filtered out because opening the tab and other changes send them too, and
    // their number is not the point here.
    expect(events.filter((e) => e.event !== "browser:state")).toEqual([
      { event: "browser:found", payload: { active: 1, total: 3 } },
      { event: "browser:shortcut", payload: { action: "search" } },
    ]);
    await expect(core.invoke("browser:print")).rejects.toThrow("印刷するページがありません");
  });
});

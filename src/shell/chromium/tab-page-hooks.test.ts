// A page of the in-app browser can find the name of its hooks' binding and call it itself, from its
// top frame or any frame inside it, or call the automation library's raw binding beneath it with any
// text: hostile messages leave the core up and are not acted on (a message without the tab's secret
// not at all), while the person's own select list still opens, read by the shell whatever the page's
// scripts pretend.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OverlayWorld, WORLD_PANE, startOverlayWorld } from "./testing/overlay-world";

/**
 * The tests click by coordinates, so these positions matter: the select covers 20 to 220 across
 * and 20 to 50 down, the blank paragraph 100 to 130 down, and the frame starts at 160 down.
 */
const HOSTILE = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>hostile</title></head>
<body style="margin:0">
<select id="pref" style="position:absolute; left:20px; top:20px; width:200px; height:30px">
  <option>北海道</option><option>青森県</option><option>東京都</option>
</select>
<p id="blank" style="position:absolute; left:20px; top:100px; width:200px; height:30px">余白</p>
<iframe id="frame" style="position:absolute; left:20px; top:160px; width:300px; height:100px"></iframe>
<script>
  // What a hostile page does: look for the binding among the window's names and call it.
  window.callHooks = (target, message) => {
    const name = Object.getOwnPropertyNames(target).find((n) => /^__ov_[0-9a-f]{12}$/.test(n));
    if (!name) throw new Error("no binding found");
    return target[name](message);
  };
</script></body></html>`;

/**
 * The field fills the frame's top left corner, where the last test clicks, and seen records each
 * key press that gets as far as the frame's page.
 */
const FRAME = `<!doctype html><title>frame</title><body style="margin:0"><input id="in" style="width:200px;height:30px">
<script>window.seen = []; addEventListener("keydown", (e) => seen.push(e.key));</script></body>`;

/**
 * One world and one tab serve all tests in order, so what a test changes in the page stays for
 * those after it.
 */
let world: OverlayWorld;
let tab: Page;
/**
 * Never emptied: a rejection left unhandled at any time also fails the later tests that check this
 * list.
 */
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

beforeAll(async () => {
  // Registered before the world starts, so that rejections during the start are caught too.
  process.on("unhandledRejection", onRejection);
  world = await startOverlayWorld({ pages: { "/hostile": HOSTILE, "/frame": FRAME } });
  tab = await world.open("/hostile");
  // The load handler is set before the address, so the frame's load cannot be missed, and no test
  // begins before the frame's page is there.
  await tab.evaluate((src) => {
    const frame = document.getElementById("frame") as HTMLIFrameElement;
    return new Promise((resolve) => {
      frame.onload = resolve;
      frame.src = src;
    });
  }, `${world.base}/frame`);
}, 180_000);

afterAll(async () => {
  process.off("unhandledRejection", onRejection);
  // The world is still undefined when its start failed, and the clean-up must not add an error of
  // its own.
  await world?.close();
});

/**
 * Builds a well-formed select report, in which every item carries the same option index; a row
 * spoils one value by argument or by spreading over the result.
 */
const selectOf = (option: number, items = 1, label = "x") => ({
  kind: "select",
  rect: { x: 0, y: 0, width: 100, height: 20 },
  items: Array.from({ length: items }, () => ({ label, disabled: false, option })),
  current: 0,
});

/** Sends a message from the top frame or the frame inside it, as the page's own script. */
const fromPage = (where: "top" | "frame", message: unknown) =>
  tab.evaluate(
    ([w, m]) => {
      // The binding is looked up on the target window, so for "frame" it is the frame's own
      // binding that gets called, although the calling function lives in the top page.
      const target = w === "top" ? window : (document.getElementById("frame") as HTMLIFrameElement).contentWindow;
      // A call the gate drops is never answered: the page's script does not wait for it.
      void (window as unknown as { callHooks: (t: unknown, m: unknown) => unknown }).callHooks(target, m);
    },
    [where, message] as const,
  );

/** A press of the person's mouse on the page, away from any select. */
const pressAway = () => world.main.mouse.click(WORLD_PANE.x + 60, WORLD_PANE.y + 115);

/** The person's Ctrl+F in the page, which its hooks pass on over the binding. */
const personsShortcut = async () => {
  // The press lands on the blank paragraph, so it gives the page the input without opening the
  // select.
  await pressAway();
  const params = { key: "f", code: "KeyF", windowsVirtualKeyCode: 70, modifiers: 2 };
  // Sent to the main window and not to the tab, so the key takes the person's own way through the
  // overlay.
  await world.mainCdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...params });
  await world.mainCdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...params });
};

/** Calls the library's raw binding from the page's own script, `count` times, with the texts given. */
const rawCalls = (texts: readonly string[], count: number) =>
  tab.evaluate(
    ([t, n]) => {
      const raw = (window as unknown as Record<string, (s: unknown) => unknown>).__playwright__binding__;
      // The texts are taken in turn: 1000 calls over 11 texts send the first ten 91 times and the
      // last one 90 times.
      for (let i = 0; i < n; i++) {
        // Caught for each call, so that one text that throws does not end the run before the
        // others are sent.
        try {
          raw(t[i % t.length]);
        } catch {
          // a page's own failure is its own
        }
      }
    },
    [texts, count] as const,
  );

describe("messages a page sends over its hooks' binding", () => {
  // The last column puts a press of the person before the message. Where it is true, the lack of a
  // press cannot be the reason the message is ignored.
  it.each([
    ["an option index of 5e9", "top", selectOf(5e9), true],
    ["an option index of 3e7", "top", selectOf(3e7), true],
    ["a current entry far outside the list", "top", { ...selectOf(0), current: 1e9 }, true],
    ["a list of 100 000 entries with long labels", "top", selectOf(0, 100_000, "長".repeat(200)), true],
    ["a select report without a press of the person", "top", selectOf(0), false],
    ["a select report from a frame", "frame", selectOf(0), true],
    [
      "a well-formed shortcut without the tab's secret",
      "top",
      { kind: "key", type: "keyDown", key: "f", control: true, alt: false, shift: false, meta: false },
      false,
    ],
    [
      "a shortcut with a guessed secret",
      "top",
      { kind: "key", type: "keyDown", key: "f", control: true, alt: false, shift: false, meta: false, secret: "0" },
      false,
    ],
    [
      "a shortcut from a frame",
      "frame",
      { kind: "key", type: "keyDown", key: "k", control: true, alt: false, shift: false, meta: false },
      false,
    ],
    [
      "a key that is no key down",
      "top",
      { kind: "key", type: "keyUp", key: "f", control: true, alt: false, shift: false, meta: false },
      false,
    ],
    [
      "a key name of a megabyte",
      "top",
      {
        kind: "key",
        type: "keyDown",
        key: "f".repeat(1_000_000),
        control: true,
        alt: false,
        shift: false,
        meta: false,
      },
      false,
    ],
    [
      "a key with flags that are not flags",
      "top",
      { kind: "key", type: "keyDown", key: "f", control: "yes", alt: 0, shift: null, meta: [] },
      false,
    ],
    ["an array", "top", [{ kind: "title" }], false],
    ["a string", "top", "select", false],
    ["null", "top", null, false],
  ] as const)("%s is not acted on", async (_name, where, message, afterPress) => {
    // The keys pile up over all tests, so each test counts from where it started.
    const keysBefore = world.keys.length;
    if (afterPress) await pressAway();
    await fromPage(where, message);
    // The person's shortcut is heard over the same binding: once it arrived, everything sent before it was handled.
    await personsShortcut();
    await expect.poll(() => world.keys.length).toBe(keysBefore + 1);
    // The value does not matter: this is one more round trip through the view before the list is
    // looked for, as a check made too early would pass without proving anything.
    await world.view.evaluate("0", false);
    expect(await world.listShown()).toBe(false);
    expect(world.keys.at(-1)?.key).toBe("f");
    expect(rejections).toEqual([]);
  });

  it("calls of the raw binding that are not the library's own are dropped in the page, without a fault", async () => {
    const keysBefore = world.keys.length;
    // The defaults form a complete call, and each use replaces one field, so that field alone is
    // at fault: seq as a string, for example, or a single broken argument.
    const shaped = (over: Record<string, unknown>) =>
      JSON.stringify({ name: "x", seq: 1, serializedArgs: [], ...over });
    await rawCalls(
      [
        "not json",
        "{",
        "",
        "null",
        "[]",
        shaped({ seq: "1" }),
        shaped({ serializedArgs: [{ u: "not an address" }] }),
        shaped({ serializedArgs: [{ r: { p: "(", f: "" } }] }),
        shaped({ serializedArgs: [{ bi: "x" }] }),
        shaped({ serializedArgs: [{ ta: { b: "!", k: "zz" } }] }),
        "x".repeat(200_000),
      ],
      1000,
    );
    // A shortcut that still arrives after the flood shows that the binding survived it.
    await personsShortcut();
    await expect.poll(() => world.keys.length).toBe(keysBefore + 1);
    expect(rejections).toEqual([]);
  });

  it("a flood of title reports leaves the tab working", async () => {
    // The title changes in the same script, after the 5000 reports, so the new title has to get
    // through behind them.
    await tab.evaluate(() => {
      const call = (window as unknown as { callHooks: (t: unknown, m: unknown) => unknown }).callHooks;
      for (let i = 0; i < 5000; i++) call(window, { kind: "title" });
      document.title = "変わった題";
    });
    await expect.poll(() => world.view.title()).toBe("変わった題");
    expect(rejections).toEqual([]);
  });

  it("the person's select list opens with the page's own options, whatever its scripts pretend", async () => {
    // The getters now lie to anything that reads through the page's prototypes, with labels of 100
    // 000 characters and an index of 5e9, and they stay replaced for the rest of the run. The
    // frame has prototypes of its own and is not affected.
    await tab.evaluate(() => {
      Object.defineProperty(HTMLOptionElement.prototype, "label", { get: () => "偽".repeat(100_000) });
      Object.defineProperty(HTMLSelectElement.prototype, "selectedIndex", { get: () => 5e9, set: () => {} });
    });
    // This point lies inside the select, 40 right of and 15 below its corner.
    await world.main.mouse.click(WORLD_PANE.x + 60, WORLD_PANE.y + 35);
    // The list is drawn in the main window, so its options are looked up there, while the chosen
    // value is read back from the tab.
    const options = world.main.locator("[data-ov-tab-view]").getByRole("option");
    await expect.poll(() => options.allTextContents()).toEqual(["北海道", "青森県", "東京都"]);
    await options.filter({ hasText: "東京都" }).click();
    await expect.poll(() => tab.evaluate("document.getElementById('pref').value")).toBe("東京都");
    expect(await world.listShown()).toBe(false);
    expect(rejections).toEqual([]);
  });
});

describe("the application's shortcuts", () => {
  it("are kept from a frame of the page that has the focus, and reach the application", async () => {
    // The point is 20 right of and 15 below the frame's corner, which falls on its input field.
    await world.main.mouse.click(WORLD_PANE.x + 40, WORLD_PANE.y + 175);
    const frame = tab.frames().find((f) => f.url().endsWith("/frame"));
    // The keys must wait until the field has the focus, or they would go to the top page and the
    // test would say nothing about frames.
    await expect.poll(() => frame?.evaluate("document.activeElement.id")).toBe("in");
    const keysBefore = world.keys.length;
    // Unlike personsShortcut this does not click first, since a press on the top page would take
    // the focus from the frame.
    const press = async (key: string, code: string, keyCode: number, modifiers: number) => {
      const params = { key, code, windowsVirtualKeyCode: keyCode, modifiers };
      await world.mainCdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...params });
      await world.mainCdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...params });
    };
    await press("f", "KeyF", 70, 2);
    await press("a", "KeyA", 65, 0);
    // The plain "a" is sent after Ctrl+F, so once it is seen, a leaked "f" would stand before it
    // in the list.
    await expect.poll(() => frame?.evaluate("seen")).toEqual(["a"]);
    // Only key downs with Ctrl count here, and exactly one is expected: the shortcut arrives once,
    // not twice.
    expect(world.keys.slice(keysBefore).filter((k) => k.type === "keyDown" && k.control)).toEqual([
      expect.objectContaining({ key: "f", control: true }),
    ]);
  });
});

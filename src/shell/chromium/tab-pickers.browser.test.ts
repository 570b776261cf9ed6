// What a tab's page opens and a page without a window cannot draw, drawn by the real overlay in a
// stand-in main window and chosen there with a person's clicks and keys: date, time, month and colour
// pickers, select lists inside frames of the same site and of another one, and what a frame of
// another site may not make the shell do.
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PickerWorld, startPickerWorld } from "./testing/picker-world";

/**
 * The listeners sit on the window in the capture phase, so an event is noted before the page's own
 * handlers on the field run: for a field that puts its value back on input, the record still holds
 * the value that arrived. `trusted` tells input that came through the browser from events a script
 * made, and an element without an id is noted by its node name.
 */
const RECORD = `<script>
  window.record = [];
  for (const t of ["input", "change", "keydown", "click"])
    addEventListener(t, (e) => record.push({ type: e.type, id: e.target.id || e.target.nodeName, trusted: e.isTrusted, value: e.target.value ?? null }), true);
</script>`;

/**
 * The positions are part of the tests. The select covers 12 to 192 across and 14 to 42 down, and
 * the date field's middle lies at 70 + 14 = 84; the clicks and the expected place of the list are
 * worked out from these. The disabled 青森県 stands between the first option and 東京都, so the keys
 * that make the choice have to allow for an entry that cannot be chosen.
 */
const INNER = `<!doctype html><html lang="ja"><head><meta charset="utf-8"></head><body style="margin:0;font:16px sans-serif">
<select id="pref" style="position:absolute;left:12px;top:14px;width:180px;height:28px">
  <option value="">選んでください</option><option>北海道</option><option disabled>青森県</option><option>東京都</option>
</select>
<input id="when" type="date" value="2026-05-10" style="position:absolute;left:12px;top:70px;width:180px;height:28px">${RECORD}</body></html>`;

const at = (top: number, left = 20, width = 220) =>
  `position:absolute;left:${left}px;top:${top}px;width:${width}px;height:30px;font:16px sans-serif`;
/**
 * Fields with a value give the key steps a known start, 2026-05-10 or 13:45. The fields stand
 * apart so that a click meets one only, and `limited` differs from `date` just by its least and
 * greatest day.
 */
const FIELDS = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>日付</title></head><body style="margin:0">
<input id="date" type="date" value="2026-05-10" style="${at(20)}">
<input id="limited" type="date" value="2026-05-10" min="2026-05-05" max="2026-05-20" style="${at(20, 300)}">
<input id="time" type="time" value="13:45" style="${at(80)}">
<input id="month" type="month" style="${at(140)}">
<input id="stamp" type="datetime-local" style="${at(200, 20, 300)}">
<input id="colour" type="color" value="#336699" style="${at(260, 20, 60)}">
<input id="stubborn" type="date" value="2026-05-10" style="${at(80, 300)}">
${RECORD}
<script>
  // A field whose page puts its own value back after every change.
  const stubborn = document.getElementById("stubborn");
  stubborn.addEventListener("input", () => { stubborn.value = "2026-05-10"; });
</script></body></html>`;

/** A frame of another site that calls the shell's binding itself, with no list open. */
const HOSTILE = `<!doctype html><html lang="ja"><head><meta charset="utf-8"></head><body>
<select id="far"><option>同意する</option><option>送信する</option></select>
<script>
  window.forge = () => window[Object.getOwnPropertyNames(window).find((n) => /^__ov_/.test(n))]({ kind: "select" });
</script></body></html>`;

const top = (
  port: number,
  inner: string,
) => `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>枠</title></head>
<body style="margin:0;font:16px sans-serif">
<button id="send" style="position:absolute;left:20px;top:10px;width:120px;height:30px">送信</button>
<iframe id="same" src="/inner" style="position:absolute;left:30px;top:60px;width:300px;height:140px;border:2px solid #888"></iframe>
<iframe id="cross" src="http://localhost:${port}/${inner}" style="position:absolute;left:30px;top:240px;width:300px;height:140px;border:0;padding:6px"></iframe>
${RECORD}</body></html>`;

let server: Server;
let base = "";
/**
 * Read when a request is answered, not when the server is made, so `top` gets the real port
 * although it is known only after listening.
 */
let port = 0;
let world: PickerWorld;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader("content-type", "text/html; charset=utf-8");
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/inner") res.end(INNER);
    else if (path === "/hostile") res.end(HOSTILE);
    else if (path === "/fields") res.end(FIELDS);
    else if (path === "/frames") res.end(top(port, "inner"));
    else if (path === "/forged") res.end(top(port, "hostile"));
    else res.end("<!doctype html><title>ok</title>");
  });
  // Port 0 lets the system pick a free one, and the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  world = await startPickerWorld();
}, 180_000);

afterAll(async () => {
  // The world goes before the server, whose close calls back only when its connections have ended.
  // It is undefined when the setup failed before it started.
  await world?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** The tab page's frame of the same site ("same") or of the other one ("cross"). */
const frameOf = (page: Page, id: string): Frame => {
  const host = id === "same" ? "127.0.0.1" : "localhost";
  const f = page.frames().find((f) => f.parentFrame() && new URL(f.url()).hostname === host);
  if (!f) throw new Error(`no frame ${id}`);
  return f;
};
const loaded = async (page: Page, ids: string[]) => {
  await expect
    .poll(async () => {
      // A frame may be missing or still navigating at this point. A failed evaluate counts as not
      // ready, and an error from `frameOf` makes the poll try again.
      const states = await Promise.all(
        ids.map((id) =>
          frameOf(page, id)
            .evaluate("document.readyState")
            .catch(() => ""),
        ),
      );
      return states.every((s) => s === "complete");
    })
    .toBe(true);
  // A frame of another process takes clicks once it has drawn (the browser routes them by its picture).
  for (const id of ids)
    await frameOf(page, id).evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))");
};
/** The drawn list's box in the main page, or null. */
const listBox = () => world.overlay.getByRole("listbox").boundingBox();

describe("a select list inside a frame", () => {
  it.each([
    // Frame's page origin in the tab's page: its left/top plus border (same) or padding (cross).
    ["of the same site", "same", { x: 32, y: 62 }],
    ["of another site", "cross", { x: 36, y: 246 }],
  ])("%s is drawn under the select and the choice reaches the page as a person's", async (_name, id, at) => {
    const page = await world.open(`${base}/frames`);
    await loaded(page, [id]);
    // Clicks are given in the tab page's own coordinates. This one lands at 60, 28 in the frame,
    // halfway down the select; for the same-site frame that is 92, 90 in the page.
    await world.click(at.x + 60, at.y + 28);
    const list = world.overlay.getByRole("listbox");
    await list.waitFor();
    expect(await list.getByRole("option").allTextContents()).toEqual(["選んでください", "北海道", "青森県", "東京都"]);
    // The box is measured in the main page, so the view's place there is added to the expected
    // numbers: for the same-site frame the list starts at 32 + 12 = 44 across and 62 + 42 = 104
    // down from the pane's corner.
    const box = await listBox();
    // Right under the select (its bottom at 14 + 28 in the frame), as wide as it at least.
    expect(box?.x).toBeCloseTo(world.pane.x + at.x + 12, 0);
    expect(box?.y).toBeCloseTo(world.pane.y + at.y + 42, 0);
    expect(box?.width).toBeGreaterThanOrEqual(180);
    await list.getByRole("option", { name: "東京都" }).click();
    const frame = frameOf(page, id);
    // The overlay's click only ends the list; the keys are sent to the page after it, so the value
    // has to be waited for. The options have no value attribute, so the value is the option's
    // text.
    await expect.poll(() => frame.evaluate("document.getElementById('pref').value")).toBe("東京都");
    const seen = (await frame.evaluate("record")) as Array<{ type: string; id: string; trusted: boolean }>;
    // The keydowns and clicks of the choice are left out. What remains must be one input and one
    // change, both trusted, which a value set by script would not give.
    const changes = seen.filter((e) => e.id === "pref" && (e.type === "input" || e.type === "change"));
    expect(changes).toEqual([
      expect.objectContaining({ type: "input", trusted: true }),
      expect.objectContaining({ type: "change", trusted: true }),
    ]);
  });
});

describe("a frame of another site that reports a list", () => {
  // The forged call carries no secret, so `parsePageMessage` answers null for it. Even a report
  // that got past that would draw nothing, since `showSelect` looks for the open select itself and
  // returns when it finds none.
  it("with none open gets nothing drawn, and no key reaches the page", async () => {
    const page = await world.open(`${base}/forged`);
    await loaded(page, ["cross"]);
    // The page's focus sits on its send button, where an Enter would press it.
    await world.click(60, 25);
    await expect.poll(() => page.evaluate("document.activeElement.id")).toBe("send");
    // The click that put it there is heard whole before the record starts anew.
    await expect.poll(() => page.evaluate(`record.some((e) => e.type === "click" && e.id === "send")`)).toBe(true);
    await page.evaluate("record.length = 0");
    await frameOf(page, "cross").evaluate("forge()");
    // That nothing happens cannot be polled for, so the test gives the report a fixed half second
    // to take effect.
    await new Promise((r) => setTimeout(r, 500));
    expect(await world.overlay.getByRole("listbox").count()).toBe(0);
    // A stray Enter would show here as a keydown on the send button and as the click it causes; a
    // stray Escape as a keydown alone.
    expect(await page.evaluate("record")).toEqual([]);
  });
});

/**
 * A click with `list` picks an option in the picker's listbox of that name, and one without it
 * presses a button; a key goes to whatever has the focus in the main page.
 */
type Step = { click: string; list?: string } | { key: string };

describe("the picker of a date, time, month or colour field", () => {
  const picker = () => world.overlay.getByRole("dialog");
  const run = async (steps: Step[]) => {
    for (const step of steps) {
      // Keys are pressed in the main page, where the overlay is drawn, and not in the tab's page.
      if ("key" in step) await world.main.keyboard.press(step.key);
      else if (step.list)
        await picker()
          .getByRole("listbox", { name: step.list })
          .getByRole("option", { name: step.click, exact: true })
          .click();
      else await picker().getByRole("button", { name: step.click, exact: true }).click();
    }
  };

  /** Opens the field's picker as a person does: a click on its right end, where the browser's button is. */
  const openPicker = async (page: Page, id: string) => {
    // The numbers come back as right edge, middle height, left edge and bottom edge: the first two
    // place the click, the last two say where the picker should hang.
    const r = (await page.evaluate(
      `(() => { const r = document.getElementById("${id}").getBoundingClientRect(); return [r.right, r.top + r.height / 2, r.left, r.bottom]; })()`,
    )) as number[];
    await world.click(r[0] - 10, r[1]);
    await picker().waitFor();
    return { left: r[2], bottom: r[3] };
  };

  // The key rows count from the field's own value. From 2026-05-10 two steps right give the 12th
  // and one down a week later, the 19th. From 13:45 ArrowUp makes the hour 12, ArrowRight goes
  // over to the minutes and ArrowDown makes them 46.
  it.each<[string, string, string, Step[], string]>([
    [
      "a date, by mouse a month on",
      "date",
      "日付を選ぶ",
      [{ click: "次の月" }, { click: "2026年6月15日" }],
      "2026-06-15",
    ],
    [
      "a date, by keys",
      "date",
      "日付を選ぶ",
      [{ key: "ArrowRight" }, { key: "ArrowRight" }, { key: "ArrowDown" }, { key: "Enter" }],
      "2026-05-19",
    ],
    ["a date emptied", "date", "日付を選ぶ", [{ click: "クリア" }], ""],
    [
      "a time",
      "time",
      "時刻を選ぶ",
      [{ click: "09", list: "時" }, { click: "05", list: "分" }, { click: "OK" }],
      "09:05",
    ],
    [
      "a time, by keys",
      "time",
      "時刻を選ぶ",
      [{ key: "ArrowUp" }, { key: "ArrowRight" }, { key: "ArrowDown" }, { key: "Enter" }],
      "12:46",
    ],
    ["a month of next year", "month", "年月を選ぶ", [{ click: "次の年" }, { click: "2027年3月" }], "2027-03"],
    [
      "a date and time",
      "stamp",
      "日時を選ぶ",
      [{ click: "今日" }, { click: "23", list: "時" }, { click: "59", list: "分" }, { click: "OK" }],
      "TODAY-T23:59",
    ],
    ["a colour from the palette", "colour", "色を選ぶ", [{ click: "#ff0000" }, { click: "OK" }], "#ff0000"],
    ["a colour by its code", "colour", "色を選ぶ", [{ key: "Tab" }], "#1a2b3c"],
  ])("%s is chosen in a picker under the field and reaches the page", async (_name, id, label, steps, expected) => {
    const page = await world.open(`${base}/fields`);
    await page.evaluate("record.length = 0");
    const field = await openPicker(page, id);
    expect(await picker().getAttribute("aria-label")).toBe(label);
    const box = await picker().boundingBox();
    expect(box?.x).toBeCloseTo(world.pane.x + field.left, 0);
    expect(box?.y).toBeCloseTo(world.pane.y + field.bottom + 2, 0);
    await run(steps);
    // No step can type text, so this row's steps only move on with Tab and the code is filled in
    // here. It is typed without the "#", which the field's value must have all the same.
    if (id === "colour" && expected === "#1a2b3c") {
      await picker().getByLabel("色コード").fill("1a2b3c");
      await world.main.keyboard.press("Enter");
    }
    const today = new Date();
    // The placeholder includes its hyphen, so on 7 March 2026 "TODAY-T23:59" becomes
    // "2026-03-07T23:59". The day is taken in local time.
    const want = expected.replace(
      "TODAY-",
      `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`,
    );
    await expect.poll(() => page.evaluate(`document.getElementById("${id}").value`)).toBe(want);
    expect(await picker().count()).toBe(0);
    const seen = (await page.evaluate("record")) as Array<{
      type: string;
      id: string;
      trusted: boolean;
      value: string;
    }>;
    // A value entered by keys may pass through others on its way, so earlier pairs are allowed and
    // only the last two events are compared. That comparison also proves the list is not empty,
    // without which the check of `trusted` below would pass on nothing.
    const events = seen.filter((e) => e.id === id && (e.type === "input" || e.type === "change"));
    // The page hears the choice as a person's: input then change, the last pair with the value chosen.
    expect(events.slice(-2).map((e) => [e.type, e.value])).toEqual([
      ["input", want],
      ["change", want],
    ]);
    // Only the colour field's are the page's own events, not the keyboard's.
    expect(events.every((e) => e.trusted)).toBe(id !== "colour");
  });

  it("opens from the keyboard too, and the keys choose in it", async () => {
    const page = await world.open(`${base}/fields`);
    // A click on the field's text puts the focus in it without opening anything.
    await world.click(40, 35);
    await expect.poll(() => page.evaluate("document.activeElement.id")).toBe("date");
    expect(await picker().count()).toBe(0);
    // The page hook looks for an open picker after a keydown when the focused field is of a picker
    // type, which is why the focus is made sure of first.
    await world.main.keyboard.press("Alt+ArrowDown");
    await picker().waitFor();
    // PageDown goes a month on and keeps the day: 2026-05-10 becomes 2026-06-10.
    await world.main.keyboard.press("PageDown");
    await world.main.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(`document.getElementById("date").value`)).toBe("2026-06-10");
  });

  it("offers only the days between the field's least and greatest, and cancels with Escape", async () => {
    const page = await world.open(`${base}/fields`);
    await openPicker(page, "limited");
    const day = (d: number) => picker().getByRole("button", { name: `2026年5月${d}日`, exact: true });
    // The field allows 2026-05-05 to 2026-05-20, so the 4th and the 21st are the nearest days
    // outside it, and the 5th shows that the least day itself can be chosen.
    expect(await day(4).isDisabled()).toBe(true);
    expect(await day(5).isDisabled()).toBe(false);
    expect(await day(21).isDisabled()).toBe(true);
    await world.main.keyboard.press("Escape");
    await expect.poll(() => picker().count()).toBe(0);
    expect(await page.evaluate(`document.getElementById("limited").value`)).toBe("2026-05-10");
  });

  it("tells the person when the field did not take the choice", async () => {
    const page = await world.open(`${base}/fields`);
    await openPicker(page, "stubborn");
    // The 20th reaches the field, but its input listener sets the 10th again at once, so the value
    // differs from the choice.
    await picker().getByRole("button", { name: "2026年5月20日", exact: true }).click();
    // The picker is a dialog as well, so the message is found by its name.
    const told = world.overlay.getByRole("dialog", { name: "入力できませんでした" });
    await told.waitFor();
    await told.getByRole("button", { name: "OK" }).click();
    expect(await page.evaluate(`document.getElementById("stubborn").value`)).toBe("2026-05-10");
  });

  // The click's place adds the frame's content origin, 36, 246, to the field's place inside it: 36
  // + 192 - 10 = 218 across, ten points inside the field's right end, and 246 + 84 = 330 down, its
  // middle.
  it("works in a frame of another site too", async () => {
    const page = await world.open(`${base}/frames`);
    await loaded(page, ["cross"]);
    // The date field of the cross frame: at 12, 70 of its page, 180 wide.
    await world.click(36 + 192 - 10, 246 + 84);
    await picker().waitFor();
    await picker().getByRole("button", { name: "2026年5月27日", exact: true }).click();
    await expect
      .poll(() => frameOf(page, "cross").evaluate(`document.getElementById("when").value`))
      .toBe("2026-05-27");
  });
});

// What a tab's page opens and a page without a window cannot draw, drawn by the real overlay in a
// stand-in main window and chosen there with a person's clicks: select lists inside frames of the
// same site and of another one, and what a frame of another site may not make the shell do.
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OverlayWorld, startOverlayWorld } from "./testing/overlay-world";

const RECORD = `<script>
  window.record = [];
  for (const t of ["input", "change", "keydown", "click"])
    addEventListener(t, (e) => record.push({ type: e.type, id: e.target.id || e.target.nodeName, trusted: e.isTrusted, value: e.target.value ?? null }), true);
</script>`;

const INNER = `<!doctype html><html lang="ja"><head><meta charset="utf-8"></head><body style="margin:0;font:16px sans-serif">
<select id="pref" style="position:absolute;left:12px;top:14px;width:180px;height:28px">
  <option value="">選んでください</option><option>北海道</option><option disabled>青森県</option><option>東京都</option>
</select>${RECORD}</body></html>`;

/** A frame of another site that calls the shell's binding itself, with a list it made up. */
const HOSTILE = `<!doctype html><html lang="ja"><head><meta charset="utf-8"></head><body>
<script>
  window.forge = (rect) => {
    const name = Object.getOwnPropertyNames(window).find((n) => /^__ov_/.test(n));
    window[name]({ kind: "select", rect, items: [{ label: "同意する", option: 0 }, { label: "送信する", option: 1 }], current: -1 });
  };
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
let port = 0;
let world: OverlayWorld;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader("content-type", "text/html; charset=utf-8");
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/inner") res.end(INNER);
    else if (path === "/hostile") res.end(HOSTILE);
    else if (path === "/frames") res.end(top(port, "inner"));
    else if (path === "/forged") res.end(top(port, "hostile"));
    else res.end("<!doctype html><title>ok</title>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  world = await startOverlayWorld();
}, 60_000);

afterAll(async () => {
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
    await world.click(at.x + 60, at.y + 28);
    const list = world.overlay.getByRole("listbox");
    await list.waitFor();
    expect(await list.getByRole("option").allTextContents()).toEqual(["選んでください", "北海道", "青森県", "東京都"]);
    const box = await listBox();
    // Right under the select (its bottom at 14 + 28 in the frame), as wide as it at least.
    expect(box?.x).toBeCloseTo(world.pane.x + at.x + 12, 0);
    expect(box?.y).toBeCloseTo(world.pane.y + at.y + 42, 0);
    expect(box?.width).toBeGreaterThanOrEqual(180);
    await list.getByRole("option", { name: "東京都" }).click();
    const frame = frameOf(page, id);
    await expect.poll(() => frame.evaluate("document.getElementById('pref').value")).toBe("東京都");
    const seen = (await frame.evaluate("record")) as Array<{ type: string; id: string; trusted: boolean }>;
    const changes = seen.filter((e) => e.id === "pref" && (e.type === "input" || e.type === "change"));
    expect(changes).toEqual([
      expect.objectContaining({ type: "input", trusted: true }),
      expect.objectContaining({ type: "change", trusted: true }),
    ]);
  });
});

describe("a frame of another site that reports a list of its own making", () => {
  it.each([
    ["far outside its frame", { x: -4000, y: -4000, width: 99999, height: 99999 }],
    ["inside its frame", { x: 20, y: 20, width: 150, height: 24 }],
  ])("%s gets it drawn inside the frame at most, and the choice presses nothing", async (_name, rect) => {
    const page = await world.open(`${base}/forged`);
    await loaded(page, ["cross"]);
    // The page's focus sits on its send button, where an Enter would press it.
    await world.click(60, 25);
    await expect.poll(() => page.evaluate("document.activeElement.id")).toBe("send");
    await page.evaluate("record.length = 0");
    await frameOf(page, "cross").evaluate(`forge(${JSON.stringify(rect)})`);
    const list = world.overlay.getByRole("listbox");
    await list.waitFor();
    const box = await listBox();
    // The frame's page shows at 36, 246 of the tab for 300 × 140 (its padding is inside the box).
    expect(box?.x).toBeGreaterThanOrEqual(world.pane.x + 36 - 1);
    expect(box?.x).toBeLessThan(world.pane.x + 36 + 300);
    expect(box?.y).toBeGreaterThan(world.pane.y + 246);
    expect(box?.y).toBeLessThanOrEqual(world.pane.y + 246 + 140 + 1);
    await list.getByRole("option", { name: "送信する" }).click();
    await expect.poll(() => world.overlay.getByRole("listbox").count()).toBe(0);
    // The shell has looked and found no open list: no key went to the page at all.
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.evaluate("record")).toEqual([]);
  });
});

// Screenshots of the pickers the overlay draws for a tab's page (a date field, a colour field, a
// select inside a frame), in a stand-in main window with a window of its own, into docs/screenshots.
// Run: xvfb-run npx tsx e2e/picker-screenshots.ts
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { startPickerWorld } from "../src/shell/chromium/testing/picker-world";
import { ROOT } from "./app-process";

const OUT = join(ROOT, "docs", "screenshots");
/**
 * Places the label and field at fixed coordinates by putting declarations in front of the field's
 * own style, which still adds its width. The clicks below rely on this: a row at top 70 with
 * height 32 has its middle at 86.
 */
const row = (top: number, label: string, field: string) =>
  `<label style="position:absolute;left:24px;top:${top}px;width:120px;line-height:32px">${label}</label>${field.replace("<", `<`).replace('style="', `style="position:absolute;left:150px;top:${top}px;height:32px;font:15px sans-serif;box-sizing:border-box;`)}`;
const FORM = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>申請フォーム</title></head>
<body style="margin:0;font:15px sans-serif;color:#222"><h1 style="font-size:20px;margin:20px 24px">入札参加資格 申請</h1>
${row(70, "申請日", '<input id="date" type="date" value="2026-12-31" style="width:200px">')}
${row(120, "表示色", '<input id="colour" type="color" value="#336699" style="width:64px">')}
<iframe src="/frame" style="position:absolute;left:24px;top:180px;width:420px;height:120px;border:1px solid #ccc"></iframe>
</body></html>`;
/**
 * Served from the same origin as the form, which lets the form's page read the frame's document
 * while waiting for it to load.
 */
const FRAME = `<!doctype html><html lang="ja"><head><meta charset="utf-8"></head><body style="margin:12px;font:15px sans-serif">
<label>所在地（都道府県）<br><select id="pref" style="margin-top:6px;width:220px;height:32px;font:15px sans-serif">
<option value="">選んでください</option><option>北海道</option><option>青森県</option><option>岩手県</option><option>宮城県</option><option selected>東京都</option><option>神奈川県</option><option>大阪府</option></select></label></body></html>`;

const server = createServer((req, res) => {
  res.setHeader("content-type", "text/html; charset=utf-8");
  // Every path other than `/frame` gets the form, whatever the browser asks for.
  res.end(req.url === "/frame" ? FRAME : FORM);
});
// Port 0 lets the system pick a free port, so the address can only be read once listening has
// begun.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const world = await startPickerWorld(undefined, undefined, true);
try {
  const page = await world.open(`${base}/`);
  // Without this wait the first click could land before the frame's select exists.
  await page.waitForFunction("document.querySelector('iframe').contentDocument?.readyState === 'complete'");
  // Each entry pairs a file name with the click that opens its picker. The date click is at x =
  // 150 + 200 - 12 = 338, just inside the field's right edge where Chromium draws the calendar
  // button; the colour click is at 150 + 32 = 182, the middle of a field 64 wide.
  const shots: Array<[string, () => Promise<void>]> = [
    ["in-app-browser-framed-select", () => world.click(24 + 1 + 12 + 100, 180 + 1 + 12 + 22 + 16)],
    ["in-app-browser-date-picker", () => world.click(150 + 200 - 12, 86)],
    ["in-app-browser-colour-picker", () => world.click(150 + 32, 136)],
  ];
  for (const [name, open] of shots) {
    await open();
    const drawn = world.overlay.locator(".picker, .list");
    await drawn.first().waitFor();
    // Being visible doesn't mean the picker has finished drawing, hence the short pause before the
    // picture.
    await new Promise((r) => setTimeout(r, 300));
    await world.main.screenshot({ path: join(OUT, `${name}.png`) });
    console.log(`${name}.png`);
    await world.main.keyboard.press("Escape");
    // The old picker must be gone first, or the next round's wait would be met by it at once.
    await drawn.first().waitFor({ state: "detached" });
    // The shell closes the page's own list after the drawn one; a person's next click comes later.
    await new Promise((r) => setTimeout(r, 500));
  }
} finally {
  // The world closes before the server, so its pages no longer hold connections that would delay
  // the server's end.
  await world.close();
  server.close();
}

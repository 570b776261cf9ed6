// The in-app browser drawn into the main window: the time from a mouse click on the overlay to the
// first drawn frame that shows its effect (a page that changes colour on each press), the frames per
// second while the wheel scrolls a long page, and the CPU time of a shown tab that sits idle for 10 s
// (the tab instance's processes and this process, which passes the frames on). Both browsers headless,
// over a main page that holds just the pane. Run: npx tsx bench/in-app-browser.bench.ts [clicks]
import { readFileSync, readdirSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { CDPSession } from "playwright-core";
import { launchBrowser } from "../src/main/testing/headless-chromium";
import { browserPath } from "../src/main/testing/headless-chromium";
import { TabBrowser } from "../src/shell/chromium/tab-browser";
import { QUIET_VIEW_EVENTS } from "../src/shell/chromium/testing/picker-world";
import { ChromiumViewHost } from "../src/shell/chromium/view-host";
import { median } from "./measure";

const CLICKS = Number(process.argv[2] ?? 30);
/**
 * Lies inside the 1100 x 700 main page (right edge 1000, bottom 620). Mouse positions below are
 * offsets from its corner, so moving it moves them too.
 */
const PANE = { x: 300, y: 60, width: 700, height: 560 };
const IDLE_MS = 10_000;
const SCROLL_MS = 3_000;

const PAGES: Record<string, string> = {
  "/colour": `<!doctype html><body style="margin:0;background:rgb(255,0,0)"><script>
    let red = true;
    addEventListener("mousedown", () => { red = !red; document.body.style.background = red ? "rgb(255,0,0)" : "rgb(0,0,255)"; });
  </script></body>`,
  "/long": `<!doctype html><body style="margin:0;font:16px sans-serif">${Array.from(
    { length: 2000 },
    (_, i) =>
      `<p style="margin:0;padding:6px 12px;background:hsl(${(i * 7) % 360},60%,85%)">行 ${i} 入札参加資格の申請</p>`,
  ).join("")}</body>`,
  "/idle": `<!doctype html><body style="margin:0;font:16px sans-serif"><h1>入札参加資格</h1><p>静かなページ</p></body>`,
};

const server = createServer((req, res) => {
  res.setHeader("content-type", "text/html; charset=utf-8");
  res.end(PAGES[req.url ?? ""] ?? "");
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
/**
 * Port 0 lets the system pick a free port, so the address can be built only after listen has
 * finished.
 */
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * The fresh path does two jobs: it is the tab browser's profile, and tabProcesses finds that
 * browser by looking for it in command lines.
 */
const profile = mkdtempSync(join(tmpdir(), "ov-bench-tabs-"));
const tabs = new TabBrowser({ executablePath: browserPath(), profileDir: profile });
const mainBrowser = await launchBrowser();
const main = await mainBrowser.newPage({ viewport: { width: 1100, height: 700 } });
await main.setContent(`<!doctype html><body style="margin:0;background:#eee"></body>`);
const host = new ChromiumViewHost({ tabContext: () => tabs.context(), mainPage: () => main }, { platform: "linux" });
host.setUpSession({
  userAgent: (a) => a,
  acceptLanguage: "ja-JP,ja;q=0.9",
  allowedPermissions: [],
  chooseDownloadPath: async () => null,
});
const view = host.createView({ isDestroyed: () => false }, QUIET_VIEW_EVENTS);
const mainCdp: CDPSession = await main.context().newCDPSession(main);

/**
 * Reads the frame counter kept in an attribute of the overlay element, or 0 while there is no such
 * element.
 */
const frames = () =>
  main.evaluate(() => Number(document.querySelector<HTMLElement>("[data-ov-tab-view]")?.dataset.frames ?? 0));
/**
 * Returns once two readings 300 ms apart agree. The first is compared with -1 and can't match, so
 * it takes at least 600 ms, and it needs a page that comes to rest.
 */
const settle = async () => {
  let last = -1;
  for (;;) {
    await new Promise((r) => setTimeout(r, 300));
    const now = await frames();
    if (now === last) return;
    last = now;
  }
};

// ---- click to frame
await view.load(`${base}/colour`);
view.show(PANE);
await settle();
// Both ends of the click time are taken with the main page's own clock, so the trip of the mouse
// command from this process is not counted.
await main.evaluate(() => {
  const host = document.querySelector<HTMLElement>("[data-ov-tab-view]");
  const canvas = host?.shadowRoot?.querySelector("canvas");
  const ctx = canvas?.getContext("2d", { willReadFrequently: true });
  const w = window as unknown as { ovPress: number; ovShown: Promise<number> | null; ovWait: () => void };
  addEventListener("mousedown", () => (w.ovPress = performance.now()), true);
  // Remembers the red value of one canvas pixel, then compares it at each change of the frame
  // counter. A press turns 255 into 0 or back, so frames that still show the old colour are passed
  // over.
  w.ovWait = () => {
    const before = ctx?.getImageData(2, 2, 1, 1).data[0];
    w.ovShown = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (ctx?.getImageData(2, 2, 1, 1).data[0] !== before) {
          seen.disconnect();
          resolve(performance.now() - w.ovPress);
        }
      });
      if (host) seen.observe(host, { attributes: true, attributeFilter: ["data-frames"] });
    });
  };
});
const clickTimes: number[] = [];
for (let i = 0; i < CLICKS; i++) {
  // Must run before the press, or the old colour could be read too late. It returns nothing, so
  // this call doesn't wait for the frame; evaluating ovShown below does.
  await main.evaluate("ovWait()");
  const x = PANE.x + 100;
  const y = PANE.y + 100;
  await mainCdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", clickCount: 1 });
  await mainCdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", clickCount: 1 });
  clickTimes.push((await main.evaluate("ovShown")) as number);
  await new Promise((r) => setTimeout(r, 50));
}
console.log(
  `click on the overlay → first frame showing it (${CLICKS} clicks): median ${median(clickTimes).toFixed(1)} ms`,
);

// ---- scrolling
await view.load(`${base}/long`);
await settle();
const scrollStart = await frames();
const scrollFrom = performance.now();
let wheels = 0;
// A person's wheel turns come at the display's rate whether or not the page kept up with the last one.
while (performance.now() - scrollFrom < SCROLL_MS) {
  // Not awaited, so a slow reply can't hold back the next turn. At 16 ms or more apart, about 187
  // turns of 40 px fit in 3 s, some 7,500 px, while the padding of the 2000 rows alone is 24,000
  // px, so the page doesn't run out.
  void mainCdp
    .send("Input.dispatchMouseEvent", {
      type: "mouseWheel",
      x: PANE.x + 200,
      y: PANE.y + 200,
      deltaX: 0,
      deltaY: 40,
    })
    .catch(() => {});
  wheels++;
  await new Promise((r) => setTimeout(r, 16));
}
const scrolled = (await frames()) - scrollStart;
const fps = scrolled / ((performance.now() - scrollFrom) / 1000);
console.log(
  `frames drawn while the wheel scrolls a long page (${SCROLL_MS / 1000} s, ${(wheels / (SCROLL_MS / 1000)).toFixed(0)} wheel turns/s): ${fps.toFixed(1)} frames/s`,
);

// ---- idle
await view.load(`${base}/idle`);
// Waits for the drawing of the load to end, so that it isn't counted as idle work.
await settle();
const ticks = 100; // clock ticks a second on Linux
/**
 * Finds the processes whose command line holds the profile path, and their descendants, which need
 * not carry it themselves.
 */
const tabProcesses = (): number[] => {
  const all = readdirSync("/proc").filter((d) => /^\d+$/.test(d));
  const parent = new Map<number, number>();
  const roots: number[] = [];
  for (const pid of all) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The process name in brackets may itself contain spaces or brackets, so the split starts
      // after the last one: "7 (a b) S 3" gives S, then parent 3. A process that ends during the
      // scan throws and is skipped.
      parent.set(Number(pid), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(profile)) roots.push(Number(pid));
    } catch {}
  }
  const inTree = (pid: number): boolean => {
    // Climbs from parent to parent. The limit of 50 steps ends the walk even if reused process
    // numbers form a loop.
    for (let p = pid, n = 0; p > 1 && n < 50; p = parent.get(p) ?? 0, n++) if (roots.includes(p)) return true;
    return false;
  };
  return [...parent.keys()].filter(inTree);
};
/**
 * Adds user and system time, items 11 and 12 after the name, in seconds: 250 + 50 ticks make 3 s.
 * A process that can't be read adds nothing.
 */
const cpuOf = (pids: number[]): number =>
  pids.reduce((sum, pid) => {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
      return sum + (Number(fields[11]) + Number(fields[12])) / ticks;
    } catch {
      return sum;
    }
  }, 0);
/**
 * Listed once, so both readings cover the same processes.
 */
const pids = tabProcesses();
const beforeTabs = cpuOf(pids);
const beforeSelf = process.cpuUsage();
const frameBefore = await frames();
const idleFrom = performance.now();
await new Promise((r) => setTimeout(r, IDLE_MS));
const wall = (performance.now() - idleFrom) / 1000;
const self = process.cpuUsage(beforeSelf);
/**
 * cpuUsage counts microseconds, hence the 1e6. With 0.5 s used over 10 s, the line below prints
 * 5.00 %.
 */
const used = cpuOf(pids) - beforeTabs + (self.user + self.system) / 1e6;
console.log(
  `idle shown tab over ${IDLE_MS / 1000} s: ${((used / wall) * 100).toFixed(2)} % of one core (${(used * 1000).toFixed(0)} ms CPU, ${(await frames()) - frameBefore} frames, ${pids.length} processes)`,
);

view.close();
await mainBrowser.close();
await tabs.close();
server.close();
// Comes last because the tab browser uses this folder until it has closed.
rmSync(profile, { recursive: true, force: true });

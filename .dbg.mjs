/*
 * Opens a built page from disk in headless Chromium and prints, for a module and a classic worker
 * started from a blob URL, whether it answered, failed, threw or stayed silent.
 */
import { chromium } from "playwright-core";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: ["--no-sandbox"] });
const page = await browser.newPage();
page.on("console", (m) => console.log("console:", m.text().slice(0, 300)));
await page.goto("file:///work/wt/i28/dist/screens/index.html");
/**
 * The first res settles each round, so the 3-second timer has no effect once a worker has
 * answered.
 */
const r = await page.evaluate(`(async () => {
  const out = [];
  for (const type of ["module", "classic"]) {
    out.push(await new Promise((res) => {
      try {
        const w = new Worker(URL.createObjectURL(new Blob(["postMessage('hi')"], {type: "text/javascript"})), {type});
        w.onmessage = (e) => res(type + " ok " + e.data);
        w.onerror = (e) => res(type + " error " + e.message);
      } catch (e) { res(type + " throw " + e.message); }
      setTimeout(() => res(type + " timeout"), 3000);
    }));
  }
  return out;
})()`);
console.log(r);
await browser.close();

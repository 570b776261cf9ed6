// A screen fixture page (a folder with index.html and main.tsx under src/screens/testing) built with
// Vite and served on 127.0.0.1, opened in headless Chromium with every other address refused.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../src/main/testing/headless-chromium";
import { ROOT } from "./app-process";

const MIME: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/**
 * An open fixture holds a browser, a server and a temporary folder; whoever opened it must call
 * close, also after a failure.
 */
export interface FixturePage {
  page: Page;
  close(): Promise<void>;
}

/** Builds `src/screens/testing/<name>`, serves it and opens it in a page of the given size. */
export async function openFixturePage(name: string, viewport = { width: 1024, height: 680 }): Promise<FixturePage> {
  const out = mkdtempSync(join(tmpdir(), `ov-${name}-`));
  // The project's own Vite config is not read, so everything the fixture needs is given here. The
  // output folder lies outside the root, a case in which Vite empties it only when told to.
  await build({
    root: join(ROOT, "src/screens/testing", name),
    base: "./",
    logLevel: "error",
    configFile: false,
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, target: "chrome120" },
  });
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const file = join(out, path === "/" ? "index.html" : path);
    if (!file.startsWith(out)) return void res.writeHead(404).end();
    try {
      res.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so several fixtures can be open at once.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const browser: Browser = await launchBrowser();
  const page = await browser.newPage({ viewport });
  // Set before the first navigation, so it covers the page's first requests too. The address must
  // be followed by a colon or slash, so a longer host name that merely begins with it is refused.
  await page.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  return {
    page,
    // The browser goes first because the server's close waits for open connections, and the folder
    // goes once nothing is served from it.
    close: async () => {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      rmSync(out, { recursive: true, force: true });
    },
  };
}

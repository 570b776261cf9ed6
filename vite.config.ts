import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Plugin, defineConfig, transformWithEsbuild } from "vite";

// A page loaded from file:// may not load module scripts or crossorigin style sheets (its origin is
// opaque, so every such request fails the CORS check). The page is therefore built as one classic
// script, and the tags Vite writes are turned into plain ones.
function classicScriptTags(): Plugin {
  return {
    name: "ov-classic-script-tags",
    enforce: "post",
    transformIndexHtml(html) {
      return html.replace(/<script type="module" crossorigin /g, "<script defer ").replace(/ crossorigin(?=[ >])/g, "");
    },
  };
}

// pdf.js and the data files it loads on demand (character maps, standard fonts, its worker). A file://
// page can neither fetch files nor start a worker from a file, but it may load classic scripts: pdf.js
// becomes one (its module turned into a script that sets a global), and each data file a small script
// that hands its content to the page (binary data as base64); the page loads only what a PDF needs.
// The worker's text starts a worker from an object address (the page's policy allows that for workers
// only). The names match src/screens/documents/pdf-engine.ts.
const PDFJS = fileURLToPath(new URL("./node_modules/pdfjs-dist/", import.meta.url));
const pageData = (name: string, payload: string) =>
  `window.__ovPdfData(${JSON.stringify(name)},${JSON.stringify(payload)});\n`;
function pdfPageData(): Plugin {
  return {
    name: "ov-pdf-page-data",
    apply: "build",
    async generateBundle() {
      const emit = (name: string, payload: string, before = "") =>
        this.emitFile({ type: "asset", fileName: `pdf-data/${name}.js`, source: before + pageData(name, payload) });
      const library = await transformWithEsbuild(readFileSync(join(PDFJS, "build", "pdf.min.mjs"), "utf8"), "pdf.mjs", {
        format: "iife",
        globalName: "__ovPdfjs",
        minify: true,
        logLevel: "silent",
      });
      emit("pdf", "", library.code);
      // A worker from an object address of an opaque-origin page must be a classic script.
      const worker = await transformWithEsbuild(
        readFileSync(join(PDFJS, "build", "pdf.worker.min.mjs"), "utf8"),
        "pdf.worker.mjs",
        {
          format: "iife",
          minify: true,
          logLevel: "silent",
        },
      );
      emit("pdf.worker", worker.code);
      for (const dir of ["cmaps", "standard_fonts"]) {
        for (const file of readdirSync(join(PDFJS, dir))) {
          if (!/\.(bcmap|pfb|ttf)$/.test(file)) continue;
          emit(`${dir}/${file}`, readFileSync(join(PDFJS, dir, file)).toString("base64"));
        }
      }
    },
  };
}

// The screen page: one React page, built into dist/screens and loaded by the shell from disk.
export default defineConfig({
  root: "src/screens",
  base: "./",
  plugins: [react(), classicScriptTags(), pdfPageData()],
  build: {
    outDir: "../../dist/screens",
    emptyOutDir: true,
    target: "chrome120",
    modulePreload: false,
    cssCodeSplit: false,
    rollupOptions: { output: { format: "iife" } },
  },
});

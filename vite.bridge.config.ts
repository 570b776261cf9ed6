import { defineConfig } from "vite";

// The page-side bridge of the Chromium shell: one self-contained script, added to the main window's
// page before the page's own scripts (the page's CSP allows only its own files, so it cannot be a
// <script> of the page).
export default defineConfig({
  publicDir: false,
  build: {
    lib: {
      entry: "src/shell/chromium/page-bridge.ts",
      formats: ["iife"],
      name: "OvPageBridge",
      fileName: () => "page-bridge.js",
    },
    outDir: "dist/bridge",
    emptyOutDir: true,
    target: "chrome120",
    minify: true,
  },
});

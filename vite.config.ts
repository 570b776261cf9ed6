import react from "@vitejs/plugin-react";
import { type Plugin, defineConfig } from "vite";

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

// The screen page: one React page, built into dist/screens and loaded by the shell from disk.
export default defineConfig({
  root: "src/screens",
  base: "./",
  plugins: [react(), classicScriptTags()],
  build: {
    outDir: "../../dist/screens",
    emptyOutDir: true,
    target: "chrome120",
    modulePreload: false,
    cssCodeSplit: false,
    rollupOptions: { output: { format: "iife" } },
  },
});

import { defineConfig } from "vite";

// The Chromium shell's entry compiled to plain JavaScript (dist/shell/main.mjs), as a packaged build
// runs it: Node starts it directly, without compiling TypeScript at each start. Packages stay
// outside the bundle and load from node_modules. The PDF worker is an entry of its own
// (dist/shell/pdf-worker.mjs), found by the core beside the bundle.
export default defineConfig({
  publicDir: false,
  build: {
    ssr: true,
    outDir: "dist/shell",
    emptyOutDir: true,
    target: "node20",
    minify: false,
    rollupOptions: {
      input: { main: "src/shell/chromium/main.ts", "pdf-worker": "src/main/reading/pdf-worker.ts" },
      output: { format: "es", entryFileNames: "[name].mjs", chunkFileNames: "[name]-[hash].mjs" },
    },
  },
});

import { defineConfig } from "vite";

// The Chromium shell's entry compiled to plain JavaScript (dist/shell/main.mjs), as a packaged build
// runs it: Node starts it directly, without compiling TypeScript at each start. Packages stay
// outside the bundle and load from node_modules.
export default defineConfig({
  publicDir: false,
  build: {
    ssr: "src/shell/chromium/main.ts",
    outDir: "dist/shell",
    emptyOutDir: true,
    target: "node20",
    minify: false,
    rollupOptions: { output: { format: "es", entryFileNames: "main.mjs", chunkFileNames: "[name]-[hash].mjs" } },
  },
});

import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The screen page: one React page, built into dist/screens and loaded by the shell from disk.
export default defineConfig({
  root: "src/screens",
  base: "./",
  plugins: [react()],
  build: {
    outDir: "../../dist/screens",
    emptyOutDir: true,
    target: "chrome120",
  },
});

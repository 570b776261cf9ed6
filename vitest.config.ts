import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "core",
          environment: "node",
          include: [
            "src/main/**/*.test.ts",
            "src/shared/**/*.test.ts",
            "src/bridge/**/*.test.ts",
            "src/shell/**/*.test.ts",
            "e2e/**/*.test.ts",
          ],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          pool: "forks",
        },
      },
      {
        plugins: [react()],
        test: {
          name: "screens",
          environment: "happy-dom",
          include: ["src/screens/**/*.test.{ts,tsx}"],
          testTimeout: 15_000,
        },
      },
    ],
  },
});

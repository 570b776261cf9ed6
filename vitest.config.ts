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
          // Caps on waits for a condition, set for a busy machine (three runs side by side): a test
          // waits for what it checks, never for a duration, so a cap only bounds a failing wait.
          testTimeout: 120_000,
          hookTimeout: 180_000,
          expect: { poll: { timeout: 20_000 } },
          pool: "forks",
        },
      },
      {
        plugins: [react()],
        test: {
          name: "screens",
          environment: "happy-dom",
          include: ["src/screens/**/*.test.{ts,tsx}"],
          testTimeout: 60_000,
          expect: { poll: { timeout: 20_000 } },
        },
      },
    ],
  },
});

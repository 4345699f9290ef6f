import { defineConfig } from "vitest/config";
import { reportersFor } from "./vitest.shared.ts";

// Browser tests: playwright-core drives the system's Chromium against the built page.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    ...reportersFor("browser"),
  },
});

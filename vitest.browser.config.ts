import { defineConfig } from "vitest/config";
import { reportersFor } from "./vitest.shared.ts";

// Browser tests: playwright-core drives one Chromium, chosen once by the setup (see e2e/browser.ts),
// against the built page.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/chromium_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // Each file runs a Chromium of several processes beside a host and often a simulated store:
    // one file per core oversubscribes the machine until page loads time out.
    maxWorkers: "50%",
    ...reportersFor("browser"),
  },
});

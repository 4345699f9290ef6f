import { defineConfig } from "vitest/config";
import { reportersFor } from "./vitest.shared.ts";

// The release: builds the single executables (or takes release/ when it is newer than every
// source), runs the Linux one and, under Wine, the Windows one against the test browser and a
// test store, and checks the Windows one's structure. Apart from `npm test`, as packaging
// fetches Node binaries and takes a while, and Wine is needed.
export default defineConfig({
  test: {
    include: ["tools/package/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tools/package/wine_setup.ts", "e2e/chromium_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 600_000,
    ...reportersFor("release"),
  },
});

import { configDefaults, defineConfig } from "vitest/config";
import { reportersFor } from "./vitest.shared.ts";

// Unit and integration tests: everything that runs in Node, against real sockets on loopback.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "host/**/*.test.ts", "simulator/**/*.test.ts", "tools/**/*.test.ts"],
    // The release has its own runner: npm run test:package.
    exclude: [...configDefaults.exclude, "tools/package/**"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    ...reportersFor("unit"),
  },
});

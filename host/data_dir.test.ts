import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectPage, startTestHost, tempDir } from "./test_support";

let umask: number;

beforeEach(() => {
  umask = process.umask(0);
});

afterEach(() => {
  process.umask(umask);
});

/** Every directory and file under `root`, with its permission bits. */
function modes(root: string): Record<string, string> {
  const found: Record<string, string> = { ".": (fs.statSync(root).mode & 0o777).toString(8) };
  for (const entry of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    found[path.relative(root, file)] = (fs.statSync(file).mode & 0o777).toString(8);
  }
  return found;
}

describe.skipIf(process.platform === "win32")("the host's data directory under a umask of 000", () => {
  it("is the owner's alone, and so is every file the host writes into it", async () => {
    const dataDir = path.join(tempDir(), "new", "zuno_order_number_tab");
    const host = await startTestHost({ dataDir });
    try {
      const page = await connectPage(host);
      try {
        await page.platform.preferences.setString("server_ip", "127.0.0.1");
        await page.platform.protectedStore.write("user_password", "s3cret");
        page.platform.log.log("소켓 연결: true");
      } finally {
        page.close();
      }
    } finally {
      await host.close();
    }
    expect(modes(dataDir)).toEqual({
      ".": "700",
      logs: "700",
      "logs/diagnostic.log": "600",
      "preferences.json": "600",
      "protected.json": "600",
      "protected.key": "600",
    });
    expect((fs.statSync(path.dirname(dataDir)).mode & 0o777).toString(8)).toBe("700");
  });
});

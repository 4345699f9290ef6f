/*
 * Checks the permission bits that the stores, the log and the downloader leave on disk, by running
 * the real Node classes in a temporary folder and reading the modes back with stat. The umask is
 * zero during each test, so the system strips no bits and a mode left too wide shows as it is.
 * Setup and teardown share the saved umask and the folder path.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "../files/node";
import { NodeHttp } from "../http/node";
import { FileDiagnosticLog } from "../log/node";
import { MemoryDiagnosticLog } from "../log/testing";
import { NodeProtectedStore } from "../protected_store/node";
import { NodePreferenceStore } from "./node";

let umask: number;
let root: string;

beforeEach(() => {
  // Setting the umask returns the one it replaces. It belongs to the whole process, so teardown
  // has to put it back.
  umask = process.umask(0);
  root = fs.mkdtempSync(path.join(os.tmpdir(), "owner-only-"));
});

afterEach(() => {
  process.umask(umask);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Drops the file type bits, so 0o100600 reads as "600".
 */
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

describe.skipIf(process.platform === "win32")("files of the data directory under a umask of 000", () => {
  it("makes a missing data directory and its missing parents 0700, and the stores' files 0600", async () => {
    const dataDir = path.join(root, "share", "zuno_order_number_tab");
    const log = new MemoryDiagnosticLog();
    const preferences = await NodePreferenceStore.open(dataDir, log);
    await preferences.setString("user_id", "cafe01");
    const secrets = await NodeProtectedStore.open(dataDir, log);
    await secrets.write("user_password", "s3cret");
    expect([path.join(root, "share"), dataDir].map(modeOf)).toEqual(["700", "700"]);
    expect(
      ["preferences.json", "protected.json", "protected.key"].map((name) => modeOf(path.join(dataDir, name))),
    ).toEqual(["600", "600", "600"]);
  });

  it("leaves the mode of a folder the user named as it was", async () => {
    // mkdtemp makes the folder 0700, which would look the same whether or not opening the store
    // reset it; 0755 tells the two apart.
    fs.chmodSync(root, 0o755);
    await NodePreferenceStore.open(root, new MemoryDiagnosticLog());
    expect(modeOf(root)).toBe("755");
  });

  it("takes the log file of an earlier version, readable by all, back to the owner", () => {
    fs.mkdirSync(path.join(root, "logs"), { mode: 0o755 });
    // A mode passed when opening a file counts only if the file is created, so an existing 0644
    // log stays readable by all unless its mode is set explicitly.
    fs.writeFileSync(path.join(root, "logs", "diagnostic.log"), "earlier\n", { mode: 0o644 });
    const log = new FileDiagnosticLog({ dataDir: root });
    log.log("ack_register_client 성공");
    log.close();
    expect(modeOf(path.join(root, "logs", "diagnostic.log"))).toBe("600");
  });

  it("writes a downloaded update, and the folder it lands in, for the owner alone", async () => {
    const server = http.createServer((_request, response) => response.end(Buffer.alloc(4096, 7)));
    // Port 0 lets the system pick a free port, known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const files = new NodeFiles(root);
      const client = new NodeHttp({ temporaryDirectory: () => files.temporaryDirectory() });
      const saved = await client.download(
        `http://127.0.0.1:${(server.address() as AddressInfo).port}/app.apk`,
        "app.apk",
        () => undefined,
      );
      expect([modeOf(path.dirname(saved)), modeOf(saved)]).toEqual(["700", "600"]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

// Data directories on a disk that fails, for the host's start-up tests: a small tmpfs mounted
// read-only or filled up where the test may mount one (root on Linux), else a stand-in that
// makes the host process's writes into the directory fail with the same error
// (test_disk_preload.ts, loaded into the host process alone).

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { tempDir } from "./test_support";

export type DiskFault = "read-only" | "full";

export interface FaultyDisk {
  dataDir: string;
  /** Node arguments and environment of a host process that is to meet the fault. */
  nodeArgs: string[];
  env: NodeJS.ProcessEnv;
  /** What the disk is: "tmpfs" or "stand-in". */
  kind: string;
  /** Takes the fault away (frees the space), for a start after it. */
  mend(): void;
  close(): void;
}

export const FAULT_ENV = "ORDER_TAB_TEST_DISK_FAULT";
const PRELOAD = path.join(import.meta.dirname, "test_disk_preload.ts");

/** A data directory holding a preferences.json, on a disk with `fault`. */
export function faultyDisk(fault: DiskFault): FaultyDisk {
  const mountPoint = tempDir("order-tab-disk-");
  const dataDir = path.join(mountPoint, "zuno_order_number_tab");
  const mounted = process.platform === "linux" && spawnSync("mount", ["-t", "tmpfs", "-o", "size=256k,mode=700", "tmpfs", mountPoint], { stdio: "ignore" }).status === 0;
  fs.mkdirSync(dataDir, { mode: 0o700 });
  fs.writeFileSync(path.join(dataDir, "preferences.json"), '{\n  "server_ip": "127.0.0.1"\n}\n');
  if (!mounted) {
    return {
      dataDir,
      nodeArgs: ["--import", PRELOAD],
      env: { [FAULT_ENV]: `${fault}:${dataDir}` },
      kind: "stand-in",
      mend: () => undefined,
      close: () => fs.rmSync(mountPoint, { recursive: true, force: true }),
    };
  }
  const filler = path.join(mountPoint, "filler");
  if (fault === "read-only") {
    spawnSync("mount", ["-o", "remount,ro", mountPoint], { stdio: "ignore" });
  } else {
    try {
      fs.writeFileSync(filler, Buffer.alloc(1024 * 1024, 1));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
    }
  }
  return {
    dataDir,
    nodeArgs: [],
    env: {},
    kind: "tmpfs",
    mend: () => fs.rmSync(filler, { force: true }),
    close: () => {
      spawnSync("umount", ["-l", mountPoint], { stdio: "ignore" });
      fs.rmSync(mountPoint, { recursive: true, force: true });
    },
  };
}

// Data directories that cannot be written, for the host's start-up tests, made as the system
// makes them where the test may: a small tmpfs mounted read-only or filled up (root on Linux),
// a folder without write permission (any user but root, whom permissions do not stop). Where
// it may not, a stand-in makes the host process's writes into the directory fail with the
// system's error for the fault (test_disk_preload.ts, loaded into the host process alone).

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { tempDir } from "./test_support";

export type DiskFault = "read-only" | "full" | "forbidden";

export interface FaultyDisk {
  dataDir: string;
  /** Node arguments and environment of a host process that is to meet the fault. */
  nodeArgs: string[];
  env: NodeJS.ProcessEnv;
  /** How the fault is made: "tmpfs", "permissions" or "stand-in". */
  kind: string;
  /** Takes the fault away (frees the space, gives the permission back), for a start after it. */
  mend(): void;
  close(): void;
}

/** Read by test_disk_preload.ts: "<fault>:<directory>". */
const FAULT_ENV = "ORDER_TAB_TEST_DISK_FAULT";
const PRELOAD = path.join(import.meta.dirname, "test_disk_preload.ts");

/** A data directory holding a preferences.json, on a disk with `fault`. */
export function faultyDisk(fault: DiskFault): FaultyDisk {
  const root = tempDir("order-tab-disk-");
  const dataDir = path.join(root, "zuno_order_number_tab");
  const asRoot = process.getuid?.() === 0;
  const mounted =
    fault !== "forbidden" &&
    asRoot &&
    process.platform === "linux" &&
    spawnSync("mount", ["-t", "tmpfs", "-o", "size=256k,mode=700", "tmpfs", root], { stdio: "ignore" }).status === 0;
  fs.mkdirSync(dataDir, { mode: 0o700 });
  fs.writeFileSync(path.join(dataDir, "preferences.json"), '{\n  "server_ip": "127.0.0.1"\n}\n');
  const made = {
    dataDir,
    nodeArgs: [] as string[],
    env: {},
    close: () => fs.rmSync(root, { recursive: true, force: true }),
  };
  if (fault === "forbidden" && !asRoot && process.platform !== "win32") {
    fs.chmodSync(dataDir, 0o500);
    const mend = () => fs.chmodSync(dataDir, 0o700);
    const close = () => {
      mend();
      made.close();
    };
    return { ...made, kind: "permissions", mend, close };
  }
  if (!mounted) {
    return {
      ...made,
      nodeArgs: ["--import", PRELOAD],
      env: { [FAULT_ENV]: `${fault}:${dataDir}` },
      kind: "stand-in",
      mend: () => undefined,
    };
  }
  const filler = path.join(root, "filler");
  if (fault === "read-only") {
    spawnSync("mount", ["-o", "remount,ro", root], { stdio: "ignore" });
  } else {
    try {
      fs.writeFileSync(filler, Buffer.alloc(1024 * 1024, 1));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
    }
  }
  return {
    ...made,
    kind: "tmpfs",
    mend: () =>
      fault === "read-only"
        ? spawnSync("mount", ["-o", "remount,rw", root], { stdio: "ignore" })
        : fs.rmSync(filler, { force: true }),
    close: () => {
      spawnSync("umount", ["-l", root], { stdio: "ignore" });
      made.close();
    },
  };
}

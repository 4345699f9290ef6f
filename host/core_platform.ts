// The Node implementations of the core's concerns (TCP, preferences, protected storage,
// random, clock, log, audio) for the host, on one data directory.

import { MemoryPreferenceStore } from "../src/platform/preferences/testing";
import { MemoryProtectedStore } from "../src/platform/protected_store/testing";
import { FakeAudioPort } from "../src/platform/audio/testing";
import { NodeClock } from "../src/platform/clock/node";
import { FileDiagnosticLog } from "../src/platform/log/node";
import { NodeSecureRandom } from "../src/platform/random/node";
import { NodeTcpPort } from "../src/platform/tcp/node";
import type { Platform } from "../src/platform/index";
import type { DiagnosticLog } from "../src/platform/log/index";

export type CorePlatform = Pick<Platform, "tcp" | "preferences" | "protectedStore" | "random" | "clock" | "log" | "audio">;

export function createCorePlatform(options: { dataDir: string; tee?: NodeJS.WritableStream }): {
  platform: CorePlatform;
  log: DiagnosticLog;
  close(): void;
} {
  const clock = new NodeClock();
  const log = new FileDiagnosticLog({ dataDir: options.dataDir, clock, tee: options.tee });
  // Stand-ins until the file-backed preference and protected stores land.
  const platform: CorePlatform = {
    tcp: new NodeTcpPort(),
    preferences: new MemoryPreferenceStore(),
    protectedStore: new MemoryProtectedStore(),
    random: new NodeSecureRandom(),
    clock,
    log,
    audio: new FakeAudioPort(),
  };
  return { platform, log, close: () => log.close() };
}

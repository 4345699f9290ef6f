// The ports through which the application core reaches the outside world.
// The core imports only these types; each host (the desktop page, the tests,
// a later Android shell) installs its implementations once at start.

import type { AudioPort } from "./audio/index";
import type { Clock } from "./clock/index";
import type { AppConfig } from "./config/index";
import type { DeviceInfo } from "./device/index";
import type { FilesPort } from "./files/index";
import type { HttpPort } from "./http/index";
import type { JournalPort } from "./journal/index";
import type { ClientLease } from "./lease/index";
import type { DiagnosticLog } from "./log/index";
import type { NetworkPort } from "./network/index";
import type { PreferenceStore } from "./preferences/index";
import type { ProtectedStore } from "./protected_store/index";
import type { SecureRandom } from "./random/index";
import type { StatsPort } from "./stats/index";
import type { SystemPort } from "./system/index";
import type { TabletsPort } from "./tablets/index";
import type { TcpPort } from "./tcp/index";

export interface Platform {
  tcp: TcpPort;
  preferences: PreferenceStore;
  protectedStore: ProtectedStore;
  random: SecureRandom;
  clock: Clock;
  log: DiagnosticLog;
  audio: AudioPort;
  http: HttpPort;
  device: DeviceInfo;
  system: SystemPort;
  network: NetworkPort;
  files: FilesPort;
  stats: StatsPort;
  journal: JournalPort;
  lease: ClientLease;
  config: AppConfig;
  /** The store's tablets this host serves: only the PC's own window has this port. */
  tablets?: TabletsPort;
}

let installed: Platform | undefined;

export function setPlatform(value: Platform): void {
  installed = value;
}

export function platform(): Platform {
  if (installed === undefined) throw new Error("platform not installed");
  return installed;
}

export type * from "./audio/index";
export type * from "./clock/index";
export * from "./config/index";
export type * from "./device/index";
export type * from "./files/index";
export type * from "./http/index";
export type * from "./journal/index";
export type * from "./lease/index";
export type * from "./log/index";
export type * from "./network/index";
export type * from "./preferences/index";
export type * from "./protected_store/index";
export type * from "./random/index";
export type * from "./stats/index";
export type * from "./system/index";
export type * from "./tablets/index";
export type * from "./tcp/index";

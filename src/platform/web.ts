// The page's platform: everything the application core needs, served by the desktop host
// over the bridge, or by the browser itself (sounds, timers, random, screen, wake lock).

import { BridgeClient, bridgeUrlFor, type SocketFactory } from "./bridge/client";
import type { HelloResult } from "./bridge/protocol";
import { pageAudio } from "./audio/web";
import { webClock } from "./clock/web";
import { createBridgeDevice } from "./device/web";
import { createBridgeFiles } from "./files/web";
import { createBridgeHttp } from "./http/web";
import type { Platform } from "./index";
import { createBridgeJournal } from "./journal/web";
import { BridgeLease } from "./lease/web";
import { BridgeDiagnosticLog } from "./log/web";
import { createBridgeNetwork } from "./network/web";
import { BridgePreferenceStore } from "./preferences/web";
import { createBridgeProtectedStore } from "./protected_store/web";
import { webRandom } from "./random/web";
import { createBridgeStats } from "./stats/web";
import { tabletSystem } from "./system/tablet";
import { createPageSystem } from "./system/web";
import { createBridgeTablets, watchTabletSession } from "./tablets/web";
import { createBridgeTcp } from "./tcp/web";

export interface HostPlatformOptions {
  /** The page's address, which carries the launch token; the current page by default. */
  pageUrl?: string;
  /** Opens the socket; the browser's WebSocket by default. */
  createSocket?: SocketFactory;
}

/** Opens the bridge to the host that served this page and returns the platform built on it. */
export async function connectHostPlatform(options: HostPlatformOptions = {}): Promise<Platform> {
  const pageUrl = options.pageUrl ?? window.location.href;
  const createSocket = options.createSocket ?? ((url: string) => new WebSocket(url));
  const client = new BridgeClient(bridgeUrlFor(pageUrl), createSocket);
  await client.open();
  const hello = await client.call("host.hello", []);
  return createBridgePlatform(client, hello);
}

/** The board, whose first tap takes a tablet's page to full screen. */
const BOARD_SELECTOR = '[data-screen="MyHomePage"]';

export function createBridgePlatform(client: BridgeClient, hello: HelloResult): Platform {
  const log = new BridgeDiagnosticLog(client);
  const tablet = hello.client === "tablet";
  if (tablet) watchTabletSession(client);
  const system = createPageSystem(client, log, hello.platform);
  return {
    tcp: createBridgeTcp(client),
    preferences: new BridgePreferenceStore(client),
    protectedStore: createBridgeProtectedStore(client),
    random: webRandom,
    clock: webClock,
    log,
    audio: pageAudio,
    http: createBridgeHttp(client),
    device: createBridgeDevice(client, hello.platform),
    system: tablet ? tabletSystem(system, log, BOARD_SELECTOR) : system,
    network: createBridgeNetwork(client),
    files: createBridgeFiles(client),
    stats: createBridgeStats(client),
    journal: createBridgeJournal(client),
    lease: new BridgeLease(client, log, () => window.location.reload()),
    config: hello.config,
    ...(tablet ? {} : { tablets: createBridgeTablets(client) }),
  };
}

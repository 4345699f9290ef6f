// The set-up the link's tests share: the test platform with real Node TCP, a fake order
// server on an ephemeral loopback port, and a `PSocket` with short delays. Test code only.

import { appState, resetAppState } from "../../common/app_state";
import { setPlatform, type Platform } from "../../platform/index";
import { NodeTcpPort } from "../../platform/tcp/node";
import { createTestPlatform } from "../../platform/testing";
import { PSocket, type PSocketOptions } from "../provider_socket";
import { FakeOrderServer, type Envelope, type Peer } from "./fake_order_server";

/** The tablet's device id in the tests: "A" and 20 characters. */
export const DEVICE_ID = "A0123456789abcdefXYZ9";

export function makePlatform() {
  return createTestPlatform({ tcp: new NodeTcpPort() });
}

export interface Harness {
  platform: ReturnType<typeof makePlatform>;
  server: FakeOrderServer;
  socket: PSocket;
  /** How many times the listeners have been notified so far. */
  notified(): number;
  close(): Promise<void>;
}

/** Sets the tablet up as the tests know it (device `DEVICE_ID`, order server on 127.0.0.1) on `platform`, and starts a fake order server. */
export async function startOrderServerFor(platform: Platform): Promise<FakeOrderServer> {
  resetAppState();
  appState.deviceId = DEVICE_ID;
  appState.serverIp = "127.0.0.1";
  setPlatform(platform);
  return FakeOrderServer.start();
}

export async function startHarness(options: PSocketOptions = {}): Promise<Harness> {
  const platform = makePlatform();
  const server = await startOrderServerFor(platform);
  const socket = new PSocket({
    port: server.port,
    retryDelayMs: 50,
    connectTimeoutMs: 2000,
    soundStartLimitMs: 200,
    ...options,
  });
  let count = 0;
  socket.subscribe(() => count++);
  return {
    platform,
    server,
    socket,
    notified: () => count,
    close: async () => {
      socket.dispose();
      await server.close();
    },
  };
}

/** Connects, answers the registration with 200 and waits for the two requests it triggers. */
export async function registered(h: Harness, peerIndex = 0): Promise<Peer> {
  void h.socket.connect(appState.deviceId);
  const peer = await h.server.peer(peerIndex);
  await peer.message("register_client");
  peer.acceptRegistration();
  await peer.message("get_main_pos");
  await h.socket.whenIdle();
  return peer;
}

let syncs = 0;

/**
 * Sends the envelopes (objects, or raw text or bytes sent as they are) and waits until the tablet has
 * dispatched all of them: a marker envelope sent last is dispatched after everything before it.
 */
export async function deliver(h: Harness, peer: Peer, ...items: (Envelope | string | Uint8Array)[]): Promise<void> {
  for (const item of items) {
    if (typeof item === "string" || item instanceof Uint8Array) peer.sendRaw(item);
    else peer.send(item);
  }
  const sync = `test_sync_${++syncs}`;
  peer.send({ cmd: sync });
  await h.platform.log.waitFor((line) => line === `==> onData ${sync}`);
  await h.socket.whenIdle();
}

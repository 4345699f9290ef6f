// Helpers for the tablet tests and benchmarks: a host serving tablets on a second loopback
// address, requests to it that trust its certificate (and only that one), pairing, and the
// page's bridge as a paired tablet opens it. Every address used is on loopback.

import https from "node:https";
import tls from "node:tls";
import { WebSocket } from "ws";
import { BridgeClient } from "../../src/platform/bridge/client";
import { BRIDGE_PATH } from "../../src/platform/bridge/protocol";
import { createBridgePlatform } from "../../src/platform/web";
import { startHost, type HostOptions, type RunningHost } from "../server";
import { TABLET_IP, tempDir, upgradeOutcome } from "../test_support";
import { PAIR_PATH } from "../../src/platform/tablets/index";
import { CREDENTIAL_COOKIE, type RunningTablets } from "./listener";

/** The PC's "store-network address" in every tablet test: a second loopback address. */
export const TABLETS_ADDRESS = "127.0.0.20";

/** A host on ephemeral ports serving tablets on `TABLETS_ADDRESS`. */
export async function startTabletTestHost(
  options: Partial<HostOptions> = {},
): Promise<RunningHost & { tablets: RunningTablets }> {
  const host = await startHost({
    dataDir: options.dataDir ?? tempDir("order-tab-tablets-"),
    port: 0,
    ip: TABLET_IP,
    build: false,
    tablets: { address: TABLETS_ADDRESS, port: 0 },
    ...options,
  });
  if (host.tablets === undefined) throw new Error("the host serves no tablets");
  return host as RunningHost & { tablets: RunningTablets };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTPS request to the tablet listener, trusting its certificate only. */
export function tabletRequest(
  tablets: RunningTablets,
  request: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = https.request(
      {
        host: tablets.address,
        port: tablets.port,
        method: request.method ?? "GET",
        path: request.path ?? "/",
        ca: tablets.certificate().certPem,
        // The certificate is checked for the listener's address, whatever Host the request names.
        checkServerIdentity: (_host, certificate) => tls.checkServerIdentity(tablets.address, certificate),
        headers: request.headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    sent.on("error", reject);
    sent.end(request.body);
  });
}

export function tabletOrigin(tablets: RunningTablets): string {
  return `https://${tablets.address}:${tablets.port}`;
}

/** Sends a pairing request as the pairing screen does. */
export function askPairing(
  tablets: RunningTablets,
  proof: { code: string } | { token: string },
  name = "주방 1",
): Promise<Answer> {
  return tabletRequest(tablets, {
    method: "POST",
    path: PAIR_PATH,
    headers: { "content-type": "application/json", origin: tabletOrigin(tablets) },
    body: JSON.stringify({ ...proof, name }),
  });
}

/** Pairs a tablet with the current code; gives its credential (the cookie's value). */
export async function pairTablet(tablets: RunningTablets, name = "주방 1"): Promise<string> {
  const answer = await askPairing(tablets, { code: tablets.desk.pairing.code }, name);
  if (answer.status !== 200) throw new Error(`pairing answered ${answer.status}: ${answer.body}`);
  return credentialFrom(answer);
}

export function credentialFrom(answer: Answer): string {
  const cookies = ([] as string[]).concat(answer.headers["set-cookie"] ?? []);
  const cookie = cookies.find((line) => line.startsWith(`${CREDENTIAL_COOKIE}=`));
  if (cookie === undefined) throw new Error("no credential cookie in the answer");
  return cookie.slice(CREDENTIAL_COOKIE.length + 1).split(";")[0]!;
}

export function bridgeAddress(tablets: RunningTablets): string {
  return `wss://${tablets.address}:${tablets.port}${BRIDGE_PATH}`;
}

/** A WebSocket to the tablet bridge as a tablet's browser opens it; `more` changes its headers. */
export function tabletSocket(
  tablets: RunningTablets,
  credential: string | undefined,
  more: { origin?: string; host?: string } = {},
): WebSocket {
  const headers: Record<string, string> = {};
  if (credential !== undefined) headers.cookie = `${CREDENTIAL_COOKIE}=${credential}`;
  if (more.host !== undefined) headers.host = more.host;
  return new WebSocket(bridgeAddress(tablets), {
    ca: tablets.certificate().certPem,
    origin: more.origin ?? tabletOrigin(tablets),
    headers,
  });
}

/** Opens the tablet bridge; "open", or the HTTP status of a refused upgrade. */
export function tryTabletUpgrade(
  tablets: RunningTablets,
  credential: string | undefined,
  more: { origin?: string; host?: string } = {},
): Promise<"open" | number> {
  return upgradeOutcome(tabletSocket(tablets, credential, more));
}

/** The page's bridge client as a paired tablet runs it, reconnecting by itself; `sockets` holds each socket it opened. */
export function tabletClient(
  tablets: () => RunningTablets,
  credential: string,
): { client: BridgeClient; sockets: WebSocket[] } {
  const sockets: WebSocket[] = [];
  const first = tablets();
  const client = new BridgeClient(bridgeAddress(first), () => {
    const socket = tabletSocket(tablets(), credential);
    sockets.push(socket);
    return socket;
  });
  return { client, sockets };
}

/** A tablet's platform over its bridge, as its page builds it. */
export async function tabletPlatform(tablets: RunningTablets, credential: string) {
  const { client } = tabletClient(() => tablets, credential);
  await client.open();
  const hello = await client.call("host.hello", []);
  return { client, hello, platform: createBridgePlatform(client, hello) };
}

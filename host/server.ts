// The desktop host: serves the built page on 127.0.0.1 and, over the bridge, gives it the
// platform ports implemented in Node.
//
// Every start makes a new launch token (32 random bytes, base64url) that only the printed page
// address carries. The bridge's WebSocket upgrade is refused, with 403 and the socket
// destroyed, unless it comes from the host's own origin with that token; whatever a request
// holds is read as text and refused, never allowed to end the host, and repeated refusals are
// summarised in the log. The host itself opens no browser: `host/main.ts` does that.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { BRIDGE_PATH, TOKEN_PARAM, type HelloResult } from "../src/platform/bridge/protocol";
import { defaultAppConfig, type AppConfig } from "../src/platform/config/index";
import { NodeDevice, PROJECT_ROOT, platformFromOs } from "../src/platform/device/node";
import type { AppInfo, PlatformName } from "../src/platform/device/index";
import { errorText } from "../src/platform/error_text";
import { NodeFiles } from "../src/platform/files/node";
import { NodeHttp } from "../src/platform/http/node";
import type { Platform } from "../src/platform/index";
import { NodeClock } from "../src/platform/clock/node";
import { NodeJournal } from "../src/platform/journal/node";
import { FileDiagnosticLog } from "../src/platform/log/node";
import { makeOwnerOnlyDirectory } from "../src/platform/preferences/owner_only";
import { RepeatSummary, SummarizedLog } from "../src/platform/log/repeat_summary";
import { createNodePlatform } from "../src/platform/node";
import { NodeNetwork } from "../src/platform/network/node";
import { NodeStatsStore } from "../src/platform/stats/node";
import { NodeSystem } from "../src/platform/system/node";
import { NodeTcpPort } from "../src/platform/tcp/node";
import { autostartStatus, runningProgram } from "./autostart";
import { BridgeSession } from "./bridge";
import { ensureBuilt } from "./build";
import { limitConnections } from "./limits";
import { ClientLeases } from "./lease";
import { HttpPolicy } from "./policy";
import { serveStatic, type PageTable } from "./static";
import { policedHttp } from "./tablets/guest";
import { startTabletListener, type RunningTablets } from "./tablets/listener";

export interface HostOptions {
  /** Where preferences, protected storage, logs and temporary files live. Made when missing. */
  dataDir: string;
  /** HTTP port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /** Base address of the account web service; unset, the page gets a placeholder that fails clearly. */
  accountUrl?: string;
  /** Base address of the texting web service; likewise. */
  textingUrl?: string;
  /** The order server's TCP port; 62345 unless given. */
  orderServerPort?: number;
  /** The address the page's `getIP` reports; it also fixes the subnet of the server search. */
  ip?: string;
  /** The platform the application believes it runs on; from the OS unless given. */
  platform?: PlatformName;
  /** The built page; "<project>/dist" unless given. */
  distDir?: string;
  /** Build the page first when it is missing or older than its sources; true unless given. */
  build?: boolean;
  /** The built page held in memory, served in place of `distDir` (and never built). */
  page?: PageTable;
  /** The application's name, version and build number, for a program without package.json beside it. */
  appInfo?: AppInfo;
  /** Delay before the link's next attempt; 5 s unless given. */
  retryDelayMs?: number;
  /** The link's connect time limit; 10 s unless given. */
  connectTimeoutMs?: number;
  /**
   * The launch token to accept, 32 random bytes in base64url; a fresh one unless given. A host
   * started again under a window that is still open passes the token that window holds.
   */
  token?: string;
  /** The page asked the program to end with `code` (the login's exit button, a run-mode change). */
  onExit?(code: number): void;
  /** Every diagnostic log line is also written here. */
  logTee?: NodeJS.WritableStream;
  /** Lines for the diagnostic log from before it was open, such as a stale lock taken over. */
  notes?: readonly string[];
  /** Serve the store's tablets too, on a listener of their own at this address and port (0: a free one). */
  tablets?: { address: string; port: number; onCodeChanged?: (code: string) => void };
}

export interface RunningHost {
  /** The page address, launch token included. */
  url: string;
  port: number;
  token: string;
  dataDir: string;
  /** The tablet listener, when tablets are served. */
  tablets?: RunningTablets;
  close(): Promise<void>;
}

/** The bridge's message size limit. */
export const BRIDGE_MAX_PAYLOAD = 16 * 1024 * 1024;

/** How long closing waits for the page's calls under way, such as a preference write. */
const DRAIN_MS = 2000;

export const ACCOUNT_PLACEHOLDER = defaultAppConfig.accountUrl;
export const TEXTING_PLACEHOLDER = defaultAppConfig.textingUrl;

export async function startHost(options: HostOptions): Promise<RunningHost> {
  if (options.token !== undefined && !/^[A-Za-z0-9_-]{43}$/.test(options.token)) {
    throw new Error("the launch token must be 32 bytes in base64url");
  }
  const dataDir = path.resolve(options.dataDir);
  await makeOwnerOnlyDirectory(dataDir);
  const distDir = options.distDir ?? path.join(PROJECT_ROOT, "dist");
  if (options.page === undefined && (options.build ?? true)) await ensureBuilt();
  const pageSource = options.page ?? distDir;

  const orderServerPort = options.orderServerPort ?? defaultAppConfig.orderServerPort;
  // The page joins paths onto these ("<account>/auth/login"), so they end without a slash.
  const accountUrl = options.accountUrl?.replace(/\/+$/, "");
  const textingUrl = options.textingUrl?.replace(/\/+$/, "");
  const platformName = options.platform ?? platformFromOs();
  const config: AppConfig = {
    orderServerPort,
    retryDelayMs: options.retryDelayMs ?? defaultAppConfig.retryDelayMs,
    connectTimeoutMs: options.connectTimeoutMs ?? defaultAppConfig.connectTimeoutMs,
    registrationTimeoutMs: defaultAppConfig.registrationTimeoutMs,
    heartbeatSilenceFloorMs: defaultAppConfig.heartbeatSilenceFloorMs,
    accountUrl: accountUrl ?? ACCOUNT_PLACEHOLDER,
    textingUrl: textingUrl ?? TEXTING_PLACEHOLDER,
  };
  const hello: HelloResult = { config, platform: platformName };
  const services = [
    {
      name: "account",
      base: accountUrl,
      placeholder: ACCOUNT_PLACEHOLDER,
      flag: "--account-url",
      env: "ORDER_TAB_ACCOUNT_URL",
    },
    {
      name: "texting",
      base: textingUrl,
      placeholder: TEXTING_PLACEHOLDER,
      flag: "--texting-url",
      env: "ORDER_TAB_TEXTING_URL",
    },
  ];
  const httpPolicy = new HttpPolicy(services);

  const clock = new NodeClock();
  const logFile = new FileDiagnosticLog({ dataDir, clock, tee: options.logTee });
  // A flood of one line (100,000 heartbeats) costs a few lines, not the whole file's history.
  const log = new SummarizedLog(logFile, clock);
  for (const note of options.notes ?? []) log.log(note);
  const files = new NodeFiles(dataDir);
  const stats = new NodeStatsStore(dataDir, { log, clock });
  const journal = new NodeJournal(dataDir);
  let exitRequested: (code: number) => void = () => undefined;
  const httpPort = policedHttp(files, httpPolicy, log);
  const tcp = new NodeTcpPort();
  const platform: Platform & { http: NodeHttp; tcp: NodeTcpPort } = {
    ...(await createNodePlatform({
      dataDir,
      platformName,
      config,
      overrides: {
        clock,
        log,
        files,
        stats,
        journal,
        network: new NodeNetwork({ ip: options.ip }),
        system: new NodeSystem({
          log,
          onExit: (code) => exitRequested(code),
          autostart: async () => autostartStatus(runningProgram()),
        }),
        device: new NodeDevice({ platform: platformName, distDir, appInfo: options.appInfo }),
      },
    })),
    http: httpPort,
    tcp,
  };

  const token = options.token ?? randomBytes(32).toString("base64url");
  const sessions = new Set<BridgeSession>();
  const sockets = new Set<Socket>();
  // Any page on the computer can ask for upgrades by the thousand; the log gets one line for
  // each reason and interval.
  const refusals = new RepeatSummary(log, clock);
  const leases = new ClientLeases((line) => log.log(line));
  const wss = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_PAYLOAD, perMessageDeflate: false });
  let origin = "";
  let tablets: RunningTablets | undefined;

  const server = http.createServer((request, response) => {
    serveStatic(pageSource, request, response).catch(() => response.destroy());
  });
  const limits = limitConnections(server, undefined, (line) => refusals.report(line));
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  // The host is no proxy: a tunnel request gets its answer instead of a silent close.
  server.on("connect", (_request, socket: Duplex) => {
    socket.on("error", () => socket.destroy());
    refuseSocket(socket, "405 Method Not Allowed");
  });
  server.on("upgrade", (request, socket, head) => {
    // From here on the socket is the host's alone: Node no longer watches it for errors.
    socket.on("error", () => socket.destroy());
    const refusal = bridgeRefusal(request, origin, token);
    if (refusal !== undefined) {
      refusals.report(`host: bridge refused (${refusal})`);
      refuseSocket(socket, "403 Forbidden");
      return;
    }
    try {
      wss.handleUpgrade(request, socket, head, (ws) => {
        limits.keep(socket);
        const session = new BridgeSession(ws, {
          platform,
          hello,
          httpPolicy,
          orderServerPort,
          onExit: (code) => exitRequested(code),
          tablets: tablets?.desk,
          lease: leases.forClient(dataDir),
        });
        sessions.add(session);
        // A page's socket drops when its window closes; the calls it had sent (a preference
        // write) still count for closing until they are answered.
        ws.once("close", () => void session.drain(DRAIN_MS).then(() => sessions.delete(session)));
      });
    } catch (error) {
      // Whatever goes wrong with one page's socket ends that socket, never the host.
      log.log(`host: bridge could not open: ${errorText(error)}`);
      socket.destroy();
    }
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    log.flush();
    logFile.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  if (options.tablets !== undefined) {
    try {
      tablets = await startTabletListener({
        dataDir,
        address: options.tablets.address,
        port: options.tablets.port,
        page: pageSource,
        log,
        clock,
        guest: {
          config,
          address: options.tablets.address,
          httpPolicy: () => new HttpPolicy(services),
          clock,
          device: { distDir, appInfo: options.appInfo },
        },
        hello: { config, platform: "other", client: "tablet" },
        orderServerPort,
        maxPayload: BRIDGE_MAX_PAYLOAD,
        drainMs: DRAIN_MS,
        onCodeChanged: options.tablets.onCodeChanged,
      });
    } catch (error) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      logFile.close();
      throw error;
    }
  }
  origin = `http://127.0.0.1:${port}`;
  const url = `${origin}/?${TOKEN_PARAM}=${token}`;
  log.log(`host: serving ${origin} (order server port ${orderServerPort}, platform ${platformName})`);
  // The kitchen's record opens, and drops its old days, while the page loads.
  void stats.open();

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      // Calls that are not answered by then (a long download, a scan) are cut short.
      await Promise.all([...[...sessions].map((session) => session.drain(DRAIN_MS)), tablets?.close()]);
      for (const client of wss.clients) client.terminate();
      for (const session of sessions) session.dispose();
      stats.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      wss.close();
      await journal.close();
      refusals.flush();
      log.log("host: stopped");
      log.flush();
      logFile.close();
    })();
    return closing;
  };
  exitRequested = (code) => {
    log.log(`host: the page asked to end with code ${code}`);
    options.onExit?.(code);
  };

  return { url, port, token, dataDir, tablets, close };
}

/**
 * Why an upgrade request may not open the bridge, or undefined when it may. Reads the request
 * target as the text it is, never as an address to resolve, so no path, query or header the
 * request carries can make it throw.
 */
export function bridgeRefusal(
  request: { url?: string; headers: { host?: string; origin?: string } },
  origin: string,
  token: string,
): string | undefined {
  const target = request.url ?? "";
  const query = target.indexOf("?");
  const pathname = query < 0 ? target : target.slice(0, query);
  if (pathname !== BRIDGE_PATH) return "wrong path";
  if (origin === "" || request.headers.origin !== origin) return "foreign origin";
  if (`http://${request.headers.host ?? ""}` !== origin) return "wrong host";
  const given = query < 0 ? null : new URLSearchParams(target.slice(query + 1)).get(TOKEN_PARAM);
  if (!tokenMatches(given, token)) return "wrong or missing token";
  return undefined;
}

/** Answers a request on a socket taken from the HTTP server, and closes it once the answer is out. */
export function refuseSocket(socket: Duplex, status: string): void {
  // A peer that never reads must not hold the socket open.
  const stop = setTimeout(() => socket.destroy(), 5000);
  socket.once("close", () => clearTimeout(stop));
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

/** Compares in constant time, whatever the lengths. */
export function tokenMatches(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(token).digest();
  return timingSafeEqual(a, b);
}

// The tablet listener: the host's second listener, on the PC's store-network address, for the
// store's tablets. Off unless asked; the loopback listener of the PC's own window is unchanged.
//
// It speaks HTTPS only, with the host's own certificate (certificate.ts). The same port takes
// plain HTTP as well, so that an address typed without "https://" still lands somewhere: every
// plain request gets only a short page pointing to the HTTPS address. Every request must name
// the listener's own address and port as its Host (a name that resolves here by a trick of DNS
// gets nothing), and to a browser that is not paired the listener serves only the pairing screen
// and the static application. A bridge upgrade needs a paired tablet's credential (its cookie)
// and an Origin of this listener; pairing needs that Origin too. Refusals are summarised in the
// log, as the loopback listener's are.

import http from "node:http";
import https from "node:https";
import net from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { BRIDGE_PATH } from "../../src/platform/bridge/protocol";
import type { Clock } from "../../src/platform/clock/index";
import { errorText } from "../../src/platform/error_text";
import { RepeatSummary } from "../../src/platform/log/repeat_summary";
import { PAIR_PATH, SESSION_PATH } from "../../src/platform/tablets/index";
import { limitConnections } from "../limits";
import { refuseSocket } from "../server";
import { serveStatic, type PageTable } from "../static";
import { loadTabletCertificate, type TabletCertificate } from "./certificate";
import { cleanName, TabletDesk, type DeskOptions } from "./desk";
import type { PairingProof } from "./pairing";
import type { TabletRecord } from "./registry";

export const CREDENTIAL_COOKIE = "order_tab_tablet";
/** The pairing screen's page, served at "/" to a browser that is not paired. */
const PAIRING_PAGE = "/pair.html";
const APP_PAGE = "/index.html";
/** Browsers keep a cookie at most 400 days; the app's page gives it again at every load. */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;
const MAX_PAIR_BODY = 4096;
/** A connection that says nothing this long after it opened is closed. */
const FIRST_BYTES_MS = 10_000;
const CERTIFICATE_CHECK_MS = 24 * 60 * 60 * 1000;
const TLS_RECORD_HANDSHAKE = 0x16;

export interface TabletListenerOptions extends DeskOptions {
  /** The PC's store-network address, which the listener binds to and its certificate names. */
  address: string;
  /** 0 takes a free one. */
  port: number;
  page: string | PageTable;
  clock: Clock;
  /** The bridge's message size limit. */
  maxPayload: number;
  /** How long closing waits for the tablets' calls under way. */
  drainMs: number;
}

export interface RunningTablets {
  /** "https://ADDR:PORT/" */
  url: string;
  address: string;
  port: number;
  desk: TabletDesk;
  certificate(): TabletCertificate;
  close(): Promise<void>;
}

/** The address as it stands in a URL and a Host header: an IPv6 one in brackets. */
export function hostLiteral(address: string): string {
  return net.isIPv6(address) ? `[${address}]` : address;
}

export async function startTabletListener(options: TabletListenerOptions): Promise<RunningTablets> {
  const { log, address } = options;
  const loaded = await loadTabletCertificate(options.dataDir, address);
  let certificate = loaded.certificate;
  const renewed = loaded.renewed;
  if (renewed !== undefined) log.log(`tablets: made a new certificate for ${address}, as ${renewed}`);
  let port = 0;
  const authority = () => `${hostLiteral(address)}${port === 443 ? "" : `:${port}`}`;
  const origin = () => `https://${authority()}`;
  const desk = await TabletDesk.open(options, () => certificate, origin);
  const refusals = new RepeatSummary(log, options.clock);
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload, perMessageDeflate: false });

  const credentialOf = (request: http.IncomingMessage): TabletRecord | undefined => {
    const credential = cookieValue(request.headers.cookie, CREDENTIAL_COOKIE);
    return credential === undefined ? undefined : desk.registry.byCredential(credential);
  };
  const paired = (request: http.IncomingMessage): TabletRecord | undefined => {
    const record = credentialOf(request);
    return record?.revoked_at === null ? record : undefined;
  };

  const secure = https.createServer(
    { key: certificate.keyPem, cert: certificate.certPem, minVersion: "TLSv1.2" },
    (request, response) => {
      if (request.headers.host !== authority()) {
        refusals.report("tablets: request refused (wrong host)");
        sendText(response, 421, "This address is not served here.\n");
        return;
      }
      const target = request.url ?? "/";
      const pathname = target.split("?")[0] ?? "/";
      if (pathname === PAIR_PATH) {
        void pairTablet(request, response).catch(() => response.destroy());
        return;
      }
      if (pathname === SESSION_PATH) {
        const record = credentialOf(request);
        const state = record === undefined ? "unpaired" : record.revoked_at === null ? "paired" : "revoked";
        sendJson(response, 200, { state });
        return;
      }
      if (pathname === "/" || pathname === APP_PAGE) {
        const record = paired(request);
        const credential = cookieValue(request.headers.cookie, CREDENTIAL_COOKIE);
        response.setHeader("Vary", "Cookie");
        // The cookie's life starts again at every load, so a tablet in use never loses it.
        if (record !== undefined && credential !== undefined)
          response.setHeader("Set-Cookie", credentialCookie(credential));
        serveStatic(options.page, request, response, record === undefined ? PAIRING_PAGE : APP_PAGE).catch(() =>
          response.destroy(),
        );
        return;
      }
      serveStatic(options.page, request, response).catch(() => response.destroy());
    },
  );
  // The same limits as the PC's own listener: no peer of the store network can take the
  // descriptors the host needs, nor keep a tablet from opening.
  const limits = limitConnections(secure, undefined, (line) => refusals.report(line.replace(/^host: /, "tablets: ")));

  const pairTablet = async (request: http.IncomingMessage, response: http.ServerResponse): Promise<void> => {
    if (request.method !== "POST") {
      sendJson(response, 405, { error: "method" }, { Allow: "POST" });
      return;
    }
    if (request.headers.origin !== origin()) {
      refusals.report("tablets: pairing refused (foreign origin)");
      sendJson(response, 403, { error: "origin" });
      return;
    }
    if (!/^application\/json\b/i.test(request.headers["content-type"] ?? "")) {
      sendJson(response, 415, { error: "type" });
      return;
    }
    const body = await readBody(request, MAX_PAIR_BODY);
    const asked = body === undefined ? undefined : readPairing(body);
    if (asked === undefined) {
      sendJson(response, 400, { error: "request" });
      return;
    }
    const answer = await desk.pair(asked.proof, asked.name);
    if ("credential" in answer) {
      sendJson(response, 200, { ok: true }, { "Set-Cookie": credentialCookie(answer.credential) });
      return;
    }
    const { verdict } = answer;
    // Tries during a lock may come by the thousand: one line per reason and interval.
    refusals.report(`tablets: pairing refused (${verdict.reason})`);
    if (verdict.reason === "locked") {
      const seconds = Math.max(1, Math.ceil(verdict.retryAfterMs / 1000));
      sendJson(response, 429, { error: "locked", retryAfterSeconds: seconds }, { "Retry-After": String(seconds) });
    } else if (verdict.reason === "token used") sendJson(response, 403, { error: "token" });
    else sendJson(response, 403, { error: "code", triesLeft: verdict.triesLeft });
  };

  secure.on("upgrade", (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const refusal = tabletBridgeRefusal(request, authority(), origin());
    const record = refusal === undefined ? credentialOf(request) : undefined;
    const reason =
      refusal ??
      (record === undefined ? "no credential" : record.revoked_at !== null ? "revoked credential" : undefined);
    if (reason !== undefined || record === undefined) {
      refusals.report(`tablets: bridge refused (${reason})`);
      refuseSocket(socket, "403 Forbidden");
      return;
    }
    desk
      .attach(record, (bridge) => {
        if (socket.destroyed) return;
        limits.keep(socket);
        wss.handleUpgrade(request, socket, head, bridge);
      })
      .then((opened) => {
        if (!opened) refuseSocket(socket, "403 Forbidden");
      })
      .catch((error: unknown) => {
        log.log(`tablets: bridge could not open: ${errorText(error)}`);
        socket.destroy();
      });
  });

  // Plain HTTP on the same port: only a pointer to the HTTPS address.
  const plain = http.createServer((_request, response) => {
    const target = `${origin()}/`;
    const page = `<!doctype html><html lang="ko"><meta charset="utf-8"><title>케피로</title><p>이 주소는 HTTPS로만 열립니다: <a href="${target}">${target}</a></p></html>\n`;
    response.writeHead(301, {
      Location: target,
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": Buffer.byteLength(page),
      Connection: "close",
    });
    response.end(page);
  });
  plain.headersTimeout = 10_000;
  plain.requestTimeout = 10_000;

  const sockets = new Set<net.Socket>();
  // An order's bytes leave at once: small writes are not held back to be joined (Nagle).
  const server = net.createServer({ noDelay: true }, (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    socket.setTimeout(FIRST_BYTES_MS, () => socket.destroy());
    // The first byte tells a TLS handshake from a plain request; it is put back for the server that takes it.
    socket.once("data", (chunk: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(chunk);
      (chunk[0] === TLS_RECORD_HANDSHAKE ? secure : plain).emit("connection", socket);
      process.nextTick(() => socket.resume());
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, address, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    await desk.close(0);
    throw error;
  }
  port = (server.address() as net.AddressInfo).port;
  log.log(`tablets: serving ${origin()}/ (certificate ${certificate.fingerprint})`);

  // A host that runs for months renews its certificate before it ends.
  const check = setInterval(() => {
    void loadTabletCertificate(options.dataDir, address)
      .then((loaded) => {
        if (loaded.renewed === undefined) return;
        certificate = loaded.certificate;
        secure.setSecureContext({ key: certificate.keyPem, cert: certificate.certPem });
        log.log(`tablets: made a new certificate for ${address}, as ${loaded.renewed}`);
      })
      .catch((error: unknown) => log.log(`tablets: the certificate could not be checked: ${errorText(error)}`));
  }, CERTIFICATE_CHECK_MS);
  check.unref();

  let closing: Promise<void> | undefined;
  return {
    url: `${origin()}/`,
    address,
    port,
    desk,
    certificate: () => certificate,
    close: () => {
      closing ??= (async () => {
        clearInterval(check);
        await desk.close(options.drainMs);
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        });
        wss.close();
        refusals.flush();
      })();
      return closing;
    },
  };
}

/**
 * Why an upgrade on the tablet listener may not open a bridge before its credential is looked
 * at, or undefined: the path, the Host and the Origin must be the listener's own.
 */
export function tabletBridgeRefusal(
  request: { url?: string; headers: { host?: string; origin?: string } },
  authority: string,
  origin: string,
): string | undefined {
  const pathname = (request.url ?? "").split("?")[0];
  if (pathname !== BRIDGE_PATH) return "wrong path";
  if (request.headers.host !== authority) return "wrong host";
  if (request.headers.origin !== origin) return "foreign origin";
  return undefined;
}

export function credentialCookie(credential: string): string {
  return `${CREDENTIAL_COOKIE}=${credential}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; Secure; SameSite=Strict`;
}

/** The value of cookie `name` in a Cookie header, or undefined. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** What a pairing request asks, or undefined when it is not one. */
export function readPairing(body: string): { proof: PairingProof; name: string } | undefined {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof json !== "object" || json === null) return undefined;
  const { code, token, name } = json as Record<string, unknown>;
  if (name !== undefined && typeof name !== "string") return undefined;
  const cleaned = cleanName(name ?? "");
  if (typeof code === "string" && /^\d{6}$/.test(code) && token === undefined)
    return { proof: { code }, name: cleaned };
  if (typeof token === "string" && /^[A-Za-z0-9_-]{1,100}$/.test(token) && code === undefined)
    return { proof: { token }, name: cleaned };
  return undefined;
}

function readBody(request: http.IncomingMessage, most: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > most) {
        resolve(undefined);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", () => resolve(undefined));
  });
}

function sendJson(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...headers,
  });
  response.end(text);
}

function sendText(response: http.ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    Connection: "close",
  });
  response.end(text);
}

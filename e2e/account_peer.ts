// A small account web service of the tests' own on 127.0.0.1 and an ephemeral port: it
// records every request as it arrived (raw body included) and answers what the test sets,
// also answers the simulator would never give (another status, a malformed profile, no
// answer at all, a package file that trickles in).

import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Page } from "playwright-core";
import { STORE_DEVICE_PASSWORD, STORE_PROFILE } from "../src/test/fixtures/store_profile";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** An answer: a status with a JSON (or raw text) body, or the connection cut without one. */
export type PeerAnswer =
  { status: number; body?: unknown; raw?: string; delayMs?: number; location?: string } | { cut: true };

/** Distinct values, so that a search of the data directory or the log finds only real leaks. */
export const PEER_SECRETS = {
  authorization: "peer-token-7Qx2Vb9Lm4Kd",
  devicePassword: STORE_DEVICE_PASSWORD,
} as const;

export function loginAnswer(data: Record<string, unknown> = {}): PeerAnswer {
  return {
    status: 200,
    body: {
      result: "success",
      authorization: PEER_SECRETS.authorization,
      data: { device_no: "07", update_available: "N", ...data },
    },
  };
}

export const PEER_PROFILE = STORE_PROFILE;

export interface SlowFile {
  size: number;
  chunks: number;
  delayMs: number;
}

export interface AccountPeer {
  url: string;
  requests: RecordedRequest[];
  /** Requests to one path. */
  requestsTo(path: string): RecordedRequest[];
  login: PeerAnswer;
  profile: PeerAnswer;
  /** Package files by path; a path not here answers 404. */
  files: Map<string, SlowFile>;
  close(): Promise<void>;
}

export async function startAccountPeer(): Promise<AccountPeer> {
  const peer: AccountPeer = {
    url: "",
    requests: [] as RecordedRequest[],
    requestsTo: (wanted: string): RecordedRequest[] => peer.requests.filter((request) => request.path === wanted),
    login: loginAnswer(),
    profile: { status: 200, body: PEER_PROFILE },
    files: new Map<string, SlowFile>(),
    close: async () => undefined,
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const pathname = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
      peer.requests.push({
        method: request.method ?? "",
        path: pathname,
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const file = peer.files.get(pathname);
      if (file !== undefined) {
        void trickle(response, file);
        return;
      }
      const answer =
        pathname === "/auth/login"
          ? peer.login
          : pathname === "/acct/profile"
            ? peer.profile
            : { status: 404, body: { error: "no such address" } };
      if ("cut" in answer) {
        request.socket.destroy();
        return;
      }
      const text = answer.raw ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
      const headers: http.OutgoingHttpHeaders = { "Content-Type": "application/json; charset=utf-8" };
      if (answer.location !== undefined) headers["Location"] = answer.location;
      const send = () => response.writeHead(answer.status, headers).end(text);
      if (answer.delayMs === undefined) send();
      else setTimeout(send, answer.delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  peer.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return peer;
}

async function trickle(response: http.ServerResponse, file: SlowFile): Promise<void> {
  response.writeHead(200, { "Content-Type": "application/vnd.android.package-archive", "Content-Length": file.size });
  const piece = Math.ceil(file.size / file.chunks);
  for (let sent = 0; sent < file.size; sent += piece) {
    if (response.destroyed) return;
    response.write(Buffer.alloc(Math.min(piece, file.size - sent), 7));
    await new Promise((resolve) => setTimeout(resolve, file.delayMs));
  }
  response.end();
}

/** Fills the login form and presses "로그인". */
export async function signIn(page: Page, userId: string, password: string): Promise<void> {
  await loginReady(page);
  await page.getByLabel("아이디").fill(userId);
  await page.getByLabel("암호").fill(password);
  await page.getByRole("button", { name: "로그인" }).click();
}

/** Waits until the login screen has put in the stored values. */
export async function loginReady(page: Page): Promise<void> {
  await page.waitForSelector('[data-screen="LoginView"][data-ready="true"]');
}

/** The screen that takes input now. */
export async function onScreen(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`[data-route="${route}"][data-route-state="current"]`);
}

/** The host's diagnostic log in a data directory, "" before its first line. */
export function hostLog(dataDir: string): string {
  try {
    return fs.readFileSync(path.join(dataDir, "logs", "diagnostic.log"), "utf8");
  } catch {
    return "";
  }
}

/** The stored preferences of a data directory. */
export function storedPreferences(dataDir: string): Record<string, unknown> {
  try {
    return JSON.parse(fs.readFileSync(path.join(dataDir, "preferences.json"), "utf8")) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** Every file under `dir` whose bytes contain `needle`, as paths relative to `dir`. */
export function filesContaining(dir: string, needle: string): string[] {
  const found: string[] = [];
  const walk = (current: string) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && fs.readFileSync(full).includes(needle)) found.push(path.relative(dir, full));
    }
  };
  walk(dir);
  return found;
}

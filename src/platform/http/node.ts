// HTTP for Node over the global `fetch`.
//
// Guarantees: every request ends, with an answer or an `HttpError`, within its time limit
// (a download within its idle limit between two chunks); redirects are followed by hand so
// that every address on the way is put to the `refuse` check; a download is written to a
// ".part" file beside its target and renamed into place only when it is complete, so a
// broken download never leaves a file that looks whole, and is the owner's alone (0600). Bodies
// are never logged.

import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { errorText } from "../error_text";
import { OWNER_ONLY_FILE } from "../preferences/owner_only";
import type { HttpPort, HttpRequest, HttpResponse } from "./index";

export interface NodeHttpOptions {
  /** The directory downloads are written to. */
  temporaryDirectory(): Promise<string>;
  /** Why `url` may not be reached, or undefined when it may. Asked for every address, redirects included. */
  refuse?(url: URL): string | undefined;
  /** Time limit of a request that names none; 30 seconds unless given. */
  defaultTimeoutMs?: number;
  /** Longest a download may go without receiving a byte; 30 seconds unless given. */
  downloadIdleMs?: number;
  /** Largest answer body a request takes (downloads go to a file and have none); 16 MiB unless given. */
  maxBodyBytes?: number;
}

/** A failure of the HTTP client itself: transport, time limit, refused address, or a failed download. */
export class HttpError extends Error {
  override name = "HttpError";
}

const MAX_REDIRECTS = 5;
/** Far above any answer of the web services, far below what would strain the host's memory. */
const MAX_BODY_BYTES = 16 * 1024 * 1024;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class NodeHttp implements HttpPort {
  private readonly defaultTimeoutMs: number;
  private readonly downloadIdleMs: number;
  private readonly maxBodyBytes: number;

  constructor(private readonly options: NodeHttpOptions) {
    this.defaultTimeoutMs = options.defaultTimeoutMs ?? 30_000;
    this.downloadIdleMs = options.downloadIdleMs ?? 30_000;
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = request.timeoutMs ?? this.defaultTimeoutMs;
    const signal = AbortSignal.timeout(timeoutMs);
    const init: RequestInit = { method: request.method, headers: request.headers ?? {}, signal };
    if (request.body !== undefined && request.method === "POST") init.body = request.body;
    try {
      const response = await this.fetchFollowing(parseUrl(request.url), init);
      const body = await readBody(response, this.maxBodyBytes, `${request.method} ${shortUrl(request.url)}`);
      return { status: response.status, headers: headerRecord(response.headers), body };
    } catch (error) {
      throw describe(error, `${request.method} ${shortUrl(request.url)}`, timeoutMs);
    }
  }

  /** As the port's `download`; `signal` cancels it, leaving no file behind. */
  async download(
    url: string,
    fileName: string,
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    const target = path.join(await this.options.temporaryDirectory(), safeFileName(fileName));
    const partial = `${target}.part`;
    const idle = new AbortController();
    let idleTimer = setTimeout(() => idle.abort(), this.downloadIdleMs);
    const stopIdle = () => clearTimeout(idleTimer);
    const aborts = signal ? AbortSignal.any([idle.signal, signal]) : idle.signal;
    let file: fs.WriteStream | undefined;
    try {
      const response = await this.fetchFollowing(parseUrl(url), { method: "GET", signal: aborts });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpError(`download of ${shortUrl(url)} failed: HTTP ${response.status}`);
      }
      const length = Number(response.headers.get("content-length") ?? "");
      const total = Number.isSafeInteger(length) && length >= 0 ? length : -1;
      file = fs.createWriteStream(partial, { mode: OWNER_ONLY_FILE });
      await once(file, "open");
      // The umask may have taken bits away, and a part file left by an earlier try keeps its old mode.
      await fs.promises.chmod(partial, OWNER_ONLY_FILE);
      let received = 0;
      if (response.body) {
        for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
          clearTimeout(idleTimer);
          idleTimer = setTimeout(() => idle.abort(), this.downloadIdleMs);
          if (!file.write(chunk)) await once(file, "drain", { signal: aborts });
          received += chunk.byteLength;
          onProgress(received, total);
        }
      }
      if (total >= 0 && received !== total) {
        throw new HttpError(`download of ${shortUrl(url)} ended after ${received} of ${total} bytes`);
      }
      await closeFile(file);
      file = undefined;
      await fs.promises.rename(partial, target);
      return target;
    } catch (error) {
      if (file) await closeFile(file).catch(() => undefined);
      await fs.promises.rm(partial, { force: true }).catch(() => undefined);
      if (signal?.aborted) throw new HttpError(`download of ${shortUrl(url)} was cancelled`);
      if (idle.signal.aborted)
        throw new HttpError(`download of ${shortUrl(url)} stalled: nothing received for ${this.downloadIdleMs} ms`);
      throw describe(error, `download of ${shortUrl(url)}`, undefined);
    } finally {
      stopIdle();
    }
  }

  private async fetchFollowing(start: URL, init: RequestInit): Promise<Response> {
    let url = start;
    let current: RequestInit = { ...init, redirect: "manual" };
    for (let hop = 0; ; hop++) {
      const reason = this.options.refuse?.(url);
      if (reason !== undefined) throw new HttpError(reason);
      const response = await fetch(url, current);
      const location = response.headers.get("location");
      if (!REDIRECTS.has(response.status) || location === null) return response;
      await response.body?.cancel().catch(() => undefined);
      if (hop >= MAX_REDIRECTS) throw new HttpError(`too many redirects from ${shortUrl(start.href)}`);
      url = new URL(location, url);
      // As browsers do: 303, and 301/302 after a POST, continue as a GET without the body.
      if (
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && current.method === "POST")
      ) {
        current = { ...current, method: "GET" };
        delete current.body;
      }
    }
  }
}

/** The body as text; a body larger than `limit` is not read on but cut off with an error. */
async function readBody(response: Response, limit: number, what: string): Promise<string> {
  const tooLarge = () => new HttpError(`${what}: the answer is larger than ${limit} bytes`);
  const length = Number(response.headers.get("content-length") ?? "");
  if (Number.isSafeInteger(length) && length > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (response.body === null) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    // Leaving the loop cancels the stream, which closes the connection.
    if (size > limit) throw tooLarge();
    chunks.push(chunk);
  }
  return new TextDecoder().decode(Buffer.concat(chunks, size));
}

/** The last part of a name, so that a download can only ever land in the temporary directory. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this takes out
  const base = (name.split(/[/\\]/).pop() ?? "").replace(/[\u0000-\u001f\u007f]/g, "").trim();
  if (base === "" || base === "." || base === "..") throw new HttpError(`unusable download file name "${name}"`);
  return base;
}

function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError(`invalid address "${text}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new HttpError(`unsupported address ${url.protocol}//…`);
  return url;
}

/** Scheme, host and path: enough to tell which call failed, without any query values. */
function shortUrl(text: string): string {
  try {
    const url = new URL(text);
    return `${url.origin}${url.pathname}`;
  } catch {
    return "(invalid address)";
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

function describe(error: unknown, what: string, timeoutMs: number | undefined): HttpError {
  if (error instanceof HttpError) return error;
  if (
    error instanceof Error &&
    (error.name === "TimeoutError" || error.name === "AbortError") &&
    timeoutMs !== undefined
  ) {
    return new HttpError(`${what}: no answer within ${timeoutMs} ms`);
  }
  const cause: NodeJS.ErrnoException | undefined =
    error instanceof Error && error.cause instanceof Error ? error.cause : undefined;
  const code = cause?.code;
  const text = cause?.message ?? errorText(error);
  return new HttpError(`${what} failed: ${code && !text.includes(code) ? `${code} ` : ""}${text}`);
}

/** Ends the file and waits until it is closed, so that it can be renamed on every system. */
async function closeFile(file: fs.WriteStream): Promise<void> {
  if (file.closed) return;
  const closed = once(file, "close");
  file.end();
  await closed;
}

// Small HTTP helpers shared by the simulator's web servers (all on 127.0.0.1).
//
// Every request must name this computer in its Host header, whatever its route or method, so
// that a web page on another name that resolves to loopback (DNS rebinding) can neither read
// nor change the store. Whatever a request holds, it is answered with an error status, never
// allowed to end the simulator.

import http from "node:http";
import type { Duplex } from "node:stream";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => Promise<void>;

/** The names a request may give this computer by: 127.0.0.1 or localhost, with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && /^(127\.0\.0\.1|localhost)(:\d{1,5})?$/i.test(host);
}

/** Starts a server on 127.0.0.1; errors thrown by the handler become JSON error answers. */
export async function listen(
  port: number,
  handler: Handler,
  log: (line: string) => void,
): Promise<{ server: http.Server; port: number; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const checked = isLoopbackHost(request.headers.host)
      ? Promise.resolve()
      : Promise.reject(new HttpError(403, "unexpected Host"));
    checked
      .then(() => handler(request, response))
      .catch((error: unknown) => {
        if (error instanceof HttpError) {
          if (!response.headersSent) sendJson(response, error.status, { error: error.message });
          else response.destroy();
          return;
        }
        log(`HTTP 처리 오류 ${request.method ?? ""} ${pathOf(request)}: ${(error as Error).message}`);
        if (!response.headersSent) sendJson(response, 500, { error: "internal error" });
        else response.destroy();
      });
  });
  // No tunnels: a CONNECT gets its answer instead of a silent close.
  server.on("connect", (_request, socket: Duplex) => {
    socket.on("error", () => socket.destroy());
    socket.end("HTTP/1.1 405 Method Not Allowed\r\nConnection: close\r\nContent-Length: 0\r\n\r\n", () =>
      socket.destroy(),
    );
  });
  server.keepAliveTimeout = 2000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  const bound = typeof address === "object" && address !== null ? address.port : 0;
  return {
    server,
    port: bound,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export function pathOf(request: http.IncomingMessage): string {
  const url = request.url ?? "/";
  const query = url.indexOf("?");
  return query < 0 ? url : url.slice(0, query);
}

export function sendJson(response: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  response.end(text);
}

/** Reads the whole body as UTF-8 text, refusing bodies over `limit` bytes with 413. */
export async function readBody(request: http.IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new HttpError(413, `body larger than ${limit} bytes`);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** Reads a JSON object body; anything else is a 400. */
export async function readJsonObject(request: http.IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const text = await readBody(request, limit);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "body is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new HttpError(400, "body is not a JSON object");
  return value as Record<string, unknown>;
}

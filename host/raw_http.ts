// A raw HTTP exchange for tests: bytes exactly as a test writes them (malformed request lines
// and headers included) to a server on 127.0.0.1, and the status of the first answer. Test
// code only.

import net from "node:net";

/** The status code of the server's answer to `request`, or 0 when it closed without one. */
export function rawStatus(port: number, request: string, timeoutMs = 5000): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    let received = "";
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(received);
      resolve(match ? Number(match[1]) : 0);
    };
    const timer = setTimeout(finish, timeoutMs);
    socket.on("data", (data: Buffer) => {
      received += data.toString("latin1");
      if (received.includes("\r\n")) finish();
    });
    socket.on("error", finish);
    socket.on("close", finish);
    socket.write(request);
  });
}

/** A request of `target` with the given header lines, ended as HTTP/1.1 asks. */
export function rawRequest(target: string, headers: string[], method = "GET"): string {
  return `${method} ${target} HTTP/1.1\r\n${headers.map((line) => `${line}\r\n`).join("")}\r\n`;
}

/** The header lines of a WebSocket upgrade from `origin`, for `host`. */
export function upgradeHeaders(host: string, origin?: string): string[] {
  return [
    `Host: ${host}`,
    "Upgrade: websocket",
    "Connection: Upgrade",
    "Sec-WebSocket-Version: 13",
    "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
    ...(origin === undefined ? [] : [`Origin: ${origin}`]),
  ];
}

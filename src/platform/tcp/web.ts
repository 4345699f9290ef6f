// TCP for the page: each connection is opened by the host and its bytes travel over the bridge.
// The host answers `connect` before it forwards any byte of the new connection, so the
// caller's listeners see nothing before `connect` has resolved.

import type { BridgeClient } from "../bridge/client";
import type { TcpConnection, TcpEvents, TcpPort } from "./index";

export function createBridgeTcp(client: BridgeClient): TcpPort {
  return {
    async connect(host: string, port: number, timeoutMs: number, events: TcpEvents): Promise<TcpConnection> {
      let closed = false;
      const conn = client.addTcpRoute({
        onData: (data) => events.onData(data),
        onError: (error) => events.onError(error),
        onClose: () => {
          if (closed) return;
          closed = true;
          events.onClose();
        },
      });
      try {
        await client.call("tcp.connect", [conn, host, port, timeoutMs]);
      } catch (error) {
        client.removeTcpRoute(conn);
        throw error;
      }
      client.markTcpOpen(conn);
      const command = (method: "tcp.end" | "tcp.destroy") => {
        if (closed) return;
        client.call(method, [conn]).catch(() => {
          // The bridge is down: the connection has already been ended on both sides.
        });
      };
      return {
        write(data: Uint8Array) {
          if (!closed) client.sendTcp(conn, data);
        },
        end: () => command("tcp.end"),
        destroy: () => command("tcp.destroy"),
      };
    },
  };
}

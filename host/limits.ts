// Limits on the connections of one listener of the host, so that no peer, however many
// connections it opens and leaves idle, can take the descriptors the host needs for itself (its
// files, its order-server links) nor keep a page from opening.
//
// - A listener holds at most `perListener` connections, and one peer address at most `perPeer`.
//   A connection beyond either closes the oldest idle connection under that limit (one that is
//   in no request: waiting for its first, or between two), so a new page is served while a
//   flood of idle connections waits; when every connection under the limit is busy, the new one
//   is closed at once. A page's bridge (an upgrade the host has accepted, see `keep`) is never
//   closed for another and counts toward the limits like any connection.
// - A connection that is in no request must send the next request's head within
//   `requestHeadMs`, from its start or from the end of its last answer; an answer that makes no
//   progress for `stalledMs` (a peer that does not read it) is given up; so is a request that
//   takes longer to arrive.
//
// The descriptors: the listener's limit plus the server search's 255 probes and the host's own
// files stay well inside the 1024 a process commonly may hold, with room for a second listener.
// Each listener calls `limitConnections` once, right after it is made.

import type http from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";

export interface ConnectionLimits {
  perListener: number;
  perPeer: number;
  requestHeadMs: number;
  stalledMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  perListener: 128,
  perPeer: 32,
  requestHeadMs: 10_000,
  stalledMs: 30_000,
};

export interface LimitedListener {
  /** A connection the host keeps open for as long as its peer does: a page's accepted bridge. */
  keep(socket: Duplex): void;
  /** Connections open now. */
  readonly size: number;
}

/** The peer's end of a socket, by which the listener keeps track of it. */
type PeerAddress = { remoteAddress?: string; remotePort?: number };

interface Tracked {
  socket: Socket;
  peer: string;
  /** Requests under way; a connection with none is idle. */
  busy: number;
  kept: boolean;
  deadline: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Applies `limits` to `server` (an HTTP or HTTPS server); `report` hears of every connection
 * closed for another or refused, in words for the log.
 */
export function limitConnections(
  server: http.Server,
  limits: ConnectionLimits = DEFAULT_LIMITS,
  report: (line: string) => void = () => undefined,
): LimitedListener {
  // Keyed by the peer's address and port, which the TCP socket and a TLS socket over it share.
  const open = new Map<string, Tracked>();
  const peers = new Map<string, number>();
  server.headersTimeout = limits.requestHeadMs;
  server.requestTimeout = limits.stalledMs;
  server.timeout = limits.stalledMs;

  const keyOf = (socket: PeerAddress) => `${socket.remoteAddress ?? ""}|${socket.remotePort ?? ""}`;

  const forget = (key: string, tracked: Tracked) => {
    if (open.get(key) !== tracked) return;
    open.delete(key);
    clearTimeout(tracked.deadline);
    const left = (peers.get(tracked.peer) ?? 1) - 1;
    if (left > 0) peers.set(tracked.peer, left);
    else peers.delete(tracked.peer);
  };

  const awaitRequest = (tracked: Tracked) => {
    clearTimeout(tracked.deadline);
    tracked.deadline = setTimeout(() => tracked.socket.destroy(), limits.requestHeadMs);
    tracked.deadline.unref();
  };

  /** Closes the oldest idle connection that `matches`; false when there is none. */
  const closeOldestIdle = (matches: (tracked: Tracked) => boolean): boolean => {
    for (const [key, tracked] of open) {
      if (tracked.kept || tracked.busy > 0 || !matches(tracked)) continue;
      forget(key, tracked);
      tracked.socket.destroy();
      report("host: too many connections, the oldest idle one closed for a new one");
      return true;
    }
    return false;
  };

  const makeRoom = (peer: string): boolean =>
    ((peers.get(peer) ?? 0) < limits.perPeer || closeOldestIdle((tracked) => tracked.peer === peer)) &&
    (open.size < limits.perListener || closeOldestIdle(() => true));

  server.on("connection", (socket: Socket) => {
    const peer = socket.remoteAddress ?? "";
    if (!makeRoom(peer)) {
      report("host: connection refused, every connection allowed is busy");
      socket.destroy();
      return;
    }
    const key = keyOf(socket);
    const tracked: Tracked = { socket, peer, busy: 0, kept: false, deadline: undefined };
    open.set(key, tracked);
    peers.set(peer, (peers.get(peer) ?? 0) + 1);
    awaitRequest(tracked);
    socket.once("close", () => forget(key, tracked));
  });

  server.on("request", (request: http.IncomingMessage, response: http.ServerResponse) => {
    const tracked = open.get(keyOf(request.socket));
    if (tracked === undefined) return;
    tracked.busy++;
    clearTimeout(tracked.deadline);
    response.once("close", () => {
      tracked.busy--;
      if (tracked.busy === 0 && !tracked.socket.destroyed) awaitRequest(tracked);
    });
  });

  // From an upgrade on, the socket is its handler's: it is kept, or refused and closed soon.
  server.on("upgrade", (request: http.IncomingMessage) => {
    const tracked = open.get(keyOf(request.socket));
    if (tracked !== undefined) clearTimeout(tracked.deadline);
  });

  return {
    keep(socket) {
      const tracked = open.get(keyOf(socket as PeerAddress));
      if (tracked === undefined) return;
      tracked.kept = true;
      clearTimeout(tracked.deadline);
    },
    get size() {
      return open.size;
    },
  };
}

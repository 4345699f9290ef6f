// Keep-alive asked of a socket while its connection is still being made (as Node's own fetch
// asks of each new connection) is set once the connection is made. On a system that refuses
// the keep-alive time option, one set before the connect makes the connect itself fail
// ("connect UNKNOWN"): the Wine that the package test runs the Windows program under is one,
// and with it every sign-in and notification request would fail. Set after the connect, a
// refusal only leaves the system's own keep-alive time, as it does for the order link's
// sockets, which are given theirs once connected.

import net from "node:net";

export function setKeepAliveOnceConnected(): void {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the socket as `this` below
  const setKeepAlive = net.Socket.prototype.setKeepAlive;
  net.Socket.prototype.setKeepAlive = function (this: net.Socket, enable?: boolean, initialDelay?: number) {
    if (!this.connecting) return setKeepAlive.call(this, enable, initialDelay);
    this.once("connect", () => setKeepAlive.call(this, enable, initialDelay));
    return this;
  };
}

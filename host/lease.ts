// Which page holds each client: the host's side of the lease (src/platform/lease).
//
// A client is what the host keeps one data directory for. Its holder is the page that took it
// last, and only the holder (or any page, while nobody holds it) may open TCP connections and
// write the client's journals; so a page that was taken over can no longer reach the order
// server or write over the outbox, even if it never heard that it was. A page that took the
// client gets a token; when its bridge is opened again (the host was away, or the socket
// dropped) it holds the client again under that token, unless another page has taken it
// meanwhile. Reports a page hands over as it stands down go to the holder, or wait for the
// next page that takes the client.

import { randomBytes } from "node:crypto";

/** A page that can hold a client: one bridge session. */
export interface LeaseHolder {
  /** Another page has taken the client: the page is told, and its TCP connections end. */
  lose(): void;
  /** Reports (JSON texts) handed over by a page of the client that stood down. */
  adopt(reports: string[]): void;
}

/** The most reports kept for a client nobody holds. */
const MAX_UNADOPTED = 20_000;

/** The leases of all clients of one host, by client (its data directory). */
export class ClientLeases {
  private readonly clients = new Map<string, ClientLeaseSlot>();

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  forClient(client: string): ClientLeaseSlot {
    let slot = this.clients.get(client);
    if (slot === undefined) {
      slot = new ClientLeaseSlot(this.log);
      this.clients.set(client, slot);
    }
    return slot;
  }
}

export class ClientLeaseSlot {
  private holder: LeaseHolder | undefined;
  private token: string | undefined;
  private unadopted: string[] = [];

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  /** `holder` takes the client, from whichever page held it; gives its token. */
  take(holder: LeaseHolder): string {
    const previous = this.holder;
    this.holder = holder;
    this.token = randomBytes(16).toString("base64url");
    if (previous !== undefined && previous !== holder) {
      this.log("host: a new page took the client over; the page that held it stands down");
      previous.lose();
    }
    return this.token;
  }

  /** Hands the new holder the reports that waited for it; for right after the answer to `take`. */
  welcome(holder: LeaseHolder): void {
    if (holder !== this.holder || this.unadopted.length === 0) return;
    holder.adopt(this.unadopted.splice(0));
  }

  /** `holder` holds the client again under `token`; false when another page has taken it since. */
  resume(holder: LeaseHolder, token: string): boolean {
    if (this.holder === holder) return true;
    if (this.token !== undefined && token !== this.token) return false;
    // The same page over a new socket; a socket of it the host has not seen close yet goes.
    const previous = this.holder;
    this.holder = holder;
    this.token = token;
    previous?.lose();
    return true;
  }

  /** Whether `holder` may use the link and write the journals: it holds the client, or nobody does. */
  allows(holder: LeaseHolder): boolean {
    return this.holder === undefined || this.holder === holder;
  }

  /** Reports a page that stood down could not store: to the holder, or kept for the next. */
  handOver(from: LeaseHolder, reports: string[]): void {
    if (reports.length === 0) return;
    if (this.holder !== undefined && this.holder !== from) {
      this.holder.adopt(reports);
      return;
    }
    this.unadopted.push(...reports);
    const over = this.unadopted.length - MAX_UNADOPTED;
    if (over > 0) {
      this.unadopted.splice(0, over);
      this.log(`host: ${over} reports handed over were dropped: no page took the client to keep them`);
    }
  }

  /** The page's socket has closed. */
  left(holder: LeaseHolder): void {
    if (this.holder === holder) this.holder = undefined;
  }
}

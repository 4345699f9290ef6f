// The tablets the PC's host serves on the store's network, as the PC's own window manages
// them on its "태블릿 연결" screen and reads their kitchen records for "매장 전체". Only the PC's
// window has this port; a tablet's page has none.

import type { StatsDay, StatsEvent } from "../stats/index";

export interface PairedTablet {
  id: string;
  /** The name given when it paired, such as "주방 1". */
  name: string;
  /** The device id its page made for itself ("" until its page has started once). */
  deviceId: string;
  pairedAt: string;
  /** When its bridge last opened or closed (ISO time), or null when it never connected. */
  lastSeen: string | null;
  /** Its bridge is open now. */
  connected: boolean;
  /** "연결 해제" was pressed: its credential works no more, its data is kept until deleted. */
  revoked: boolean;
}

/** A QR code as one SVG path of its dark modules, in module units. */
export interface QrShape {
  size: number;
  path: string;
}

export type TabletDeskStatus =
  | { enabled: false }
  | {
      enabled: true;
      /** "https://ADDR:PORT/", what a tablet's browser opens. */
      address: string;
      /** The address with the one-time pairing token, which the QR code carries. */
      pairingUrl: string;
      qr: QrShape;
      /** The 6-digit pairing code. */
      code: string;
      /** When the code changes by itself (ms since the epoch). */
      codeChangesAt: number;
      /** Until when pairing is locked after 5 wrong codes (ms since the epoch), or null. */
      lockedUntil: number | null;
      /** SHA-256 fingerprint of the listener's certificate, "AB:CD:…". */
      fingerprint: string;
      certificateValidTo: string;
      tablets: PairedTablet[];
    };

/**
 * One paired tablet's kitchen record of one day. `record` says whether it was read: "none" for a
 * tablet that has kept no record yet, "failed" for one that could not be read (the host's log
 * says why); either is left out of the store's day.
 */
export type TabletDay<Day = StatsDay> = { id: string; name: string; revoked: boolean } & (
  { record: "read"; day: Day } | { record: "none" | "failed" }
);

export interface TabletsPort {
  status(): Promise<TabletDeskStatus>;
  /** Ends the tablet's bridge at once; its credential never works again. */
  revoke(id: string): Promise<void>;
  /** Deletes a revoked tablet's data directory and forgets it. */
  remove(id: string): Promise<void>;
  /** The local date "yyyy-MM-dd" in every paired tablet's record, revoked ones whose data is kept included. */
  statsDay(date: string): Promise<TabletDay[]>;
  /** Every step of the order `ref` in the record of tablet `id`. */
  statsHistory(id: string, ref: number): Promise<StatsEvent[]>;
}

/** Where a page on the tablet listener asks whether its browser is paired. */
export const SESSION_PATH = "/tablet/session";
/** Where the pairing screen sends the code or token. */
export const PAIR_PATH = "/pair";

export type TabletSessionState = "paired" | "revoked" | "unpaired";

/** What the pairing screen sends: the code typed, or the QR code's token, and the tablet's name. */
export type PairingRequest = ({ code: string } | { token: string }) & { name: string };

/** The host's answer to a pairing request, as the pairing screen reads it. */
export type PairingAnswer =
  | { kind: "paired" }
  | { kind: "wrong code"; triesLeft: number }
  | { kind: "locked"; retryAfterSeconds: number }
  | { kind: "token used" }
  | { kind: "failed"; detail: string };

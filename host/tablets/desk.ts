// The tablets of one host: who is paired, each tablet's own platform and its one bridge, and
// what the PC's "태블릿 연결" screen shows and does (revoke, delete).
//
// Each tablet is a client with an identity of its own (`TabletClient`: its id and its data
// directory "tablets/<id>/"); its platform is opened the first time its bridge opens and kept
// while the host runs. A tablet has one bridge at a time: a second one from the same tablet
// (a reload, a page that came back after a Wi-Fi blip before the host noticed the old socket
// was dead, or a second tab of the tablet's browser) replaces the first, which is closed with
// `CLOSE_REPLACED` a few seconds later: the tablet's bridges share its lease, so a second tab
// takes the link and the outbox over and the first hands over what it has not stored yet before
// it goes, as two windows of the PC do. "연결 해제" closes every bridge of the tablet at once
// with `CLOSE_REVOKED`, and everything it had open goes with it.
//
// The PC's "매장 전체" reads every paired tablet's kitchen record through the same platform,
// opened for it if the tablet has not connected since the host started: SQLite holds the file
// exclusively, so a tablet's record is open once, shared by its bridge and the PC's reading.

import fs from "node:fs";
import path from "node:path";
import QRCode from "qrcode";
import type { WebSocket } from "ws";
import { CLOSE_REPLACED, CLOSE_REVOKED, type HelloResult } from "../../src/platform/bridge/protocol";
import { errorText } from "../../src/platform/error_text";
import type { DiagnosticLog } from "../../src/platform/log/index";
import { PREFERENCES_FILE } from "../../src/platform/preferences/node";
import { makeOwnerOnlyDirectory } from "../../src/platform/preferences/owner_only";
import type { StatsEvent, StatsPort } from "../../src/platform/stats/index";
import { STATS_FILE } from "../../src/platform/stats/node";
import type { PairedTablet, QrShape, TabletDay, TabletDeskStatus, TabletsPort } from "../../src/platform/tablets/index";
import { BridgeSession } from "../bridge";
import { ClientLeaseSlot } from "../lease";
import type { TabletCertificate } from "./certificate";
import { openGuestPlatform, type GuestPlatform, type GuestSetup } from "./guest";
import { PairingDesk, type PairingProof, type PairingVerdict } from "./pairing";
import { MAX_NAME_LENGTH, TABLET_ID, TabletRegistry, type TabletRecord } from "./registry";

export const TABLETS_DIR = "tablets";
/** How long a closed bridge may take to say goodbye before its socket is cut. */
const CLOSE_GRACE_MS = 1000;
/** How long a replaced bridge stays, for its page to hand the newer one what it holds. */
const REPLACED_GRACE_MS = 5000;

/** Who a bridge serves: the PC's own window, or one tablet with its own data directory. */
export interface TabletClient {
  kind: "tablet";
  id: string;
  dataDir: string;
}

interface OpenBridge {
  socket: WebSocket;
  bridge: BridgeSession;
}

interface ClientState {
  client: TabletClient;
  guest: Promise<GuestPlatform>;
  opened: GuestPlatform | undefined;
  lease: ClientLeaseSlot;
  /** The tablet's bridge. */
  current: OpenBridge | undefined;
  /** Bridges replaced by a newer one, until their grace is over. */
  replaced: Set<OpenBridge>;
}

export interface DeskOptions {
  dataDir: string;
  log: DiagnosticLog;
  guest: GuestSetup;
  /** What a tablet's page learns when its bridge opens. */
  hello: HelloResult;
  orderServerPort: number;
  /** A new pairing code, to be shown where the PC's person looks. */
  onCodeChanged?: (code: string) => void;
}

export class TabletDesk implements TabletsPort {
  private readonly clients = new Map<string, ClientState>();
  private readonly pairingDesk: PairingDesk;
  private qrFor: { url: string; shape: QrShape } | undefined;
  private closed = false;

  private constructor(
    private readonly options: DeskOptions,
    readonly registry: TabletRegistry,
    private readonly certificate: () => TabletCertificate,
    private readonly origin: () => string,
  ) {
    this.pairingDesk = new PairingDesk({
      codeChanged: (code) => {
        options.log.log("tablets: the pairing code changed");
        options.onCodeChanged?.(code);
      },
      locked: (until) =>
        options.log.log(`tablets: pairing locked for ${Math.round((until - Date.now()) / 1000)} s after 5 wrong codes`),
    });
  }

  static async open(
    options: DeskOptions,
    certificate: () => TabletCertificate,
    origin: () => string,
  ): Promise<TabletDesk> {
    const registry = await TabletRegistry.open(options.dataDir, options.log);
    return new TabletDesk(options, registry, certificate, origin);
  }

  get pairing() {
    return this.pairingDesk.state;
  }

  /** The page address with the QR code's one-time token. */
  pairingUrl(token = this.pairingDesk.state.token): string {
    return `${this.origin()}/?pair=${token}`;
  }

  /** Checks a tablet's proof and pairs it; gives the credential to hand it. */
  async pair(
    proof: PairingProof,
    givenName: string,
  ): Promise<
    | { verdict: Exclude<PairingVerdict, { ok: true }> }
    | { verdict: { ok: true }; credential: string; record: TabletRecord }
  > {
    const verdict = this.pairingDesk.attempt(proof);
    if (!verdict.ok) return { verdict };
    const name = givenName === "" ? `태블릿 ${this.registry.list().length + 1}` : givenName;
    const { record, credential } = await this.registry.add(name);
    await makeOwnerOnlyDirectory(this.tabletDir(record.id));
    this.options.log.log(`tablets: tablet ${record.id} paired`);
    return { verdict, credential, record };
  }

  /**
   * A tablet's new bridge, once its platform is open: `open` is called to take the socket,
   * unless the tablet was revoked or the host closed meanwhile (false then). A bridge the
   * tablet had open before is closed.
   */
  async attach(record: TabletRecord, open: (bridge: (socket: WebSocket) => void) => void): Promise<boolean> {
    const state = this.stateFor(record);
    const guest = await state.guest;
    if (this.closed || this.registry.get(record.id)?.revoked_at !== null) return false;
    open((socket) => {
      const previous = state.current;
      if (previous !== undefined) {
        state.replaced.add(previous);
        setTimeout(() => {
          if (state.replaced.delete(previous))
            closeBridge(previous, CLOSE_REPLACED, "replaced by a newer connection of this tablet");
        }, REPLACED_GRACE_MS).unref();
      }
      const bridge = new BridgeSession(socket, {
        platform: guest.platform,
        hello: this.options.hello,
        httpPolicy: guest.httpPolicy,
        orderServerPort: this.options.orderServerPort,
        client: state.client,
        lease: state.lease,
      });
      const opened: OpenBridge = { socket, bridge };
      state.current = opened;
      void this.registry.seen(record.id).catch(() => undefined);
      socket.once("close", () => {
        state.replaced.delete(opened);
        if (state.current !== opened) return;
        state.current = undefined;
        if (this.registry.get(record.id) !== undefined) void this.registry.seen(record.id).catch(() => undefined);
      });
    });
    return true;
  }

  async status(): Promise<TabletDeskStatus> {
    const pairing = this.pairingDesk.state;
    const url = this.pairingUrl(pairing.token);
    const certificate = this.certificate();
    const tablets: PairedTablet[] = [];
    for (const record of this.registry.list()) {
      const state = this.clients.get(record.id);
      tablets.push({
        id: record.id,
        name: record.name,
        deviceId: await this.deviceIdOf(record.id, state),
        pairedAt: record.paired_at,
        lastSeen: record.last_seen,
        connected: state?.current !== undefined,
        revoked: record.revoked_at !== null,
      });
    }
    return {
      enabled: true,
      address: `${this.origin()}/`,
      pairingUrl: url,
      qr: this.qr(url),
      code: pairing.code,
      codeChangesAt: pairing.changesAt,
      lockedUntil: pairing.lockedUntil ?? null,
      fingerprint: certificate.fingerprint,
      certificateValidTo: certificate.validTo.toISOString(),
      tablets,
    };
  }

  async revoke(id: string): Promise<void> {
    const record = this.known(id);
    if (record.revoked_at !== null) return;
    await this.registry.revoke(id);
    const state = this.clients.get(id);
    if (state !== undefined) this.detach(state, CLOSE_REVOKED, "this tablet was disconnected by the PC");
    this.options.log.log(`tablets: tablet ${id} revoked`);
  }

  async remove(id: string): Promise<void> {
    const record = this.known(id);
    if (record.revoked_at === null)
      throw new Error("a tablet must be disconnected (연결 해제) before its data can be deleted");
    const state = this.clients.get(id);
    this.clients.delete(id);
    if (state !== undefined) await closeGuest(state);
    await this.registry.remove(id);
    await fs.promises.rm(this.tabletDir(id), { recursive: true, force: true });
    this.options.log.log(`tablets: tablet ${id} and its data deleted`);
  }

  async statsDay(date: string): Promise<TabletDay[]> {
    const log = (line: string) => this.options.log.log(line);
    return Promise.all(
      this.registry.list().map(async (record): Promise<TabletDay> => {
        const tablet = { id: record.id, name: record.name, revoked: record.revoked_at !== null };
        try {
          const stats = await this.statsOf(record);
          if (stats !== undefined) return { ...tablet, record: "read", day: await stats.day(date) };
          log(`tablets: tablet ${record.id} has kept no kitchen record; left out of the store's day`);
          return { ...tablet, record: "none" };
        } catch (error) {
          log(
            `tablets: tablet ${record.id}'s kitchen record could not be read; left out of the store's day: ${errorText(error)}`,
          );
          return { ...tablet, record: "failed" };
        }
      }),
    );
  }

  async statsHistory(id: string, ref: number): Promise<StatsEvent[]> {
    const stats = await this.statsOf(this.known(id));
    return stats === undefined ? [] : stats.history(ref);
  }

  /** Waits for the tablets' calls under way (up to `limitMs`), then closes every bridge. */
  async close(limitMs: number): Promise<void> {
    this.closed = true;
    this.pairingDesk.stop();
    const states = [...this.clients.values()];
    await Promise.all(
      states.flatMap((state) => (state.current === undefined ? [] : [state.current.bridge.drain(limitMs)])),
    );
    for (const state of states) {
      for (const open of bridgesOf(state)) {
        open.socket.terminate();
        open.bridge.dispose();
      }
      state.current = undefined;
      state.replaced.clear();
      await closeGuest(state);
    }
    this.clients.clear();
  }

  private known(id: string): TabletRecord {
    const record = TABLET_ID.test(id) ? this.registry.get(id) : undefined;
    if (record === undefined) throw new Error(`no paired tablet ${id}`);
    return record;
  }

  /**
   * The tablet's kitchen record, the one its own platform holds. Undefined for a tablet that has
   * kept none and is not open: reading it makes no file.
   */
  private async statsOf(record: TabletRecord): Promise<StatsPort | undefined> {
    if (this.closed) throw new Error("the host is closing");
    if (!this.clients.has(record.id) && !fs.existsSync(path.join(this.tabletDir(record.id), STATS_FILE)))
      return undefined;
    return (await this.stateFor(record).guest).platform.stats;
  }

  private tabletDir(id: string): string {
    return path.join(this.options.dataDir, TABLETS_DIR, id);
  }

  private stateFor(record: TabletRecord): ClientState {
    let state = this.clients.get(record.id);
    if (state === undefined) {
      const client: TabletClient = { kind: "tablet", id: record.id, dataDir: this.tabletDir(record.id) };
      const guest = openGuestPlatform(client.dataDir, record.name, {
        ...this.options.guest,
        recordLog: (line) => this.options.log.log(`tablets: tablet ${record.id}: ${line}`),
      });
      const lease = new ClientLeaseSlot((line) =>
        this.options.log.log(`tablets: tablet ${record.id}: ${line.replace(/^host: /, "")}`),
      );
      const made: ClientState = { client, guest, opened: undefined, lease, current: undefined, replaced: new Set() };
      guest.then(
        (opened) => (made.opened = opened),
        (error: unknown) => {
          this.options.log.log(`tablets: tablet ${record.id} could not be opened: ${errorText(error)}`);
          if (this.clients.get(record.id) === made) this.clients.delete(record.id);
        },
      );
      state = made;
      this.clients.set(record.id, state);
    }
    return state;
  }

  /** Closes every bridge of the tablet at once. */
  private detach(state: ClientState, code: number, reason: string): void {
    const open = bridgesOf(state);
    state.current = undefined;
    state.replaced.clear();
    for (const bridge of open) closeBridge(bridge, code, reason);
  }

  /** The device id the tablet's page made for itself, read from its preferences. */
  private async deviceIdOf(id: string, state: ClientState | undefined): Promise<string> {
    if (state?.opened !== undefined) return (await state.opened.platform.preferences.getString("device_id")) ?? "";
    try {
      const stored = JSON.parse(
        await fs.promises.readFile(path.join(this.tabletDir(id), PREFERENCES_FILE), "utf8"),
      ) as { device_id?: unknown };
      return typeof stored.device_id === "string" ? stored.device_id : "";
    } catch {
      return "";
    }
  }

  private qr(url: string): QrShape {
    if (this.qrFor?.url !== url) this.qrFor = { url, shape: qrShape(url) };
    return this.qrFor.shape;
  }
}

/** A tablet's name as given at pairing: trimmed, control characters dropped, at most `MAX_NAME_LENGTH`. */
export function cleanName(name: string): string {
  return Array.from(name.replace(/[\p{Cc}\p{Cf}]/gu, "").trim())
    .slice(0, MAX_NAME_LENGTH)
    .join("")
    .trim();
}

/** The QR code of `text` as one SVG path, a unit square per dark module. */
export function qrShape(text: string): QrShape {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  let shape = "";
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) shape += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size: modules.size, path: shape };
}

/** Closes a tablet's platform, once it has opened (one that failed to open holds nothing). */
async function closeGuest(state: ClientState): Promise<void> {
  (await state.guest.catch(() => undefined))?.close();
}

function bridgesOf(state: ClientState): OpenBridge[] {
  return state.current === undefined ? [...state.replaced] : [state.current, ...state.replaced];
}

function closeBridge({ socket, bridge }: OpenBridge, code: number, reason: string): void {
  bridge.dispose();
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

// The harness's block for the order board: the shared link over an in-memory connection the
// test plays the order server on (it pushes envelopes in and reads what the board wrote),
// the board's preferences, the text size, and a count of the tiles drawn per order.

import { appState, type FontLevel } from "../../src/common/app_state";
import type { JsonObject } from "../../src/model/models";
import type { Navigator } from "../../src/navigation/navigator";
import { RouteNames } from "../../src/navigation/routes";
import { platform } from "../../src/platform/index";
import type { TestDevice, TestPlatform } from "../../src/platform/testing";
import { FakeTcpPort, type FakeTcpConnection } from "../../src/platform/tcp/testing";
import { getPSocket } from "../../src/provider/psocket_react";
import { envelopeJson, framed } from "../../src/test/fixtures/orders";
import { tileRenderProbe } from "../../src/view/home/order_tile";

export const BOARD_DEVICE_ID = "A1234567890abcdefghij";

export function boardHarness(navigator: Navigator) {
  const tcp = new FakeTcpPort();
  const renders = new Map<string, number>();
  let connection: FakeTcpConnection | undefined;
  tileRenderProbe.onRender = (orderNo) => {
    renders.set(orderNo, (renders.get(orderNo) ?? 0) + 1);
  };
  const prefs = () => (platform() as TestPlatform).preferences;

  const board = {
    /** Connects the shared link to the in-memory order server and answers its registration. */
    async connect(): Promise<void> {
      platform().tcp = tcp;
      appState.serverIp = "127.0.0.1";
      appState.deviceId = BOARD_DEVICE_ID;
      appState.deviceNo = "01";
      const socket = getPSocket();
      const pending = socket.connect(BOARD_DEVICE_ID);
      connection = await tcp.latest();
      await pending;
      board.send({ cmd: "ack_register_client", status: 200 });
      await socket.whenIdle();
    },
    /** The order server sends envelopes; each is `envelopeJson(cmd, fields)`. */
    send(...envelopes: { cmd: string; [key: string]: unknown }[]): void {
      if (connection === undefined) throw new Error("not connected");
      connection.receive(
        envelopes.map(({ cmd, ...fields }) => framed(envelopeJson(cmd, fields as JsonObject))).join(""),
      );
    },
    /** The link is cut by the network. */
    cut(): void {
      connection?.close();
      connection = undefined;
    },
    /** Waits for the link's connection after a cut (or takes the one already open) and answers its registration. */
    async reconnect(): Promise<void> {
      connection = await tcp.latest();
      board.send({ cmd: "ack_register_client", status: 200 });
      await getPSocket().whenIdle();
    },
    idle: (): Promise<void> => getPSocket().whenIdle(),
    /** How many connections the link has tried to open so far. */
    attempts: (): number => tcp.attempts.length,
    /** Every envelope the board wrote, decoded, oldest first. */
    sent(): Record<string, unknown>[] {
      const all: Record<string, unknown>[] = [];
      for (const conn of tcp.connections) {
        for (const piece of conn.writtenText().split("^EOM^")) {
          if (piece !== "") all.push(JSON.parse(piece) as Record<string, unknown>);
        }
      }
      return all;
    },
    /** Forgets what was written so far. */
    clearSent(): void {
      for (const conn of tcp.connections) conn.written.length = 0;
    },
    async setPreferences(values: Record<string, string | number | boolean>): Promise<void> {
      const store = prefs();
      for (const [key, value] of Object.entries(values)) {
        if (typeof value === "string") await store.setString(key, value);
        else if (typeof value === "boolean") await store.setBool(key, value);
        else await store.setInt(key, value);
      }
    },
    /** What the preference store holds now, every key. */
    preferences(): Record<string, unknown> {
      return Object.fromEntries(prefs().values);
    },
    /** The records of the journal `name`. */
    journal(name: string): string[] {
      return (platform() as TestPlatform).journal.journals.get(name) ?? [];
    },
    /** The application window takes this size, as the page's viewport does. */
    resizeWindow(width: number, height: number): void {
      (platform().device as TestDevice).resizeWindow({ width, height });
    },
    setFontLevel(level: FontLevel): void {
      appState.fontLevel = level;
    },
    /** Opens the board on top of whatever is shown, as the start screen does. */
    open(): void {
      void navigator.pushNamed(RouteNames.home);
    },
    /** How many times each order's tile has been drawn since the last reset. */
    get renders(): Record<string, number> {
      return Object.fromEntries(renders);
    },
    resetRenders(): void {
      renders.clear();
    },
    /** Every sound started so far, in order. */
    soundsPlayed: (): string[] => (platform() as TestPlatform).audio.played,
    /** The sound the staff call loops, playing or not. */
    callSoundPlaying: (): boolean => getPSocket().callStaffPlayer.playing,
    callSoundLoops: (): boolean => (getPSocket().callStaffPlayer as unknown as { loop?: boolean }).loop === true,
  };
  return board;
}

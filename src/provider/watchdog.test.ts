/*
 * Drives a `PSocket` over a fake TCP port and a clock moved by hand, to check when it closes a
 * connection whose registration goes unanswered or whose server falls silent after sending
 * heartbeats. `beforeEach` builds a fresh clock, port, platform and socket; `connected` opens the
 * connection, `heartbeats` sets the longest gap, and `advance` moves time and then lets the
 * pending work finish. The limit tests stop one millisecond short before stepping onto the limit,
 * so a close that comes too early fails as surely as one that comes too late.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appState, resetAppState } from "../common/app_state";
import { ManualClock } from "../platform/clock/testing";
import { setPlatform } from "../platform/index";
import { FakeTcpPort, type FakeTcpConnection } from "../platform/tcp/testing";
import { createTestPlatform } from "../platform/testing";
import { PSocket } from "./provider_socket";

// Time here is the platform clock moved by hand, so the production limits are used as they are.
const REGISTRATION_TIMEOUT_MS = 10_000;
/**
 * Lies between three times a one-second gap (3,000 ms), where the floor decides, and three times a
 * 20-second gap (60,000 ms), where the gap does.
 */
const SILENCE_FLOOR_MS = 30_000;
const RETRY_DELAY_MS = 5_000;
/**
 * Far longer than the largest limit tested (75,000 ms), so a connection still open after it was
 * not being timed.
 */
const HOUR_MS = 3_600_000;

const framed = (envelope: Record<string, unknown>) => JSON.stringify(envelope) + "^EOM^";
const HEARTBEAT = framed({ cmd: "heartbeat", from_product_code: "order_server", status: 100 });

let clock: ManualClock;
let tcp: FakeTcpPort;
let platform: ReturnType<typeof makePlatform>;
let socket: PSocket;

function makePlatform() {
  return createTestPlatform({ tcp, clock });
}

/** Lets the promises started by a timer or a connect run. */
async function settle(): Promise<void> {
  // Each `await` lets queued microtasks run, so ten of them carry a chain of promise callbacks
  // several steps on before the socket is asked whether it is idle.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await socket.whenIdle();
}

async function advance(ms: number): Promise<void> {
  // The clock moves first, so that the promises its timers start already exist when `settle` runs
  // them.
  clock.advance(ms);
  await settle();
}

async function receive(conn: FakeTcpConnection, text: string): Promise<void> {
  conn.receive(text);
  await settle();
}

/** Opens a connection and answers its registration with `status` (no answer at all when null). */
async function connected(status: number | null = 200): Promise<FakeTcpConnection> {
  await socket.connect(appState.deviceId);
  const conn = tcp.connections.at(-1)!;
  if (status !== null)
    await receive(conn, framed({ cmd: "ack_register_client", from_product_code: "order_server", status }));
  return conn;
}

/** Sends a heartbeat, then one after each gap. */
async function heartbeats(conn: FakeTcpConnection, gaps: number[]): Promise<void> {
  // Sends one heartbeat more than there are gaps: `[20_000]` gives two, the fewest that turn the
  // silence watch on, and `[]` gives one, which leaves it off.
  await receive(conn, HEARTBEAT);
  for (const gap of gaps) {
    await advance(gap);
    await receive(conn, HEARTBEAT);
  }
}

beforeEach(() => {
  resetAppState();
  appState.deviceId = "A0123456789abcdefXYZ9";
  appState.serverIp = "127.0.0.1";
  // `makePlatform` reads `clock` and `tcp` when it is called, so both must be assigned before it.
  clock = new ManualClock();
  tcp = new FakeTcpPort();
  platform = makePlatform();
  setPlatform(platform);
  socket = new PSocket({
    retryDelayMs: RETRY_DELAY_MS,
    registrationTimeoutMs: REGISTRATION_TIMEOUT_MS,
    heartbeatSilenceFloorMs: SILENCE_FLOOR_MS,
  });
});

afterEach(() => socket.dispose());

describe("a registration the order server never answers", () => {
  it("is given up after 10 seconds with a log line, and the tablet registers again 5 seconds later", async () => {
    const first = await connected(null);
    await advance(REGISTRATION_TIMEOUT_MS - 1);
    expect(first.closed).toBe(false);
    await advance(1);
    expect(first.closed).toBe(true);
    expect(platform.log.matching("register_client 응답 없음")).toEqual([
      `register_client 응답 없음: ${REGISTRATION_TIMEOUT_MS}ms 안에 답이 없어 연결을 닫습니다`,
    ]);
    expect(platform.log.has((line) => line === "onDone")).toBe(true);
    expect(socket.isConnected).toBe(false);
    // The retry delay counts from the close, so the second connection comes 15,000 ms after the
    // first: 10,000 until it is given up and 5,000 of waiting.
    await advance(RETRY_DELAY_MS - 1);
    expect(tcp.connections).toHaveLength(1);
    await advance(1);
    expect(tcp.connections).toHaveLength(2);
    expect(tcp.connections[1]!.writtenText()).toMatch(/^\{"cmd":"register_client"/);
  });

  it.each([
    ["accepted", 200, true],
    // A refusal keeps the connection open and waits for the user, as before.
    ["refused", 500, false],
  ])("does not time out a registration that was %s", async (_name, status, up) => {
    const conn = await connected(status);
    // No heartbeat was sent, so the silence watch is off and a close within this hour would point
    // to a registration timer left running.
    await advance(HOUR_MS);
    expect(conn.closed).toBe(false);
    expect(socket.isConnected).toBe(up);
    expect(platform.log.has("응답 없음")).toBe(false);
    expect(tcp.connections).toHaveLength(1);
  });
});

describe("an order server that falls silent", () => {
  // Undefined gaps send no heartbeat, and an undefined end means the connection stays open. The
  // timed rows give 3 × 20,000 = 60,000; 3 × 1,000 = 3,000, raised to the floor; and 3 × 25,000 =
  // 75,000, which the shorter gap after it does not lower.
  it.each<[string, number[] | undefined, number | undefined]>([
    ["one that sends no heartbeats is never timed out", undefined, undefined],
    ["one heartbeat alone gives no gap to measure and starts nothing", [], undefined],
    ["heartbeats every 20 seconds allow a minute of silence", [20_000, 20_000], 60_000],
    ["heartbeats every second still allow the 30-second floor", [1_000, 1_000, 1_000], SILENCE_FLOOR_MS],
    ["uneven heartbeats are judged by their longest gap", [10_000, 25_000, 10_000], 75_000],
  ])("%s", async (_name, gaps, endsAfter) => {
    const conn = await connected();
    if (gaps !== undefined) await heartbeats(conn, gaps);
    if (endsAfter === undefined) {
      await advance(HOUR_MS);
      expect(conn.closed).toBe(false);
      expect(socket.isConnected).toBe(true);
      expect(platform.log.has("heartbeat 끊김")).toBe(false);
      return;
    }
    // Silence counts from the last heartbeat. With the uneven gaps that one comes at 45,000 ms and
    // the close at 120,000, although the timer was first set for 40,000: when it fires early it is
    // set again for what is left.
    await advance(endsAfter - 1);
    expect(conn.closed).toBe(false);
    await advance(1);
    expect(conn.closed).toBe(true);
    expect(socket.isConnected).toBe(false);
    expect(platform.log.matching("heartbeat 끊김")).toEqual([
      `heartbeat 끊김: ${endsAfter}ms 동안 받은 것이 없어 연결을 닫습니다 (heartbeat 간격 최대 ${Math.max(...gaps!)}ms)`,
    ]);
    expect(platform.log.has((line) => line === "onDone")).toBe(true);
  });

  it("counts any byte as a sign of life, not only heartbeats", async () => {
    const conn = await connected();
    await heartbeats(conn, [20_000]);
    await advance(50_000);
    // An unfinished envelope, without its end marker. It comes 50 seconds into the 60 allowed and
    // starts the count again.
    await receive(conn, '{"cmd":"placed_or');
    await advance(59_999);
    expect(conn.closed).toBe(false);
    await advance(1);
    expect(conn.closed).toBe(true);
  });

  it("reconnects 5 seconds after giving up, and the new connection starts without the old one's watch", async () => {
    const first = await connected();
    await heartbeats(first, [20_000]);
    await advance(60_000);
    expect(first.closed).toBe(true);
    await advance(RETRY_DELAY_MS);
    expect(tcp.connections).toHaveLength(2);
    const second = tcp.connections[1]!;
    // Only the answer is sent, no heartbeat, so a gap or limit carried over from the first
    // connection would show as a close within the hour.
    await receive(second, framed({ cmd: "ack_register_client", status: 200 }));
    expect(socket.isConnected).toBe(true);
    await advance(HOUR_MS);
    expect(second.closed).toBe(false);
    expect(platform.log.matching("heartbeat 끊김")).toHaveLength(1);
  });

  it("writes nothing of its own to keep the connection alive", async () => {
    const conn = await connected();
    await heartbeats(conn, [20_000, 20_000]);
    const written = conn.writtenText();
    await advance(59_000);
    expect(conn.writtenText()).toBe(written);
    // The text ends with the marker, so splitting leaves an empty last piece, on which
    // `JSON.parse` would throw.
    expect(
      written
        .split("^EOM^")
        .filter(Boolean)
        .map((text) => (JSON.parse(text) as { cmd: string }).cmd),
    ).toEqual(["register_client", "get_status", "get_main_pos"]);
  });
});

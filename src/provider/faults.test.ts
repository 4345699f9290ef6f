// What the link does when the order server, or the network between, goes wrong: over real TCP
// on loopback, against small order servers of the test's own. Every fault ends with the link
// running (on the same connection or a new one), the board as it was plus the next order, and
// a log line that says what happened.

import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../model/models";
import { NodeTcpPort } from "../platform/tcp/node";
import { createTestPlatform, testAppConfig } from "../platform/testing";
import { envelopeJson, orderJson } from "../test/fixtures/orders";
import { PSocket } from "./provider_socket";
import { FakeOrderServer, type Envelope, type Peer } from "./testing/fake_order_server";
import { DEVICE_ID, startOrderServerFor } from "./testing/link_harness";
import { Relay } from "./testing/relay";

const MIB = 1024 * 1024;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const framed = (envelope: Envelope) => JSON.stringify(envelope) + "^EOM^";
const placed = (orderNo: string) =>
  envelopeJson("placed_order", { status: 100, order: orderJson({ order_no: orderNo, order_id: `O-${orderNo}` }) });
const HEARTBEAT = framed({ cmd: "heartbeat", from_product_code: "order_server", status: 100 });

interface Store {
  platform: ReturnType<typeof makePlatform>;
  server: FakeOrderServer;
  socket: PSocket;
  /** Between the tablet and the order server, for the faults of the network between. */
  relay?: Relay;
}

function makePlatform() {
  return createTestPlatform({
    // A small bound on unsent bytes, so that a server that stops reading is found quickly.
    tcp: new NodeTcpPort({ maxUnsentBytes: 256 * 1024 }),
    config: { ...testAppConfig, retryDelayMs: 50, registrationTimeoutMs: 500, heartbeatSilenceFloorMs: 1000 },
  });
}

let store: Store | undefined;

afterEach(async () => {
  store?.socket.dispose();
  await store?.relay?.close();
  await store?.server.close();
  store = undefined;
});

async function openStore(relayed = false): Promise<Store> {
  const platform = makePlatform();
  const server = await startOrderServerFor(platform);
  const relay = relayed ? new Relay(server.port) : undefined;
  const socket = new PSocket({
    port: relay === undefined ? server.port : await relay.listen(),
    soundStartLimitMs: 200,
  });
  store = { platform, server, socket, relay };
  return store;
}

/** Waits for the tablet's registration on `peer`, accepts it and waits for the requests it triggers. */
async function accept(s: Store, peer: Peer): Promise<void> {
  await peer.message("register_client");
  peer.acceptRegistration();
  await peer.message("get_main_pos");
  await s.socket.whenIdle();
}

let syncs = 0;

/** Sends the envelopes and waits until the tablet has dispatched every one of them. */
async function deliver(s: Store, peer: Peer, ...items: (Envelope | string)[]): Promise<void> {
  for (const item of items) {
    if (typeof item === "string") peer.sendRaw(item);
    else peer.send(item);
  }
  const sync = `test_sync_${++syncs}`;
  peer.send({ cmd: sync });
  await s.platform.log.waitFor((line) => line === `==> onData ${sync}`, 20_000);
  await s.socket.whenIdle();
}

interface Fault {
  fault: string;
  /** Whether the link carries on over the same connection or over a new one. */
  outcome: "keeps running" | "reconnects";
  /** The log line that tells what happened. */
  log: string | RegExp;
  /**
   * Does the harm to the registered connection `peer`. Returns the index of the server's
   * connection that carries on once the link is back (0 while it keeps running).
   */
  harm(s: Store, peer: Peer): Promise<number>;
  /** The board at the end, when more than the order before and the one after. */
  board?: string[];
  check?(s: Store): void;
  /** The fault is one of the network between: the tablet reaches the order server through a relay. */
  relayed?: true;
  /** What the new connection must carry once registered, before the next order. */
  afterReconnect?(s: Store, peer: Peer): Promise<void>;
}

/** The order on the board before each fault, as the main POS lists it with every line and option cooked. */
function cookedFirstOrder(): JsonObject {
  const order = orderJson({ order_no: "1", order_id: "O-1", cooking_status: "inComplete" });
  for (const line of order["order_detail"] as JsonObject[]) {
    line["goods_cooking_status"] = "inComplete";
    for (const option of line["options"] as JsonObject[]) option["option_cooking_status"] = "inComplete";
  }
  return order;
}

const faults: Fault[] = [
  {
    fault: "the order server refuses connections for a while",
    outcome: "reconnects",
    log: /^connection 예외: .*ECONNREFUSED/,
    async harm(s) {
      const port = s.server.port;
      await s.server.close();
      await s.platform.log.waitFor(/^connection 예외: /);
      s.server = await FakeOrderServer.start("127.0.0.1", port);
      return 0;
    },
  },
  {
    fault: "the connection is reset in the middle of an envelope",
    outcome: "reconnects",
    log: /^onDone 끝나지 않은 메시지 \d+자 버림$/,
    async harm(_s, peer) {
      peer.sendRaw('{"cmd":"placed_order","status":100,"order":{"order_no":"9","order_waiting_no":"9"');
      await pause(50);
      peer.socket.resetAndDestroy();
      return 1;
    },
  },
  {
    fault: "a server accepts the connection and never answers the registration",
    outcome: "reconnects",
    log: /^register_client 응답 없음: 500ms/,
    async harm(s, peer) {
      peer.end();
      const silent = await s.server.peer(1);
      await silent.message("register_client");
      await silent.whenClosed;
      return 2;
    },
  },
  {
    fault: "the order server falls silent after sending heartbeats",
    outcome: "reconnects",
    log: /^heartbeat 끊김: \d+ms 동안 받은 것이 없어 연결을 닫습니다/,
    async harm(_s, peer) {
      for (let i = 0; i < 3; i++) {
        peer.sendRaw(HEARTBEAT);
        await pause(20);
      }
      await peer.whenClosed;
      return 1;
    },
  },
  {
    fault: "the network drops the traffic without closing the connection",
    outcome: "reconnects",
    relayed: true,
    log: /^heartbeat 끊김: \d+ms 동안 받은 것이 없어 연결을 닫습니다/,
    async harm(s, peer) {
      // Heartbeats seen, so the connection's silence is watched.
      await deliver(s, peer, HEARTBEAT, HEARTBEAT);
      s.relay!.drop();
      // The cook bumps the order meanwhile: written to a connection that carries nothing.
      const first = s.socket.orders[0]!;
      await s.socket.sendUpdateOrderItemAll(first);
      expect(s.socket.hasReportsWaiting("1")).toBe(true);
      await s.platform.log.waitFor(/^heartbeat 끊김: /, 20_000);
      expect(s.socket.hasReportsWaiting("1")).toBe(true);
      expect(peer.messages.map((m) => m["cmd"])).not.toContain("update_order_item");
      return 1;
    },
    async afterReconnect(s, peer) {
      // The main POS's list does not show the bump: it is sent again, and the next list shows it.
      await deliver(
        s,
        peer,
        envelopeJson("ack_get_status", { status: 200, orders: [orderJson({ order_no: "1", order_id: "O-1" })] }),
      );
      const report = await peer.message("update_order_item");
      expect(JSON.stringify(report["orders"])).toContain('"order_no":"1"');
      await deliver(s, peer, envelopeJson("ack_get_status", { status: 200, orders: [cookedFirstOrder()] }));
      expect(s.socket.hasReportsWaiting("1")).toBe(false);
    },
  },
  {
    fault: "the order server stops reading what the tablet writes",
    outcome: "reconnects",
    log: /^onError the peer is not reading: \d+ bytes/,
    async harm(s, peer) {
      peer.socket.pause();
      // Orders still come in while the tablet's own messages pile up unread.
      await deliver(s, peer, placed("3"));
      for (let i = 0; i < 200_000 && !s.platform.log.has("onError"); i++) {
        void s.socket.sendResetNumberOrder();
        if (i % 200 === 0) await pause(1);
      }
      // Read again, so that this side sees the tablet close the connection.
      peer.socket.resume();
      return 1;
    },
    board: ["1", "3", "2"],
  },
  {
    fault: "bytes that are not UTF-8 arrive",
    outcome: "reconnects",
    log: /^onError malformed UTF-8/,
    async harm(_s, peer) {
      peer.sendRaw(new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
      return 1;
    },
  },
  {
    fault: "40 MiB arrive without an end marker",
    outcome: "reconnects",
    log: /^수신 버퍼 초과: 끝 표시 없는 \d+자 버림, 연결을 다시 엽니다$/,
    async harm(_s, peer) {
      peer.sendRaw(`{"cmd":"placed_order","status":100,"message":"${"x".repeat(40 * MIB)}`);
      return 1;
    },
  },
  // Bad input on the registered connection: logged, dropped, and the link keeps running on it.
  ...(
    [
      { fault: "a piece that is not JSON arrives", log: /^onData JSON 오류: .+/, arrives: "{not json^EOM^" },
      {
        fault: "JSON that is not an object arrives",
        log: /^onData 잘못된 메시지: Msg: expected object, got array/,
        arrives: "[1,2,3]^EOM^",
      },
      {
        fault: "an envelope holds a key of the wrong type",
        log: /^onData 잘못된 메시지: Msg\.status: expected integer, got string/,
        arrives: '{"cmd":"placed_order","status":"100","order":{"order_no":"9"}}^EOM^',
      },
      {
        fault: "a new order arrives without its order",
        log: "placed_order 실패: order 없음",
        arrives: envelopeJson("placed_order", { status: 100 }),
      },
      {
        fault: "a staff call arrives without the call",
        log: "call_staff 실패: call_staff 없음",
        arrives: envelopeJson("call_staff", { status: 100 }),
        check: (s) => expect(s.socket.callStaffs).toEqual([]),
      },
      {
        fault: "an order list arrives without its orders",
        log: "ack_get_status 실패: orders 없음, 주문 목록을 그대로 둡니다",
        arrives: envelopeJson("ack_get_status", { status: 200 }),
      },
      {
        fault: "a business status arrives without the status",
        log: "ack_get_business_status 실패: business_status 없음",
        arrives: envelopeJson("ack_get_business_status", { status: 200 }),
        check: (s) => expect(s.socket.businessStatus).toBe("CLOSE"),
      },
      {
        fault: "a burst of 10,000 heartbeats arrives at once",
        log: /^receive heartbeat \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/,
        arrives: HEARTBEAT.repeat(10_000),
        check: (s) => expect(s.platform.log.matching("receive heartbeat ")).toHaveLength(10_000),
      },
    ] satisfies (Pick<Fault, "fault" | "log" | "check"> & { arrives: Envelope | string })[]
  ).map(({ arrives, ...row }): Fault => ({
    ...row,
    outcome: "keeps running",
    harm: async (s, peer) => (await deliver(s, peer, arrives), 0),
  })),
];

describe("faults of the order server and the network", () => {
  it.each(faults.map((row) => [row.fault, row.outcome, row] as const))(
    "when %s, the link %s and nothing else is lost",
    async (_fault, _outcome, row) => {
      const s = await openStore(row.relayed);
      void s.socket.connect(DEVICE_ID);
      const first = await s.server.peer(0);
      await accept(s, first);
      await deliver(
        s,
        first,
        envelopeJson("ack_get_status", { status: 200, orders: [orderJson({ order_no: "1", order_id: "O-1" })] }),
      );

      const carrying = await row.harm(s, first);
      await s.platform.log.waitFor(row.log, 20_000);
      const peer = await s.server.peer(carrying, 10_000);
      if (row.outcome === "reconnects") {
        await accept(s, peer);
        await first.whenClosed;
        await row.afterReconnect?.(s, peer);
      } else {
        expect(s.server.peers).toEqual([first]);
        expect(first.closed).toBe(false);
      }
      await deliver(s, peer, placed("2"));

      expect(s.socket.isConnected).toBe(true);
      expect(s.socket.orders.map((o) => o.order_no)).toEqual(row.board ?? ["1", "2"]);
      expect(s.platform.log.has("placed_order 성공")).toBe(true);
      row.check?.(s);
    },
  );
});

/*
 * Exercises the provider socket against a fake order server: registering, losing and retrying the
 * link, replacing a connection, cutting bytes into envelopes, and stopping. A test starts a
 * harness, lets the socket connect, then plays the server's side through a peer, which stands for
 * one connection. Peers are numbered from 0 in order of arrival, so asking for peer 1 waits for a
 * second connection. What the socket did is read from its state, its notifications, the platform
 * log and the texts the peer received. Since handling is asynchronous, tests wait on a message, a
 * log line or whenIdle before they check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appState } from "../common/app_state";
import { closedPort } from "../platform/tcp/closed_port";
import { FakeOrderServer } from "./testing/fake_order_server";
import { DEVICE_ID, deliver, registered, startHarness, type Harness } from "./testing/link_harness";

/**
 * Both patterns are pasted into a larger RegExp as text. String.raw keeps the backslashes, which a
 * plain string would swallow before the RegExp sees them.
 */
const MESSAGE_DT = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}`;
const MESSAGE_ID = "[A-Za-z0-9_-]{16}";

/**
 * The extra fields are spread last, so a test can add to the order or override one of the
 * defaults. The number is reused for the id and the waiting number: "17" gives order_id "ID-17".
 */
function placedOrder(orderNo: string, extra: Record<string, unknown> = {}) {
  return {
    cmd: "placed_order",
    status: 100,
    order: {
      order_id: `ID-${orderNo}`,
      order_no: orderNo,
      order_waiting_no: orderNo,
      cooking_status: "inComplete",
      ...extra,
    },
  };
}

/**
 * Each test assigns its own harness here, so that afterEach can close it even when an expectation
 * fails halfway.
 */
let h: Harness;
afterEach(async () => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- unset when the first test fails before starting it
  await h?.close();
});

describe("registering with the order server", () => {
  it("writes the registration with its keys in order, no status, and empty floor and table ids", async () => {
    h = await startHarness();
    // Floor and table are filled in on purpose: the registration must send them empty even when
    // the app knows them.
    appState.floorId = "2층";
    appState.tableId = "T-07";
    void h.socket.connect(DEVICE_ID);
    const peer = await h.server.peer(0);
    await peer.message("register_client");
    // The raw text is matched rather than the parsed object, because parsing would hide the key
    // order. The anchors at both ends also rule out an additional key such as status.
    expect(peer.texts[0]).toMatch(
      new RegExp(
        `^\\{"cmd":"register_client","from_product_code":"order_number_tab","from_device_id":"${DEVICE_ID}",` +
          `"from_floor_id":"","from_table_id":"","to_product_code":"order_server","to_device_id":"",` +
          `"message_id":"${MESSAGE_ID}","message_dt":"${MESSAGE_DT}","message":""\\}$`,
      ),
    );
    // Nothing has answered the registration yet, so the link counts as connected from the opened
    // connection on, not from the acceptance.
    expect(h.socket.isConnected).toBe(true);
  });

  it("asks for the order list and then for the main POS once the registration is accepted", async () => {
    h = await startHarness();
    const peer = await registered(h);
    // The full list is compared, so a repeated or additional request would fail as well as a wrong
    // order.
    expect(peer.messages.map((m) => m["cmd"])).toEqual(["register_client", "get_status", "get_main_pos"]);
    expect(h.platform.log.has("ack_register_client 성공")).toBe(true);
  });

  it("keeps a refused registration's connection open, marks the link down and asks nothing", async () => {
    h = await startHarness();
    void h.socket.connect(DEVICE_ID);
    const peer = await h.server.peer(0);
    await peer.message("register_client");
    // Taken after the registration has arrived, so that the difference below counts the refusal's
    // notification and not those of connecting.
    const before = h.notified();
    await deliver(h, peer, { cmd: "ack_register_client", status: 500 });
    expect(h.platform.log.has("ack_register_client 실패")).toBe(true);
    expect(h.socket.isConnected).toBe(false);
    expect(h.notified()).toBe(before + 1);
    // A refusal changes only the socket's own view of the link: isConnected is false while the TCP
    // connection stays open. A later connect has to replace that connection, which the overlapping
    // connects tests rely on.
    expect(peer.closed).toBe(false);
    expect(peer.messages.map((m) => m["cmd"])).toEqual(["register_client"]);
  });
});

describe("counting registrations, so a board that comes back can ask again", () => {
  it("goes up with a notification at each accepted registration, also after a reconnect, and not at a refused one", async () => {
    h = await startHarness();
    const seen: number[] = [];
    // The count is read inside the listener, so the test also proves that it is raised before the
    // notification goes out. A listener told too early would record the old number.
    h.socket.subscribe(() => seen.push(h.socket.registrationCount));
    void h.socket.connect(DEVICE_ID);
    const refused = await h.server.peer(0);
    await refused.message("register_client");
    await deliver(h, refused, { cmd: "ack_register_client", status: 500 });
    expect(h.socket.registrationCount).toBe(0);
    // The refusal left the link marked down, so this connect opens a new connection instead of
    // returning early. It arrives as peer 1.
    void h.socket.connect(DEVICE_ID);
    const first = await registered(h, 1);
    expect(h.socket.registrationCount).toBe(1);
    expect(seen).toContain(1);
    first.end();
    // Peer 0 was refused and peer 1 has just ended, so the automatic reconnect is the third
    // connection, index 2.
    const second = await h.server.peer(2);
    await second.message("register_client");
    second.acceptRegistration();
    await second.message("get_main_pos");
    await h.socket.whenIdle();
    expect(h.socket.registrationCount).toBe(2);
    expect(seen.at(-1)).toBe(2);
  });
});

describe("after the settings screen", () => {
  // Only the middle row connects: an address must be stored and the link must be down. An empty
  // address or a live link each suffice to prevent it.
  it.each([
    { address: "", up: false, connects: false },
    { address: "127.0.0.1", up: false, connects: true },
    { address: "127.0.0.1", up: true, connects: false },
  ])(
    "with the address $address stored and the link up: $up, connects again: $connects",
    async ({ address, up, connects }) => {
      h = await startHarness();
      await h.platform.preferences.setString("server_ip", address);
      if (up) await registered(h);
      // The spy is set after the optional registration, so a connect made there is not counted. It
      // still calls the real method, which is why a peer can be awaited at the end.
      const connect = vi.spyOn(h.socket, "connect");
      await h.socket.reconnectAfterSettings(DEVICE_ID);
      expect(connect.mock.calls).toEqual(connects ? [[DEVICE_ID]] : []);
      if (connects) await h.server.peer(0);
    },
  );
});

describe("when the order server cannot be reached", () => {
  it("logs the failure, notifies once per attempt and tries again after every retry delay", async () => {
    const port = await closedPort();
    h = await startHarness({ port, retryDelayMs: 40 });
    const attempts: number[] = [];
    h.socket.subscribe(() => attempts.push(Date.now()));
    // The awaited connect resolves although the attempt fails. The failure shows up in the log and
    // in isConnected, not as a rejection the caller must catch.
    await h.socket.connect(DEVICE_ID);
    expect(h.socket.isConnected).toBe(false);
    await expect
      .poll(() => h.platform.log.matching("connection 예외: ").length, { timeout: 5000 })
      .toBeGreaterThanOrEqual(3);
    // Disposing before the log is read stops further retries, so the failures and the recorded
    // attempts are compared as final numbers.
    h.socket.dispose();
    const failures = h.platform.log.matching("connection 예외: ");
    expect(failures[0]).toMatch(/^connection 예외: .+/);
    expect(attempts.length).toBe(failures.length);
    // Notifications stand in for the attempts' times. With a retry delay of 40 ms the gaps must
    // reach 35 ms, which leaves 5 ms for timer and clock rounding.
    for (let i = 1; i < attempts.length; i++) expect(attempts[i]! - attempts[i - 1]!).toBeGreaterThanOrEqual(35);
  });

  it("treats a missing server address as a failed attempt and keeps retrying", async () => {
    h = await startHarness({ retryDelayMs: 30 });
    // Cleared after the harness has started, so that the first attempt already finds no address.
    appState.serverIp = "";
    await h.socket.connect(DEVICE_ID);
    await expect.poll(() => h.platform.log.matching("connection 예외: ").length).toBeGreaterThanOrEqual(2);
    // The address is read again at each attempt, so the running retries pick this one up without
    // another connect. The failed attempts never reached the server, so this is still peer 0.
    appState.serverIp = "127.0.0.1";
    const peer = await h.server.peer(0);
    expect((await peer.message("register_client"))["from_device_id"]).toBe(DEVICE_ID);
  });
});

describe("when the connection ends", () => {
  it("logs onDone, shows the link down, and reconnects and registers again", async () => {
    h = await startHarness();
    const first = await registered(h);
    // Collects the link state at each notification. The down phase is short, so looking at
    // isConnected once afterwards could miss it.
    const seen: boolean[] = [];
    h.socket.subscribe(() => seen.push(h.socket.isConnected));
    first.end();
    await h.platform.log.waitFor((line) => line === "onDone");
    expect(seen).toContain(false);
    const second = await h.server.peer(1);
    expect((await second.message("register_client"))["from_device_id"]).toBe(DEVICE_ID);
    expect(h.socket.isConnected).toBe(true);
  });

  it("treats malformed UTF-8 as a connection error: destroyed, then reopened", async () => {
    h = await startHarness();
    const first = await registered(h);
    // The bytes 0xff and 0xfe cannot occur in UTF-8, so decoding fails between the two braces,
    // before any end marker is looked for.
    first.sendRaw(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    await h.platform.log.waitFor((line) => line === "onError");
    await first.whenClosed;
    expect(h.socket.isConnected).toBe(false);
    const second = await h.server.peer(1);
    await second.message("register_client");
  });

  it("drops the unfinished text of a dead connection instead of gluing it to the next one", async () => {
    h = await startHarness();
    const first = await registered(h);
    first.sendRaw('{"cmd":"placed_order","status":100,"order":{"order_no":"4');
    // Gives the fragment time to be read before the connection ends, so that there really is
    // unfinished text to drop.
    await new Promise((resolve) => setTimeout(resolve, 30));
    first.end();
    await h.platform.log.waitFor("끝나지 않은 메시지");
    const second = await registered(h, 1);
    await deliver(h, second, placedOrder("17"));
    // Had the fragment been kept, the next envelope would follow directly on the cut order number
    // "4 and the joined text would not parse. Order 17 would be missing and a JSON error logged.
    expect(h.socket.orders.map((o) => o.order_no)).toEqual(["17"]);
    expect(h.platform.log.matching("JSON 오류")).toEqual([]);
  });

  it("drops text that never reaches an end marker beyond the bound and reconnects", async () => {
    h = await startHarness({ maxBufferedChars: 1000 });
    const first = await registered(h);
    // The opening has 33 characters and the Korean filler 1200, so 1233 characters without an end
    // marker exceed the bound of 1000.
    first.sendRaw(`{"cmd":"placed_order","message":"${"가".repeat(1200)}`);
    await h.platform.log.waitFor("수신 버퍼 초과");
    await first.whenClosed;
    const second = await registered(h, 1);
    await deliver(h, second, placedOrder("21"));
    expect(h.socket.orders.map((o) => o.order_no)).toEqual(["21"]);
  });

  it("stays with the old server while connected and uses a newly saved address at the next attempt", async () => {
    h = await startHarness();
    // The second server needs the same port on another loopback address, because only the address
    // can be changed through appState. A machine that cannot provide this skips the rest of the
    // test.
    const other = await FakeOrderServer.start("127.0.0.2", h.server.port).catch(() => undefined);
    if (other === undefined) return; // the port is taken on 127.0.0.2 on this machine
    try {
      const first = await registered(h);
      appState.serverIp = "127.0.0.2";
      // A connect while the link is up does nothing, even though the stored address now differs.
      // Both peer counts below confirm it.
      await h.socket.connect(DEVICE_ID);
      expect(h.server.peers).toHaveLength(1);
      expect(other.peers).toHaveLength(0);
      first.end();
      const moved = await other.peer(0);
      await moved.message("register_client");
    } finally {
      // This server was started by the test itself, so it is closed here, also when an expectation
      // above throws.
      await other.close();
    }
  });
});

describe("overlapping connects", () => {
  it("give one registered connection whose messages are handled once each", async () => {
    h = await startHarness();
    // The three calls start before any of them has connected, so a check of isConnected alone
    // could not keep them to one connection. The fourth call, after the registration, covers the
    // simple case.
    await Promise.all([h.socket.connect(DEVICE_ID), h.socket.connect(DEVICE_ID), h.socket.connect(DEVICE_ID)]);
    const peer = await h.server.peer(0);
    await peer.message("register_client");
    peer.acceptRegistration();
    await peer.message("get_main_pos");
    await h.socket.connect(DEVICE_ID);
    await deliver(h, peer, placedOrder("5"));
    // A surplus connection or retry would only show up later, so the test waits before counting.
    await new Promise((resolve) => setTimeout(resolve, 150)); // several retry delays
    expect(h.server.peers).toHaveLength(1);
    expect(peer.messages.filter((m) => m["cmd"] === "register_client")).toHaveLength(1);
    expect(h.socket.orders).toHaveLength(1);
    expect(h.platform.log.matching((line) => line === "placed_order 성공")).toHaveLength(1);
  });

  it("a retry that comes due while connected leaves the connection alone", async () => {
    h = await startHarness();
    const peer = await registered(h);
    // The server's own "cannot connect" notice schedules a retry like a failed attempt does.
    await deliver(h, peer, { cmd: "error_server_connect" });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(h.server.peers).toHaveLength(1);
    expect(peer.closed).toBe(false);
    expect(h.socket.isConnected).toBe(true);
  });

  it("replacing a refused connection does not let its end tear down the new one", async () => {
    h = await startHarness();
    void h.socket.connect(DEVICE_ID);
    const first = await h.server.peer(0);
    await first.message("register_client");
    await deliver(h, first, { cmd: "ack_register_client", status: 500 });
    // This connect replaces the refused but still open connection, whose end then arrives while
    // the new one is in use.
    void h.socket.connect(DEVICE_ID);
    const second = await registered(h, 1);
    await first.whenClosed;
    await new Promise((resolve) => setTimeout(resolve, 150));
    // If the old connection's end were taken for the current one's, onDone would be logged, the
    // link marked down and a third connection opened. The checks below cover each of these.
    expect(h.platform.log.has((line) => line === "onDone")).toBe(false);
    expect(h.socket.isConnected).toBe(true);
    expect(h.server.peers).toHaveLength(2);
    expect(second.closed).toBe(false);
  });
});

describe("receiving", () => {
  it("handles a complete envelope at once when the same read goes on with the start of the next", async () => {
    h = await startHarness();
    const peer = await registered(h);
    // One write holds a whole envelope, its marker and the start of the next. Order 31 must be
    // handled without waiting for the rest.
    peer.sendRaw(JSON.stringify(placedOrder("31")) + '^EOM^{"cmd":"placed_order","status":100,"order":{"order_no":"3');
    await h.platform.log.waitFor((line) => line === "placed_order 성공");
    expect(h.socket.orders.map((o) => o.order_no)).toEqual(["31"]);
    // Completes the order number begun as "3, giving 32. The remainder of the earlier read must
    // therefore have been kept.
    await deliver(h, peer, '2"}}^EOM^');
    expect(h.socket.orders.map((o) => o.order_no)).toEqual(["31", "32"]);
  });

  it("handles an envelope whose end marker arrives split over two reads", async () => {
    h = await startHarness();
    const peer = await registered(h);
    // The marker is cut into ^EO and M^, so it can only be found in the joined text, not by
    // searching each read alone.
    peer.sendRaw(JSON.stringify(placedOrder("41")) + "^EO");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.socket.orders).toHaveLength(0);
    await deliver(h, peer, "M^");
    expect(h.socket.orders.map((o) => o.order_no)).toEqual(["41"]);
  });

  it("keeps Korean text intact when its bytes arrive in separate reads", async () => {
    h = await startHarness();
    const peer = await registered(h);
    const bytes = new TextEncoder().encode(
      JSON.stringify(placedOrder("51", { customer_request_store: "덜 맵게 해주세요" })) + "^EOM^",
    );
    // 0xeb is the first of the three UTF-8 bytes of the leading Korean character. Cutting one byte
    // after it splits that character, so decoding each read on its own would damage it.
    const cut = bytes.indexOf(0xeb) + 1;
    peer.sendRaw(bytes.subarray(0, cut));
    await new Promise((resolve) => setTimeout(resolve, 30));
    await deliver(h, peer, bytes.subarray(cut));
    expect(h.socket.orders[0]?.customer_request_store).toBe("덜 맵게 해주세요");
  });
});

describe("after the link is stopped", () => {
  // The columns are a name, the envelope, the order numbers left on the board, and the success
  // line that must not be logged.
  it.each([
    ["a new order", { cmd: "placed_order", status: 100, order: { order_no: "61" } }, ["60"], "placed_order 성공"],
    [
      "a staff call",
      {
        cmd: "call_staff",
        status: 100,
        call_staff: {
          floor_table_name: "2층 5번",
          message: "물 좀 주세요",
          callstaff_datetime: "2024-03-05 10:00:00",
          read_flag: false,
        },
      },
      ["60"],
      "call_staff 성공",
    ],
    // The board is cleared as the answer arrives, before the alarm; only what follows the alarm is left undone.
    ["the store opening", { cmd: "ack_get_business_status", status: 200, business_status: "OPEN" }, [], undefined],
  ] as const)(
    "%s whose sound was still starting changes nothing more and tells nobody",
    async (_name, envelope, board, success) => {
      // The limit on starting a sound is far longer than the test runs, so it is the release below
      // that ends the wait, not the limit.
      h = await startHarness({ soundStartLimitMs: 5000 });
      const peer = await registered(h);
      await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [{ order_no: "60" }] });
      h.platform.audio.setPlayBehaviour("hang");
      const played = h.platform.audio.played.length;
      peer.send(envelope);
      // Once the sound has been requested, the handler is suspended in the middle of its work.
      // Disposing any earlier would test a different moment.
      await expect.poll(() => h.platform.audio.played.length).toBe(played + 1);
      const notified = h.notified();
      h.socket.dispose();
      // Letting the hanging players go resumes the handler after the dispose. It must then notice
      // that the link is stopped and leave out its remaining steps.
      for (const player of h.platform.audio.players) player.release();
      await h.socket.whenIdle();
      expect(h.notified()).toBe(notified);
      expect(h.socket.orders.map((o) => o.order_no)).toEqual(board);
      expect(h.socket.callStaffs).toEqual([]);
      // In the last row the answer said OPEN, yet the status stays CLOSE, because it would only be
      // set after the alarm.
      expect(h.socket.businessStatus).toBe("CLOSE");
      if (success !== undefined) expect(h.platform.log.has(success)).toBe(false);
    },
  );
});

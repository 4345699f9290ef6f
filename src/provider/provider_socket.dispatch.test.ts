/*
 * Plays an order server against the provider socket and checks what each envelope changes: log
 * lines, sounds, screen notifications, commands written back and the state of the board. A table
 * of rows covers one message at a time; the groups after it cover sequences, malformed input, slow
 * or failing sounds, reconnects and a new business day. The tests share `h` and `peer`, which are
 * built afresh before each test, so a test that needs other harness settings closes and replaces
 * them itself. Effects are measured as what was added since a count taken just before the
 * delivery, so the setup must be delivered before that count is taken.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../model/models";
import { OrderStatus } from "../model/models";
import { callStaffJson, callStaffs, envelopeJson, framed, orderJson, orders } from "../test/fixtures/orders";
import type { PSocket } from "./provider_socket";
import type { Peer } from "./testing/fake_order_server";
import { deliver, registered, startHarness, type Harness } from "./testing/link_harness";

/**
 * Compared literally with the paths the platform's audio has played, and used to look up a single
 * player. The failure patterns in the sound tests spell out the order bell's path again, so a
 * renamed file must be changed there too.
 */
const PLACE = "audio/order_place.mp3";
const COOKED = "audio/cooking_complete.mp3";
const DONE = "audio/order_complete.mp3";
const CALL = "audio/call_staff.mp3";
const ALARM = "audio/alarm.mp3";

/** An order of the fixture under another number. */
const order = (orderNo: string, fields: Record<string, string | undefined> = {}): JsonObject =>
  orderJson({ order_no: orderNo, order_id: `O-${orderNo}`, ...fields });

/**
 * An order list goes out with status 200, whereas the notices in the table succeed with 100. The
 * same builder loads the board for a row and makes the message under test, and it accepts
 * malformed entries as they are.
 */
const statusList = (list: JsonObject[]): JsonObject => envelopeJson("ack_get_status", { status: 200, orders: list });

/**
 * One envelope and everything it may cause. Logs, sounds and sent commands are compared in full,
 * so an unexpected extra fails the row as well; leaving out `sounds` or `sent` therefore asserts
 * silence, while leaving out `check` asserts nothing about the board.
 */
interface Row {
  name: string;
  /** The live order list before, loaded with `ack_get_status`. */
  before?: JsonObject[];
  send: JsonObject;
  /** Every log line the envelope writes, in order. */
  logs: (string | RegExp)[];
  /** The sounds it plays, in order; none when left out. */
  sounds?: string[];
  /**
   * How far the harness's notification count rises because of `send` alone. It is not one per
   * envelope: a list of three orders gives 3, an empty list still 1, and an update for an unknown
   * order 0.
   */
  notified: number;
  /** The commands the tablet writes in answer; none when left out. */
  sent?: string[];
  /**
   * Runs last, once logs, sounds and counts have passed, for state that those do not reveal.
   */
  check?: (socket: PSocket) => void;
}

/**
 * Keeps board order and duplicates, so comparing the result with a list also proves position and
 * that no order appears twice.
 */
const numbers = (socket: PSocket) => socket.orders.map((o) => o.order_no);

/** The board lists the orders `expected`, in order, and its record at `at` is in the cooking state `cooking`. */
const listedCooking = (expected: string[], at: number, cooking: string) => (socket: PSocket) => {
  // The whole list is compared before `at` is used, so a missing or misplaced order fails here
  // with a readable difference and not as an undefined record below.
  expect(numbers(socket)).toEqual(expected);
  expect(socket.orders[at]!.cooking_status).toBe(cooking);
};

/**
 * Rows do not depend on each other's order, since each runs on a new harness. Where several
 * commands follow the same rule, their rows are generated from a small list spread into this
 * array, and a further command with that rule needs just one entry there.
 */
const rows: Row[] = [
  {
    name: "ack_get_status replaces the order list, one notification per order",
    before: [order("1"), order("2")],
    send: statusList([order("17"), order("18"), order("19")]),
    logs: ["==> onData ack_get_status", "ack_get_status"],
    notified: 3,
    // Orders 1 and 2 must be gone, not merged with the new ones; the count of 3 follows the new
    // list, not the two orders replaced.
    check: (s) => expect(numbers(s)).toEqual(["17", "18", "19"]),
  },
  {
    name: "ack_get_status with an empty list empties the board and tells the screens, so no old order stays shown",
    before: [order("1")],
    send: statusList([]),
    logs: ["==> onData ack_get_status", "ack_get_status"],
    notified: 1,
    // The expected count of 1 is the point here: notifying only once per listed order would give 0
    // for an empty list, and the screens would go on showing order 1.
    check: (s) => expect(s.orders).toEqual([]),
  },
  {
    name: "ack_get_status whose every order is malformed empties the board and tells the screens once",
    before: [order("1")],
    send: statusList([orders.numericOrderNo]),
    logs: ["==> onData ack_get_status", "ack_get_status", /^ack_get_status 주문 건너뜀: \[0\]/],
    notified: 1,
    // The one entry has a numeric order number and is skipped, so the outcome equals that of an
    // empty list, with a third log line naming the entry's index.
    check: (s) => expect(s.orders).toEqual([]),
  },
  {
    name: "placed_order 100 sounds the order bell and adds the order as cooking, whatever the server said",
    before: [order("1")],
    send: envelopeJson("placed_order", { status: 100, order: order("17", { cooking_status: "inComplete" }) }),
    logs: ["==> onData placed_order", "placed_order 성공"],
    sounds: [PLACE],
    notified: 1,
    check: listedCooking(["1", "17"], 1, "inProcess"),
  },
  {
    name: "completed_order 100 marks the order completed by the server",
    before: [order("17"), order("18")],
    send: envelopeJson("completed_order", { status: 100, order: order("18") }),
    logs: ["==> onData completed_order", "completed_order 성공"],
    notified: 2,
    // The completion is kept in `order_status2`, apart from `order_status`, and reaches order 18
    // alone.
    check: (s) => expect(s.orders.map((o) => o.order_status2)).toEqual([undefined, OrderStatus.inCompleted]),
  },
  {
    name: "completed_order for an order not on the board changes nothing",
    before: [order("17")],
    send: envelopeJson("completed_order", { status: 100, order: order("99") }),
    logs: ["==> onData completed_order", "completed_order 성공"],
    notified: 1,
    // One notification is expected even though no order matched, unlike an `updated_order` for an
    // unknown order, which expects none.
    check: (s) => expect(s.orders[0]!.order_status2).toBeUndefined(),
  },
  {
    name: "updated_order cooked and waiting to be served sounds cooking-complete and replaces the record",
    before: [order("17"), order("18")],
    send: envelopeJson("updated_order", {
      status: 100,
      order: order("17", { cooking_status: "inComplete", serving_status: "inProcess" }),
    }),
    logs: [
      "==> onData updated_order",
      "onData updated_order order_status=inProcess cooking_status=inComplete serving_status=inProcess payment_status=inComplete",
      "updated_order 성공",
    ],
    sounds: [COOKED],
    notified: 1,
    check: listedCooking(["17", "18"], 0, "inComplete"),
  },
  {
    name: "updated_order cancelled after cooking plays both sounds, cooking-complete first",
    before: [order("17")],
    send: envelopeJson("updated_order", {
      status: 100,
      order: order("17", { order_status: "inCancel", cooking_status: "inComplete", serving_status: "inProcess" }),
    }),
    logs: [
      "==> onData updated_order",
      "onData updated_order order_status=inCancel cooking_status=inComplete serving_status=inProcess payment_status=inComplete",
      "updated_order 성공",
    ],
    sounds: [COOKED, DONE],
    notified: 1,
    // Only the order status differs from the cooked row above, so that row's cooking-complete
    // sound stays and the cancellation adds order-complete after it.
    check: (s) => expect(s.orders[0]!.order_status).toBe("inCancel"),
  },
  {
    name: "updated_order served sounds order-complete; empty states are logged as null",
    before: [order("17")],
    send: envelopeJson("updated_order", {
      status: 100,
      order: order("17", { serving_status: "inComplete", cooking_status: undefined, payment_status: undefined }),
    }),
    logs: [
      "==> onData updated_order",
      "onData updated_order order_status=inProcess cooking_status=null serving_status=inComplete payment_status=null",
      "updated_order 성공",
    ],
    sounds: [DONE],
    notified: 1,
  },
  {
    name: "updated_order completed at the POS sounds order-complete",
    before: [order("17")],
    send: envelopeJson("updated_order", { status: 100, order: order("17", { order_status: "inComplete" }) }),
    logs: ["==> onData updated_order", /^onData updated_order order_status=inComplete /, "updated_order 성공"],
    sounds: [DONE],
    notified: 1,
  },
  {
    name: "updated_order for an order not on the board changes nothing",
    before: [order("17")],
    send: envelopeJson("updated_order", { status: 100, order: order("99", { order_status: "inComplete" }) }),
    logs: ["==> onData updated_order", "updated_order 성공"],
    notified: 0,
    // A known order gets three log lines; here the one spelling out the four states is absent,
    // because it is written only once the order has been found.
    check: (s) => expect(s.orders[0]!.order_status).toBe("inProcess"),
  },
  {
    name: "updated_order_goods puts the revised order in the old one's place",
    before: [order("17"), order("18")],
    send: envelopeJson("updated_order_goods", {
      status: 100,
      order: orderJson({ order_no: "18" }, orders.withHistory),
    }),
    logs: ["==> onData updated_order_goods", "updated_order_goods 성공"],
    notified: 1,
    check: (s) => {
      // The revised order stays second. The two history entries, which come from the fixture, show
      // that its contents were taken over as well.
      expect(numbers(s)).toEqual(["17", "18"]);
      expect(s.orders[1]!.order_history).toHaveLength(2);
    },
  },
  {
    name: "updated_order_goods for an order not on the board changes nothing",
    before: [order("17")],
    send: envelopeJson("updated_order_goods", { status: 100, order: order("99") }),
    logs: ["==> onData updated_order_goods", "updated_order_goods 성공"],
    notified: 0,
    check: (s) => expect(numbers(s)).toEqual(["17"]),
  },
  {
    name: "canceled_order puts the cancelled order first in place of every record of that order",
    before: [order("16"), order("17"), order("18"), order("17", { cooking_status: "inComplete" })],
    send: envelopeJson("canceled_order", { status: 100, order: order("17", { order_status: "inCancel" }) }),
    logs: ["==> onData canceled_order", "canceled_order 성공"],
    notified: 1,
    check: (s) => {
      // The board starts as 16, 17, 18, 17. Both records of 17 go and a single cancelled one is
      // put in front, leaving 17, 16, 18.
      expect(numbers(s)).toEqual(["17", "16", "18"]);
      expect(s.orders.map((o) => o.order_status)).toEqual(["inCancel", "inProcess", "inProcess"]);
    },
  },
  {
    name: "canceled_order for an order not on the board adds it once, first",
    before: [order("16")],
    send: envelopeJson("canceled_order", { status: 100, order: order("17", { order_status: "inCancel" }) }),
    logs: ["==> onData canceled_order", "canceled_order 성공"],
    notified: 1,
    // A cancellation puts an unknown order on the board, whereas `updated_order` and
    // `updated_order_goods` leave it off.
    check: (s) => expect(numbers(s)).toEqual(["17", "16"]),
  },
  {
    name: "call_staff rings the call tone and lists the call",
    send: envelopeJson("call_staff", { status: 100, call_staff: callStaffJson() }),
    logs: ["==> onData call_staff", "call_staff 성공"],
    sounds: [CALL],
    notified: 1,
    check: (s) => {
      expect(s.callStaffs.map((c) => c.floor_table_name)).toEqual(["2층 5번"]);
      expect(s.getUnreadCallStaff()).toBe(true);
    },
  },
  // A notice with another status than 100 is a failure: its log line, and nothing else.
  ...(
    [
      { cmd: "placed_order", fields: { status: 200, order: order("17") }, check: (s) => expect(s.orders).toEqual([]) },
      { cmd: "completed_order", before: [order("17")], fields: { status: 200, order: order("17") } },
      {
        cmd: "updated_order",
        before: [order("17")],
        fields: { status: 200, order: order("17", { order_status: "inComplete" }) },
        // Order 17 is loaded beforehand so that a wrongly applied update would show. With an empty
        // board the row would pass either way, as updates for unknown orders change nothing.
        check: (s) => expect(s.orders[0]!.order_status).toBe("inProcess"),
      },
      { cmd: "updated_order_goods", before: [order("17")], fields: { status: 300, order: order("17") } },
      { cmd: "canceled_order", fields: { status: 200, order: order("17") } },
      {
        cmd: "call_staff",
        fields: { status: 200, call_staff: callStaffJson() },
        check: (s) => expect(s.callStaffs).toEqual([]),
      },
    ] satisfies { cmd: string; before?: JsonObject[]; fields: JsonObject; check?: (socket: PSocket) => void }[]
  ).map(({ cmd, fields, ...rest }): Row => ({
    name: `${cmd} with another status only logs`,
    ...rest,
    send: envelopeJson(cmd, fields),
    logs: [`==> onData ${cmd}`, `${cmd} 실패`],
    notified: 0,
  })),
  {
    name: "heartbeat is logged with the time to the microsecond and changes nothing",
    before: [order("17")],
    send: envelopeJson("heartbeat"),
    logs: ["==> onData heartbeat", /^receive heartbeat \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/],
    notified: 0,
    check: (s) => expect(numbers(s)).toEqual(["17"]),
  },
  ...(["OPEN", "CLOSE"] as const).map((value): Row => ({
    name: `business status ${value} clears the board and sounds the alarm`,
    before: [order("17"), order("18")],
    send: envelopeJson("ack_get_business_status", { status: 200, business_status: value }),
    logs: ["==> onData ack_get_business_status", "getStatus"],
    sounds: [ALARM],
    notified: 1,
    // Only an order list fills the emptied board again.
    sent: ["get_status"],
    // CLOSE is also the value held when no answer has been accepted, as the ignored answer below
    // shows, yet it clears the board and sounds the alarm here. After a reconnect an unchanged
    // status does neither, unless a board is opening.
    check: (s) => {
      expect(s.orders).toEqual([]);
      expect(s.businessStatus).toBe(value);
    },
  })),
  ...[
    { name: "another business status text is only stored", status: 200, value: "BREAK", notified: 1, held: "BREAK" },
    {
      name: "a business status answer with another status is ignored",
      status: 500,
      value: "OPEN",
      notified: 0,
      held: "CLOSE",
    },
  ].map(({ name, status, value, notified, held }): Row => ({
    name,
    before: [order("17")],
    send: envelopeJson("ack_get_business_status", { status, business_status: value }),
    logs: ["==> onData ack_get_business_status"],
    notified,
    // Unlike OPEN and CLOSE, these answers keep order 17 on the board, sound nothing and request
    // no new list. BREAK still replaces the held value; the answer with status 500 leaves it at
    // CLOSE.
    check: (s) => {
      expect(numbers(s)).toEqual(["17"]);
      expect(s.businessStatus).toBe(held);
    },
  })),
  {
    name: "ack_get_main_pos 200 says the main POS was found",
    send: envelopeJson("ack_get_main_pos", { status: 200 }),
    logs: ["==> onData ack_get_main_pos", "ack_get_main_pos - 찾았음"],
    notified: 1,
    check: (s) => expect(s.isMainPos).toBe(true),
  },
  {
    name: "ack_get_main_pos with another status says it was not found",
    send: envelopeJson("ack_get_main_pos", { status: 404 }),
    logs: ["==> onData ack_get_main_pos", "ack_get_main_pos - 못찾았음"],
    notified: 1,
    check: (s) => expect(s.isMainPos).toBe(false),
  },
  ...(["ack_update_table", "ack_lock_table"] as const).flatMap((cmd): Row[] => [
    {
      name: `${cmd} 300 asks for the waiting screen`,
      send: envelopeJson(cmd, { status: 300 }),
      logs: [`==> onData ${cmd}`, `${cmd} 대기화면으로 전환해야 합니다.`],
      notified: 1,
    },
    {
      name: `${cmd} with another status is ignored`,
      send: envelopeJson(cmd, { status: 200 }),
      logs: [`==> onData ${cmd}`],
      notified: 0,
    },
  ]),
  {
    name: "an unknown command is only logged",
    before: [order("17")],
    send: envelopeJson("print_receipt", { status: 100, order: order("18") }),
    logs: ["==> onData print_receipt"],
    notified: 0,
    // The envelope carries status 100 and a well-formed order 18, so only the unknown command name
    // keeps that order off the board.
    check: (s) => expect(numbers(s)).toEqual(["17"]),
  },
];

/**
 * The hook after each test closes whatever this holds at that moment. A test that assigns a new
 * harness must close the old one first, or the old one stays open.
 */
let h: Harness;
let peer: Peer;

beforeEach(async () => {
  h = await startHarness();
  peer = await registered(h);
});

afterEach(async () => {
  await h.close();
});

/** What the envelopes sent now log, sound and notify. */
async function effectsOf(...envelopes: (JsonObject | string)[]) {
  // The four counts are taken before anything is sent and serve as starting points for the slices
  // below. With 5 log lines before and 8 after, `slice(5)` gives the three that the envelopes
  // wrote.
  const log = h.platform.log.lines.length;
  const sounds = h.platform.audio.played.length;
  const notified = h.notified();
  const sent = peer.messages.length;
  await deliver(h, peer, ...envelopes);
  // Log lines for `test_sync_` commands, which no test here sends itself, are dropped so that
  // callers can compare the logs in full. The starting point for sent commands is returned too,
  // because a caller may have to wait for commands that arrive after this snapshot.
  return {
    logs: h.platform.log.lines.slice(log).filter((line) => !line.startsWith("==> onData test_sync_")),
    sounds: h.platform.audio.played.slice(sounds),
    notified: h.notified() - notified,
    sent: peer.messages.slice(sent),
    sentFrom: sent,
  };
}

describe("what each message from the order server does", () => {
  it.each(rows)("$name", async (row) => {
    // Delivered ahead of `effectsOf`, so the log lines and notifications of loading the board are
    // not counted as effects of the row.
    if (row.before !== undefined) await deliver(h, peer, statusList(row.before));
    const effects = await effectsOf(row.send);
    // The loop below walks the expected lines only, so without this check a surplus line at the
    // end would go unnoticed.
    expect(effects.logs).toHaveLength(row.logs.length);
    row.logs.forEach((expected, i) => {
      // Fixed lines must match exactly; patterns are for lines with a changing part, such as the
      // heartbeat's time or the reason an order was skipped.
      if (typeof expected === "string") expect(effects.logs[i]).toBe(expected);
      else expect(effects.logs[i]).toMatch(expected);
    });
    expect(effects.sounds).toEqual(row.sounds ?? []);
    expect(effects.notified).toBe(row.notified);
    if (row.sent === undefined) expect(effects.sent).toEqual([]);
    else {
      // A command may reach the peer after the delivery has finished, so each expected one is
      // awaited from the starting point on.
      for (const cmd of row.sent) await peer.message(cmd, effects.sentFrom);
      // Read again from the peer, since `effects.sent` was copied before the waiting. Comparing
      // the whole slice checks the order and rules out extra commands.
      expect(peer.messages.slice(effects.sentFrom).map((m) => m["cmd"])).toEqual(row.sent);
    }
    row.check?.(h.socket);
  });
});

describe("edge cases of the dispatch", () => {
  it.each([
    ["ten o'clock first", [callStaffs.waterAtTen, callStaffs.billAtNine]],
    ["nine o'clock first", [callStaffs.billAtNine, callStaffs.waterAtTen]],
  ])("staff calls arriving with the %s are listed latest first", async (_name, calls) => {
    await deliver(h, peer, ...calls.map((call) => envelopeJson("call_staff", { status: 100, call_staff: call })));
    // The expected list is the same for both orders of arrival, so neither appending nor
    // prepending each call would pass both cases.
    expect(h.socket.callStaffs.map((c) => c.callstaff_datetime)).toEqual([
      "2024-03-05 10:00:00",
      "2024-03-05 09:00:00",
    ]);
  });

  // Marks an order as cooked, so that the cooking state on the board tells which record the change
  // reached.
  const cooked = (orderNo: string) =>
    envelopeJson("updated_order", {
      status: 100,
      order: order(orderNo, { cooking_status: "inComplete", serving_status: "inProcess" }),
    });
  // Each case gives a title, the envelopes in sending order and the board as "number cooking
  // state". Several move orders before the change arrives: the second list swaps 16 and 17, so 16
  // goes from index 0 to 1, and a position remembered from the first list would mark 17 instead.
  it.each<[string, JsonObject[], string[]]>([
    [
      "an order cancelled at the POS: its one record, in front",
      [
        statusList([order("16"), order("17")]),
        envelopeJson("canceled_order", { status: 100, order: order("17", { order_status: "inCancel" }) }),
        cooked("17"),
      ],
      ["17 inComplete", "16 inProcess"],
    ],
    [
      "an order whose earlier change was already taken: the new record in the same place",
      [
        statusList([order("16"), order("17"), order("18")]),
        cooked("17"),
        envelopeJson("updated_order", { status: 100, order: order("17", { cooking_status: "inProcess" }) }),
      ],
      ["16 inProcess", "17 inProcess", "18 inProcess"],
    ],
    [
      "an order of a list that replaced an older one: its place in the new list",
      [statusList([order("16"), order("17")]), statusList([order("17"), order("16")]), cooked("16")],
      ["17 inProcess", "16 inComplete"],
    ],
    [
      "an order of the day before the store opened again: nothing",
      [
        statusList([order("16")]),
        envelopeJson("ack_get_business_status", { status: 200, business_status: "OPEN" }),
        cooked("16"),
      ],
      [],
    ],
    [
      "an order placed after the store opened again: the new one",
      [
        statusList([order("16")]),
        envelopeJson("ack_get_business_status", { status: 200, business_status: "OPEN" }),
        envelopeJson("placed_order", { status: 100, order: order("16") }),
        cooked("16"),
      ],
      ["16 inComplete"],
    ],
  ])("a change from the main POS reaches %s", async (_name, envelopes, board) => {
    await deliver(h, peer, ...envelopes);
    expect(h.socket.orders.map((o) => `${o.order_no} ${o.cooking_status}`)).toEqual(board);
  });

  it("lists the calls of a busy shift latest first whatever their order of arrival, calls of the same second as they came", async () => {
    // 12:15 occurs at the third, fifth and eighth place, and 11:00 and 09:30 twice each, so the
    // sort must be by time and also keep equal times in order of arrival.
    const stamps = ["11:00", "09:30", "12:15", "10:00", "12:15", "08:45", "11:00", "12:15", "09:30"];
    await deliver(
      h,
      peer,
      ...stamps.map((at, i) =>
        envelopeJson("call_staff", {
          status: 100,
          call_staff: callStaffJson({ callstaff_datetime: `2024-03-05 ${at}:00`, floor_table_name: `${i + 1}번` }),
        }),
      ),
    );
    // Characters 11 to 15 of "2024-03-05 12:15:00" are "12:15". The table name holds the place of
    // arrival, so the three calls of 12:15 must read 3번, 5번, 8번.
    expect(h.socket.callStaffs.map((c) => `${c.callstaff_datetime.slice(11, 16)} ${c.floor_table_name}`)).toEqual([
      "12:15 3번",
      "12:15 5번",
      "12:15 8번",
      "11:00 1번",
      "11:00 7번",
      "10:00 4번",
      "09:30 2번",
      "09:30 9번",
      "08:45 6번",
    ]);
  });

  it("turns the call tone to repeat before it starts", async () => {
    await deliver(h, peer, envelopeJson("call_staff", { status: 100, call_staff: callStaffJson() }));
    const calls = h.platform.audio.player(CALL).calls;
    // `indexOf` gives -1 for a call never made, and -1 would pass the comparison below as "before
    // play". This line rules that out.
    expect(calls.indexOf("setLoop true")).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf("setLoop true")).toBeLessThan(calls.indexOf("play"));
  });

  it("restarts the order bell when a second order arrives while it still rings", async () => {
    await deliver(
      h,
      peer,
      envelopeJson("placed_order", { status: 100, order: order("17") }),
      envelopeJson("placed_order", { status: 100, order: order("18") }),
    );
    // The source is set once and the same player is used for both orders; the `stop` between the
    // two `play` calls is what starts the bell over.
    expect(h.platform.audio.player(PLACE).calls).toEqual([`setSource ${PLACE}`, "play", "stop", "play"]);
    expect(numbers(h.socket)).toEqual(["17", "18"]);
  });

  it.each<[string, JsonObject | string, string]>([
    ["an order number sent as a number", orders.numericOrderNo, "TSimpleOrder.order_no"],
    // An object that cannot be turned into text the usual way must not cost the rest of the list.
    [
      "an order number sent as an object",
      orderJson({ order_no: { toString: 1, valueOf: 1 } }),
      "TSimpleOrder.order_no",
    ],
    ["an order that is only a text", "17", "TSimpleOrder: expected object"],
  ])("keeps the good orders of an order list and skips %s with a log line", async (_name, malformed, fault) => {
    // The malformed entry sits between two good ones, at the index 1 that the log line must name.
    // The cast is there for the case that is a bare text and not an object.
    const effects = await effectsOf(statusList([order("17"), malformed as JsonObject, order("18")]));
    expect(numbers(h.socket)).toEqual(["17", "18"]);
    // One notification for each order kept, none for the one skipped.
    expect(effects.notified).toBe(2);
    expect(
      effects.logs.some((line) => line.startsWith("ack_get_status 주문 건너뜀: [1]") && line.includes(fault)),
    ).toBe(true);
  });

  it.each([
    ["placed_order", { status: 100 }],
    ["completed_order", { status: 100 }],
    ["updated_order", { status: 100 }],
    ["updated_order_goods", { status: 100 }],
    ["canceled_order", { status: 100 }],
    ["call_staff", { status: 100 }],
    ["ack_get_business_status", { status: 200 }],
    ["ack_get_status", { status: 200 }],
  ] as const)("%s without the record it needs is logged and ignored, and the link goes on", async (cmd, fields) => {
    await deliver(h, peer, statusList([order("17")]));
    // A good order follows the incomplete envelope in the same delivery; its arrival on the board
    // shows that the failure did not stop the handling of later messages.
    const effects = await effectsOf(
      envelopeJson(cmd, fields),
      envelopeJson("placed_order", { status: 100, order: order("18") }),
    );
    expect(effects.logs.some((line) => line.startsWith(`${cmd} 실패`) && line.includes("없음"))).toBe(true);
    expect(numbers(h.socket)).toEqual(["17", "18"]);
    // Checked for every command in the table: the status answer without a value must leave CLOSE
    // in place, and the staff call without a record must add no empty entry.
    expect(h.socket.businessStatus).toBe("CLOSE");
    expect(h.socket.callStaffs).toEqual([]);
  });

  it("logs a piece that is not JSON and still handles the pieces around it", async () => {
    // Three pieces in one string, the broken one in the middle with its own end marker, so the
    // split must happen at the markers before any piece is parsed.
    const effects = await effectsOf(
      framed(envelopeJson("placed_order", { status: 100, order: order("17") })) +
        "{not json^EOM^" +
        framed(envelopeJson("placed_order", { status: 100, order: order("18") })),
    );
    expect(numbers(h.socket)).toEqual(["17", "18"]);
    expect(effects.logs.filter((line) => line.startsWith("onData JSON 오류: "))).toHaveLength(1);
    // The line must be longer than its prefix, which means that it also carries some detail of the
    // error.
    expect(effects.logs.find((line) => line.startsWith("onData JSON 오류: "))!.length).toBeGreaterThan(
      "onData JSON 오류: ".length,
    );
  });

  it.each([
    ["an array", "[1,2,3]"],
    ["a bare text", '"placed_order"'],
    ["a status given as text", '{"cmd":"placed_order","status":"100","order":{"order_no":"9"}}'],
    [
      "an order number given as a number",
      JSON.stringify(envelopeJson("placed_order", { status: 100, order: orders.numericOrderNo })),
    ],
  ])("logs and drops %s instead of an envelope", async (_name, text) => {
    // All four texts are valid JSON and so get past parsing; they are refused for their shape,
    // under a different log prefix than broken JSON. The end marker is added by hand because the
    // text is passed as a raw string.
    const effects = await effectsOf(`${text}^EOM^`, envelopeJson("placed_order", { status: 100, order: order("18") }));
    expect(effects.logs.filter((line) => line.startsWith("onData 잘못된 메시지: "))).toHaveLength(1);
    expect(numbers(h.socket)).toEqual(["18"]);
  });

  it("skips white space between markers without a word", async () => {
    // This holds two pieces, one of white space and one wholly empty. Parsing either as JSON would
    // fail and log an error, so both must be dropped before that.
    const effects = await effectsOf(" \r\n\t^EOM^^EOM^");
    expect(effects.logs).toEqual([]);
  });
});

describe("sounds never hold up the orders", () => {
  it("applies an update sent right behind its new order while the order bell is slow to start", async () => {
    await h.close();
    // The limit of 5000 ms is far longer than the 50 ms pause below, so the bell is still waiting
    // to start when the board is checked and the limit cannot end that wait.
    h = await startHarness({ soundStartLimitMs: 5000 });
    peer = await registered(h);
    h.platform.audio.setPlayBehaviour("hang");
    // Both frames leave in one write, so the update is already behind its order while the bell
    // hangs.
    peer.sendRaw(
      framed(envelopeJson("placed_order", { status: 100, order: order("17") })) +
        framed(
          envelopeJson("updated_order", {
            status: 100,
            order: order("17", { cooking_status: "inComplete", serving_status: "inProcess" }),
          }),
        ),
    );
    await h.platform.log.waitFor((line) => line === "==> onData placed_order");
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The new order is not listed until the start of its bell is settled, and the update has to
    // wait behind it. Were the update handled first, it would find no order 17 and change nothing,
    // and the order would end as inProcess.
    expect(h.socket.orders).toEqual([]);
    // Set before the players are released, so that the cooking-complete sound of the update does
    // not hang in its turn.
    h.platform.audio.setPlayBehaviour("start");
    for (const player of h.platform.audio.players) player.release();
    await h.platform.log.waitFor((line) => line === "updated_order 성공");
    expect(numbers(h.socket)).toEqual(["17"]);
    expect(h.socket.orders[0]!.cooking_status).toBe("inComplete");
  });

  it.each([
    ["never starts", "hang", /^sound 실패: audio\/order_place\.mp3 .+/],
    ["fails to start", "fail", /^sound 실패: audio\/order_place\.mp3 cannot play/],
  ] as const)("goes on with the order when the bell %s", async (_name, behaviour, line) => {
    await h.close();
    // A short limit, so that a bell that never starts is given up after 50 ms and the test need
    // not wait long.
    h = await startHarness({ soundStartLimitMs: 50 });
    peer = await registered(h);
    h.platform.audio.setPlayBehaviour(behaviour);
    const effects = await effectsOf(
      envelopeJson("placed_order", { status: 100, order: order("17") }),
      envelopeJson("placed_order", { status: 100, order: order("18") }),
    );
    expect(numbers(h.socket)).toEqual(["17", "18"]);
    // One failure line per order: the bell is tried again for the second order after failing for
    // the first.
    expect(effects.logs.filter((entry) => line.test(entry))).toHaveLength(2);
  });
});

describe("the business status answered again after a reconnect", () => {
  const status = (value: string) => envelopeJson("ack_get_business_status", { status: 200, business_status: value });

  /** The store open with two orders on the board; then the link drops and registers again. */
  async function reconnected(): Promise<Peer> {
    // The status must come before the list: the first OPEN empties the board, so in the other
    // order both orders would be gone before the link drops.
    await deliver(h, peer, status("OPEN"), statusList([order("17"), order("18")]));
    peer.destroy();
    // The socket has to notice the loss before the second registration, or the test would go on
    // while it still counts the old link as connected.
    await expect.poll(() => h.socket.isConnected).toBe(false);
    return registered(h, 1);
  }

  // Alarm and emptied board go together. They are expected when the answer differs from the OPEN
  // held before the drop, or when the request says a board is opening; OPEN answered to an
  // ordinary request causes neither.
  it.each([
    {
      what: "the status held: no alarm, and the board keeps its orders",
      answer: "OPEN",
      opening: false,
      alarm: false,
      board: ["17", "18"],
    },
    {
      what: "a changed status: the alarm, and the day's board emptied",
      answer: "CLOSE",
      opening: false,
      alarm: true,
      board: [],
    },
    {
      what: "the status held, asked by a board that opens: the alarm, as at every opening",
      answer: "OPEN",
      opening: true,
      alarm: true,
      board: [],
    },
  ])("with $what", async ({ answer, opening, alarm, board }) => {
    const again = await reconnected();
    // Counted after the reconnect, because the first OPEN has already sounded the alarm once.
    const played = h.platform.audio.played.length;
    await h.socket.getBusinessStatus({ opening });
    await deliver(h, again, status(answer));
    expect(h.platform.audio.played.slice(played)).toEqual(alarm ? [ALARM] : []);
    expect(numbers(h.socket)).toEqual(board);
    expect(h.socket.businessStatus).toBe(answer);
  });

  it("a board opened while the link was down has its alarm with the first answer after the link is back", async () => {
    await deliver(h, peer, status("OPEN"));
    peer.destroy();
    await expect.poll(() => h.socket.isConnected).toBe(false);
    // Asked with no link to carry the request, so the opening has to be remembered until an answer
    // comes.
    await h.socket.getBusinessStatus({ opening: true });
    const again = await registered(h, 1);
    const played = h.platform.audio.played.length;
    // An ordinary request made after the reconnect must not cancel the remembered opening. The
    // answer equals the status already held, so the alarm expected below can only come from that
    // opening.
    await h.socket.getBusinessStatus();
    await deliver(h, again, status("OPEN"));
    expect(h.platform.audio.played.slice(played)).toEqual([ALARM]);
  });
});

describe("a new business day and the order list answering in either order", () => {
  const dayOrders = [order("17"), order("18")];
  const opening = envelopeJson("ack_get_business_status", { status: 200, business_status: "OPEN" });

  it.each([
    ["the business status before the order list", [opening, statusList(dayOrders)]],
    ["the order list before the business status", [statusList(dayOrders), opening]],
  ])("with %s, the day's orders are on the board once the list asked again has come", async (_name, answers) => {
    // Taken before the answers go out, so a `get_status` that arrives before the wait below begins
    // is still found.
    const from = peer.messages.length;
    await deliver(h, peer, ...answers);
    await peer.message("get_status", from);
    // Needed in both cases: where the list came first, the business status has emptied the board
    // again, and only this second list fills it.
    await deliver(h, peer, statusList(dayOrders));
    expect(numbers(h.socket)).toEqual(["17", "18"]);
    expect(h.socket.businessStatus).toBe("OPEN");
  });

  it("asks nothing while the link is down", async () => {
    // The link counts as down here because the registration is refused, not because the connection
    // is lost: the peer can still deliver the opening and receive commands.
    await deliver(h, peer, envelopeJson("ack_register_client", { status: 500 }));
    const from = peer.messages.length;
    await deliver(h, peer, opening);
    // Serves as an end mark. This request goes out after the opening was handled, so once it has
    // arrived, a `get_status` caused by the opening would stand before it in the list compared
    // below.
    await h.socket.getMainPos();
    await peer.message("get_main_pos", from);
    expect(peer.messages.slice(from).map((m) => m["cmd"])).toEqual(["get_main_pos"]);
  });
});

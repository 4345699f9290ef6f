/*
 * Drives a `PSocket` with fake audio players and checks two things together: the calls each player
 * received and the orders that reached the board. The first group varies when loads begin, finish
 * or fail; the second leaves `play` hanging and moves a hand-driven clock up to the limit. A
 * platform has to be installed before the socket is built, because the players are created from it
 * during construction. The tests share one `socket` variable, through which `placeOrder` feeds
 * orders and the cleanup disposes the link.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeAudioPlayer, FakeAudioPort } from "../platform/audio/testing";
import type { Clock, TimerHandle } from "../platform/clock/index";
import { ManualClock } from "../platform/clock/testing";
import { setPlatform } from "../platform/index";
import { createTestPlatform } from "../platform/testing";
import { envelopeJson, framed, orderJson } from "../test/fixtures/orders";
import { PSocket } from "./provider_socket";

/**
 * In the order `Sounds` creates its players; the tests compare this list with `audio.players`
 * position by position.
 */
const FILES = [
  "audio/order_place.mp3",
  "audio/cooking_complete.mp3",
  "audio/order_complete.mp3",
  "audio/call_staff.mp3",
  "audio/alarm.mp3",
];

/** Players whose sound loads only when the test says so (a slow disk or a cold cache). */
class SlowLoadingAudio extends FakeAudioPort {
  private pending: (() => void)[] = [];
  /**
   * Read at each load, so it must be set before `start`, which already begins the first loads.
   */
  failFirstLoad = false;

  override createPlayer(): FakeAudioPlayer {
    // Counted per player, so with `failFirstLoad` each of the five players fails once and its
    // second load goes through.
    let loads = 0;
    const failsNow = () => this.failFirstLoad && loads === 1;
    const loadWaits = () => new Promise<void>((resolve) => this.pending.push(resolve));
    const player = new (class extends FakeAudioPlayer {
      override async setSource(asset: string): Promise<void> {
        loads++;
        if (failsNow()) throw new Error("disk busy");
        // The base class records the call only after the release, so a failed or still waiting
        // load leaves no `setSource` entry in `calls`.
        await loadWaits();
        return super.setSource(asset);
      }
    })(this, this.playBehaviour);
    this.players.push(player);
    return player;
  }

  /** Lets every load started so far finish. */
  async finishLoads(): Promise<void> {
    const pending = this.pending;
    // Loads begun from here on collect in a fresh list and wait for the next `finishLoads`.
    this.pending = [];
    for (const finish of pending) finish();
    // A timer turn runs after the queued promise reactions, so `Sounds` has marked the released
    // loads as finished before this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

let socket: PSocket | undefined;
// `socket` keeps its value after a test that disposed it itself, so `dispose` must bear a second
// call.
afterEach(() => socket?.dispose());

function start(audio: FakeAudioPort, soundStartLimitMs = 50) {
  const platform = createTestPlatform({ audio });
  setPlatform(platform);
  socket = new PSocket({ soundStartLimitMs });
  return platform;
}

async function placeOrder(orderNo: string): Promise<void> {
  socket!.onData(framed(envelopeJson("placed_order", { status: 100, order: orderJson({ order_no: orderNo }) })));
  await socket!.whenIdle();
}

describe("sounds ready before they are needed", () => {
  it("every one of the five sounds starts loading when the link is made, before any message", () => {
    const audio = new FakeAudioPort();
    start(audio);
    expect(audio.players.map((player) => player.calls)).toEqual(FILES.map((file) => [`setSource ${file}`]));
  });

  it("the first order of the day rings from the player loaded at start, even when loading is slower than the sound's time limit", async () => {
    const audio = new SlowLoadingAudio();
    const platform = start(audio);
    await audio.finishLoads();
    await placeOrder("17");
    // A single `setSource` shows that the play used the load made at start and did not begin
    // another.
    expect(audio.player("audio/order_place.mp3").calls).toEqual(["setSource audio/order_place.mp3", "play"]);
    expect(platform.log.matching("sound 실패")).toEqual([]);
    expect(socket!.orders.map((o) => o.order_no)).toEqual(["17"]);
  });

  it("a sound that failed to load at start is logged and loaded again for its first play", async () => {
    const audio = new SlowLoadingAudio();
    audio.failFirstLoad = true;
    const platform = start(audio, 5000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.log.matching("sound 실패")).toHaveLength(5);
    expect(platform.log.matching("sound 실패: audio/order_place.mp3 disk busy")).toHaveLength(1);
    // Not awaited yet: the play waits for a load that only `finishLoads` releases. That load must
    // already be in `pending` when `finishLoads` is called, or it would stay held until the 5000
    // ms limit.
    const placing = placeOrder("17");
    await audio.finishLoads();
    await placing;
    expect(audio.player("audio/order_place.mp3").calls).toEqual(["setSource audio/order_place.mp3", "play"]);
    expect(socket!.orders.map((o) => o.order_no)).toEqual(["17"]);
  });

  describe("with a delay before the loads", () => {
    function startDelayed() {
      const audio = new FakeAudioPort();
      const clock = new ManualClock();
      setPlatform(createTestPlatform({ audio, clock }));
      socket = new PSocket({ soundLoadDelayMs: 3000 });
      const calls = () => audio.players.map((player) => player.calls);
      return { clock, calls };
    }

    it("the sounds load once it has passed; an order before then loads its own sound, once", async () => {
      const { clock, calls } = startDelayed();
      // The players exist from the start with no calls; the delay holds back only their loading.
      expect(calls()).toEqual(FILES.map(() => []));
      await placeOrder("17");
      expect(socket!.orders.map((o) => o.order_no)).toEqual(["17"]);
      // The order at 0 ms has already registered its load in `sources`, so the delayed pass at
      // 3000 ms skips that player and loads the other four.
      clock.advance(3000);
      expect(calls()).toEqual(
        FILES.map((file) => (file === "audio/order_place.mp3" ? [`setSource ${file}`, "play"] : [`setSource ${file}`])),
      );
    });

    it("a link disposed before then loads nothing", () => {
      const { clock, calls } = startDelayed();
      socket!.dispose();
      clock.advance(3000);
      expect(calls()).toEqual(FILES.map(() => []));
    });
  });

  it("an order arriving while its sound still loads waits for the load within the limit, then rings", async () => {
    const audio = new SlowLoadingAudio();
    start(audio, 5000);
    const placing = placeOrder("17");
    await audio.finishLoads();
    await placing;
    expect(audio.player("audio/order_place.mp3").plays).toBe(1);
  });
});

describe("a bell that never starts", () => {
  /** Lets every promise already settled run its reactions. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** Timers that run on their own, steady time, as the host's do, and a wall clock the user may set. */
  class TabletClock implements Clock {
    /**
     * Timers run on this clock alone, so changing `wallOffsetMs` shifts the time that is read but
     * not when a timer fires.
     */
    readonly steady = new ManualClock();
    wallOffsetMs = 0;
    now(): Date {
      return new Date(this.steady.now().getTime() + this.wallOffsetMs);
    }
    nowMicros(): number {
      return this.steady.nowMicros() + this.wallOffsetMs * 1000;
    }
    setTimeout(callback: () => void, ms: number): TimerHandle {
      return this.steady.setTimeout(callback, ms);
    }
    clearTimeout(handle: TimerHandle): void {
      this.steady.clearTimeout(handle);
    }
  }

  function startOnClock(limitMs: number) {
    const audio = new FakeAudioPort();
    const clock = new TabletClock();
    const platform = createTestPlatform({ audio, clock });
    setPlatform(platform);
    socket = new PSocket({ soundStartLimitMs: limitMs });
    return { audio, clock, platform };
  }

  it.each([
    ["the clock runs on", 0],
    ["the tablet's clock is set back an hour meanwhile", -3_600_000],
    ["the tablet's clock is set forward an hour meanwhile", 3_600_000],
  ])("holds the orders no longer than its limit when %s", async (_name, setBy) => {
    const { audio, clock, platform } = startOnClock(1000);
    // Lets the loads made at start finish, so that the hanging `play` is the only step that can
    // reach the limit.
    await settle();
    audio.setPlayBehaviour("hang");
    socket!.onData(framed(envelopeJson("placed_order", { status: 100, order: orderJson({ order_no: "17" }) })));
    // The step must have taken its due time and set its timer before the wall clock jumps.
    await settle();
    // With the clock set back, the step due at T + 1000 is still 3,600,000 ms away by the wall
    // clock when the timer fires; it ends anyway because the timer was set for it.
    clock.wallOffsetMs += setBy;
    clock.steady.advance(1000);
    await settle();
    expect(socket!.orders.map((o) => o.order_no)).toEqual(["17"]);
    expect(platform.log.matching(/^sound 실패: audio\/order_place\.mp3 1000 ms/)).toHaveLength(1);
  });

  it("lets each order of a rush wait its own limit, one after the other", async () => {
    const { audio, clock, platform } = startOnClock(1000);
    await settle();
    audio.setPlayBehaviour("hang");
    // All three orders arrive in one piece of data, so they queue behind the first one's sound.
    socket!.onData(
      ["17", "18", "19"]
        .map((no) => framed(envelopeJson("placed_order", { status: 100, order: orderJson({ order_no: no }) })))
        .join(""),
    );
    const board: string[][] = [];
    for (let i = 0; i < 3; i++) {
      await settle();
      // Stops 1 ms short of the limit to show the current order still held; the last millisecond
      // then releases it. The next order's limit starts only at that point, so "19" appears after
      // 3000 ms in total.
      clock.steady.advance(999);
      await settle();
      board.push(socket!.orders.map((o) => o.order_no!));
      clock.steady.advance(1);
      await settle();
      board.push(socket!.orders.map((o) => o.order_no!));
    }
    expect(board).toEqual([[], ["17"], ["17"], ["17", "18"], ["17", "18"], ["17", "18", "19"]]);
    expect(platform.log.matching(/^sound 실패: /)).toHaveLength(3);
  });
});

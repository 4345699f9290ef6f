import { afterEach, describe, expect, it } from "vitest";
import { FakeAudioPlayer, FakeAudioPort } from "../platform/audio/testing";
import { setPlatform } from "../platform/index";
import { createTestPlatform } from "../platform/testing";
import { envelopeJson, framed, orderJson } from "../test/fixtures/orders";
import { PSocket } from "./provider_socket";

const FILES = ["audio/order_place.mp3", "audio/cooking_complete.mp3", "audio/order_complete.mp3", "audio/call_staff.mp3", "audio/alarm.mp3"];

/** Players whose sound loads only when the test says so (a slow disk or a cold cache). */
class SlowLoadingAudio extends FakeAudioPort {
  private pending: (() => void)[] = [];
  failFirstLoad = false;

  override createPlayer(): FakeAudioPlayer {
    const port = this;
    let loads = 0;
    const player = new (class extends FakeAudioPlayer {
      override async setSource(asset: string): Promise<void> {
        loads++;
        if (port.failFirstLoad && loads === 1) throw new Error("disk busy");
        await new Promise<void>((resolve) => port.pending.push(resolve));
        return super.setSource(asset);
      }
    })(this, this.playBehaviour);
    this.players.push(player);
    return player;
  }

  /** Lets every load started so far finish. */
  async finishLoads(): Promise<void> {
    const pending = this.pending;
    this.pending = [];
    for (const finish of pending) finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

let socket: PSocket | undefined;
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
    const placing = placeOrder("17");
    await audio.finishLoads();
    await placing;
    expect(audio.player("audio/order_place.mp3").calls).toEqual(["setSource audio/order_place.mp3", "play"]);
    expect(socket!.orders.map((o) => o.order_no)).toEqual(["17"]);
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

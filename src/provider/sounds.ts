// The link's five sounds: one player per sound, loaded when the link is created, and played
// under a time limit so that a sound never holds up the orders.
//
// Guarantees:
// - every player starts loading its sound at creation, or the given delay after it (the page
//   waits a little, so that on a tablet's weak Wi-Fi the sounds do not hold up the first
//   screens), so the first order of the day rings from a player that is ready, not one that
//   still has to load under the time limit; a sound played before its load has begun starts
//   the load itself;
// - a load that failed is logged and tried again at the next play of that sound;
// - playing means: stop the player if it is playing, then start the sound from its
//   beginning, and wait until it has started (not until it ends);
// - each step (loading, stopping, starting, turning on the loop) gets the time limit; a step
//   that fails or runs over it is logged as "sound 실패: <file> <reason>" and the play gives
//   up without an error, so the caller always goes on;
// - a rush of orders costs no timer per sound: the steps under way share one timer, set for
//   the earliest limit, and a sound whose load has finished is not waited for again.

import type { TSimpleOrder } from "../model/models";
import { StatusWord } from "../model/protocol_words";
import { errorText } from "../platform/error_text";
import { platform } from "../platform/index";
import type { AudioPlayer, AudioPort, TimerHandle } from "../platform/index";

export const SOUND_ORDER_PLACE = "audio/order_place.mp3";
export const SOUND_COOKING_COMPLETE = "audio/cooking_complete.mp3";
export const SOUND_ORDER_COMPLETE = "audio/order_complete.mp3";
export const SOUND_CALL_STAFF = "audio/call_staff.mp3";
export const SOUND_ALARM = "audio/alarm.mp3";

/** How long a sound may take to load, stop or start before the link goes on without it. */
export const DEFAULT_SOUND_START_LIMIT_MS = 1000;

/** One step of a play under way, waiting for its outcome or its limit. */
interface Step {
  /** When its limit runs out, in milliseconds on the platform clock. */
  readonly dueMs: number;
  readonly overrun: () => void;
}

export class Sounds {
  /** "audio/order_place.mp3": a new order is placed. */
  readonly orderPlacePlayer: AudioPlayer;
  /** "audio/cooking_complete.mp3": an updated order is cooked and waiting to be served. */
  readonly cookingCompletePlayer: AudioPlayer;
  /** "audio/order_complete.mp3": an updated order is served, completed or cancelled. */
  readonly orderCompletePlayer: AudioPlayer;
  /** "audio/call_staff.mp3", looping: a staff call; it repeats until the board stops it. */
  readonly callStaffPlayer: AudioPlayer;
  /** "audio/alarm.mp3": the business status answer opens or closes the day. */
  readonly alarmPlayer: AudioPlayer;

  /** Per player, the loading of its sound while it is under way or done. */
  private readonly sources = new Map<AudioPlayer, Promise<void>>();
  /** The players whose current load has finished: a play need not wait for it. */
  private readonly loaded = new Set<AudioPlayer>();
  private readonly files = new Map<AudioPlayer, string>();
  /** The steps under way, in the order they began, which is the order of their limits. */
  private readonly steps = new Set<Step>();
  /** The one timer of the steps under way, and the step it was set for. */
  private timer: TimerHandle | undefined;
  private timerStep: Step | undefined;

  /** The timer of the loads that wait for `loadDelayMs`. */
  private loadTimer: TimerHandle | undefined;

  /**
   * The players come from `audio`; the clock and the log are the platform's at each play. The
   * sounds start loading `loadDelayMs` after this, at once when it is 0.
   */
  constructor(
    audio: AudioPort = platform().audio,
    private readonly limitMs: number = DEFAULT_SOUND_START_LIMIT_MS,
    loadDelayMs = 0,
  ) {
    this.orderPlacePlayer = this.player(audio, SOUND_ORDER_PLACE);
    this.cookingCompletePlayer = this.player(audio, SOUND_COOKING_COMPLETE);
    this.orderCompletePlayer = this.player(audio, SOUND_ORDER_COMPLETE);
    this.callStaffPlayer = this.player(audio, SOUND_CALL_STAFF);
    this.alarmPlayer = this.player(audio, SOUND_ALARM);
    if (loadDelayMs > 0) this.loadTimer = platform().clock.setTimeout(() => this.loadAll(), loadDelayMs);
    else this.loadAll();
  }

  /** Stops the loads that still wait for their delay. */
  dispose(): void {
    if (this.loadTimer !== undefined) platform().clock.clearTimeout(this.loadTimer);
    this.loadTimer = undefined;
  }

  private player(audio: AudioPort, file: string): AudioPlayer {
    const player = audio.createPlayer();
    this.files.set(player, file);
    return player;
  }

  /** Starts loading every sound that a play has not already begun to load. */
  private loadAll(): void {
    this.loadTimer = undefined;
    for (const [player, file] of this.files) if (!this.sources.has(player)) void this.load(player, file, true);
  }

  /** Sets the player's sound; a failed load is forgotten so that the next play tries again. */
  private load(player: AudioPlayer, file: string, report: boolean): Promise<void> {
    let loading: Promise<void>;
    try {
      loading = player.setSource(file);
    } catch (error) {
      loading = Promise.reject(error instanceof Error ? error : new Error(errorText(error)));
    }
    this.sources.set(player, loading);
    this.loaded.delete(player);
    loading.then(
      () => {
        if (this.sources.get(player) === loading) this.loaded.add(player);
      },
      (error: unknown) => {
        if (report) this.log(`sound 실패: ${file} ${errorText(error)}`);
        if (this.sources.get(player) === loading) this.sources.delete(player);
      },
    );
    return loading;
  }

  /** Plays the player's sound from its beginning; resolves once it has started, failed or run over the limit. */
  async play(player: AudioPlayer): Promise<void> {
    const file = this.files.get(player);
    if (file === undefined) throw new Error("not one of the link's players");
    try {
      // A play that finds no load under way tries again and reports its own failure.
      if (!this.loaded.has(player)) await this.bounded(this.sources.get(player) ?? this.load(player, file, false));
      if (player.playing) await this.bounded(player.stop());
      await this.bounded(player.play());
    } catch (error) {
      this.log(`sound 실패: ${file} ${errorText(error)}`);
    }
  }

  /**
   * The players an updated order of the board sounds, in the order they play: the cooked
   * sound while it waits to be served, then the completed sound once it is served, completed
   * or cancelled.
   */
  forUpdate(order: TSimpleOrder): AudioPlayer[] {
    const { inProcess, inComplete, inCancel } = StatusWord;
    const players: AudioPlayer[] = [];
    const waitsToBeServed = order.cooking_status === inComplete && order.serving_status === inProcess;
    if (waitsToBeServed) players.push(this.cookingCompletePlayer);
    const ends =
      order.serving_status === inComplete || order.order_status === inComplete || order.order_status === inCancel;
    if (ends) players.push(this.orderCompletePlayer);
    return players;
  }

  /** Turns the player's loop on, then plays it (the staff call repeats until it is stopped). */
  async playLooping(player: AudioPlayer): Promise<void> {
    try {
      await this.bounded(player.setLoop(true));
    } catch (error) {
      this.log(`sound 실패: ${this.files.get(player) ?? "?"} ${errorText(error)}`);
    }
    await this.play(player);
  }

  private log(line: string): void {
    platform().log.log(line);
  }

  /** The step's outcome, or a rejection once the limit has run out while it is still under way. */
  private bounded(work: Promise<void>): Promise<void> {
    const { clock } = platform();
    const limitMs = this.limitMs;
    return new Promise<void>((resolve, reject) => {
      const step: Step = {
        dueMs: clock.nowMicros() / 1000 + limitMs,
        overrun: () => reject(new Error(`${limitMs} ms 안에 끝나지 않음`)),
      };
      this.steps.add(step);
      if (this.timer === undefined) this.arm();
      work.then(
        () => {
          this.steps.delete(step);
          resolve();
        },
        (error: unknown) => {
          this.steps.delete(step);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /**
   * Sets the timer for the oldest step under way. The delay never exceeds the limit, so a
   * wall clock set back cannot hold a step up: the step the timer was set for counts as
   * overrun when it fires, whatever the clock then says.
   */
  private arm(): void {
    const first = this.steps.values().next();
    if (first.done === true) return;
    const step = first.value;
    const { clock } = platform();
    const delayMs = Math.min(this.limitMs, Math.max(1, step.dueMs - clock.nowMicros() / 1000));
    this.timerStep = step;
    this.timer = clock.setTimeout(() => this.expire(), delayMs);
  }

  private expire(): void {
    const armedFor = this.timerStep;
    this.timer = undefined;
    this.timerStep = undefined;
    const nowMs = platform().clock.nowMicros() / 1000;
    for (const step of this.steps) {
      if (step !== armedFor && step.dueMs > nowMs) break;
      this.steps.delete(step);
      step.overrun();
    }
    this.arm();
  }
}

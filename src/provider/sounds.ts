// The link's five sounds: one player per sound, loaded when the link is created, and played
// under a time limit so that a sound never holds up the orders.
//
// Guarantees:
// - every player starts loading its sound at creation, so the first order of the day rings
//   from a player that is ready, not one that still has to load under the time limit;
// - a load that failed is logged and tried again at the next play of that sound;
// - playing means: stop the player if it is playing, then start the sound from its
//   beginning, and wait until it has started (not until it ends);
// - each step (loading, stopping, starting, turning on the loop) gets the time limit; a step
//   that fails or runs over it is logged as "sound 실패: <file> <reason>" and the play gives
//   up without an error, so the caller always goes on.

import { platform } from "../platform/index";
import type { AudioPlayer, AudioPort } from "../platform/index";

export const SOUND_ORDER_PLACE = "audio/order_place.mp3";
export const SOUND_COOKING_COMPLETE = "audio/cooking_complete.mp3";
export const SOUND_ORDER_COMPLETE = "audio/order_complete.mp3";
export const SOUND_CALL_STAFF = "audio/call_staff.mp3";
export const SOUND_ALARM = "audio/alarm.mp3";

/** How long a sound may take to load, stop or start before the link goes on without it. */
export const DEFAULT_SOUND_START_LIMIT_MS = 1000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  private readonly files = new Map<AudioPlayer, string>();

  /** The players come from `audio`; the clock and the log are the platform's at each play. */
  constructor(
    audio: AudioPort = platform().audio,
    private readonly limitMs: number = DEFAULT_SOUND_START_LIMIT_MS,
  ) {
    this.orderPlacePlayer = this.player(audio, SOUND_ORDER_PLACE);
    this.cookingCompletePlayer = this.player(audio, SOUND_COOKING_COMPLETE);
    this.orderCompletePlayer = this.player(audio, SOUND_ORDER_COMPLETE);
    this.callStaffPlayer = this.player(audio, SOUND_CALL_STAFF);
    this.alarmPlayer = this.player(audio, SOUND_ALARM);
  }

  private player(audio: AudioPort, file: string): AudioPlayer {
    const player = audio.createPlayer();
    this.files.set(player, file);
    this.load(player, true);
    return player;
  }

  /** Sets the player's sound; a failed load is forgotten so that the next play tries again. */
  private load(player: AudioPlayer, report: boolean): Promise<void> {
    const file = this.files.get(player)!;
    let loading: Promise<void>;
    try {
      loading = player.setSource(file);
    } catch (error) {
      loading = Promise.reject(error);
    }
    this.sources.set(player, loading);
    loading.catch((error: unknown) => {
      if (report) this.log(`sound 실패: ${file} ${errorText(error)}`);
      if (this.sources.get(player) === loading) this.sources.delete(player);
    });
    return loading;
  }

  /** Plays the player's sound from its beginning; resolves once it has started, failed or run over the limit. */
  async play(player: AudioPlayer): Promise<void> {
    const file = this.files.get(player);
    if (file === undefined) throw new Error("not one of the link's players");
    try {
      // A play that finds no load under way tries again and reports its own failure.
      await this.bounded(this.sources.get(player) ?? this.load(player, false));
      if (player.playing) await this.bounded(player.stop());
      await this.bounded(player.play());
    } catch (error) {
      this.log(`sound 실패: ${file} ${errorText(error)}`);
    }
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

  private bounded(step: Promise<void>): Promise<void> {
    const { clock } = platform();
    const limitMs = this.limitMs;
    return new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error(`${limitMs} ms 안에 끝나지 않음`)), limitMs);
      step.then(
        () => {
          clock.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

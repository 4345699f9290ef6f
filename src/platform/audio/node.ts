// A silent audio port for Node processes that have no speaker of their own (the link tool,
// the simulator's tablet). Its players keep the state a real player would have, so the code
// that drives them behaves as it does on a tablet: `play` starts at once, a looping sound
// plays until `stop`, and a non-looping one ends after a short nominal length.

import type { AudioPlayer, AudioPort } from "./index";

/** How long a silent non-looping sound counts as playing. */
const NOMINAL_SOUND_MS = 1500;

export class SilentAudioPlayer implements AudioPlayer {
  /** This player's calls in order: "setSource <asset>", "setLoop <flag>", "play", "stop". */
  readonly calls: string[] = [];
  source: string | undefined;
  private loop = false;
  private isPlaying = false;
  private ending: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly soundMs: number) {}

  get playing(): boolean {
    return this.isPlaying;
  }

  async setSource(asset: string): Promise<void> {
    this.calls.push(`setSource ${asset}`);
    this.source = asset;
  }

  async setLoop(loop: boolean): Promise<void> {
    this.calls.push(`setLoop ${loop}`);
    this.loop = loop;
  }

  async play(): Promise<void> {
    this.calls.push("play");
    this.clearEnding();
    this.isPlaying = true;
    if (!this.loop) {
      this.ending = setTimeout(() => {
        this.isPlaying = false;
        this.ending = undefined;
      }, this.soundMs);
      this.ending.unref();
    }
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this.clearEnding();
    this.isPlaying = false;
  }

  private clearEnding(): void {
    if (this.ending !== undefined) clearTimeout(this.ending);
    this.ending = undefined;
  }
}

export class SilentAudioPort implements AudioPort {
  readonly players: SilentAudioPlayer[] = [];

  constructor(private readonly soundMs = NOMINAL_SOUND_MS) {}

  createPlayer(): SilentAudioPlayer {
    const player = new SilentAudioPlayer(this.soundMs);
    this.players.push(player);
    return player;
  }
}

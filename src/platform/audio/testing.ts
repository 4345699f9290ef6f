// A fake audio port for tests: it plays nothing and records every call of every player, so a
// test can tell which sounds played, in which order, and can make a sound fail or hang to
// prove that the link never waits on one.

import type { AudioPlayer, AudioPort } from "./index";

/** What `play` does: start at once, fail, or never settle until released. */
export type PlayBehaviour = "start" | "fail" | "hang";

export class FakeAudioPlayer implements AudioPlayer {
  /** This player's calls in order: "setSource <asset>", "setLoop <flag>", "play", "stop". */
  readonly calls: string[] = [];
  source: string | undefined;
  loop = false;
  playing = false;
  playBehaviour: PlayBehaviour;
  private hung: (() => void)[] = [];

  constructor(
    private readonly port: FakeAudioPort,
    playBehaviour: PlayBehaviour,
  ) {
    this.playBehaviour = playBehaviour;
  }

  async setSource(asset: string): Promise<void> {
    this.record(`setSource ${asset}`);
    this.source = asset;
  }

  async setLoop(loop: boolean): Promise<void> {
    this.record(`setLoop ${loop}`);
    this.loop = loop;
  }

  play(): Promise<void> {
    this.record("play");
    switch (this.playBehaviour) {
      case "start":
        this.playing = true;
        return Promise.resolve();
      case "fail":
        return Promise.reject(new Error(`cannot play ${this.source ?? "(no source)"}`));
      case "hang":
        return new Promise<void>((resolve) => {
          this.hung.push(() => {
            this.playing = true;
            resolve();
          });
        });
    }
  }

  async stop(): Promise<void> {
    this.record("stop");
    this.playing = false;
  }

  /** A non-looping sound has played to its end. */
  finish(): void {
    this.playing = false;
  }

  /** Lets every hung `play` start. */
  release(): void {
    const hung = this.hung;
    this.hung = [];
    for (const start of hung) start();
  }

  /** How many times `play` was called. */
  get plays(): number {
    return this.calls.filter((call) => call === "play").length;
  }

  private record(call: string): void {
    this.calls.push(call);
    this.port.calls.push(`${this.source ?? "(no source)"}: ${call}`);
  }
}

export class FakeAudioPort implements AudioPort {
  readonly players: FakeAudioPlayer[] = [];
  /** Every call of every player in order, as "<source>: <call>" (source before a setSource call). */
  readonly calls: string[] = [];
  /** What `play` does on players created from now on. */
  playBehaviour: PlayBehaviour = "start";

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this, this.playBehaviour);
    this.players.push(player);
    return player;
  }

  /** The player whose source is `asset`; throws when there is none, or more than one. */
  player(asset: string): FakeAudioPlayer {
    const found = this.players.filter((player) => player.source === asset);
    if (found.length !== 1) throw new Error(`${found.length} players have the source ${asset}`);
    return found[0]!;
  }

  /** The sounds started, in order: the source of every `play` call. */
  get played(): string[] {
    return this.calls.filter((call) => call.endsWith(": play")).map((call) => call.slice(0, -": play".length));
  }

  /** Sets what `play` does on every player, those made already and those to come. */
  setPlayBehaviour(behaviour: PlayBehaviour): void {
    this.playBehaviour = behaviour;
    for (const player of this.players) player.playBehaviour = behaviour;
  }
}

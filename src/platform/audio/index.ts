// Players for the packaged sounds ("audio/order_place.mp3", ...).

export interface AudioPlayer {
  /** Loads the packaged sound at `asset` (a path such as "audio/alarm.mp3"). */
  setSource(asset: string): Promise<void>;
  setLoop(loop: boolean): Promise<void>;
  /** Starts the sound from its beginning; resolves once it has started, not when it ends. */
  play(): Promise<void>;
  /** Stops the sound; resolves once it has stopped. */
  stop(): Promise<void>;
  /** True from a successful `play` until `stop` or the end of a non-looping sound. */
  readonly playing: boolean;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
}

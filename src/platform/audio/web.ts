// Sounds played by HTML audio elements. The host's browser is started with autoplay allowed,
// so a sound can start without a tap.

import type { AudioPlayer, AudioPort } from "./index";

// How long `setSource` waits for the file before it lets the caller go on regardless.
const LOAD_WAIT_MS = 5000;

export class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private loop = false;
  private isPlaying = false;
  private stops = 0;

  get playing(): boolean {
    return this.isPlaying;
  }

  setSource(asset: string): Promise<void> {
    this.element?.pause();
    this.isPlaying = false;
    const element = new Audio(`/${asset.replace(/^\/+/, "")}`);
    element.preload = "auto";
    element.loop = this.loop;
    element.addEventListener("ended", () => {
      if (this.element === element && !element.loop) this.isPlaying = false;
    });
    this.element = element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        element.removeEventListener("canplaythrough", done);
        element.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        clearTimeout(timer);
        element.removeEventListener("canplaythrough", done);
        element.removeEventListener("error", failed);
        reject(new Error(`sound ${asset} could not be loaded (${element.error?.message || element.error?.code})`));
      };
      const timer = setTimeout(done, LOAD_WAIT_MS);
      element.addEventListener("canplaythrough", done);
      element.addEventListener("error", failed);
      element.load();
    });
  }

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    if (this.element) this.element.loop = loop;
  }

  async play(): Promise<void> {
    const element = this.element;
    if (element === undefined) throw new Error("no sound set for this player");
    const stops = this.stops;
    element.currentTime = 0;
    try {
      await element.play();
    } catch (error) {
      // A stop while the sound was starting interrupts it; that is what the caller asked for.
      if (this.stops !== stops) return;
      throw error;
    }
    if (this.element === element && this.stops === stops) this.isPlaying = true;
  }

  async stop(): Promise<void> {
    const element = this.element;
    this.isPlaying = false;
    this.stops++;
    if (element === undefined) return;
    element.pause();
    element.currentTime = 0;
  }
}

export const htmlAudio: AudioPort = {
  createPlayer: () => new HtmlAudioPlayer(),
};

// The page's sounds. The host's browser is started with autoplay allowed, so a sound can
// start without a tap.
//
// Web Audio is the one used where the page has it: each sound is decoded once into memory
// and started by a call that returns at once, so the order that rings waits for nothing.
// An HTML audio element waits for its media pipeline on every start, tens of milliseconds
// on a busy tablet, and every envelope behind that order waits with it. HTML audio stays
// for a page without Web Audio.

import { errorText } from "../error_text";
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

/** How long a start waits for a suspended context to run before it gives up. */
const RESUME_WAIT_MS = 200;

let sharedContext: AudioContext | undefined;

/**
 * The events that let a page start its sounds: a mouse's press and a key's, and a touch's
 * lifting (a touch screen grants it when the finger leaves the glass, not when it lands).
 */
const UNLOCKING_EVENTS = ["pointerdown", "pointerup", "keydown"] as const;

/**
 * The page's one audio context. Where the browser holds sounds back until the first tap
 * (a browser opened by hand, without the app window's autoplay setting, such as a tablet's),
 * that tap resumes it.
 */
function audioContext(): AudioContext {
  if (sharedContext === undefined) {
    const context = new AudioContext({ latencyHint: "interactive" });
    sharedContext = context;
    const resume = () => {
      if (context.state !== "suspended") {
        for (const name of UNLOCKING_EVENTS) window.removeEventListener(name, resume, true);
        return;
      }
      void context.resume();
    };
    for (const name of UNLOCKING_EVENTS) window.addEventListener(name, resume, true);
  }
  return sharedContext;
}

export class WebAudioPlayer implements AudioPlayer {
  private buffer: AudioBuffer | undefined;
  /** The sound now sounding; each start makes a new one, as a source plays only once. */
  private source: AudioBufferSourceNode | undefined;
  private loop = false;
  /** Counts the sources asked for, so that a load that finishes late is not mistaken for the latest. */
  private loads = 0;

  constructor(private readonly context: () => AudioContext = audioContext) {}

  get playing(): boolean {
    return this.source !== undefined;
  }

  async setSource(asset: string): Promise<void> {
    this.silence();
    this.buffer = undefined;
    const load = ++this.loads;
    const url = `/${asset.replace(/^\/+/, "")}`;
    let buffer: AudioBuffer;
    try {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      buffer = await this.context().decodeAudioData(await response.arrayBuffer());
    } catch (error) {
      throw new Error(`sound ${asset} could not be loaded (${errorText(error)})`);
    }
    if (load === this.loads) this.buffer = buffer;
  }

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    if (this.source !== undefined) this.source.loop = loop;
  }

  async play(): Promise<void> {
    const buffer = this.buffer;
    if (buffer === undefined) throw new Error("no sound set for this player");
    const context = this.context();
    if (context.state !== "running") await this.resumed(context);
    this.silence();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this.loop;
    source.connect(context.destination);
    source.addEventListener("ended", () => {
      if (this.source === source) this.source = undefined;
      source.disconnect();
    });
    this.source = source;
    source.start();
  }

  async stop(): Promise<void> {
    this.silence();
  }

  /**
   * A context starts suspended and the browser lets it run at once where autoplay is allowed.
   * Where the browser holds sounds back until the screen is touched, a sound started anyway
   * would ring at that touch, long after its order: it is refused within a moment instead.
   */
  private async resumed(context: AudioContext): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      context.resume(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, RESUME_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (context.state !== "running") throw new Error("the browser holds sounds back until the screen is touched");
  }

  private silence(): void {
    const source = this.source;
    if (source === undefined) return;
    this.source = undefined;
    source.stop();
    source.disconnect();
  }
}

/** The page's sounds: Web Audio where the page has it, HTML audio elements otherwise. */
export const pageAudio: AudioPort = {
  createPlayer: () => (typeof AudioContext === "function" ? new WebAudioPlayer() : new HtmlAudioPlayer()),
};

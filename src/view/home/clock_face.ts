// The header clock's face: the time drawn into a canvas, once a second, all day.
//
// Text written into the page, however small and fenced its box, costs the browser a layout at
// every tick, and after every layout it tests again what lies under the last touch, across
// the whole board; on a cheap tablet that frame costs more than the rest of the tick together.
// A canvas changes its picture without any layout. The time stays in the page for a screen
// reader as the canvas's name (role "img"), rewritten with the picture.
//
// The face is drawn in the look it is given, in a box at least as wide as the widest text the
// format can give (every digit the widest one), so its box never changes with the time. The
// look is given, not read from the page: reading an element's style makes the browser work out
// the style of the whole page there and then, while the board is being built. It is drawn
// again, sharp, when the screen's pixel density changes (a zoom, a move to another screen) and
// when a font has loaded.
//
// The face is fitted when the browser reports its box, right after a layout: choosing a font for
// a canvas makes the browser work out the style of the page around it, and reading the box its
// layout. While the board is being built, that is the style and layout of the whole new board
// there and then. Once the browser has laid the board out, both are known, and the fit costs
// the font alone. The first report comes in the frame that first lays the face out, before it
// is painted; the time is named at once.

const FACE_HEIGHT = 24;
const DIGITS = "0123456789";

/** How the time is drawn: a CSS font, the space between letters and the colour. */
export interface ClockLook {
  font: string;
  letterSpacing: string;
  color: string;
}

export class ClockFace {
  private readonly context: CanvasRenderingContext2D | null;
  private text = "";
  private density = 0;
  private densityWatch: { query: MediaQueryList; listener: () => void } | undefined;
  /** The face's box as the browser last laid it out; 0 until it first reports it. */
  private box = 0;
  private readonly boxWatch: ResizeObserver;
  private readonly fontsLoaded = () => {
    if (this.box > 0) this.fit();
  };

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly format: (now: Date) => string,
    private now: Date,
    private readonly look: ClockLook,
  ) {
    this.context = canvas.getContext("2d");
    this.text = format(now);
    canvas.setAttribute("aria-label", this.text);
    this.boxWatch = new ResizeObserver((entries) => {
      const width = entries.at(-1)?.contentRect.width ?? 0;
      if (width <= 0 || width === this.box) return;
      this.box = width;
      this.fit();
    });
    this.boxWatch.observe(canvas);
    document.fonts.addEventListener("loadingdone", this.fontsLoaded);
  }

  /** Shows `now`; a tick within the same second changes nothing. */
  show(now: Date): void {
    this.now = now;
    const text = this.format(now);
    if (text === this.text) return;
    this.text = text;
    if (this.box > 0) this.paint();
    else this.canvas.setAttribute("aria-label", text);
  }

  dispose(): void {
    this.boxWatch.disconnect();
    document.fonts.removeEventListener("loadingdone", this.fontsLoaded);
    this.unwatchDensity();
  }

  /** Sizes the canvas for the format in the current font and density, and draws the time. */
  private fit(): void {
    this.text = this.format(this.now);
    this.canvas.setAttribute("aria-label", this.text);
    const context = this.context;
    if (context === null) return;
    const density = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    this.watchDensity(density);
    const { font, letterSpacing, color } = this.look;
    context.font = font;
    let widest = "0";
    for (const digit of DIGITS)
      if (context.measureText(digit).width > context.measureText(widest).width) widest = digit;
    const sample = this.text.replace(/[0-9]/g, widest);
    context.letterSpacing = letterSpacing;
    const needed = Math.ceil(context.measureText(sample).width) + 1;
    // The face keeps the box the page drew it in, unless the text needs more room: a face that
    // changed its width once the board is on the screen would move the marks beside it.
    const width = Math.max(needed, this.box);
    if (needed > this.box) this.canvas.style.width = `${needed}px`;
    // A new size clears the canvas and its drawing state.
    this.canvas.width = Math.round(width * density);
    this.canvas.height = Math.round(FACE_HEIGHT * density);
    context.setTransform(density, 0, 0, density, 0, 0);
    context.font = font;
    context.letterSpacing = letterSpacing;
    context.fillStyle = color;
    context.textBaseline = "middle";
    this.paint();
  }

  private paint(): void {
    this.canvas.setAttribute("aria-label", this.text);
    const context = this.context;
    if (context === null) return;
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    context.fillText(this.text, 0, FACE_HEIGHT / 2);
  }

  /** Fits the face again when the density moves away from `density`. */
  private watchDensity(density: number): void {
    if (this.density === density) return;
    this.unwatchDensity();
    this.density = density;
    if (typeof globalThis.matchMedia !== "function") return;
    const query = globalThis.matchMedia(`(resolution: ${density}dppx)`);
    const listener = () => this.fit();
    query.addEventListener("change", listener);
    this.densityWatch = { query, listener };
  }

  private unwatchDensity(): void {
    const watch = this.densityWatch;
    if (watch === undefined) return;
    watch.query.removeEventListener("change", watch.listener);
    this.densityWatch = undefined;
  }
}

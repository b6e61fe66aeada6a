import { Logger } from '../platform/logger';
import { FrameTicker, type FrameScheduler, type VisibilitySource } from '../ui/ticker';
import { CRTOverlayPainter } from './crt_overlay_painter';

// One canvas pixel per logical pixel, whatever the screen's density: the program is drawn in
// logical pixels (3-pixel scanlines, grain per pixel), so a denser canvas would only multiply
// the shading work (4 to 9 times on phones) for a picture seen faintly through the interface.

// The picture moves slowly (grain changes 24 times a second), so repainting on every display
// frame only burns time: a phone without a fast GPU shades the whole screen each paint.
const MIN_PAINT_INTERVAL_MS = 1000 / 30;

export interface CRTOverlayOptions {
  shaderUrl: string;
  onLoadedChange: (loaded: boolean) => void;
  fetchText?: (url: string) => Promise<string>;
  frames?: FrameScheduler;
  /** Where the frame clock learns that the page is hidden; the document by default. */
  page?: VisibilitySource | null;
  reducedMotion?: boolean;
  /** The painted area in logical pixels; the canvas element's own size by default. */
  size?: () => { width: number; height: number };
  /** Told when the overlay gives up: the canvas has no WebGL, or the program did not load or compile. */
  onUnavailable?: (reason: 'webgl' | 'program') => void;
}

class NoWebGLError extends Error {
  constructor() {
    super('WebGL is not available');
  }
}

/** A canvas of the page, or one handed to a worker. */
export type OverlayCanvas = HTMLCanvasElement | OffscreenCanvas;

async function fetchShader(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return response.text();
}

/**
 * The CRT effect's state: loads the program, runs the frame clock and paints. Whatever fails
 * (no WebGL, a missing or broken program, a lost context) leaves the interface as it is.
 */
export class CRTOverlay {
  private readonly logger = new Logger('CRTEffect');
  private readonly ticker: FrameTicker;
  private painter: CRTOverlayPainter | null = null;
  private source: string | null = null;
  private disposed = false;
  private time = 0;
  private lastPaintMs = Number.NEGATIVE_INFINITY;

  private readonly size: () => { width: number; height: number };

  constructor(
    private readonly canvas: OverlayCanvas,
    private readonly options: CRTOverlayOptions,
  ) {
    this.ticker = new FrameTicker((ms) => this._onTick(ms), options.frames, options.page);
    this.size =
      options.size ??
      (() => ({
        width: (canvas as HTMLCanvasElement).clientWidth,
        height: (canvas as HTMLCanvasElement).clientHeight,
      }));
  }

  get loaded(): boolean {
    return this.painter !== null;
  }

  start(): void {
    this.canvas.addEventListener('webglcontextlost', this.onContextLost);
    this.canvas.addEventListener('webglcontextrestored', this.onContextRestored);
    this.ticker.start();
    void this._loadShader();
  }

  dispose(): void {
    this.disposed = true;
    this.ticker.stop();
    this.canvas.removeEventListener('webglcontextlost', this.onContextLost);
    this.canvas.removeEventListener('webglcontextrestored', this.onContextRestored);
    this.painter?.dispose();
    this.painter = null;
  }

  private async _loadShader(): Promise<void> {
    try {
      const source = await (this.options.fetchText ?? fetchShader)(this.options.shaderUrl);
      if (this.disposed) return;
      this.source = source;
      this.createPainter(source);
      this.logger.info('CRT shader loaded');
    } catch (error) {
      if (this.disposed) return;
      this.logger.error('Error loading CRT shader:', error);
      this.logger.warning('Error loading CRT shader:', error);
      // Unloaded for good: no reason to keep a frame clock running.
      this.ticker.stop();
      this.options.onUnavailable?.(error instanceof NoWebGLError ? 'webgl' : 'program');
    }
  }

  private createPainter(source: string): void {
    const gl = this.canvas.getContext('webgl', {
      alpha: true,
      premultipliedAlpha: true,
      antialias: false,
      depth: false,
      stencil: false,
    }) as WebGLRenderingContext | null;
    if (!gl) throw new NoWebGLError();
    this.painter = new CRTOverlayPainter(gl, source);
    this.options.onLoadedChange(true);
  }

  /** Before the program has loaded the ticks change nothing. */
  private _onTick(elapsedMs: number): void {
    if (this.disposed || !this.painter) return;
    const resized = this.canvas.width !== this.pixelWidth() || this.canvas.height !== this.pixelHeight();
    if (!resized && elapsedMs - this.lastPaintMs < MIN_PAINT_INTERVAL_MS) return;
    this.lastPaintMs = elapsedMs;
    // Whole milliseconds, as seconds; a user who asks for less motion gets a still picture.
    this.time = this.options.reducedMotion ? 0 : Math.trunc(elapsedMs) / 1000;
    const { width, height } = this.size();
    if (width === 0 || height === 0) return;
    const pixelWidth = Math.round(width);
    const pixelHeight = Math.round(height);
    if (this.canvas.width !== pixelWidth || this.canvas.height !== pixelHeight) {
      this.canvas.width = pixelWidth;
      this.canvas.height = pixelHeight;
      this.painter.invalidate();
    }
    this.painter.paint(width, height, this.time, pixelWidth, pixelHeight);
  }

  private pixelWidth(): number {
    return Math.round(this.size().width);
  }

  private pixelHeight(): number {
    return Math.round(this.size().height);
  }

  private readonly onContextLost = (event: Event): void => {
    // Let the browser give the context back; until then nothing is drawn.
    event.preventDefault();
    this.painter = null;
    this.options.onLoadedChange(false);
    this.logger.warning('WebGL context lost');
  };

  private readonly onContextRestored = (): void => {
    if (this.disposed || !this.source) return;
    try {
      this.createPainter(this.source);
    } catch (error) {
      this.logger.warning('CRT overlay could not be restored:', error);
    }
  };
}

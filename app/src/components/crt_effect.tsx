import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Logger } from '../platform/logger';
import { FrameTicker, type FrameScheduler } from '../ui/ticker';
import { CRTOverlayPainter } from './crt_overlay_painter';

/** The fragment program, delivered with the app and fetched from its base URL. */
export function crtShaderUrl(): string {
  return `${import.meta.env.BASE_URL}shaders/crt.frag`;
}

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
  reducedMotion?: boolean;
}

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

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly options: CRTOverlayOptions,
  ) {
    this.ticker = new FrameTicker((ms) => this._onTick(ms), options.frames);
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
    }
  }

  private createPainter(source: string): void {
    const gl = this.canvas.getContext('webgl', { alpha: true, premultipliedAlpha: true, antialias: false, depth: false, stencil: false });
    if (!gl) throw new Error('WebGL is not available');
    this.painter = new CRTOverlayPainter(gl, source);
    this.options.onLoadedChange(true);
  }

  /** Before the program has loaded the ticks change nothing. */
  _onTick(elapsedMs: number): void {
    if (this.disposed || !this.painter) return;
    const resized = this.canvas.width !== this.pixelWidth() || this.canvas.height !== this.pixelHeight();
    if (!resized && elapsedMs - this.lastPaintMs < MIN_PAINT_INTERVAL_MS) return;
    this.lastPaintMs = elapsedMs;
    // Whole milliseconds, as seconds; a user who asks for less motion gets a still picture.
    this.time = this.options.reducedMotion ? 0 : Math.trunc(elapsedMs) / 1000;
    const width = this.canvas.clientWidth;
    const height = this.canvas.clientHeight;
    if (width === 0 || height === 0) return;
    const pixelWidth = this.pixelWidth();
    const pixelHeight = this.pixelHeight();
    if (this.canvas.width !== pixelWidth || this.canvas.height !== pixelHeight) {
      this.canvas.width = pixelWidth;
      this.canvas.height = pixelHeight;
      this.painter.invalidate();
    }
    this.painter.paint(width, height, this.time, pixelWidth, pixelHeight);
  }

  private pixelWidth(): number {
    return Math.round(this.canvas.clientWidth);
  }

  private pixelHeight(): number {
    return Math.round(this.canvas.clientHeight);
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

export interface CRTEffectProps {
  children: ReactNode;
  /** Keep the effect mounted and switch this, so the wrapped interface is never rebuilt. */
  enabled?: boolean;
  /** Opacity of the overlay. */
  intensity?: number;
  shaderUrl?: string;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Lays the CRT overlay over the wrapped interface. The overlay never takes a touch, and
 * until (or unless) the program loads, only the interface shows.
 */
export function CRTEffect({ children, enabled = true, intensity = 0.3, shaderUrl = crtShaderUrl() }: CRTEffectProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const el = canvas.current;
    if (!enabled || !el) return;
    const overlay = new CRTOverlay(el, { shaderUrl, onLoadedChange: setLoaded, reducedMotion: prefersReducedMotion() });
    overlay.start();
    return () => {
      overlay.dispose();
      setLoaded(false);
    };
  }, [enabled, shaderUrl]);

  return (
    <div className="tl-crt">
      {children}
      {enabled ? (
        <canvas
          ref={canvas}
          className="tl-crt__overlay"
          aria-hidden="true"
          data-loaded={loaded || undefined}
          style={{ opacity: intensity, display: loaded ? 'block' : 'none' }}
        />
      ) : null}
    </div>
  );
}

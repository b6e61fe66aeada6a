// The CRT overlay drawn in a worker, on a canvas the page handed over: every repaint and its
// hand-over to the screen happen off the page's thread, which stays free for the interface.
import type { FrameScheduler, VisibilitySource } from '../ui/ticker';
import { CRTOverlay } from './crt_overlay';

/** What the page tells the worker. */
export type CRTWorkerCommand =
  | {
      type: 'start';
      canvas: OffscreenCanvas;
      shaderUrl: string;
      reducedMotion: boolean;
      width: number;
      height: number;
      hidden: boolean;
    }
  | { type: 'resize'; width: number; height: number }
  | { type: 'visibility'; hidden: boolean };

/** What the worker tells the page. */
export type CRTWorkerReport = { type: 'loaded'; loaded: boolean } | { type: 'failed' };

/** The little of a dedicated worker's global scope used here. */
interface WorkerScope {
  postMessage(message: CRTWorkerReport): void;
  onmessage: ((event: MessageEvent<CRTWorkerCommand>) => void) | null;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
}

const scope = self as unknown as WorkerScope;

// Workers without a frame clock of their own paint on a timer at the display's usual pace.
const frames: FrameScheduler =
  typeof scope.requestAnimationFrame === 'function' && typeof scope.cancelAnimationFrame === 'function'
    ? {
        request: (cb) => scope.requestAnimationFrame!(cb),
        cancel: (h) => scope.cancelAnimationFrame!(h),
        now: () => performance.now(),
      }
    : {
        request: (cb) => Number(setTimeout(() => cb(performance.now()), 16)),
        cancel: (h) => clearTimeout(h),
        now: () => performance.now(),
      };

/** The page's visibility, as the page reports it. */
class ReportedVisibility implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  private readonly listeners = new Set<() => void>();
  set(hidden: boolean): void {
    this.visibilityState = hidden ? 'hidden' : 'visible';
    for (const listener of this.listeners) listener();
  }
  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.delete(listener);
  }
}

const page = new ReportedVisibility();
let size = { width: 0, height: 0 };
let overlay: CRTOverlay | null = null;

const report = (message: CRTWorkerReport) => scope.postMessage(message);

scope.onmessage = (event) => {
  const command = event.data;
  switch (command.type) {
    case 'start': {
      if (overlay) return;
      size = { width: command.width, height: command.height };
      page.set(command.hidden);
      overlay = new CRTOverlay(command.canvas, {
        shaderUrl: command.shaderUrl,
        reducedMotion: command.reducedMotion,
        frames,
        page,
        size: () => size,
        onLoadedChange: (loaded) => report({ type: 'loaded', loaded }),
        // A worker canvas without WebGL (some browsers draw only 2D there): the page paints instead.
        onUnavailable: (reason) => {
          if (reason === 'webgl') report({ type: 'failed' });
        },
      });
      overlay.start();
      break;
    }
    case 'resize':
      size = { width: command.width, height: command.height };
      break;
    case 'visibility':
      page.set(command.hidden);
      break;
  }
};

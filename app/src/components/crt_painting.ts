import { Logger } from '../platform/logger';
import type { CRTWorkerCommand, CRTWorkerReport } from './crt_overlay_worker';

// How the CRT overlay gets painted: a chunk of its own, loaded once the overlay is switched on.

const logger = new Logger('CRTEffect');

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function canPaintInWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

/** Paints on the page's own thread; the painting code loads only where it is needed. */
export function paintOnPage(
  canvas: HTMLCanvasElement,
  shaderUrl: string,
  onLoadedChange: (loaded: boolean) => void,
): () => void {
  let stopped = false;
  let dispose = () => {};
  import('./crt_overlay').then(
    ({ CRTOverlay }) => {
      if (stopped) return;
      const overlay = new CRTOverlay(canvas, { shaderUrl, onLoadedChange, reducedMotion: prefersReducedMotion() });
      overlay.start();
      dispose = () => overlay.dispose();
    },
    (error: unknown) => logger.warning('CRT overlay could not be loaded:', error),
  );
  return () => {
    stopped = true;
    dispose();
  };
}

/**
 * Hands the canvas to a worker that paints it, so no repaint (nor, without a GPU, the copy of
 * every frame to the screen) takes the page's thread. `fallBack` asks for painting on the page:
 * the worker could not start, or its canvas has no WebGL.
 */
export function paintInWorker(
  canvas: HTMLCanvasElement,
  shaderUrl: string,
  onLoadedChange: (loaded: boolean) => void,
  fallBack: () => void,
): () => void {
  let offscreen: OffscreenCanvas;
  try {
    offscreen = canvas.transferControlToOffscreen();
  } catch {
    // Handed over once already (an effect run twice): a fresh canvas on the page instead.
    fallBack();
    return () => {};
  }
  let worker: Worker;
  try {
    worker = new Worker(new URL('./crt_overlay_worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    // A browser without module workers.
    logger.warning('CRT overlay worker could not start:', error);
    fallBack();
    return () => {};
  }
  const post = (command: CRTWorkerCommand, transfer: Transferable[] = []) => worker.postMessage(command, transfer);
  worker.onmessage = (event: MessageEvent<CRTWorkerReport>) => {
    if (event.data.type === 'loaded') onLoadedChange(event.data.loaded);
    else fallBack();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    logger.warning('CRT overlay worker failed:', event.message);
    fallBack();
  };
  const size = () => ({ width: canvas.clientWidth, height: canvas.clientHeight });
  const hidden = () => document.visibilityState === 'hidden';
  post(
    {
      type: 'start',
      canvas: offscreen,
      shaderUrl: new URL(shaderUrl, document.baseURI).href,
      reducedMotion: prefersReducedMotion(),
      ...size(),
      hidden: hidden(),
    },
    [offscreen],
  );
  const resize = new ResizeObserver(() => post({ type: 'resize', ...size() }));
  resize.observe(canvas);
  const onVisibility = () => post({ type: 'visibility', hidden: hidden() });
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    resize.disconnect();
    document.removeEventListener('visibilitychange', onVisibility);
    worker.terminate();
  };
}

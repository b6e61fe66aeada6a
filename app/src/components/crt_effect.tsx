import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Logger } from '../platform/logger';

/** The fragment program, delivered with the app and fetched from its base URL. */
export function crtShaderUrl(): string {
  return `${import.meta.env.BASE_URL}shaders/crt.frag`;
}

export interface CRTEffectProps {
  children: ReactNode;
  /** Keep the effect mounted and switch this, so the wrapped interface is never rebuilt. */
  enabled?: boolean;
  /** Opacity of the overlay. */
  intensity?: number;
  shaderUrl?: string;
}

const logger = new Logger('CRTEffect');

/**
 * Lays the CRT overlay over the wrapped interface. The overlay never takes a touch, and
 * until (or unless) the program loads, only the interface shows.
 */
export function CRTEffect({ children, enabled = true, intensity = 0.3, shaderUrl = crtShaderUrl() }: CRTEffectProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [loaded, setLoaded] = useState(false);
  // A worker paints where the browser lets one; else, or once a worker gave up, the page does,
  // on a canvas of its own (a canvas handed to a worker stays with it).
  const [onPage, setOnPage] = useState(false);

  useEffect(() => {
    const el = canvas.current;
    if (!enabled || !el) return;
    let stopped = false;
    let stop = () => {};
    import('./crt_painting').then(
      ({ canPaintInWorker, paintInWorker, paintOnPage }) => {
        if (stopped) return;
        stop =
          onPage || !canPaintInWorker()
            ? paintOnPage(el, shaderUrl, setLoaded)
            : paintInWorker(el, shaderUrl, setLoaded, () => setOnPage(true));
      },
      (error: unknown) => logger.warning('CRT overlay could not be loaded:', error),
    );
    return () => {
      stopped = true;
      stop();
      setLoaded(false);
    };
  }, [enabled, shaderUrl, onPage]);

  return (
    <div className="tl-crt">
      {children}
      {enabled ? (
        <canvas
          key={onPage ? 'page' : 'worker'}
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

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/utils/notifier';

/** What a screen's controller may do as its screen comes and goes. */
export interface ScreenController extends ChangeNotifier {
  /** The screen is shown: start what the visit needs (loads, subscriptions). */
  open?(): unknown;
  /** The screen went away: stop timers and sounds; answers that arrive later change nothing. */
  close?(): void;
}

/**
 * Binds a controller to the component that shows it: made on the first render, opened when the
 * component is placed and closed when it goes, and every notification draws the component again.
 *
 * A closed controller is never opened again: placed a second time (React's development double
 * mount), the component gets a fresh one, so a visit that ended cannot come back half alive.
 */
export function useController<T extends ScreenController>(create: () => T): T {
  const [controller, setController] = useState(create);
  const createRef = useRef(create);
  createRef.current = create;
  const closed = useRef<T | null>(null);

  useEffect(() => {
    if (closed.current === controller) {
      setController(createRef.current());
      return;
    }
    void controller.open?.();
    return () => {
      closed.current = controller;
      controller.close?.();
    };
  }, [controller]);

  useSyncExternalStore(
    controller.subscribe,
    () => controller.notifications,
    () => controller.notifications,
  );
  return controller;
}

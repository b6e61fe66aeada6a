import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../core/utils/notifier';

// Hooks the screens share for their controllers.

/** Re-renders the component on every notification of `notifier`. */
export function useRebuildOn(notifier: ChangeNotifier): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((t) => t + 1);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}

interface Closable {
  close(): void;
  reopen(): void;
}

/**
 * One controller for the life of the screen, closed when the screen unmounts. Reopened on a
 * second mount of the same component instance (React's development double mount), since the
 * state it keeps is still the screen's.
 */
export function useScreenController<T extends ChangeNotifier & Closable>(create: () => T): T {
  const [controller] = useState(create);
  useEffect(() => {
    controller.reopen();
    return () => controller.close();
  }, [controller]);
  useRebuildOn(controller);
  return controller;
}

/** Whether the component is still shown; work that waited checks it before it touches the screen. */
export function useMountedFlag(): { readonly current: boolean } {
  const [flag] = useState(() => ({ current: false }));
  useEffect(() => {
    flag.current = true;
    return () => {
      flag.current = false;
    };
  }, [flag]);
  return flag;
}

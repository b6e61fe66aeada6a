import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../../../ui/notifier';

/** Draws the component again on every notification of `notifier`. */
export function useRebuildOn(notifier: ChangeNotifier): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((t) => t + 1);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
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

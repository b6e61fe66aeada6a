import { useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from '../core/utils/notifier';

/** Re-renders the component whenever the notifier's value changes. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}

/**
 * Re-renders on every notification of a ChangeNotifier, reading `select` each time.
 * `select` must return a stable value (primitive or memoized) between notifications.
 */
export function useNotifier<N extends ChangeNotifier, R>(notifier: N, select: (n: N) => R): R {
  return useSyncExternalStore(
    notifier.subscribe,
    () => select(notifier),
    () => select(notifier),
  );
}

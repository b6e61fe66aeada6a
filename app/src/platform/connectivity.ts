/**
 * The browser's word that the network is back. It says nothing about the server, only that it
 * is worth trying again now rather than at the next scheduled attempt.
 */
export type OnlineSubscription = (listener: () => void) => () => void;

export const browserOnline: OnlineSubscription = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};

/** Resolves when the browser says the network is back, or after `ms` at most. */
export function backOnlineOrAfter(ms: number, online: OnlineSubscription = browserOnline): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = online(done);
  });
}

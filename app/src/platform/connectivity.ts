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

/*
 * Drives fetchNewestBuild with a hand-made service worker host, so no browser is needed. The fake
 * counts update calls and holds the controllerchange listeners until takeOver fires them, which
 * lets a test look at the reload count before and after a newer build takes control.
 */
import { describe, expect, it } from 'vitest';
import { fetchNewestBuild, type ServiceWorkerHost } from './update_dialog';

/** The browser's service workers, with a registration whose update finds a newer build or fails. */
function fakeWorkers(controlled: boolean, update: () => Promise<unknown> = () => Promise.resolve()) {
  const listeners: (() => void)[] = [];
  const calls = { updates: 0 };
  const host: ServiceWorkerHost = {
    controller: controlled ? {} : null,
    getRegistration: () =>
      Promise.resolve({
        update: () => {
          calls.updates++;
          return update();
        },
      }),
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  // splice(0) empties the list before the calls, so a listener fires at most once even though the
  // fake ignores the once option.
  const takeOver = () => listeners.splice(0).forEach((listener) => listener());
  return { host, calls, takeOver };
}

/**
 * A zero timeout runs after the promise callbacks already pending, so the chain of
 * getRegistration, update and catch has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fetchNewestBuild', () => {
  it('asks the service worker for a newer build and reloads once that build has taken over', async () => {
    const workers = fakeWorkers(true);
    let reloads = 0;
    fetchNewestBuild(workers.host, () => reloads++);
    await settle();
    expect(workers.calls.updates).toBe(1);
    expect(reloads).toBe(0);
    workers.takeOver();
    workers.takeOver();
    expect(reloads).toBe(1);
  });

  it('leaves a page that came from the server alone, and survives a failed update', async () => {
    const fresh = fakeWorkers(false);
    let reloads = 0;
    fetchNewestBuild(fresh.host, () => reloads++);
    fetchNewestBuild(undefined, () => reloads++);
    await settle();
    expect(fresh.calls.updates).toBe(0);

    const offline = fakeWorkers(true, () => Promise.reject(new Error('offline')));
    fetchNewestBuild(offline.host, () => reloads++);
    await settle();
    expect(offline.calls.updates).toBe(1);
    expect(reloads).toBe(0);
  });
});

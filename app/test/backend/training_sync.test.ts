/*
 * Checks that training progress reaches the server for a full account, stays on the device for a
 * guest, and is merged when two devices have both changed it. Each simulated device joins an auth
 * session and its preference store to a `TrainingService` with its own fake clock. Tests apply a
 * run with `change()`, then await `idle()` before they look at the sync state, the store or the
 * server. The server's copy is fetched directly, so it confirms what was stored independently of
 * the service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { alignCopy } from '../../src/core/training/copy_scoring';
import { applyRun, type TrainingProgress } from '../../src/core/training/training_progress';
import { FakeClock } from '../../src/platform/clock';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import type { AuthService } from '../../src/services/auth_service';
import { kTrainingProgressKeyPrefix, kTrainingRetryMs, TrainingService } from '../../src/services/training_service';
import { UpgradeAccountController } from '../../src/screens/menu/upgrade/upgrade_account_controller';
import { guestSession, newSession, uniqueName, withBackend, type TestServer } from './support/backend';
import { captureLogs } from './support/logs';

captureLogs();
const server = withBackend();
const PASSWORD = 'Morse1234';

const services: TrainingService[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so a service is not
  // disposed again after a later test.
  for (const s of services.splice(0)) s.dispose();
  TrainingService.resetForTests();
});

/** A device's trainer: its own store and clock, and a hand on its "back online" signal. */
function trainerOf(auth: AuthService, store: MemoryPreferenceStore) {
  const clock = new FakeClock();
  const online: (() => void)[] = [];
  const service = new TrainingService({
    auth,
    preferences: async () => store,
    clock,
    // Listeners are collected per trainer so that `backOnline` can call them by hand. The returned
    // unsubscribe function does nothing, so a listener stays in the list even after its service is
    // disposed.
    online: (listener) => {
      online.push(listener);
      return () => undefined;
    },
  });
  services.push(service);
  return { service, clock, backOnline: () => online.forEach((l) => l()) };
}

async function account() {
  const device = newSession();
  const username = uniqueName('learner');
  await device.auth.register(username, PASSWORD, `${username}@example.test`, 'Ada');
  return { ...device, username, ...trainerOf(device.auth, device.store) };
}

/** The same account signed in on another device. */
async function otherDevice(username: string) {
  const device = newSession();
  await device.auth.login(username, PASSWORD);
  return { ...device, ...trainerOf(device.auth, device.store) };
}

/** A whole run of lesson 1 with `groups` heard and copied as `typed`. */
const run =
  (groups: string[], typed = groups.join(' ')) =>
  (p: TrainingProgress) =>
    applyRun(p, 1, alignCopy(groups, typed), true).progress;

async function onServer(s: TestServer, auth: AuthService) {
  const res = await fetch(`${s.baseUrl}/api/users/${auth.userId}/training`, {
    headers: { Authorization: `Bearer ${auth.accessToken}` },
  });
  return (await res.json()) as {
    version: number;
    lesson: number;
    characters: Record<string, { hits: number; misses: number }>;
  };
}

describe('training progress of a full account', () => {
  it('reaches the server after a run and shows on another device', async () => {
    const phone = await account();
    await phone.service.change(run(['KMKMM', 'MMKKM']));
    await phone.service.idle();
    expect(phone.service.syncState).toBe('synced');
    // Each of the two groups holds two K and three M, all copied correctly: 2 + 2 = 4 hits for K
    // and 3 + 3 = 6 for M. The run also moves the account from lesson 1 to 2.
    expect(await onServer(server(), phone.auth)).toMatchObject({
      version: 1,
      lesson: 2,
      characters: { K: { hits: 4 }, M: { hits: 6 } },
    });

    // The tablet starts with an empty store, so whatever progress it shows after `sync()` came
    // from the server.
    const tablet = await otherDevice(phone.username);
    await tablet.service.sync();
    expect(tablet.service.progress).toEqual(phone.service.progress);
    expect(tablet.service.progress.lesson).toBe(2);
  });

  it('keeps runs made while the server cannot be reached, and sends them all when it can', async () => {
    const phone = await account();
    server().failNext('PUT', `/api/users/${phone.auth.userId}/training`, 503);
    await phone.service.change(run(['KKKKK']));
    await phone.service.idle();
    expect(phone.service.syncState).toBe('pending');
    expect(JSON.parse(phone.store.getString(kTrainingProgressKeyPrefix + phone.auth.userId)!)).toMatchObject({
      pending: true,
    });

    // The app restarts meanwhile: the run is still on the device, still to be sent.
    const restarted = trainerOf(phone.auth, phone.store);
    expect((await restarted.service.load()).characters.K).toMatchObject({ hits: 5 });
    // Makes the restarted trainer's send fail too, which leaves two unsent runs on the device and
    // the server still at version 0.
    server().failNext('PUT', `/api/users/${phone.auth.userId}/training`, 503);
    await restarted.service.change(run(['MMMMM']));
    await restarted.service.idle();
    expect((await onServer(server(), phone.auth)).version).toBe(0);

    // This trainer's clock is never moved, so the online signal, not the retry timer, sets off the
    // send.
    restarted.backOnline();
    await restarted.service.idle();
    expect(restarted.service.syncState).toBe('synced');
    expect((await onServer(server(), phone.auth)).characters).toMatchObject({ K: { hits: 5 }, M: { hits: 5 } });
  });

  it('tries again on its own a while after a failed send', async () => {
    const phone = await account();
    server().failNext('PUT', `/api/users/${phone.auth.userId}/training`, 502);
    await phone.service.change(run(['KMKMK']));
    await phone.service.idle();
    expect(phone.service.syncState).toBe('pending');
    // Fake time stops one millisecond before the retry is due. The last millisecond fires it, and
    // `idle()` then waits for the request it started.
    phone.clock.elapse(kTrainingRetryMs - 1);
    expect(phone.service.syncState).toBe('pending');
    phone.clock.elapse(1);
    await phone.service.idle();
    expect([phone.service.syncState, (await onServer(server(), phone.auth)).version]).toEqual(['synced', 1]);
  });

  it('merges with what another device sent meanwhile, so the runs of both count', async () => {
    const phone = await account();
    await phone.service.change(run(['KKKKK']));
    await phone.service.idle();
    const tablet = await otherDevice(phone.username);
    await tablet.service.sync();

    // The tablet's run goes first; the phone's, made offline on the older copy, meets a 409.
    await tablet.service.change(run(['KKMMM']));
    await tablet.service.idle();
    server().failNext('PUT', `/api/users/${phone.auth.userId}/training`, 503);
    // The fifth character, M, is typed as K. That counts as a miss for M and not against K, so
    // this run adds three hits for K, and one hit and one miss for M.
    await phone.service.change(run(['KKKMM'], 'KKKMK'));
    await phone.service.idle();
    expect(phone.service.syncState).toBe('pending');
    await phone.service.sync();

    const stored = await onServer(server(), phone.auth);
    // The phone's first run made version 1 and the tablet's made version 2; the phone's merged
    // send makes version 3. Overwriting instead of merging would lose the tablet's two K and three
    // M.
    expect(stored.version).toBe(3);
    expect(stored.characters).toEqual({
      K: { hits: 5 + 2 + 3, misses: 0, weight: 0 },
      M: { hits: 3 + 1, misses: 1, weight: 1 },
    });
    expect(phone.service.progress.characters).toEqual(stored.characters);
    await tablet.service.sync();
    expect(tablet.service.progress.characters).toEqual(stored.characters);
  });
});

describe('training progress of a guest', () => {
  it('stays on the device until the upgrade, which sends it to the account', async () => {
    const { auth, store, sent } = await guestSession('COPIER');
    const { service } = trainerOf(auth, store);
    // Installs this trainer as the shared one, because the upgrade controller below is handed only
    // `auth`.
    TrainingService.resetForTests(service);
    await service.change(run(['KMKMM', 'MMKKM']));
    await service.idle();
    // A guest's run counts as 'device', not 'pending': it isn't waiting to be sent.
    expect(service.syncState).toBe('device');
    expect(sent.some((r) => r.path.endsWith('/training'))).toBe(false);

    const upgrade = new UpgradeAccountController(auth);
    const username = uniqueName('upgraded');
    upgrade.usernameField.text = username;
    upgrade.emailField.text = `${username}@example.test`;
    upgrade.passwordField.text = PASSWORD;
    upgrade.confirmPasswordField.text = PASSWORD;
    expect(await upgrade.upgradeAccount(true)).toBe(true);
    await service.idle();
    expect(service.syncState).toBe('synced');
    expect(await onServer(server(), auth)).toMatchObject({ version: 1, lesson: 2, characters: { K: { hits: 4 } } });
  });

  it('is kept apart from the next user’s on the same device', async () => {
    const { auth, store } = await guestSession('FIRST');
    const { service } = trainerOf(auth, store);
    await service.change(run(['KMKMM']));
    await auth.logout();
    expect((await service.load()).characters).toEqual({});
    await auth.loginAnonymous('SECOND');
    expect((await service.load()).characters).toEqual({});
    // The storage key contains the user id, and merely loading progress must not write an entry
    // for the second guest.
    expect(store.getString(`${kTrainingProgressKeyPrefix}${auth.userId}`)).toBeNull();
  });
});

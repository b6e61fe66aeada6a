/*
 * Runs RoomListController against a test backend, with no view rendered. Tests sign in a guest,
 * open a controller, then make chosen requests fail or close the controller during a load, and
 * read the outcome from its content, state and expiry callback. Sockets opened to put someone in a
 * room are gathered in one shared array and disconnected after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { guestSession, withBackend } from '@test/backend/support/backend';
import { captureLogs } from '@test/backend/support/logs';
import { recordingSocketFactory } from '@test/backend/support/sockets';
import { waitFor } from '@test/backend/support/wait';
import { startBlackHole } from '@test/backend/support/black_hole';
import { ApiConstants } from '../../core/constants/api_constants';
import { FakeClock } from '../../platform/clock';
import { HttpTransport, kRequestTimeoutMs } from '../../services/http_client';
import { AuthService } from '../../services/auth_service';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { RoomService } from '../../services/room_service';
import { WebSocketService } from '../../services/websocket_service';
import { RoomListController } from './room_list_controller';

captureLogs();

const server = withBackend();
const channels: WebSocketService[] = [];

afterEach(async () => {
  // splice(0) empties the array as it hands the sockets over, so a later test does not disconnect
  // them a second time.
  await Promise.all(channels.splice(0).map((c) => c.disconnect()));
});

/**
 * Waits for open() to finish, so the first load is over when a test gets the controller. The
 * expiry count is returned as a function, since a plain number would be copied while still 0.
 */
async function openList(name = 'LISTENER') {
  const session = await guestSession(name);
  let expired = 0;
  const controller = new RoomListController({ auth: session.auth, onSessionExpired: () => expired++ });
  await controller.open();
  return { controller, ...session, expired: () => expired };
}

/** Someone sitting in a room, as the chat screen would be. */
async function presentIn(roomId: string): Promise<void> {
  // A guest of its own, so the person counted is not the one looking at the list.
  const { auth } = await guestSession('SITTER');
  const channel = new WebSocketService({ authService: auth, webSocketFactory: recordingSocketFactory().factory });
  channels.push(channel);
  channel.connect(
    () => channel.joinRoom(roomId, auth.userId!, 'SITTER', null),
    () => {},
  );
  const rooms = new RoomService(auth);
  // Polls up to 200 times with 10 ms between, so at least two seconds in all. Running out does not
  // throw; the caller's assertion on the count then fails.
  for (let i = 0; i < 200 && (await rooms.getUserCount(roomId)) === 0; i++) await new Promise((r) => setTimeout(r, 10));
}

describe('RoomListController', () => {
  it('lists the rooms in the order served, each with the number of people in it', async () => {
    // This controller only supplies the id of PRACTICE. Its counts were taken before anyone
    // joined, so a second controller is opened below to fetch fresh ones.
    const { controller: first } = await openList();
    const practice = first.state.rooms.find((r) => r.name === 'PRACTICE')!;
    await presentIn(practice.id);

    const { controller } = await openList();
    expect(controller.content).toBe('list');
    expect(controller.state.rooms.map((r) => [r.name, r.userCount])).toEqual([
      ['LOBBY', 0],
      ['PRACTICE', 1],
      ['RAGCHEW', 0],
    ]);
  });

  // The two cases break different steps of one load. The counts are awaited together, so a single
  // failed count fails the whole load even though the list itself arrived.
  it.each([
    ['the list', () => '/api/rooms', /^Failed to load rooms: \{/],
    ['one count', (lobbyId: string) => `/api/rooms/${lobbyId}/users`, /^Failed to load room user count: \{/],
  ])('a failure of %s shows the error, and the next load recovers', async (_, path, message) => {
    const { controller } = await openList();
    const lobbyId = controller.state.rooms[0].id;
    server().failNext('GET', path(lobbyId), 500);
    await controller.loadRooms();
    expect(controller.content).toBe('error');
    expect(controller.state.errorText).toMatch(message);

    await controller.loadRooms();
    expect([controller.content, controller.state.errorText]).toEqual(['list', null]);
  });

  it('a refusal that outlives the renewal ends the session and hands over to sign-in', async () => {
    const { controller, auth, store, expired } = await openList();
    // Two refusals are needed: the first is met by a token renewal and a repeat of the request,
    // and the second refuses that repeat.
    server().failNext('GET', '/api/rooms', 401);
    server().failNext('GET', '/api/rooms', 401);
    await controller.loadRooms();
    expect([auth.accessToken, store.values.size, expired()]).toEqual([null, 0, 1]);
  });

  it('a screen closed while loading takes no answer and raises nothing', async () => {
    const { auth } = await guestSession('LEAVER');
    let expired = 0;
    const controller = new RoomListController({ auth, onSessionExpired: () => expired++ });
    let notified = 0;
    controller.addListener(() => notified++);
    // Not awaited, so close() runs while the session is still being restored. open() then finds
    // the screen closed and returns before making a RoomService, which leaves the initial
    // 'loading' state and no notification.
    const opening = controller.open();
    controller.close();
    await opening;
    expect([controller.content, controller.state.rooms.length, notified]).toEqual(['loading', 0, 0]);

    // Closed mid-load: the same holds for a refusal that ends the session.
    const { controller: busy, expired: busyExpired } = await openList();
    server().failNext('GET', '/api/rooms', 401);
    server().failNext('GET', '/api/rooms', 401);
    // loadRooms() runs up to its first request before close() is called. The refusal still logs
    // the session out, but the callback is skipped because the screen is no longer open.
    const load = busy.loadRooms();
    busy.close();
    await load;
    expect([busy.content, busyExpired(), expired]).toEqual(['loading', 0, 0]);
  });

  it('an older load that fails late does not replace the list a newer one showed', async () => {
    // Request timeouts run on this clock, so the hanging request fails only when the test moves
    // the time forward.
    const clock = new FakeClock();
    const store = new MemoryPreferenceStore();
    const auth = new AuthService({ transport: new HttpTransport({ clock }), clock, preferences: async () => store });
    await auth.loginAnonymous('PATIENT');
    const controller = new RoomListController({ auth });
    await controller.open();
    const hole = await startBlackHole();
    try {
      ApiConstants.setBaseUrl(hole.baseUrl);
      // This load is generation 2, after the one made by open(). The reload below becomes
      // generation 3, so whatever this one ends with no longer applies.
      const stale = controller.loadRooms();
      await waitFor(() => hole.received.length === 1, 'the request to hang');
      ApiConstants.setBaseUrl(server().baseUrl);
      await controller.loadRooms();
      expect(controller.content).toBe('list');
      // Makes the stale load time out. It goes through the error branch, finds its generation
      // outdated and returns before setting errorText.
      await clock.elapseAsync(kRequestTimeoutMs);
      await stale;
      expect([controller.content, controller.state.errorText]).toEqual(['list', null]);
    } finally {
      // The base URL is shared, so it is put back even when the test fails before the line above
      // that does so.
      ApiConstants.setBaseUrl(server().baseUrl);
      await hole.close();
      auth.dispose();
    }
  });
});

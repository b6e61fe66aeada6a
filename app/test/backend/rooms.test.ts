/*
 * Checks RoomService against a running backend: listing, creating and reading rooms, invite codes,
 * presence counts, and how failures reach the caller. One creator and one backend serve the whole
 * block, so rooms made by one test are still there for the next. The failure tests make the server
 * answer chosen requests with a given status, to separate the 401 path, which renews the token and
 * tries again, from errors that are passed straight on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/exception/api_exception';
import { RoomService } from '../../src/services/room_service';
import { guestSession, newSession, withBackend } from './support/backend';
import { captureLogs } from './support/logs';

captureLogs();

describe('rooms and invites against the server', () => {
  const server = withBackend();
  let creator: RoomService;
  let creatorId: string;

  beforeAll(async () => {
    const { auth } = await guestSession('CREATOR');
    creator = new RoomService(auth);
    creatorId = auth.userId!;
  });

  it('lists the seeded public rooms, oldest first', async () => {
    const rooms = await creator.getAllRooms();
    // Only the first three are compared; as the list is oldest first, rooms added later come after
    // the seeded ones.
    expect(rooms.map((r) => r.name).slice(0, 3)).toEqual(['LOBBY', 'PRACTICE', 'RAGCHEW']);
    // This holds while the creator has no private room yet. The next test adds one, which the
    // creator's list then includes, so this test has to run before it.
    expect(rooms.every((r) => !r.isPrivate && r.id !== '')).toBe(true);
  });

  it('creates a private room, reads it back and counts nobody present', async () => {
    const room = await creator.createRoom('NIGHT NET', null, true);
    expect(room).toMatchObject({ name: 'NIGHT NET', description: null, isPrivate: true, creatorId });
    const loaded = await creator.getRoomById(room.id);
    expect([loaded.id, loaded.name, loaded.isPrivate]).toEqual([room.id, 'NIGHT NET', true]);
    // Creating a room does not make its creator present in it; presence comes from joining over
    // the channel.
    expect(await creator.getUserCount(room.id)).toBe(0);
    // The list is specific to the caller: it holds private rooms that the caller has access to,
    // here as their creator.
    expect((await creator.getAllRooms()).some((r) => r.id === room.id)).toBe(true);
  });

  it('a code issued by the creator lets another user join the private room', async () => {
    const room = await creator.createRoom('CLUB', 'members only', true);
    const issued = await creator.generateInvite(room.id);
    expect(issued.inviteCode).toMatch(/^QZ-/);
    expect(issued.expiresAt!.getTime()).toBeGreaterThan(Date.now());
    // Reading the invite returns the code already issued and does not replace it.
    expect((await creator.getInvite(room.id)).inviteCode).toBe(issued.inviteCode);

    const { auth: other } = await guestSession('VISITOR');
    const visitor = new RoomService(other);
    // To someone without access a private room answers 404, the same as a room that does not
    // exist, not 403.
    await expect(visitor.getRoomById(room.id)).rejects.toMatchObject({ statusCode: 404 });
    // Codes are accepted regardless of case, and the call answers with the id of the room, which
    // the visitor did not have to know.
    expect(await visitor.joinByInvite(issued.inviteCode.toLowerCase())).toBe(room.id);
    expect((await visitor.getRoomById(room.id)).name).toBe('CLUB');
    // The code has given lasting access: the visitor can now read the room and finds it in the
    // list as well.
    expect((await visitor.getAllRooms()).some((r) => r.id === room.id)).toBe(true);
  });

  it('reports rejections with the fixed prefix and the raw body', async () => {
    // The catch turns the rejection into a value that can be examined step by step. If the call
    // succeeded, the room id would end up here and fail the instance check.
    const unknownCode = await creator.joinByInvite('QZ-00000000').catch((e: unknown) => e);
    expect(unknownCode).toBeInstanceOf(ApiException);
    expect((unknownCode as ApiException).message).toMatch(/^Failed to join private room: \{/);
    expect((unknownCode as ApiException).statusCode).toBe(404);

    // The first room is the seeded public LOBBY, and an invite is refused for it with 400 even
    // though the caller is signed in.
    const publicRoom = (await creator.getAllRooms())[0];
    await expect(creator.generateInvite(publicRoom.id)).rejects.toMatchObject({ statusCode: 400 });
    await expect(creator.getRoomById('no-such-room')).rejects.toMatchObject({ statusCode: 404 });
    await expect(creator.createRoom('', null, false)).rejects.toMatchObject({ statusCode: 400 });
  });

  it('counts 0 for a room the server does not know', async () => {
    // A well-formed id that matches no room gives 0 and not an error, so a count of 0 does not
    // prove that the room exists.
    expect(await creator.getUserCount('00000000-0000-4000-8000-000000000000')).toBe(0);
  });

  it('a failed room list carries no status, so its user text is the message', async () => {
    server().failNext('GET', '/api/rooms', 500);
    const error = (await creator.getAllRooms().catch((e: unknown) => e)) as ApiException;
    expect(error.message).toMatch(/^Failed to load rooms: /);
    // Unlike the rejections above, a failed list loses its status, here 500. Callers can't branch
    // on statusCode for this call and get the message in capitals as user text.
    expect(error.statusCode).toBeNull();
    expect(error.userMessage).toBe(error.message.toUpperCase());
  });

  it('a second 401 after a renewal ends the session as expired', async () => {
    const { auth, store } = await guestSession('TWICE');
    // Two failures are queued because the first 401 triggers a renewal and a second try. With just
    // one queued, that second try would succeed and the session would go on.
    server().failNext('GET', '/api/rooms', 401);
    server().failNext('GET', '/api/rooms', 401);
    const error = (await new RoomService(auth).getAllRooms().catch((e: unknown) => e)) as ApiException;
    expect(error).toEqual(new ApiException('Session expired', 401));
    // Ending the session clears the memory and the stored values, so a restart cannot bring the
    // old session back.
    expect([auth.accessToken, store.values.size]).toEqual([null, 0]);
  });

  it.each([403, 500])('a %s is returned to the caller without a renewal', async (status) => {
    const { auth, sent } = await guestSession('PLAIN');
    // The room is fetched before the failure is queued, since its id is part of the path that has
    // to fail.
    const room = (await new RoomService(auth).getAllRooms())[0];
    server().failNext('GET', `/api/rooms/${room.id}`, status);
    await expect(new RoomService(auth).getRoomById(room.id)).rejects.toMatchObject({
      message: expect.stringMatching(/^Failed to load room: /),
      statusCode: status,
    });
    // No renewal was tried and the user stays signed in: of the statuses tried in these tests, 401
    // is the one that touches the session.
    expect(sent.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(0);
    expect(auth.isLoggedInNotifier.value).toBe(true);
  });

  it('calls that need a session fail before any request without one', async () => {
    // The service has no session, so each call rejects with its own message and without a status.
    // The room id and code are never looked up.
    const rooms = new RoomService(newSession().auth);
    await expect(rooms.createRoom('X', null, false)).rejects.toEqual(
      new ApiException('Must be authenticated to create rooms'),
    );
    await expect(rooms.generateInvite('r')).rejects.toEqual(
      new ApiException('Must be authenticated to generate invites'),
    );
    await expect(rooms.getInvite('r')).rejects.toEqual(new ApiException('Must be authenticated to read invites'));
    await expect(rooms.joinByInvite('QZ-1')).rejects.toEqual(
      new ApiException('Must be authenticated to join private rooms'),
    );
  });
});

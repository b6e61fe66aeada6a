/*
 * Drives the room invite endpoints over HTTP: issuing a code, reading the active one back and
 * joining a private room with it. One server serves the whole module, and its time comes from a
 * ManualClock, so expiry is reached by advancing the clock instead of waiting. The first describe
 * shares one private room and depends on its order: the join and revoke tests read a code that an
 * earlier test issued. The later tests create the users and rooms they need, so they do not depend
 * on where the clock was left.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/testing.js';
import { createRoom, guest, ISO_UTC, register, type RoomBody, type Session, withTestServer } from './support/http.js';

const clock = new ManualClock();
const INVITE_TTL = 3600;
/**
 * Access tokens last 30 days, far longer than the 3601 seconds the expiry test skips, so the owner
 * registered in beforeAll can still authenticate after the jump.
 */
const { api } = withTestServer({ INVITE_TTL: String(INVITE_TTL), ACCESS_TOKEN_TTL: String(30 * 24 * 3600) }, { clock });

interface Invite {
  inviteCode: string;
  expiresAt: string;
}

/**
 * Sends no body at all. The endpoint also takes an empty object, but answers 400 once the object
 * has a field, as the last test of the second describe shows.
 */
const issue = (roomId: string, token: string) => api.post<Invite>(`/api/rooms/${roomId}/invite`, undefined, { token });
const read = (roomId: string, token: string) => api.get<Invite>(`/api/rooms/${roomId}/invite`, { token });
/**
 * The code is typed unknown so that a test can send a number and see it refused.
 */
const join = (inviteCode: unknown, token: string) =>
  api.post<{ roomId: string }>('/api/rooms/join', { inviteCode }, { token });
/**
 * Visibility is read from the status of the room request alone: 200 means the caller may see the
 * room, and any other answer counts as hidden.
 */
const canSee = async (roomId: string, token: string) =>
  (await api.get(`/api/rooms/${roomId}`, { token })).status === 200;

describe('invite lifecycle', () => {
  let owner: Session;
  let room: RoomBody;

  beforeAll(async () => {
    owner = await register(api);
    room = await createRoom(api, owner.token, 'BACK ROOM', true);
  });

  it('issues a QZ- code of Crockford base32 that expires after INVITE_TTL, and reads it back', async () => {
    const issued = await issue(room.id, owner.token);
    expect(issued.status).toBe(201);
    // The character class leaves out I, L, O and U, which Crockford base32 does not use, so 32
    // symbols remain for the eight places.
    expect(issued.body.inviteCode).toMatch(/^QZ-[0-9A-HJKMNP-TV-Z]{8}$/);
    expect(issued.body.expiresAt).toMatch(ISO_UTC);
    // Exact equality is possible because the clock moves only when a test advances it. The expiry
    // must be that instant plus 3600 * 1000 = 3,600,000 ms.
    expect(Date.parse(issued.body.expiresAt)).toBe(clock.now().getTime() + INVITE_TTL * 1000);
    const active = await read(room.id, owner.token);
    expect(active.status).toBe(200);
    expect(active.body).toEqual(issued.body);
  });

  it('lets a visitor join with the code in any case, and join again', async () => {
    const { body } = await read(room.id, owner.token);
    const visitor = await guest(api);
    expect(await canSee(room.id, visitor.token)).toBe(false);

    // Padding and lower case together: the server has to trim the code and ignore its case before
    // looking it up.
    const joined = await join(`  ${body.inviteCode.toLowerCase()} `, visitor.token);
    expect(joined.status).toBe(200);
    expect(joined.body).toEqual({ roomId: room.id });
    expect(await canSee(room.id, visitor.token)).toBe(true);
    // Joining a room one already belongs to succeeds again rather than reporting a conflict.
    expect((await join(body.inviteCode, visitor.token)).status).toBe(200);
  });

  it('revokes the previous code when a new one is issued', async () => {
    const old = (await read(room.id, owner.token)).body.inviteCode;
    const fresh = (await issue(room.id, owner.token)).body.inviteCode;
    expect(fresh).not.toBe(old);
    expect((await read(room.id, owner.token)).body.inviteCode).toBe(fresh);

    const visitor = await guest(api);
    // A replaced code answers 404 like one that never existed; 410 is kept for a code that ran
    // out.
    expect((await join(old, visitor.token)).status).toBe(404);
    expect((await join(fresh, visitor.token)).status).toBe(200);
  });

  it('answers 410 for an expired code, and then there is no active invite', async () => {
    const code = (await issue(room.id, owner.token)).body.inviteCode;
    // One second beyond the lifetime, 3601 against 3600, so the test does not rest on how the
    // exact boundary is treated.
    clock.advance(INVITE_TTL + 1);
    const visitor = await guest(api);
    expect((await join(code, visitor.token)).status).toBe(410);
    expect(await canSee(room.id, visitor.token)).toBe(false);
    expect((await read(room.id, owner.token)).status).toBe(404);
  });
});

describe('who may issue and read invites', () => {
  it('answers 403 to a member who is not the creator', async () => {
    const owner = await register(api);
    const room = await createRoom(api, owner.token, 'CLUB', true);
    const code = (await issue(room.id, owner.token)).body.inviteCode;
    const member = await guest(api);
    // Joining first matters: a member can see the room and gets 403, while an outsider gets 404,
    // as the table below checks.
    await join(code, member.token);
    expect((await issue(room.id, member.token)).status).toBe(403);
    expect((await read(room.id, member.token)).status).toBe(403);
  });

  it.each([
    ['a public room', 'public', 400],
    ['a private room the caller cannot see', 'hidden', 404],
    ['an unknown room', 'unknown', 404],
  ])('answers %s with %i', async (_case, kind, status) => {
    const owner = await register(api);
    const other = await guest(api);
    const room =
      kind === 'public'
        ? (await createRoom(api, owner.token, 'OPEN')).id
        : kind === 'hidden'
          ? (await createRoom(api, owner.token, 'SHUT', true)).id
          : randomUUID();
    // The public room is tried by its own creator, so the 400 comes from the kind of room and not
    // from missing rights. The other two cases use a guest with no access.
    const caller = kind === 'public' ? owner.token : other.token;
    expect((await issue(room, caller)).status).toBe(status);
  });

  it('answers 404 when no invite was ever issued, and 401 without a token', async () => {
    const owner = await register(api);
    const room = await createRoom(api, owner.token, 'NEW', true);
    expect((await read(room.id, owner.token)).status).toBe(404);
    expect((await api.post(`/api/rooms/${room.id}/invite`)).status).toBe(401);
  });

  it('refuses a body on the issue request', async () => {
    const owner = await register(api);
    const room = await createRoom(api, owner.token, 'BODY', true);
    expect((await api.post(`/api/rooms/${room.id}/invite`, { ttl: 5 }, { token: owner.token })).status).toBe(400);
    expect((await api.post(`/api/rooms/${room.id}/invite`, {}, { token: owner.token })).status).toBe(201);
  });
});

describe('joining by code', () => {
  // The last code has the shape of an issued one, so it gets past validation and fails at the
  // lookup with 404, unlike the two malformed values.
  it.each([
    ['a blank code', '   ', 400],
    ['a code that is not a string', 12345678, 400],
    ['an unknown code', 'QZ-00000000', 404],
  ])('answers %s with %i', async (_case, code, status) => {
    const visitor = await guest(api);
    expect((await join(code, visitor.token)).status).toBe(status);
  });
});

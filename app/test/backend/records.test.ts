/*
 * Covers the data layer without a server: error texts by status, URL building, JSON parsing and
 * the records made from it. User, AuthResponse, Room and Invite fill in missing keys, while
 * AppVersion refuses them; a value of the wrong type raises a TypeError in the records tested for
 * it. ApiConstants and AppVersionInfo hold static state, so the tests that set it also put it
 * back.
 */
import { describe, expect, it } from 'vitest';
import { ApiConstants } from '../../src/core/constants/api_constants';
import { AppVersionInfo } from '../../src/core/utils/app_version_info';
import { parseJson } from '../../src/core/utils/json_parser';
import { ApiException } from '../../src/exception/api_exception';
import { AppVersion } from '../../src/models/app_version';
import { AuthResponse } from '../../src/models/auth_response';
import { Invite } from '../../src/models/invite';
import { Room } from '../../src/models/room';
import { User } from '../../src/models/user';

describe('ApiException.userMessage', () => {
  // Statuses with a fixed text hide the message; the others, and a missing status, show the
  // message itself in capitals. 402, 409 and 499 lie among the mapped codes, so a check by range
  // alone would get them wrong.
  it.each([
    [400, 'INVALID REQUEST'],
    [401, 'SESSION EXPIRED'],
    [403, 'ACCESS DENIED'],
    [404, 'NOT FOUND'],
    [408, 'CONNECTION TIMEOUT'],
    [500, 'SERVER ERROR'],
    [503, 'SERVER ERROR'],
    [402, 'LOGIN FAILED: NOPE'],
    [409, 'LOGIN FAILED: NOPE'],
    [499, 'LOGIN FAILED: NOPE'],
    [null, 'LOGIN FAILED: NOPE'],
  ])('status %s shows %s', (status, text) => {
    expect(new ApiException('Login failed: nope', status).userMessage).toBe(text);
  });

  // Without a status the message is shown in capitals, which gives the same words as the fixed
  // text for 408.
  it('a time-out has no status and reads CONNECTION TIMEOUT', () => {
    const e = ApiException.connectionTimeout();
    expect([e.message, e.statusCode, e.userMessage]).toEqual(['Connection Timeout', null, 'CONNECTION TIMEOUT']);
  });
});

describe('ApiConstants', () => {
  // https turns into wss and http into ws, the port stays and a trailing slash is dropped. A base
  // without a scheme comes through unchanged.
  it.each([
    ['https://chat.example.org:8443', 'wss://chat.example.org:8443'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
    ['http://localhost:8080/', 'ws://localhost:8080'],
    ['chat.example.org', 'chat.example.org'],
  ])('base %s gives the channel base %s', (base, ws) => {
    ApiConstants.setBaseUrl(base);
    try {
      expect(ApiConstants.wsBaseUrl).toBe(ws);
    } finally {
      ApiConstants.setBaseUrl(null);
    }
  });

  it('puts ids into paths as single encoded segments', () => {
    // Left unencoded, the ../ would climb out of the path, and the ? and # would start a query and
    // a fragment.
    const id = '../admin?x=1#y';
    const enc = encodeURIComponent(id);
    expect(ApiConstants.userThemeById(id)).toBe(`/api/users/${enc}/theme`);
    expect(ApiConstants.roomInvite(id)).toBe(`/api/rooms/${enc}/invite`);
    // The URL parser resolves dot segments and splits off query and fragment, so pathname matches
    // only if the id stayed one segment.
    expect(new URL(ApiConstants.url(ApiConstants.roomById(id)), 'http://x').pathname).toBe(`/api/rooms/${enc}`);
  });
});

describe('parseJson', () => {
  // The first three bodies are valid JSON but not objects, and are refused just like text that
  // does not parse.
  it.each(['[]', '42', 'null', 'not json', ''])('rejects body %j as a malformed response with its status', (body) => {
    expect(() => parseJson({ status: 201, body }, (o) => o)).toThrow(
      expect.objectContaining({ message: 'Malformed response', statusCode: 201 }),
    );
  });

  it('passes a field-type failure of the record through unchanged', () => {
    // The body is a proper object and only a field has the wrong type, so the TypeError must not
    // be turned into a malformed response.
    expect(() => parseJson({ status: 200, body: '{"username":7}' }, User.fromJson)).toThrow(TypeError);
  });
});

describe('records', () => {
  it('User fills defaults for missing keys and an empty theme', () => {
    // Taken before parsing, because an unreadable createdAt falls back to the current time,
    // whereas an unreadable lastLogin becomes null.
    const before = Date.now();
    const u = User.fromJson({ theme: '', lastLogin: 'soon', createdAt: 'never' });
    expect(u).toMatchObject({ uuid: '', username: '', anonymous: false, theme: 'terminal_green', callsign: null });
    expect(u.lastLogin).toBeNull();
    expect(u.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // Comparing the key lists checks the order too, and shows that fields holding null, such as
    // callsign, are still written.
    expect(Object.keys(u.toJson())).toEqual([
      'uuid',
      'username',
      'anonymous',
      'theme',
      'callsign',
      'email',
      'firstName',
      'lastLogin',
      'createdAt',
      'updatedAt',
    ]);
  });

  // Text that is not a date is tolerated in createdAt, but a number there is an error.
  it.each([{ username: 7 }, { anonymous: 'yes' }, { createdAt: 12 }])('User rejects a mistyped key %j', (json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it('AuthResponse defaults and keeps tokens out of its text form', () => {
    const r = AuthResponse.fromJson({ refreshToken: 'secret-r', userId: 'u1' });
    expect(r).toMatchObject({ token: '', refreshToken: 'secret-r', userId: 'u1', anonymous: false });
    expect(String(r)).not.toContain('secret');
  });

  // A boolean in private decides, even when it is false; null counts as absent and leaves the
  // choice to isPrivate. With neither key the room is public.
  it.each([
    [{ private: null, isPrivate: true }, true],
    [{ private: false, isPrivate: true }, false],
    [{}, false],
  ])('Room %j is private: %s', (json, isPrivate) => {
    expect(Room.fromJson(json).isPrivate).toBe(isPrivate);
  });

  it('Room truncates a fractional member count and writes its keys in order', () => {
    const room = Room.fromJson({ id: 'r', name: 'LOBBY', userCount: 2.9 });
    expect(room.userCount).toBe(2);
    expect(Object.keys(room.toJson())).toEqual([
      'id',
      'name',
      'description',
      'creatorId',
      'private',
      'createdAt',
      'updatedAt',
      'userCount',
    ]);
    // A number written as text is refused, not converted.
    expect(() => Room.fromJson({ userCount: '3' })).toThrow(TypeError);
  });

  it('Invite reads the alternative keys and drops an unparsable expiry', () => {
    // Here code stands in for inviteCode and expires_at for expiresAt.
    const a = Invite.fromJson({ code: 'QZ-ABCD2345', expires_at: '2030-01-02T03:04:05Z' });
    expect([a.inviteCode, a.expiresAt?.toISOString()]).toEqual(['QZ-ABCD2345', '2030-01-02T03:04:05.000Z']);
    expect(Invite.fromJson({ inviteCode: 'X', expiresAt: 'later' }).expiresAt).toBeNull();
    expect(Invite.fromJson({}).inviteCode).toBe('');
  });

  // The first two rows each lack one of the versions; the third has them both but gives
  // forceUpdate as text, which is not read as a boolean.
  it.each([
    { latestVersion: '1.0.0', forceUpdate: true },
    { minimumVersion: '1.0.0', forceUpdate: true },
    { minimumVersion: '1.0.0', latestVersion: '1.0.0', forceUpdate: 'true' },
  ])('AppVersion requires all three keys with their types: %j', (json) => {
    expect(() => AppVersion.fromJson(json)).toThrow(TypeError);
  });

  it('AppVersionInfo has no label before it is loaded', async () => {
    expect(AppVersionInfo.versionLabel).toBe('');
    await AppVersionInfo.load(() => ({ version: '1.4.2' }));
    expect(AppVersionInfo.versionLabel).toBe('v1.4.2');
    // The version is static and would otherwise stay set after this test.
    AppVersionInfo.version = '';
  });
});

/*
 * Turns room and invite operations into authenticated HTTP calls and decodes the JSON answers into
 * models. Requests go through one AuthenticatedHttpClient, which adds the bearer token and renews
 * the session once on a 401, so the methods here see only the final answer. The status is checked
 * before the body is decoded, and an unexpected one becomes an ApiException holding the body text.
 * Creating a room, handling invites and joining also need an access token before anything is sent.
 * No room state is kept between calls.
 */
import { ApiConstants } from '../core/constants/api_constants';
import { isJsonObject, parseJson } from '../core/utils/json_parser';
import { ApiException } from '../exception/api_exception';
import { Invite } from '../models/invite';
import { Room } from '../models/room';
import { Logger } from '../platform/logger';
import { AuthService } from './auth_service';
import { AuthenticatedHttpClient } from './http_client';

/** One page of the room list, and where the next one starts (null after the last). */
export interface RoomPage {
  rooms: Room[];
  nextCursor: string | null;
}

/** The cursor of a `Link: <...>; rel="next"` header, or null when there is none. */
function nextCursorOf(link: string | null | undefined): string | null {
  // The rel must follow the target directly: `</rooms?cursor=abc>; rel="next"` yields
  // `/rooms?cursor=abc`, while a `rel="prev"` entry before it is passed over.
  const target = /<([^>]*)>\s*;\s*rel="?next"?/.exec(link ?? '')?.[1];
  if (target === undefined) return null;
  try {
    // The base only lets a relative target parse; its host is never used. The cursor comes back
    // percent-decoded, so getRoomsPage has to encode it again.
    return new URL(target, 'http://localhost').searchParams.get('cursor');
  } catch {
    return null;
  }
}

/** Rooms and invites; no cache, every call is a request. */
export class RoomService {
  private readonly _client: AuthenticatedHttpClient;
  private readonly _logger = new Logger('RoomService');

  constructor(private readonly _authService: AuthService = AuthService.instance) {
    // The client reads the token from this service for each attempt, so a sign-in or renewal after
    // construction is picked up.
    this._client = new AuthenticatedHttpClient(_authService);
  }

  private _requireSession(message: string): void {
    // Tests only that a token is present; whether the server still accepts it shows in the answer.
    if (this._authService.accessToken === null) throw new ApiException(message);
  }

  /** The first page of the list: every room while there are at most 200. */
  async getAllRooms(): Promise<Room[]> {
    // Drops the cursor, so a caller that needs later pages must use getRoomsPage.
    return (await this.getRoomsPage()).rooms;
  }

  /** A page of the list: the first, or the one a previous page's `nextCursor` names. */
  async getRoomsPage(cursor: string | null = null): Promise<RoomPage> {
    // Without encoding, a cursor such as `a+b` would reach the server as `a b`, since a plus sign
    // in a query commonly means a space.
    const path = cursor === null ? ApiConstants.rooms : `${ApiConstants.rooms}?cursor=${encodeURIComponent(cursor)}`;
    const res = await this._client.get(ApiConstants.url(path));
    if (res.status !== 200) throw new ApiException(`Failed to load rooms: ${res.body}`);
    const decoded: unknown = JSON.parse(res.body);
    if (!Array.isArray(decoded)) throw new TypeError('Room list is not a JSON array');
    // One element that is not an object fails the whole page; nothing is skipped, so a returned
    // list is never silently short.
    const rooms = decoded.map((element: unknown) => {
      if (!isJsonObject(element)) throw new TypeError('Room list holds an element that is not an object');
      return Room.fromJson(element);
    });
    return { rooms, nextCursor: nextCursorOf(res.headers?.get('link')) };
  }

  async getRoomById(roomId: string): Promise<Room> {
    const res = await this._client.get(ApiConstants.url(ApiConstants.roomById(roomId)));
    if (res.status !== 200) throw new ApiException(`Failed to load room: ${res.body}`, res.status);
    return parseJson(res, Room.fromJson);
  }

  async getUserCount(roomId: string): Promise<number> {
    const res = await this._client.get(ApiConstants.url(ApiConstants.roomUsers(roomId)));
    if (res.status === 200) {
      // Must come before JSON.parse, which throws on an empty string.
      if (res.body.trim() === '') {
        this._logger.warning(`Empty body for getUserCount(roomId=${roomId}) - returning 0`);
        return 0;
      }
      const decoded: unknown = JSON.parse(res.body);
      if (!Array.isArray(decoded)) throw new TypeError('User list is not a JSON array');
      return decoded.length;
    }
    // A missing room counts as having no users, so callers cannot tell it from an empty one; other
    // failures still throw.
    if (res.status === 404) {
      this._logger.warning(`Room ${roomId} not found for getUserCount - returning 0`);
      return 0;
    }
    throw new ApiException(`Failed to load room user count: ${res.body}`, res.status);
  }

  async createRoom(name: string, description: string | null | undefined, isPrivate: boolean): Promise<Room> {
    this._requireSession('Must be authenticated to create rooms');
    // JSON.stringify leaves out undefined values, so the fallback keeps the `description` key in
    // the body as null. An empty string is sent unchanged.
    const body = JSON.stringify({ name, description: description ?? null, private: isPrivate });
    const res = await this._client.post(ApiConstants.url(ApiConstants.rooms), body);
    if (res.status !== 200 && res.status !== 201) {
      throw new ApiException(`Failed to create room: ${res.body}`, res);
    }
    return parseJson(res, Room.fromJson);
  }

  async generateInvite(roomId: string): Promise<Invite> {
    this._requireSession('Must be authenticated to generate invites');
    const res = await this._client.post(ApiConstants.url(ApiConstants.roomInvite(roomId)));
    if (res.status !== 200 && res.status !== 201) {
      throw new ApiException(`Failed to generate invite: ${res.body}`, res);
    }
    return parseJson(res, Invite.fromJson);
  }

  async getInvite(roomId: string): Promise<Invite> {
    this._requireSession('Must be authenticated to read invites');
    const res = await this._client.get(ApiConstants.url(ApiConstants.roomInvite(roomId)));
    if (res.status !== 200) throw new ApiException(`Failed to read invite: ${res.body}`, res.status);
    return parseJson(res, Invite.fromJson);
  }

  /** Joins a private room by its code and gives the room's id. */
  async joinByInvite(inviteCode: string): Promise<string> {
    this._requireSession('Must be authenticated to join private rooms');
    const res = await this._client.post(ApiConstants.url(ApiConstants.joinByInvite), JSON.stringify({ inviteCode }));
    if (res.status !== 200) throw new ApiException(`Failed to join private room: ${res.body}`, res);
    // A blank body becomes an empty object, so it ends in the exception below and not in a parse
    // error.
    const json = res.body.trim() === '' ? {} : parseJson(res, (o) => o);
    // `id` is used only when `roomId` is absent or null: `{"id":"r7"}` gives `r7`, but an empty
    // `roomId` is not replaced and leads to the exception.
    const roomId = json.roomId ?? json.id;
    if (typeof roomId === 'string' && roomId !== '') return roomId;
    // The server answered 200 here, so this exception does not mean that the join was refused.
    throw new ApiException('Join succeeded but no roomId returned', 200);
  }
}

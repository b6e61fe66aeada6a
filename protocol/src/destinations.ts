/** Where the real-time channel listens, and every STOMP destination on it. */

// Room ids come from the server, but a destination built from one must never change shape.
const seg = (id: string): string => encodeURIComponent(id);

/** The channel's WebSocket paths; clients use the first. */
export const CHANNEL_PATHS = ['/ws/websocket', '/ws'] as const;

/**
 * The query parameter that names the room a channel is opened for. It grants nothing (every
 * SUBSCRIBE and SEND is checked on its own); it lets a balancer send a room's members to one node.
 */
export const CHANNEL_ROOM_PARAM = 'room';

/** The channel's path and query for one room's channel. */
export function channelPathFor(roomId: string): string {
  return `${CHANNEL_PATHS[0]}?${CHANNEL_ROOM_PARAM}=${seg(roomId)}`;
}

export const Destinations = Object.freeze({
  /** Where an open session is handed each renewed access token, so the renewal never drops it. */
  sessionToken: '/app/session/token',
  joinRoom: (roomId: string): string => `/app/room/${seg(roomId)}/join`,
  leaveRoom: (roomId: string): string => `/app/room/${seg(roomId)}/leave`,
  sendMorse: (roomId: string): string => `/app/room/${seg(roomId)}/morse`,
  /** Join and leave notices. */
  roomTopic: (roomId: string): string => `/topic/room/${seg(roomId)}`,
  morseTopic: (roomId: string): string => `/topic/room/${seg(roomId)}/morse`,
  /** The server's announcements to a room; clients never send to it. */
  messageTopic: (roomId: string): string => `/topic/room/${seg(roomId)}/message`,
});

// A room id in a destination the server reads: one short segment of plain characters (ours are UUIDs).
const ROOM_ID = '[A-Za-z0-9_-]{1,64}';
const TOPIC = new RegExp(`^/topic/room/(${ROOM_ID})(?:/(morse|message))?$`);
const ACTION = new RegExp(`^/app/room/(${ROOM_ID})/(join|leave|morse)$`);

export type RoomTopicKind = 'notices' | 'morse' | 'message';
export type RoomAction = 'join' | 'leave' | 'morse';

/** A room topic's room and kind; null for any other destination. */
export function parseRoomTopic(destination: string): { roomId: string; kind: RoomTopicKind } | null {
  const match = TOPIC.exec(destination);
  if (!match) return null;
  return { roomId: match[1], kind: (match[2] as 'morse' | 'message' | undefined) ?? 'notices' };
}

/** The room and action a client SENDs to; null for any other destination. */
export function parseRoomAction(destination: string): { roomId: string; action: RoomAction } | null {
  const match = ACTION.exec(destination);
  if (!match) return null;
  return { roomId: match[1], action: match[2] as RoomAction };
}

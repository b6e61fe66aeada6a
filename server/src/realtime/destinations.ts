/** The room destinations of the channel, and how their names are built and read. */

const ROOM_ID = '[A-Za-z0-9_-]{1,64}';
const TOPIC = new RegExp(`^/topic/room/(${ROOM_ID})(?:/(morse|message))?$`);
const APP = new RegExp(`^/app/room/(${ROOM_ID})/(join|leave|morse)$`);

export type RoomTopicKind = 'notices' | 'morse' | 'message';
export type RoomAction = 'join' | 'leave' | 'morse';

export const roomTopic = (roomId: string): string => `/topic/room/${roomId}`;
export const morseTopic = (roomId: string): string => `/topic/room/${roomId}/morse`;
export const messageTopic = (roomId: string): string => `/topic/room/${roomId}/message`;

/** Every room topic: what the broker takes from the bus. */
export const ROOM_TOPIC_PATTERN = '/topic/room/*';

export function parseRoomTopic(destination: string): { roomId: string; kind: RoomTopicKind } | null {
  const match = TOPIC.exec(destination);
  if (!match) return null;
  return { roomId: match[1], kind: (match[2] as 'morse' | 'message' | undefined) ?? 'notices' };
}

export function parseRoomAction(destination: string): { roomId: string; action: RoomAction } | null {
  const match = APP.exec(destination);
  if (!match) return null;
  return { roomId: match[1], action: match[2] as RoomAction };
}

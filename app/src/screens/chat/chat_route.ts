/** What "/chat" is pushed with. */
export interface ChatRouteArguments {
  roomId: string;
  roomName: string | null;
}

/**
 * Reads the argument map of "/chat": `roomId` text, `roomName` text or absent. Anything else
 * (no argument, a list, a map without a room id) gives null.
 */
export function chatRouteArguments(args: unknown): ChatRouteArguments | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const map = args as Record<string, unknown>;
  if (typeof map.roomId !== 'string') return null;
  return { roomId: map.roomId, roomName: typeof map.roomName === 'string' ? map.roomName : null };
}

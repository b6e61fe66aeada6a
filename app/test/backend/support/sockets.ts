import type { IStompSocket } from '@stomp/stompjs';
import WebSocket from 'ws';
import type { StompSocketFactory } from '@/services/websocket_service';

export interface SocketAttempt {
  url: string;
  protocols: string[];
  handshakeHeaders: Record<string, string>;
  /** Headers of the CONNECT frame sent on this socket, once sent. */
  connect: Record<string, string> | null;
  /** Every frame sent on this socket, as its command and destination ("SEND /app/session/token"). */
  frames: string[];
}

function frameHeaders(frame: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of frame.split('\n').slice(1)) {
    if (line === '' || line === '\0') break;
    const i = line.indexOf(':');
    headers[line.slice(0, i)] = line.slice(i + 1);
  }
  return headers;
}

/**
 * Real `ws` sockets, opened as a browser would (no handshake headers), with a record of each
 * attempt and of the CONNECT frame it carried.
 */
export function recordingSocketFactory(): { factory: StompSocketFactory; attempts: SocketAttempt[] } {
  const attempts: SocketAttempt[] = [];
  const factory: StompSocketFactory = (url, protocols, handshakeHeaders) => {
    const attempt: SocketAttempt = {
      url,
      protocols,
      handshakeHeaders: { ...handshakeHeaders },
      connect: null,
      frames: [],
    };
    attempts.push(attempt);
    const socket = new WebSocket(url, protocols);
    const send = socket.send.bind(socket) as (data: unknown) => void;
    (socket as unknown as { send: (data: unknown) => void }).send = (data) => {
      const text = typeof data === 'string' ? data : Buffer.from(data as ArrayBuffer).toString('utf8');
      if (text.startsWith('CONNECT\n') || text.startsWith('STOMP\n')) attempt.connect = frameHeaders(text);
      const command = text.slice(0, text.indexOf('\n'));
      if (command !== '') attempt.frames.push([command, frameHeaders(text).destination].filter(Boolean).join(' '));
      send(data);
    };
    return socket as unknown as IStompSocket;
  };
  return { factory, attempts };
}

/**
 * The floor to compare with: a bare room-keyed fan-out over ws. A client opens
 * /room/<id> and every text message it sends goes, as received, to every socket of that
 * room, the sender included. No STOMP, no sign-in, no checks, no lookups.
 */
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { loopSinceLastCall, memoryAfterGc } from './memory.js';
import type { FromServer, ToServer } from './protocol.js';

const send = (message: FromServer) => process.send?.(message);
const rooms = new Map<string, Set<WebSocket>>();

const http = createServer((_req, res) => res.writeHead(404).end());
const wss = new WebSocketServer({ server: http, perMessageDeflate: false, clientTracking: false });

wss.on('connection', (ws, req) => {
  const roomId = /^\/room\/([A-Za-z0-9_-]{1,64})$/.exec(req.url ?? '')?.[1];
  if (roomId === undefined) {
    ws.close(1008);
    return;
  }
  let members = rooms.get(roomId);
  if (members === undefined) {
    members = new Set();
    rooms.set(roomId, members);
  }
  members.add(ws);
  ws.on('message', (data, isBinary) => {
    for (const peer of members) peer.send(data, { binary: isBinary });
  });
  ws.on('close', () => {
    members.delete(ws);
    if (members.size === 0) rooms.delete(roomId);
  });
  ws.on('error', () => {});
});

http.listen(0, '127.0.0.1', () => {
  const address = http.address();
  send({ type: 'listening', port: typeof address === 'object' && address !== null ? address.port : 0 });
});

function close(): void {
  wss.close();
  http.close();
  send({ type: 'closed' });
  process.exit(0);
}

process.on('message', (message: ToServer) => {
  if (message.type === 'gc') send(memoryAfterGc());
  else if (message.type === 'loop') send(loopSinceLastCall());
  else if (message.type === 'close') close();
});
process.on('disconnect', close);

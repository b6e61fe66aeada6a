/*
 * Closes a server while half a request body is still on its way, and checks that the client gets
 * its full answer before the connection ends. The order matters: send half, wait for the server to
 * see the request, begin the close, then send the rest.
 */
import { Agent, request, type IncomingMessage } from 'node:http';
import { expect, it } from 'vitest';
import { startTestServer } from '../src/testing.js';

it('closes while a keep-alive client has a request running: its answer arrives, then its connection is closed', async () => {
  const server = await startTestServer();
  const agent = new Agent({ keepAlive: true, keepAliveMsecs: 60_000 });
  try {
    const body = JSON.stringify({ displayName: 'LATE' });
    const { port } = new URL(server.baseUrl);
    const pending = request({
      agent,
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/auth/anonymous',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    const answered = new Promise<IncomingMessage>((resolve, reject) => {
      pending.on('response', resolve);
      pending.on('error', reject);
    });
    // Half the body now: the request is under way when the close begins.
    const arrived = new Promise((resolve) => server.server.app.server.once('request', resolve));
    pending.write(body.slice(0, 5));
    await arrived;
    // Kept as a promise: awaiting it here would block, since the request cannot finish until its
    // second half is sent.
    const closed = server.close();
    pending.end(body.slice(5));

    const response = await answered;
    const text = await new Promise<string>((resolve) => {
      let chunks = '';
      response.on('data', (chunk: Buffer) => (chunks += chunk.toString()));
      response.on('end', () => resolve(chunks));
    });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(text)).toHaveProperty('token');
    expect(response.headers.connection).toBe('close');
    // Without the server ending the connection this waits out the keep-alive timeout.
    await closed;
  } finally {
    agent.destroy();
    await server.close();
  }
});

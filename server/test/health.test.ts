/*
 * Checks how a started node's health answer changes while it shuts down, and how client addresses
 * are folded into rate-limit keys. The first test runs HTTP and a STOMP session against one node;
 * the second calls addressKey directly and needs no server.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing.js';
import { addressKey } from '../src/http/rate_limits.js';
import { connectStomp } from './support/stomp_client.js';
import { client, register } from './support/http.js';

describe('the health check', () => {
  it('answers 200 while the engines answer, and 503 from the moment the node begins to drain', async () => {
    const node = await startTestServer();
    try {
      const api = client(node);
      const health = await api.get('/api/health');
      expect([health.status, health.body]).toEqual([200, { status: 'ok' }]);
      expect(health.headers.get('cache-control')).toMatch(/no-store/);
      // A connected session keeps the real-time side busy saying goodbye while HTTP still answers.
      const account = await register(api);
      await connectStomp(`${node.wsUrl}/websocket`, account.token);
      // Not awaited yet: the next request has to land while the close is still running.
      const closing = node.close();
      const draining = await api.get('/api/health');
      expect([draining.status, draining.body]).toEqual([503, { status: 'draining' }]);
      await closing;
    } finally {
      await node.close();
    }
  });
});

describe('rate-limit keys of client addresses', () => {
  // IPv4 keeps its full address, also when mapped into IPv6. IPv6 keeps its first four groups, so
  // 2001:db8::1 becomes 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('count %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

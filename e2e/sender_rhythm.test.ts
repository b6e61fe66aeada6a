import type { Browser, BrowserContext, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { CHANNEL_PATHS, Destinations, signalJson, STOMP_SUBPROTOCOLS } from '@clicklane/protocol';
import { Client } from '@stomp/stompjs';
import WebSocket from 'ws';
import { TcpProxy } from '../app/test/backend/support/tcp_proxy';
import { installFakeAudio, keyedTones, type KeyedTone } from './support/fake_audio';
import { testWithOwnServer as test, expect } from './support/fixtures';
import { enterRoomsAsGuest } from './support/helpers';

// Every tone of the page's audio is noted (nothing is played): the sender's sidetone is what was
// keyed, the listener's incoming tones what was heard, both in ms of their own page's clock.

interface User {
  context: BrowserContext;
  page: Page;
}

async function newGuest(
  browser: Browser,
  baseURL: string,
  name: string,
  stored: Record<string, unknown>,
  width = 360,
): Promise<User> {
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width, height: 740 }, baseURL });
  await installFakeAudio(context);
  await context.addInitScript((settings) => {
    if (!localStorage.getItem('clicklane.app_settings'))
      localStorage.setItem('clicklane.app_settings', `s:${settings}`);
  }, JSON.stringify(stored));
  const page = await context.newPage();
  await enterRoomsAsGuest(page, name);
  await page.getByRole('listitem', { name: 'Room list item' }).filter({ hasText: '> LOBBY' }).click();
  await expect(page.getByTestId('chat-connection')).toHaveText('ONLINE');
  return { context, page };
}

const lineOf = (page: Page, sender: string) => page.locator(`[data-testid="chat-message"][data-sender="${sender}"]`);

const kDotMs = 60; // 20 WPM
const PARIS = ['.--.', '.-', '.-.', '..', '...'];

/**
 * "PARIS" on an iambic A keyer at 20 WPM, through the page's own timers as a paddle adapter
 * types: each letter's first element by a tap, the rest by taps during the element before, which
 * the keyer's memory starts a gap later, as at any speed; each next letter a little after the
 * letter space.
 */
async function keyParis(page: Page): Promise<void> {
  const steps: [number, 'down' | 'up', 'ControlLeft' | 'ControlRight'][] = [];
  const paddle = (e: string) => (e === '.' ? 'ControlLeft' : 'ControlRight');
  let t = 0;
  for (const letter of PARIS) {
    let start = t;
    [...letter].forEach((e, i) => {
      const at = i === 0 ? t : start + 25;
      steps.push([at, 'down', paddle(e)], [at + 10, 'up', paddle(e)]);
      if (i > 0) start += (letter[i - 1] === '.' ? 1 : 3) * kDotMs + kDotMs;
    });
    t = start + (letter.at(-1) === '.' ? 1 : 3) * kDotMs + 3 * kDotMs + 40;
  }
  await page.evaluate(async (plan) => {
    const begin = performance.now();
    for (const [at, action, code] of plan) {
      const wait = begin + at - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      window.dispatchEvent(
        new KeyboardEvent(action === 'down' ? 'keydown' : 'keyup', {
          key: 'Control',
          code,
          ctrlKey: action === 'down',
          bubbles: true,
          cancelable: true,
        }),
      );
    }
  }, steps);
}

/** Each tone's start from the first one's, and its length. */
const rhythm = (tones: KeyedTone[]) => tones.map((t) => ({ at: t.on - tones[0].on, length: t.off - t.on }));

test('through a link that holds up every message 0–150 ms, the other member hears the keyer’s own rhythm within 5 ms, with the delay shown', async ({
  browser,
  server,
}) => {
  const proxy = await TcpProxy.start(server.baseURL, { jitter: { maxMs: 150 } });
  try {
    const ann = await newGuest(browser, server.baseURL, 'Ann', { keyerMode: 'iambicA', keyerWpm: 20 });
    // Bob on a narrow phone behind the jittery link; Cleo hears at the fixed pace, as older builds do.
    const bob = await newGuest(browser, proxy.url(server.baseURL), 'Bob', {}, 320);
    const cleo = await newGuest(browser, server.baseURL, 'Cleo', { incomingPlayout: 'even' });

    await keyParis(ann.page);
    await expect(lineOf(bob.page, 'Ann').getByTestId('chat-message-content')).toHaveText(/^PARIS\s/, {
      timeout: 15_000,
    });
    await expect(lineOf(cleo.page, 'Ann').getByTestId('chat-message-content')).toHaveText(/^PARIS\s/, {
      timeout: 15_000,
    });

    const keyed = await keyedTones(ann.page);
    const heard = await keyedTones(bob.page);
    expect(keyed).toHaveLength(14);
    expect(heard).toHaveLength(14);
    // The keyer's own rhythm: a dot, its gap, a dash are 60, 60 and 180 ms.
    expect(
      rhythm(keyed)
        .slice(0, 2)
        .map((t) => Math.round(t.length)),
    ).toEqual([kDotMs, 3 * kDotMs]);
    const wanted = rhythm(keyed);
    rhythm(heard).forEach((tone, i) => {
      expect(Math.abs(tone.at - wanted[i].at), `start of tone ${i + 1}`).toBeLessThan(5);
      expect(Math.abs(tone.length - wanted[i].length), `length of tone ${i + 1}`).toBeLessThan(5);
    });
    // At the fixed pace: every dot 100 ms and every dash 250, whatever the keyer's speed.
    const even = await keyedTones(cleo.page);
    expect(even.map((t) => Math.round(t.off - t.on))).toEqual(
      PARIS.join('')
        .split('')
        .map((e) => (e === '.' ? 100 : 250)),
    );
    await expect(lineOf(cleo.page, 'Ann').getByTestId('chat-link-mark')).toHaveCount(0);

    // The mark: the first message waits the delay given to a sender not heard before, legible on 320 px.
    const mark = lineOf(bob.page, 'Ann').getByTestId('chat-link-mark');
    await expect(mark).toHaveText(/^\+250 ms/);
    const box = (await mark.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(320);
    expect(await mark.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(11);

    // A second message, after the first has closed: the delay has learnt the link, at most its
    // jitter and a margin, and every element is there again.
    await ann.page.waitForTimeout(2600);
    await keyParis(ann.page);
    await expect(lineOf(bob.page, 'Ann')).toHaveCount(2, { timeout: 15_000 });
    await expect(lineOf(bob.page, 'Ann').last().getByTestId('chat-message-content')).toHaveText(/^PARIS\s/, {
      timeout: 15_000,
    });
    const learnt = Number(
      (await lineOf(bob.page, 'Ann').last().getByTestId('chat-link-mark').textContent())!.match(/^\+(\d+)/)![1],
    );
    // 14 marks each held up 0–150 ms spread over more than 50 ms but for a chance of 1 in 10^5.
    expect(learnt).toBeGreaterThan(50);
    expect(learnt).toBeLessThan(250);
    expect(await keyedTones(bob.page)).toHaveLength(28);

    for (const user of [ann, bob, cleo]) await user.context.close();
  } finally {
    await proxy.close();
  }
});

/** A member on an older build: a STOMP client that sends elements without their timing. */
async function olderBuildSender(
  base: string,
): Promise<{ send(types: string[], gapMs: number): Promise<void>; close(): Promise<void> }> {
  const post = async <T>(path: string, body: unknown, token?: string): Promise<T> => {
    const res = await fetch(`${base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as T;
  };
  const { token } = await post<{ token: string }>('/api/auth/anonymous', { displayName: 'OLDTIMER' });
  const rooms = await post<{ id: string; name: string }[]>('/api/rooms', undefined, token);
  const lobby = rooms.find((r) => r.name === 'LOBBY')!.id;
  const client = new Client({
    webSocketFactory: () => new WebSocket(`${base.replace(/^http/, 'ws')}${CHANNEL_PATHS[0]}`, [...STOMP_SUBPROTOCOLS]),
    connectHeaders: { Authorization: `Bearer ${token}` },
    reconnectDelay: 0,
    debug: () => {},
  });
  await new Promise<void>((ok, fail) => {
    client.onConnect = () => ok();
    client.onStompError = (frame) => fail(new Error(frame.body));
    client.activate();
  });
  client.publish({ destination: Destinations.joinRoom(lobby), body: JSON.stringify({ userId: '', username: '' }) });
  await new Promise((r) => setTimeout(r, 300));
  return {
    async send(types, gapMs) {
      const messageId = crypto.randomUUID();
      for (const signalType of types) {
        client.publish({
          destination: Destinations.sendMorse(lobby),
          // An older build's signal: the six keys and no timing.
          body: JSON.stringify(
            signalJson({
              senderId: '',
              senderName: '',
              senderCallsign: '',
              signalType,
              timestamp: new Date().toISOString(),
              messageId,
            }),
          ),
        });
        await new Promise((r) => setTimeout(r, gapMs));
      }
    },
    close: () => client.deactivate(),
  };
}

test('a member on an older build, whose elements come without timing, is heard at the fixed pace and read', async ({
  browser,
  server,
}) => {
  const bob = await newGuest(browser, server.baseURL, 'Bob', {});
  const old = await olderBuildSender(server.baseURL);
  try {
    await old.send(
      ['DASH', 'DOT', 'DASH', 'DOT', 'LETTERSPACE', 'DASH', 'DASH', 'DOT', 'DASH', 'LETTERSPACE', 'WORDSPACE'],
      40,
    );
    await expect(lineOf(bob.page, 'OLDTIMER').getByTestId('chat-message-content')).toHaveText(/^CQ\s/);
    const tones = await keyedTones(bob.page);
    expect(tones.map((t) => Math.round(t.off - t.on))).toEqual([250, 100, 250, 100, 250, 250, 100, 250]);
    // Sent faster than they play, they queue: each waits for the one before and 10 ms more.
    for (let i = 1; i < 4; i++) expect(tones[i].on - tones[i - 1].off).toBeCloseTo(10, 0);
    await expect(lineOf(bob.page, 'OLDTIMER').getByTestId('chat-link-mark')).toHaveCount(0);
  } finally {
    await old.close();
    await bob.context.close();
  }
});

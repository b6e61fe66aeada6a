/*
 * Covers three limits on rooms: how many one user may create in an hour, how many one user may
 * keep, and how many one list reply holds. Each group starts its own server with settings that let
 * the limit under test be reached first. The paging tests fill the database directly and then walk
 * the list through its Link headers, and they share that server's rooms from one test to the next.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createRoom, guest, type Reply, type RoomBody, withTestServer } from './support/http.js';

describe('room creation', () => {
  // The cap of 12 lies above the hourly 10, so the eleventh room meets the rate limit and its 429,
  // not the 403 of the cap.
  const { api } = withTestServer({ MAX_ROOMS_PER_USER: '12' }, { strictRateLimits: true });

  it('lets one user create 10 rooms an hour, then answers 429 with Retry-After; others are not affected', async () => {
    const maker = await guest(api, 'MAKER');
    for (let i = 0; i < 10; i++) await createRoom(api, maker.token, `ROOM ${i}`);
    const refused = await api.post('/api/rooms', { name: 'ONE TOO MANY' }, { token: maker.token });
    expect(refused.status).toBe(429);
    // The ten creations took moments, so nearly the whole hour is left to wait; more than 3,000
    // seconds leaves ten minutes of slack.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(50 * 60);
    expect(refused.body).toMatchObject({ error: 'too_many_requests' });

    const other = await guest(api, 'OTHER');
    await createRoom(api, other.token, 'STILL FINE');
  });
});

describe('rooms per creator', () => {
  const { api } = withTestServer({ MAX_ROOMS_PER_USER: '3' });

  it('lets one user keep MAX_ROOMS_PER_USER rooms, then answers 403', async () => {
    const maker = await guest(api, 'KEEPER');
    // The second of the three is private, which shows that private rooms count towards the cap as
    // well. All three are created at once and have to succeed.
    await Promise.all([1, 2, 3].map((i) => createRoom(api, maker.token, `MINE ${i}`, i === 2)));
    const refused = await Promise.all(
      [4, 5].map((i) => api.post('/api/rooms', { name: `MINE ${i}` }, { token: maker.token })),
    );
    expect(refused.map((r) => r.status)).toEqual([403, 403]);
    expect(refused[0].body).toEqual({ error: 'forbidden', message: 'One user may keep at most 3 rooms' });
  });
});

describe('the room list in pages', () => {
  // The seeded LOBBY is one more public room, which is why the totals below are 451 and not 450.
  const { server, api } = withTestServer({ SEED_ROOMS: 'LOBBY' });

  /** Public rooms straight into the database: the list is what is tested, not creation. */
  async function publicRooms(count: number): Promise<void> {
    const { repos } = server().server;
    for (let i = 0; i < count; i++) {
      await repos.rooms.create({
        id: randomUUID(),
        name: `OPEN ${i}`,
        description: null,
        creatorId: null,
        isPrivate: false,
        now: new Date().toISOString(),
      });
    }
  }

  /** Follows the Link headers from the first page to the last. */
  async function allPages(token: string, first = '/api/rooms') {
    const pages: RoomBody[][] = [];
    let path: string | null = first;
    while (path !== null) {
      const reply: Reply<RoomBody[]> = await api.get<RoomBody[]>(path, { token });
      expect(reply.status).toBe(200);
      pages.push(reply.body);
      // Takes the target of the next link. A reply without one gives null, which ends the loop.
      path = /^<([^>]+)>; rel="next"$/.exec(reply.headers.get('link') ?? '')?.[1] ?? null;
    }
    return pages;
  }

  it('answers at most 200 rooms, the caller\'s private rooms on the first page however many public ones are older, and the rest through rel="next"', async () => {
    const owner = await guest(api, 'OWNER');
    const early = await createRoom(api, owner.token, 'EARLY CLUB', true);
    await publicRooms(450);
    const late = await Promise.all([
      createRoom(api, owner.token, 'LATE CLUB', true),
      createRoom(api, owner.token, 'LATER CLUB', true),
    ]);

    const pages = await allPages(owner.token);
    // 450 inserted rooms, LOBBY and three private clubs make 454: two full pages of 200 and a last
    // one of 54.
    expect(pages.map((p) => p.length)).toEqual([200, 200, 54]);
    // EARLY CLUB is older than the inserted rooms and the other two are newer, so by age alone the
    // late ones would land on the last page.
    expect(
      pages[0]
        .filter((r) => r.private)
        .map((r) => r.id)
        .sort(),
    ).toEqual([early.id, ...late.map((r) => r.id)].sort());
    expect(pages[0][0].name).toBe('LOBBY');
    // ISO timestamps sort as text in order of time. Each page is checked by itself, because the
    // private rooms gathered on the first page break the order across pages.
    for (const page of pages) expect(page.map((r) => r.createdAt)).toEqual(page.map((r) => r.createdAt).sort());
    const ids = pages.flat().map((r) => r.id);
    // A cursor that overlapped at a page boundary would repeat an id and make the set smaller than
    // the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(pages.flat().filter((r) => !r.private)).toHaveLength(451);

    // Somebody else sees none of them, and the same public rooms.
    const stranger = await guest(api, 'STRANGER');
    const theirs = (await allPages(stranger.token)).flat();
    expect(theirs.some((r) => r.private)).toBe(false);
    expect(theirs).toHaveLength(451);
  });

  it('takes a smaller limit, kept in the next link', async () => {
    const me = await guest(api, 'PAGER');
    const pages = await allPages(me.token, '/api/rooms?limit=150');
    // Relies on the 451 public rooms left by the test before it: three pages of 150 and one room
    // over. If the next link lost the limit, the second page would hold 200.
    expect(pages.map((p) => p.length)).toEqual([150, 150, 150, 1]);
  });

  // 0 and 201 lie just outside the accepted 1 to 200. Malformed cursors and the unknown parameter
  // page are refused too, instead of being ignored and answered with the first page.
  it.each([['limit=0'], ['limit=201'], ['limit=ten'], ['cursor=somewhere'], ['cursor=1.2.3'], ['page=2']])(
    'refuses ?%s with 400',
    async (query) => {
      const me = await guest(api, 'PICKY');
      const reply = await api.get(`/api/rooms?${query}`, { token: me.token });
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ error: 'invalid_request' });
    },
  );
});

/*
 * Checks the training document stored per user: who may read and write it, what it may hold and
 * how concurrent writes are kept apart. A client sends the version it last read; the server stores
 * the document under the next version, or answers 409 if the stored one differs. After refused
 * writes the tests often read the document back, since the status alone would not show that
 * nothing was stored. The last test uses a server of its own so that it can be restarted.
 */
import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing.js';
import { client, guest, PASSWORD, register, uniqueName, withTestServer, type Session } from './support/http.js';

const { api } = withTestServer();

const trainingPath = (id: string) => `/api/users/${id}/training`;

interface Training {
  /**
   * Counts the accepted writes; 0 means that nothing has been stored yet.
   */
  version: number;
  lesson: number;
  characters: Record<string, { hits: number; misses: number; weight: number }>;
  /**
   * Best accuracy as a share from 0 to 1, under the lesson number as text, since JSON keys are
   * strings.
   */
  best: Record<string, number>;
  settings: Record<string, unknown> | null;
  updatedAt: string | null;
}

const settings = {
  groupLength: 5,
  runMinutes: 1,
  characterWpm: 20,
  farnsworthWpm: 10,
  changedAt: '2026-05-01T10:00:00.000Z',
};
/**
 * Builds a valid body for a write from the given version. The server answers with the version one
 * higher, so what is sent as document(0) comes back as document(1), and the tests compare against
 * that. Fields in over replace whole top-level fields: a new characters object does not merge with
 * K and M.
 */
const document = (version: number, over: Record<string, unknown> = {}) => ({
  version,
  lesson: 2,
  characters: { K: { hits: 12, misses: 1, weight: 0.75 }, M: { hits: 9, misses: 3, weight: 1.5 } },
  best: { 1: 0.96 },
  settings,
  ...over,
});

describe('training progress of a full account', () => {
  it('starts empty at version 0, and each write moves it one version on', async () => {
    const me = await register(api);
    const first = await api.get<Training>(trainingPath(me.userId), { token: me.token });
    expect(first.status).toBe(200);
    // A user who never wrote gets a complete default document and not a 404, so a client can start
    // from version 0 without a special case.
    expect(first.body).toEqual({ version: 0, lesson: 1, characters: {}, best: {}, settings: null, updatedAt: null });

    const put = await api.put<Training>(trainingPath(me.userId), document(0), { token: me.token });
    expect(put.status).toBe(200);
    // toMatchObject leaves out updatedAt, which the server sets itself; its form is checked on the
    // next line.
    expect(put.body).toMatchObject({ ...document(1) });
    expect(put.body.updatedAt).toMatch(/Z$/);
    expect((await api.get<Training>(trainingPath(me.userId), { token: me.token })).body).toEqual(put.body);

    // Null settings are a valid value and replace the ones stored by the first write.
    const second = await api.put<Training>(trainingPath(me.userId), document(1, { lesson: 3, settings: null }), {
      token: me.token,
    });
    expect([second.status, second.body.version, second.body.lesson, second.body.settings]).toEqual([200, 2, 3, null]);
  });

  it('answers 409 to a write from a stale version and leaves the stored one alone', async () => {
    const me = await register(api);
    await api.put(trainingPath(me.userId), document(0), { token: me.token });
    await api.put(trainingPath(me.userId), document(1, { lesson: 4 }), { token: me.token });
    // The stored version is 2 by now. 0 and 1 lie behind it and 3 ahead of it; only an exact match
    // may write.
    for (const stale of [0, 1, 3]) {
      const reply = await api.put(trainingPath(me.userId), document(stale, { lesson: 9 }), { token: me.token });
      expect(reply.status, `version ${stale}`).toBe(409);
      expect(reply.body).toMatchObject({ error: 'conflict' });
    }
    // Lesson 4 comes from the second write; a 9 here would mean that a refused write got through.
    expect((await api.get<Training>(trainingPath(me.userId), { token: me.token })).body).toMatchObject({
      version: 2,
      lesson: 4,
    });
  });

  it('lets exactly one of two writes from the same version through, also the very first', async () => {
    const me = await register(api);
    // In the first round no document exists yet, in the second one is replaced. The winner of the
    // first round leaves version 1, which the second round starts from.
    for (const version of [0, 1]) {
      const replies = await Promise.all(
        [5, 6].map((lesson) =>
          api.put<Training>(trainingPath(me.userId), document(version, { lesson }), { token: me.token }),
        ),
      );
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      // Either write may win, so the winner is picked by its status and not by its place in the
      // list.
      const winner = replies.find((r) => r.status === 200)!.body;
      expect((await api.get<Training>(trainingPath(me.userId), { token: me.token })).body).toEqual(winner);
    }
  });
});

describe('whose training progress', () => {
  it('is the own user’s only: 403 for another user, 404 for no user, 401 without a token', async () => {
    const me = await register(api);
    const other = await register(api);
    await api.put(trainingPath(other.userId), document(0), { token: other.token });
    // Functions and not promises, so each request is sent only when the loop reaches it.
    for (const call of [
      () => api.get(trainingPath(other.userId), { token: me.token }),
      () => api.put(trainingPath(other.userId), document(1), { token: me.token }),
    ]) {
      expect((await call()).status).toBe(403);
    }
    expect((await api.get(trainingPath('no-such-user'), { token: me.token })).status).toBe(404);
    expect((await api.get(trainingPath(me.userId))).status).toBe(401);
    expect((await api.put(trainingPath(me.userId), document(0))).status).toBe(401);
    // Still 1, so the refused write from the other account changed nothing.
    expect((await api.get<Training>(trainingPath(other.userId), { token: other.token })).body.version).toBe(1);
  });

  it('stays on a guest’s device until the upgrade, after which the same user id stores it', async () => {
    const visitor: Session = await guest(api, 'Copier');
    expect((await api.get(trainingPath(visitor.userId), { token: visitor.token })).status).toBe(403);
    expect((await api.put(trainingPath(visitor.userId), document(0), { token: visitor.token })).status).toBe(403);
    const username = uniqueName();
    const upgraded = await api.post<Session>(
      '/api/auth/upgrade',
      { username, password: PASSWORD, email: `${username}@example.test` },
      { token: visitor.token },
    );
    expect(upgraded.status).toBe(200);
    // Uses the guest's user id with the token from the upgrade. Version 0 is accepted, so the
    // refused write before the upgrade left nothing behind.
    const put = await api.put<Training>(trainingPath(visitor.userId), document(0), { token: upgraded.body.token });
    expect([put.status, put.body.version]).toEqual([200, 1]);
  });
});

describe('what a training document may hold', () => {
  // Each entry puts one bad value into an otherwise valid document, so the 400 can be traced to
  // it. Several sit just past a limit: lessons 0 and 41 are refused while 1 and 40 are taken
  // elsewhere in these tests. An undefined version is dropped when the body becomes JSON, which
  // makes the field missing.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown field', { note: 'hi' }],
    ['no version', { version: undefined }],
    ['a negative version', { version: -1 }],
    ['a version as text', { version: '1' }],
    ['lesson 0', { lesson: 0 }],
    ['lesson 41', { lesson: 41 }],
    ['a fractional lesson', { lesson: 2.5 }],
    ['a character the trainer never plays', { characters: { k: { hits: 1, misses: 0, weight: 0 } } }],
    ['an unknown field of a character', { characters: { K: { hits: 1, misses: 0, weight: 0, extra: 1 } } }],
    ['a negative count', { characters: { K: { hits: -1, misses: 0, weight: 0 } } }],
    ['a count past a billion', { characters: { K: { hits: 1_000_000_001, misses: 0, weight: 0 } } }],
    ['a fractional count', { characters: { K: { hits: 1.5, misses: 0, weight: 0 } } }],
    ['a weight over 4', { characters: { K: { hits: 1, misses: 0, weight: 4.5 } } }],
    ['a missing weight', { characters: { K: { hits: 1, misses: 0 } } }],
    ['a best accuracy over 1', { best: { 1: 1.2 } }],
    ['a best accuracy of lesson 0', { best: { 0: 0.9 } }],
    ['a best accuracy of lesson 41', { best: { 41: 0.9 } }],
    ['a group of 11', { settings: { ...settings, groupLength: 11 } }],
    ['a run of 3 minutes', { settings: { ...settings, runMinutes: 3 } }],
    ['a character speed of 60', { settings: { ...settings, characterWpm: 60 } }],
    ['a Farnsworth speed at the character speed', { settings: { ...settings, farnsworthWpm: 20 } }],
    ['a change time that is no date', { settings: { ...settings, changedAt: 'yesterday' } }],
    ['a NUL in the change time', { settings: { ...settings, changedAt: '2026-05-01\u0000' } }],
    ['settings missing a field', { settings: { groupLength: 5 } }],
  ])('refuses %s with 400', async (_case, over) => {
    const me = await register(api);
    const reply = await api.put(trainingPath(me.userId), document(0, over), { token: me.token });
    expect(reply.status).toBe(400);
    // Reads back version 0: a refused document is not stored in part either.
    expect((await api.get<Training>(trainingPath(me.userId), { token: me.token })).body.version).toBe(0);
  });

  it('takes the fullest document there can be, and refuses a body past the size limit with 413', async () => {
    const me = await register(api);
    // 41 different characters, which is the count expected in the reply below.
    const chars = 'KMURESNAPTLWI.JZ=FOY,VG5/Q92H38B?47C1D60X'.split('');
    // Near the upper limits everywhere, with long fractions to make the text long as well.
    // Dropping one character leaves 40 entries, whose indexes 0 to 39 become the lesson keys 1 to
    // 40.
    const full = document(0, {
      lesson: 40,
      characters: Object.fromEntries(
        chars.map((c) => [c, { hits: 999_999_999, misses: 999_999_999, weight: 3.999999999999 }]),
      ),
      best: Object.fromEntries(chars.slice(1).map((_, i) => [String(i + 1), 0.9876543210123])),
    });
    const put = await api.put<Training>(trainingPath(me.userId), full, { token: me.token });
    expect(put.status).toBe(200);
    expect(Object.keys(put.body.characters)).toHaveLength(41);
    // Puts 17,408 spaces after the first brace. JSON allows them and the version is the current
    // one, so only the size of the body is at fault.
    const padded = JSON.stringify(document(1)).replace('{', `{${' '.repeat(17 * 1024)}`);
    expect((await api.put(trainingPath(me.userId), undefined, { token: me.token, raw: padded })).status).toBe(413);
  });
});

describe('training progress across a restart', () => {
  it('is still there, at its version', async () => {
    // Closing this server must leave its data folder for the second one, so the test deletes the
    // folder itself at the end.
    let server = await startTestServer({}, { keepDataDir: true });
    const dataDir = server.dataDir;
    try {
      const me = await register(client(server));
      await client(server).put(trainingPath(me.userId), document(0), { token: me.token });
      // The first server is closed before the second opens the same folder. The variable is then
      // reassigned, so the finally block closes the second one.
      await server.close();
      server = await startTestServer({ DATA_DIR: dataDir });
      const read = await client(server).get<Training>(trainingPath(me.userId), { token: me.token });
      // Written as version 0 and so stored as version 1; the restart must not change that number.
      expect(read.body).toMatchObject(document(1));
    } finally {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

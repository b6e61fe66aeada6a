/*
 * Covers the path from raw MIDI bytes to key events, first through the pure message reader and
 * then through `MidiKeys` driven by a fake navigator. The fake counts access requests, can refuse
 * them, and lets a test plug in devices that send bytes. Since opening is asynchronous, the cases
 * await it before looking at the status.
 */
import { describe, expect, it } from 'vitest';
import { FakeMidiNavigator, MidiKeys, readMidiKeyMessage, type MidiKeyEvent } from './midi_keys';

describe('readMidiKeyMessage', () => {
  // The low four bits of the status are the channel and are masked off, so 0x9f reads as the
  // note-on 0x90 and 0x8a as the note-off 0x80.
  it.each([
    // status, note, velocity → key, down
    [0x90, 0, 100, { key: 'straight', down: true }],
    [0x90, 1, 1, { key: 'left', down: true }],
    [0x9f, 2, 127, { key: 'right', down: true }],
    [0x80, 1, 64, { key: 'left', down: false }],
    [0x8a, 2, 0, { key: 'right', down: false }],
    // A note-on of velocity 0 is a note-off.
    [0x95, 0, 0, { key: 'straight', down: false }],
    [0x90, 3, 100, null],
    [0x90, 60, 100, null],
    [0xb0, 1, 127, null],
    [0xe0, 0, 64, null],
  ])('status %i note %i velocity %i reads as %j', (status, note, velocity, expected) => {
    expect(readMidiKeyMessage(new Uint8Array([status, note, velocity]))).toEqual(expected);
  });

  it('ignores short and missing messages', () => {
    expect(readMidiKeyMessage(new Uint8Array([0x90, 1]))).toBeNull();
    expect(readMidiKeyMessage(null)).toBeNull();
  });
});

describe('MidiKeys', () => {
  it('says so where the browser has no Web MIDI', async () => {
    const keys = new MidiKeys({});
    expect(keys.status).toBe('unavailable');
    // Resolves at once without touching the navigator, so the status cannot turn into denied here.
    await keys.request();
    expect(keys.status).toBe('unavailable');
  });

  it('opens on request, sees devices come, and hands their notes on with their time stamps', async () => {
    const fake = new FakeMidiNavigator();
    const keys = new MidiKeys(fake);
    expect(keys.status).toBe('unasked');
    let told = 0;
    keys.onStatus(() => told++);
    await keys.request();
    expect(keys.status).toBe('none');
    const input = fake.plug('USB Key Adapter');
    expect(keys.status).toBe('seen');
    expect(keys.deviceNames).toEqual(['USB Key Adapter']);
    // One call for opening with no device, one for the plug that made the status seen.
    expect(told).toBe(2);
    const events: MidiKeyEvent[] = [];
    const stop = keys.onKey((e) => events.push(e));
    input.send([0x91, 1, 90], 1000.5);
    input.send([0x81, 1, 0], 1060.25);
    input.send([0x90, 7, 90], 1100);
    stop();
    // Note 2 is a valid key, so its absence below can only come from `stop`; note 7 is absent
    // because it maps to no key.
    input.send([0x90, 2, 90], 1200);
    expect(events).toEqual([
      { key: 'left', down: true, timeStamp: 1000.5 },
      { key: 'left', down: false, timeStamp: 1060.25 },
    ]);
  });

  it('opens by itself only where MIDI was allowed before, and never asks twice at once', async () => {
    const asked = new FakeMidiNavigator('prompt');
    const a = new MidiKeys(asked);
    await a.openIfAllowed();
    expect([a.status, asked.requests]).toEqual(['unasked', 0]);

    const allowed = new FakeMidiNavigator('granted');
    const b = new MidiKeys(allowed);
    // `openIfAllowed` is still waiting for the permission answer when `request` starts opening.
    // Its own later request then joins the pending opening or finds access already held, so the
    // navigator is asked once.
    await Promise.all([b.openIfAllowed(), b.request()]);
    expect([b.status, allowed.requests]).toEqual(['none', 1]);
  });

  it('reads a refusal as denied', async () => {
    const keys = new MidiKeys(new FakeMidiNavigator('prompt', true));
    await keys.request();
    expect(keys.status).toBe('denied');
  });
});

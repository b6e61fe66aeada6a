/*
 * Checks the bytes of the synthesised WAV files and the ways AudioService sounds a tone: by
 * switching a looping player's volume, by gain envelopes on the audio clock, by fixed tones on the
 * page clock, and by an engine on the audio thread. The rigs build the service on fake players,
 * contexts and clocks, wait for its initialisation, and leave the test to read recorded calls or
 * rendered samples. Time stands still until a test moves the clock, the context time or the
 * rendered frames. Log output goes to a global sink that is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from '../models/settings_model';
import { FakeAudioContext, largestStep } from '../../test/support/fake_audio_graph';
import { KeyerEngine, type KeyerEngineInput } from '../core/morse/paddle_keyer_engine';
import { AudioThreadKeying } from '../core/morse/paddle_keyer_host';
import { AudioClockScheduler } from '../platform/audio_clock';
import { FakeAudioPlayer, WebAudioPlayer, type AudioThreadNode } from '../platform/audio_player';
import { FakeClock } from '../platform/clock';
import { ClockScheduler } from '../platform/scheduler';
import { setLogLevel, setLogSink } from '../platform/logger';
import { AudioService, WavAudioSource } from './audio_service';

/**
 * Passing byteOffset keeps the positions relative to the view, so a subarray reads correctly too.
 * The final true selects little-endian order, which WAV uses.
 */
const u32 = (b: Uint8Array, at: number): number => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
const u16 = (b: Uint8Array, at: number): number => new DataView(b.buffer, b.byteOffset).getUint16(at, true);
const i16 = (b: Uint8Array, at: number): number => new DataView(b.buffer, b.byteOffset).getInt16(at, true);
const tag = (b: Uint8Array, at: number): string => String.fromCharCode(...b.subarray(at, at + 4));
/**
 * Compares contents and yields a boolean, so a mismatch reports false instead of a diff over as
 * many as 88,244 bytes.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

/**
 * Returns a factory instead of a service, because initialisation begins on construction: a test
 * can first hold or fail a player call. Players and service share one clock, so recorded call
 * times compare directly with the requested ones.
 */
function rig(settings: Settings = Settings.defaults) {
  const clock = new FakeClock();
  const own = new FakeAudioPlayer(() => clock.now());
  const incoming = new FakeAudioPlayer(() => clock.now());
  const lines: string[] = [];
  setLogLevel('debug');
  setLogSink((level, line) => lines.push(`${level} ${line}`));
  const make = (): AudioService =>
    new AudioService({ ownPlayer: own, incomingPlayer: incoming, settingsService: { settings }, clock });
  return { clock, own, incoming, lines, make };
}

async function ready(settings?: Settings) {
  const r = rig(settings);
  const service = r.make();
  await service.initialized;
  // Lets promise callbacks still pending after initialisation settle, such as those of the loop's
  // start.
  await FakeClock.flush();
  return { ...r, service };
}

afterEach(() => {
  setLogSink(null);
  setLogLevel('info');
});

describe('WAV synthesis', () => {
  // At 22,050 samples a second, 100 ms gives 2205 samples and 250 ms gives 5512.5, rounded up to
  // 5513. Two bytes a sample plus the 44-byte header make 4454 and 11,070 bytes.
  it.each([
    ['dot', 100, 4454, 2205],
    ['dash', 250, 11070, 5513],
    ['own tone', 2000, 88244, 44100],
  ])('%s of %i ms is %i bytes with a 44-byte PCM header', (_name, ms, size, samples) => {
    const wav = AudioService.generateWavFile(ms, 400);
    expect(wav.length).toBe(size);
    expect([tag(wav, 0), tag(wav, 8), tag(wav, 12), tag(wav, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes of the file: for the dot, 4454 - 8 = 4446 = 2 *
    // 2205 + 36.
    expect(u32(wav, 4)).toBe(2 * samples + 36);
    expect(u32(wav, 40)).toBe(2 * samples);
    // In order: format chunk length, PCM format code, one channel, sample rate, bytes per second
    // (22,050 * 2), bytes per frame, bits per sample.
    expect([u32(wav, 16), u16(wav, 20), u16(wav, 22), u32(wav, 24), u32(wav, 28), u16(wav, 32), u16(wav, 34)]).toEqual([
      16, 1, 1, 22050, 44100, 2, 16,
    ]);
  });

  it('writes samples of a half-scale sine, low byte first, starting at zero', () => {
    const wav = AudioService.generateWavFile(100, 400);
    const sample = (i: number): number => i16(wav, 44 + 2 * i);
    // 400 Hz advances about 0.114 radians a sample, so sample 1 is sin(0.114) * 16383.5, about
    // 1863.4, stored as 1863. Half a cycle lasts about 27.6 samples, which makes sample 28 the
    // first negative one.
    expect([sample(0), sample(1), sample(2), sample(28)]).toEqual([0, 1863, 3703, -817]);
    // Sample 1 is 7 * 256 + 71 = 1863. Sample 28 lies at byte 44 + 56 = 100, and -817 is stored as
    // 65536 - 817 = 64719 = 252 * 256 + 207.
    expect([...wav.subarray(46, 48), ...wav.subarray(48, 50), ...wav.subarray(100, 102)]).toEqual([
      71, 7, 119, 14, 207, 252,
    ]);
    // Half of 32767 is 16383.5. The bounds leave room for rounding up and for samples that miss
    // the exact crest of the wave.
    const peak = Math.max(...Array.from({ length: 2205 }, (_, i) => Math.abs(sample(i))));
    expect(peak).toBeGreaterThanOrEqual(16380);
    expect(peak).toBeLessThanOrEqual(16384);
  });

  it('writes integers little-endian in two’s complement', () => {
    expect([...AudioService.int16ToBytes(-817)]).toEqual([207, 252]);
    expect([...AudioService.int32ToBytes(0x12345678)]).toEqual([0x78, 0x56, 0x34, 0x12]);
    // 88,236 is the RIFF size of the two-second own tone: 2 * 44,100 + 36.
    expect([...AudioService.int32ToBytes(88236)]).toEqual([0xac, 0x58, 0x01, 0x00]);
  });

  it('serves a byte range of the WAV from memory', async () => {
    const wav = AudioService.generateWavFile(100, 400);
    const source = new WavAudioSource(wav);
    // Starts just past the header, so 4454 - 44 = 4410 bytes remain.
    const r = await source.request(44);
    expect(r).toMatchObject({
      sourceLength: 4454,
      contentLength: 4410,
      offset: 44,
      contentType: 'audio/wav',
      rangeRequestsSupported: true,
    });
    expect(r.stream).toEqual([wav.subarray(44)]);
    expect((await source.request()).stream[0]).toEqual(wav);
    // Two sources over the same bytes still need different ids.
    expect(new WavAudioSource(wav).id).not.toBe(source.id);
  });
});

describe('AudioService own tone', () => {
  it('starts the silent loop once, then switches it by volume alone', async () => {
    const { service, own } = await ready();
    expect(service.isReady).toBe(true);
    // The volume must be set to 0 before play, or the loop would be heard as it starts.
    expect(own.calls.map((c) => c.op)).toEqual(['load', 'setLoopOne', 'setVolume', 'play']);
    expect(own.callsOf('setVolume')[0].volume).toBe(0);
    expect(sameBytes(own.callsOf('load')[0].bytes, AudioService.generateWavFile(2000, 800))).toBe(true);
    // Drops the calls of the initialisation, so that those of the key press stand alone.
    own.calls.length = 0;
    service.startTone();
    service.stopTone();
    expect(own.calls).toEqual([
      { op: 'setVolume', volume: 1, at: 0 },
      { op: 'setVolume', volume: 0, at: 0 },
    ]);
  });

  it('synthesises at whole hertz, truncating the settings', async () => {
    // The fractions tell truncation from rounding: 500.99 must give 500 Hz, where rounding would
    // give 501.
    const { own, incoming, service, clock } = await ready(
      new Settings({ outgoingFrequency: 650.9, incomingDotFrequency: 500.99, incomingDashFrequency: 300.5 }),
    );
    expect(sameBytes(own.callsOf('load')[0].bytes, AudioService.generateWavFile(2000, 650))).toBe(true);
    service.playIncomingAt('dot', 0, 60);
    service.playIncomingAt('dash', 110, 180);
    // Reaches the start of both marks, at 0 and 110 ms, so the dot's load is recorded first and
    // the dash's second.
    await clock.elapseAsync(110);
    expect(sameBytes(incoming.callsOf('load')[0].bytes, AudioService.generateWavFile(100, 500))).toBe(true);
    expect(sameBytes(incoming.callsOf('load')[1].bytes, AudioService.generateWavFile(250, 300))).toBe(true);
  });

  it('stays silent before it is ready', async () => {
    const r = rig();
    // Keeps initialisation pending until the returned function is called, so startTone below meets
    // a service that is not ready.
    const openLoad = r.own.hold('load');
    const service = r.make();
    service.startTone();
    expect(r.own.callsOf('setVolume')).toEqual([]);
    openLoad();
    await service.initialized;
    expect(service.isReady).toBe(true);
  });

  it('stays not ready when the tones cannot be prepared', async () => {
    const r = rig();
    r.own.fail('load', new Error('decode failed'));
    const service = r.make();
    // Resolves even though the load failed: the failure shows in isReady and the log, not as a
    // rejection.
    await service.initialized;
    expect(service.isReady).toBe(false);
    expect(r.lines).toContain('error AudioService: Error initializing: Error: decode failed');
    service.playIncomingAt('dot', 0, 60);
    await r.clock.elapseAsync(1000);
    expect(r.incoming.calls).toEqual([]);
  });

  it('becomes not ready when the loop cannot start', async () => {
    const r = rig();
    r.own.fail('play', new Error('not allowed'));
    const service = r.make();
    await service.initialized;
    // Gives the rejected play time to reach its handler before isReady is read.
    await FakeClock.flush();
    expect(service.isReady).toBe(false);
    expect(r.lines).toContain('error AudioService: Error starting own signal playback: Error: not allowed');
  });

  it('logs a failed volume change without throwing', async () => {
    const { service, own, lines } = await ready();
    own.fail('setVolume', new Error('gone'));
    expect(() => service.startTone()).not.toThrow();
    // The volume call fails by rejecting, after startTone has returned, so its log line appears
    // once the callbacks have run.
    await FakeClock.flush();
    expect(lines).toContain('error AudioService: Error setting volume: Error: gone');
  });
});

describe('AudioService shaped tones', () => {
  const SR = 48_000;
  // The audio graph renders 128 frames at a time, about 2.67 ms at this rate; expected edges are
  // offset by this much.
  const block = 128 / SR;

  async function shapedRig(settings: Settings = Settings.defaults) {
    const ctx = new FakeAudioContext(SR);
    // Starting the context at 3 s while the page clock starts at 0 makes a mix-up of the two time
    // bases show up in the results.
    ctx.setTime(3);
    const clock = new FakeClock();
    const service = new AudioService({
      ownPlayer: new WebAudioPlayer(() => ctx as unknown as AudioContext),
      incomingPlayer: new WebAudioPlayer(() => ctx as unknown as AudioContext),
      settingsService: { settings },
      clock,
    });
    await service.initialized;
    await FakeClock.flush();
    // The own loop's gain is the first made; each incoming element gets a gain of its own.
    return { ctx, clock, service, own: ctx.gains[0].gain };
  }

  it('keys the own tone with the settings’ rise and fall, a render block after the press', async () => {
    const { ctx, service, own } = await shapedRig(new Settings({ toneEnvelopeMs: 3 }));
    service.startTone();
    ctx.setTime(3.05);
    service.stopTone();
    // The press at 3 s takes effect at about 3.00267 s, and the release at 3.05 s one block later
    // in the same way. With a 3 ms envelope the gain passes one half 1.5 ms after each edge.
    const on = 3 + block;
    const off = ctx.currentTime + block;
    expect(own.valueAt(on)).toBeCloseTo(0, 9);
    expect(own.valueAt(on + 0.0015)).toBeCloseTo(0.5, 2);
    expect(own.valueAt(on + 0.003)).toBeCloseTo(1, 6);
    expect(own.valueAt(off)).toBeCloseTo(1, 6);
    expect(own.valueAt(off + 0.0015)).toBeCloseTo(0.5, 2);
    expect(own.valueAt(off + 0.003)).toBeCloseTo(0, 6);
    const samples = own.render(3, 3.1, SR);
    expect(samples[0]).toBe(0);
    expect(samples.at(-1)).toBeCloseTo(0, 9);
    // Raised cosine: no sample-to-sample change above π/2 over the ramp's 144 samples.
    expect(largestStep(samples)).toBeLessThan((Math.PI / 2 / 144) * 1.01);
  });

  it('plans both edges of a keyer element at once, so its half-way points are its length apart', async () => {
    const { service, own } = await shapedRig();
    const scheduler = service.keyerScheduler();
    expect(scheduler).toBeInstanceOf(AudioClockScheduler);
    const start = scheduler.now() + 10;
    // Giving the end along with the start lets both ramps be planned in advance, so the element's
    // length does not depend on when endOwnElement is called.
    service.startOwnElement(start, start + 30);
    // Already over when the keyer reports it: nothing more is planned.
    const calls = own.calls.length;
    service.endOwnElement(start + 30);
    expect(own.calls.length).toBe(calls);
    // Steps one sample at a time from the given second and returns the first time at which the
    // gain has passed one half. It needs an envelope that does cross that level, as the loop has
    // no other end.
    const crossing = (from: number, rising: boolean): number => {
      for (let t = from; ; t += 1 / SR) if (rising ? own.valueAt(t) >= 0.5 : own.valueAt(t) <= 0.5) return t;
    };
    const up = crossing(start / 1000, true);
    const down = crossing(up, false);
    expect((down - up) * 1000).toBeCloseTo(30, 1);
    // The default rise lasts 5 ms, so its half-way point comes 2.5 ms after the start. The
    // precision of 1 allows less than 0.05 ms of error, while the scan moves in steps of about
    // 0.02 ms.
    expect(up * 1000 - start).toBeCloseTo(2.5, 1);
  });

  it('ends a held element when told, not before', async () => {
    const { ctx, service, own } = await shapedRig();
    const start = service.keyerScheduler().now();
    // A null end leaves the element open, so just the rise is planned and the gain holds at 1.
    service.startOwnElement(start, null);
    ctx.setTime(3.4);
    expect(own.valueAt(3.39)).toBeCloseTo(1, 6);
    // The keyer's time is the audio clock in milliseconds, so 3400 matches the context's 3.4 s.
    // The fall begins a block later and takes 5 ms.
    service.endOwnElement(3400);
    expect(own.valueAt(3.4 + block + 0.005)).toBeCloseTo(0, 6);
    // A 5 ms raised cosine spans 240 samples and changes by at most about 0.0065 a sample; a hard
    // cut would be a step of 1.
    expect(largestStep(own.render(3, 3.5, SR))).toBeLessThan(0.01);
  });

  it('plans an incoming mark on the audio clock at its start, as long as keyed, rising and falling like the own tone', async () => {
    const { ctx, service } = await shapedRig(new Settings({ toneEnvelopeMs: 4 }));
    const clock = service.incomingClock();
    expect(clock.scheduler).toBeInstanceOf(AudioClockScheduler);
    // The lead is two render blocks, about 5.33 ms. The marks below start 20 ms ahead and so lie
    // well beyond it.
    expect(clock.leadMs).toBeCloseTo(2 * block * 1000, 9);
    const start = clock.now() + 20;
    service.playIncomingAt('dash', start, 180);
    service.playIncomingAt('dot', start + 240, 60);
    // Source 0 is the own tone's loop; the two after it belong to the incoming marks. The dot
    // starts at 240 ms, after the 180 ms dash and a 60 ms gap.
    const [dash, dot] = ctx.sources.slice(1);
    expect([dash.loop, dash.startedAt, dot.startedAt]).toEqual([true, start / 1000, (start + 240) / 1000]);
    const [envelope] = ctx.gains.slice(2);
    // The threshold is 0.35 because incoming tones peak at 0.7. With a 4 ms rise, that half-way
    // level is reached 2 ms after the start.
    const crossing = (from: number, rising: boolean): number => {
      for (let t = from; ; t += 1 / SR)
        if (rising ? envelope.gain.valueAt(t) >= 0.35 : envelope.gain.valueAt(t) <= 0.35) return t;
    };
    const up = crossing(start / 1000, true);
    const down = crossing(up, false);
    expect((down - up) * 1000).toBeCloseTo(180, 1);
    expect(up * 1000 - start).toBeCloseTo(2, 1);
    expect(envelope.gain.valueAt(start / 1000 + 0.1)).toBeCloseTo(0.7, 6);
    expect(largestStep(envelope.gain.render(start / 1000 - 0.01, (start + 200) / 1000, SR))).toBeLessThan(0.01);
    // One looping tone a whole number of cycles long per frequency, made once.
    expect(dash.buffer).toBe(dot.buffer);
    // Both marks still lie ahead of the context's time, so both count as queued until the queue is
    // cleared.
    expect(service.queueLength).toBe(2);
    service.clearIncomingQueue();
    expect(service.queueLength).toBe(0);
  });

  it('plans no incoming tone on a context the browser keeps suspended, nor before it is ready', async () => {
    const { ctx, service } = await shapedRig();
    ctx.state = 'suspended';
    service.playIncomingAt('dot', service.incomingClock().now() + 20, 60);
    // The one source is the own tone's loop, so the mark added none.
    expect(ctx.sources).toHaveLength(1);
    const r = rig();
    const openLoad = r.own.hold('load');
    const early = r.make();
    // A mark asked for before the service is ready is dropped, not kept for later: nothing has
    // played a second after initialisation completes.
    early.playIncomingAt('dot', 10, 60);
    openLoad();
    await early.initialized;
    await r.clock.elapseAsync(1000);
    expect(r.incoming.calls).toEqual([]);
  });

  it('plays an incoming mark at its start on the page clock, with the fixed tone, where shaping is missing', async () => {
    const { service, incoming, clock } = await ready();
    expect(service.incomingClock().scheduler).toBeInstanceOf(ClockScheduler);
    service.playIncomingAt('dot', 250, 60);
    service.playIncomingAt('dash', 370, 180);
    service.playIncomingAt('dot', 900, 60);
    // Stops between the second and third marks, so one stays queued. After the queue is cleared,
    // moving on to 1600 ms must not play the mark due at 900.
    await clock.elapseAsync(600);
    expect(incoming.callsOf('play').map((c) => c.at)).toEqual([250, 370]);
    // The seek to 0 before play makes the tone sound from its beginning.
    expect(incoming.calls.slice(0, 4).map((c) => c.op)).toEqual(['load', 'setVolume', 'seek', 'play']);
    // These are the files of 100 and 250 ms, although the marks were keyed as 60 and 180 ms:
    // without shaping, the tone's length is fixed by its kind.
    expect(incoming.callsOf('load').map((c) => c.bytes.length)).toEqual([4454, 11070]);
    expect(incoming.callsOf('setVolume').every((c) => c.volume === 0.7)).toBe(true);
    expect(incoming.callsOf('seek').every((c) => c.positionMs === 0)).toBe(true);
    expect(service.queueLength).toBe(1);
    service.clearIncomingQueue();
    await clock.elapseAsync(1000);
    expect(incoming.callsOf('play')).toHaveLength(2);
  });

  it('logs a fixed tone that fails to play and plays the next', async () => {
    const { service, incoming, clock, lines } = await ready();
    // With once, the first play alone fails. The fake records failed calls too, which is why both
    // start times appear below.
    incoming.fail('play', new Error('busy'), { once: true });
    service.playIncomingAt('dot', 0, 60);
    service.playIncomingAt('dash', 110, 180);
    await clock.elapseAsync(1000);
    expect(incoming.callsOf('play').map((c) => c.at)).toEqual([0, 110]);
    expect(incoming.callsOf('load').map((c) => c.bytes.length)).toEqual([4454, 11070]);
    expect(lines).toContain('error AudioService: Error playing signal: Error: busy');
  });

  it('keys a keyer on the page clock and by volume where shaping is missing', async () => {
    const { service, own } = await ready();
    expect(service.keyerScheduler()).toBeInstanceOf(ClockScheduler);
    own.calls.length = 0;
    // Without an audio clock the given end is not planned ahead, so it takes endOwnElement to
    // bring the volume back to 0.
    service.startOwnElement(0, 60);
    service.endOwnElement(60);
    expect(own.calls.map((c) => (c.op === 'setVolume' ? c.volume : c.op))).toEqual([1, 0]);
  });
});

describe('AudioService with the sidetone on the audio thread', () => {
  const SR = 48_000;

  /** A player whose audio thread is the real engine behind a port, rendered by hand; `running` as the context's state. */
  async function threadRig({ fails = false } = {}) {
    const clock = new FakeClock();
    const own = new FakeAudioPlayer(() => clock.now());
    const engine = new KeyerEngine(SR, () => undefined);
    const state = { running: true, frame: 0 };
    const loaded: string[] = [];
    // Messages go straight into the engine within postMessage, so a key press has arrived before
    // the next render call.
    const port = { postMessage: (m: KeyerEngineInput) => engine.receive(m), onmessage: null };
    Object.assign(own, {
      audioThread: async (url: string, processor: string): Promise<AudioThreadNode | null> => {
        loaded.push(`${processor} from ${url}`);
        if (fails) throw new Error('no such module');
        return {
          port: port as unknown as MessagePort,
          // A page time that is given passes through unchanged, so page and render time coincide
          // here; otherwise the time follows from the frames rendered so far.
          renderTime: (pageMs?: number) => pageMs ?? (state.frame / SR) * 1000,
          // A getter, so that a test that changes state.running after construction is noticed on
          // the next read.
          get isRunning() {
            return state.running;
          },
        };
      },
    });
    const lines: string[] = [];
    setLogSink((level, line) => lines.push(`${level} ${line}`));
    const service = new AudioService({
      ownPlayer: own,
      incomingPlayer: new FakeAudioPlayer(),
      settingsService: { settings: new Settings({ outgoingFrequency: 750 }) },
      clock,
      keyerModuleUrl: '/keyer.js',
    });
    await service.initialized;
    // Feeds the engine blocks of 128 frames and moves the frame counter on afterwards, so
    // successive calls give continuous sound. 40 ms is 1920 frames, or 15 blocks; 100 ms is 4800,
    // so its last block holds 64 frames.
    const render = (ms: number): Float32Array => {
      const out = new Float32Array(Math.round((ms / 1000) * SR));
      for (let at = 0; at < out.length; at += 128) engine.render(out.subarray(at, at + 128), state.frame + at);
      state.frame += out.length;
      return out;
    };
    const volumes = () => own.callsOf('setVolume').map((c) => c.volume);
    return { service, own, state, loaded, render, volumes, lines };
  }

  it('sounds the straight key there, the held length kept, and leaves the player silent', async () => {
    const { service, render, volumes, loaded } = await threadRig();
    expect(loaded).toEqual(['clicklane-keyer from /keyer.js']);
    const before = volumes();
    // Brings the engine to 100 ms, the time given to the press below. The next two renders then
    // cover 100 to 140 ms and 140 to 240 ms.
    render(100);
    service.startTone(100);
    const on = render(40);
    service.stopTone(140);
    const rest = render(100);
    // The ramp begins at zero on the very frame of the press, so index 1 is the first that is not
    // silent.
    expect(on.findIndex((v) => v !== 0)).toBe(1);
    // Falling from 40 ms after it rose, silent from 5 ms later.
    expect(rest.findLastIndex((v) => v !== 0)).toBe(0.005 * SR - 1);
    // No volume call was added, so the tone came from the engine alone and is not doubled by the
    // player.
    expect(volumes()).toEqual(before);
  });

  it('hands keyers to the audio thread only while it runs, and keys by the player otherwise', async () => {
    const { service, state, volumes } = await threadRig();
    expect(service.keyerScheduler().keyerHost).toBeInstanceOf(AudioThreadKeying);
    state.running = false;
    // The host is worked out anew on each call, so a keyer must ask again to learn that the audio
    // thread has stopped.
    expect(service.keyerScheduler().keyerHost).toBeNull();
    service.startTone();
    service.stopTone();
    expect(volumes().slice(-2)).toEqual([1, 0]);
  });

  it('keeps the player as the sidetone where the audio-thread module does not load', async () => {
    const { service, volumes, lines } = await threadRig({ fails: true });
    // A missing audio-thread module is logged as an error but does not keep the service from
    // becoming ready.
    expect(service.isReady).toBe(true);
    expect(service.keyerScheduler().keyerHost).toBeNull();
    service.startTone();
    expect(volumes().at(-1)).toBe(1);
    expect(lines.some((l) => l.startsWith('error') && l.includes('audio thread'))).toBe(true);
  });
});

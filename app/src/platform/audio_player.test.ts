/*
 * Exercises WAV reading, the Web Audio player, the gesture unlock and the mapping of page times to
 * the render clock. Two fake contexts serve the player. The local one records the nodes built and
 * has no value curves, which sends volume changes down the plain path; the imported one can be
 * asked for the gain at any time, so shaped ramps are checked as curves. The shared context is
 * module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AudioService, WavAudioSource } from '../services/audio_service';
import { FakeAudioContext, largestStep } from '../../test/support/fake_audio_graph';
import {
  WebAudioPlayer,
  installAudioUnlock,
  readPcm16Wav,
  renderTimeOf,
  setSharedAudioContextForTests,
} from './audio_player';

// A stand-in for the browser's audio graph: records what the player builds.
class FakeParam {
  /**
   * Starts at full gain, so a test expecting 0 proves that the player set it.
   */
  value = 1;
  /**
   * Applies the value at once and ignores the time argument. The class has no
   * `setValueCurveAtTime`, and that absence is what makes `shaped()` answer null on this context.
   */
  setValueAtTime(v: number): void {
    this.value = v;
  }
  cancelScheduledValues(): void {}
}

class FakeNode {
  connectedTo: unknown = null;
  connect(target: unknown): void {
    this.connectedTo = target;
  }
  disconnect(): void {
    this.connectedTo = null;
  }
}

class FakeSourceNode extends FakeNode {
  buffer: FakeBuffer | null = null;
  loop = false;
  /**
   * Holds the offset into the buffer in seconds, not a clock time; null until `start` is called.
   */
  startedAt: number | null = null;
  stopped = false;
  onended: (() => void) | null = null;
  start(_when: number, offset: number): void {
    this.startedAt = offset;
  }
  stop(): void {
    this.stopped = true;
  }
}

class FakeBuffer {
  readonly data: Float32Array[];
  constructor(
    channels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = Array.from({ length: channels }, () => new Float32Array(length));
  }
  get duration(): number {
    return this.length / this.sampleRate;
  }
  getChannelData(c: number): Float32Array {
    return this.data[c];
  }
}

class FakeContext {
  state = 'suspended';
  currentTime = 0;
  destination = { name: 'speakers' };
  sources: FakeSourceNode[] = [];
  gains: Array<FakeNode & { gain: FakeParam }> = [];
  resumes = 0;
  createBuffer(channels: number, length: number, rate: number): FakeBuffer {
    return new FakeBuffer(channels, length, rate);
  }
  createBufferSource(): FakeSourceNode {
    const node = new FakeSourceNode();
    this.sources.push(node);
    return node;
  }
  createGain(): FakeNode & { gain: FakeParam } {
    const node = Object.assign(new FakeNode(), { gain: new FakeParam() });
    this.gains.push(node);
    return node;
  }
  /**
   * The body has no await, so the state is already 'running' when the call returns, before its
   * promise is handled.
   */
  async resume(): Promise<void> {
    this.resumes++;
    this.state = 'running';
  }
  /**
   * Rejects, so a load passes only if `readPcm16Wav` recognised the bytes and no decode was
   * needed.
   */
  async decodeAudioData(): Promise<never> {
    throw new Error('not a WAV the fake knows');
  }
}

// Also clears the flag that the unlock is installed; otherwise a later test's `installAudioUnlock`
// would return without adding listeners to its own target.
afterEach(() => setSharedAudioContextForTests(null));

describe('readPcm16Wav', () => {
  it('reads our tones back as float samples at their own rate', () => {
    const wav = AudioService.generateWavFile(100, 400);
    const pcm = readPcm16Wav(wav);
    expect(pcm?.sampleRate).toBe(22050);
    expect(pcm?.channels).toHaveLength(1);
    // 100 ms at 22050 Hz is 2205 frames.
    expect(pcm?.channels[0]).toHaveLength(2205);
    expect(pcm?.channels[0][1]).toBeCloseTo(1863 / 32768, 6);
    // A negative sample shows that the 16-bit values are read as signed.
    expect(pcm?.channels[0][28]).toBeCloseTo(-817 / 32768, 6);
  });

  it('declines what is not 16-bit PCM WAV', () => {
    // Longer than the 12-byte minimum, so it is the missing RIFF tag that turns it down, not the
    // length check.
    expect(readPcm16Wav(new TextEncoder().encode('ID3 not a wave file'))).toBeNull();
    const eightBit = AudioService.generateWavFile(10, 400);
    // With the format chunk first, its body begins at byte 20 and the bit depth lies 14 bytes in,
    // at 34. The reader finds the mismatch once it reaches the data chunk.
    eightBit[34] = 8;
    expect(readPcm16Wav(eightBit)).toBeNull();
  });
});

describe('WebAudioPlayer', () => {
  const make = () => {
    const ctx = new FakeContext();
    const player = new WebAudioPlayer(() => ctx as unknown as AudioContext);
    return { ctx, player };
  };

  it('loops the loaded tone through its gain and switches it by volume', async () => {
    const { ctx, player } = make();
    await player.load(new WavAudioSource(AudioService.generateWavFile(2000, 800)));
    await player.setLoopOne();
    await player.setVolume(0);
    await player.play();
    const [source] = ctx.sources;
    const [gain] = ctx.gains;
    expect(source.buffer?.length).toBe(44100);
    expect(source.loop).toBe(true);
    expect(source.connectedTo).toBe(gain);
    expect(gain.connectedTo).toBe(ctx.destination);
    expect(gain.gain.value).toBe(0);
    // Not awaited on purpose of the check: `setVolume` does all its work before returning its
    // promise, so the gain must have changed by the next line. Adding an await inside it would
    // delay keying by volume and fail here.
    void player.setVolume(1);
    expect(gain.gain.value).toBe(1);
    // Switching the tone on leaves the running source alone; only `play` makes a new one.
    expect(ctx.sources).toHaveLength(1);
  });

  it('plays one item at a time from the sought position', async () => {
    const { ctx, player } = make();
    await player.load(new WavAudioSource(AudioService.generateWavFile(100, 400)));
    await player.seek(0);
    await player.play();
    await player.load(new WavAudioSource(AudioService.generateWavFile(250, 400)));
    await player.seek(50);
    await player.play();
    // The second load stops the first source. Its offset is 50 ms turned into seconds, and it is
    // not wrapped by the buffer's length because looping is off.
    expect(ctx.sources.map((s) => [s.buffer?.length, s.startedAt, s.stopped])).toEqual([
      [2205, 0, true],
      [5513, 0.05, false],
    ]);
  });

  it('fails to load when Web Audio is missing', async () => {
    const player = new WebAudioPlayer(() => null);
    // The missing context throws inside the async `load`, so the caller sees a rejected promise
    // rather than an exception.
    await expect(player.load(new WavAudioSource(AudioService.generateWavFile(100, 400)))).rejects.toThrow();
  });
});

describe('installAudioUnlock', () => {
  it('resumes the shared context on the first touch or key', () => {
    const ctx = new FakeContext();
    setSharedAudioContextForTests(ctx as unknown as AudioContext);
    const page = new EventTarget();
    installAudioUnlock(page);
    page.dispatchEvent(new Event('pointerdown'));
    expect(ctx.resumes).toBe(1);
    page.dispatchEvent(new Event('keydown'));
    // The listeners stay attached, but a running context is left as it is, so the count does not
    // move.
    expect(ctx.resumes).toBe(1);
    // Any state other than 'running' leads to a resume, not just 'suspended'.
    ctx.state = 'interrupted';
    page.dispatchEvent(new Event('keydown'));
    expect(ctx.resumes).toBe(2);
  });
});

describe('WebAudioPlayer shaped playback', () => {
  const SR = 48_000;
  // Builds a looping, silent player with its context at 1 s, so clock time 1010 is 10 ms ahead.
  // The volume must be 0 before `shaped()` is first called, because the shaped gain takes the
  // current volume as the level its first ramp starts from.
  const make = async (tone = AudioService.generateWavFile(2000, 800)) => {
    const ctx = new FakeAudioContext(SR);
    ctx.setTime(1);
    const player = new WebAudioPlayer(() => ctx as unknown as AudioContext);
    await player.load(new WavAudioSource(tone));
    await player.setLoopOne();
    await player.setVolume(0);
    await player.play();
    const shaped = player.shaped()!;
    return { ctx, player, shaped, gain: ctx.gains[0].gain };
  };
  // Raised cosine at one point per sample: the steepest step is π/2 over the ramp's samples.
  const steepest = (rampMs: number): number => (Math.PI / 2 / ((rampMs / 1000) * SR)) * 1.01;

  it('is there only where the audio graph can plan value curves', () => {
    // The first context lacks value curves; the second player has no context at all. Both answer
    // null instead of throwing.
    expect(new WebAudioPlayer(() => new FakeContext() as unknown as AudioContext).shaped()).toBeNull();
    expect(new WebAudioPlayer(() => null).shaped()).toBeNull();
  });

  it('keys a mark that rises from silence at its start and falls back to silence at its end', async () => {
    const { shaped, gain } = await make();
    expect(shaped.clock.now()).toBeCloseTo(1000, 9);
    shaped.rampTo(1, 1010, 5);
    shaped.rampTo(0, 1040, 5);
    const samples = gain.render(1.0, 1.06, SR);
    const at = (ms: number): number => gain.valueAt(1 + ms / 1000);
    expect(at(10)).toBe(0);
    expect(at(12.5)).toBeCloseTo(0.5, 2);
    expect(at(15)).toBeCloseTo(1, 9);
    expect(at(40)).toBeCloseTo(1, 9);
    expect(at(42.5)).toBeCloseTo(0.5, 2);
    expect(at(45)).toBeCloseTo(0, 9);
    expect(at(50)).toBe(0);
    // 480 samples at 48 kHz are the 10 ms before the rise, which must be exact silence.
    expect(samples.slice(0, 480).every((v) => v === 0)).toBe(true);
    expect(largestStep(samples)).toBeLessThanOrEqual(steepest(5));
  });

  // Ramps are [volume, clock ms], each 5 ms long; expectations are [clock ms, gain]. In the first
  // row the rise is 2 ms in at 1012, giving 0.5 · (1 − cos(0.4π)) ≈ 0.345. The fall asked for then
  // runs from 1015 to 1020, so it is half-way at 1017.5.
  it.each([
    // a press and release closer than a ramp: the fall waits for the rise, never a step
    [
      'let go during the rise',
      [
        [1, 1010],
        [0, 1012],
      ],
      [
        [1012, 0.345],
        [1015, 1],
        [1017.5, 0.5],
        [1020, 0],
      ],
    ],
    [
      'pressed again during the fall',
      [
        [1, 1010],
        [0, 1020],
        [1, 1022],
      ],
      [
        [1022, 0.655],
        [1025, 0],
        [1027.5, 0.5],
        [1030, 1],
      ],
    ],
    // a fall planned ahead is dropped when an earlier one comes (a keyer cut short)
    [
      'cut short before its planned end',
      [
        [1, 1010],
        [0, 1100],
        [0, 1030],
      ],
      [
        [1030, 1],
        [1032.5, 0.5],
        [1035, 0],
        [1100, 0],
      ],
    ],
    [
      'pressed when already on',
      [
        [1, 1010],
        [1, 1030],
      ],
      [
        [1030, 1],
        [1040, 1],
      ],
    ],
  ] as const)('%s', async (_name, ramps, expected) => {
    const { shaped, gain } = await make();
    for (const [volume, atMs] of ramps) shaped.rampTo(volume, atMs, 5);
    for (const [ms, value] of expected) expect(gain.valueAt(ms / 1000)).toBeCloseTo(value, 2);
    // Rendering to 1.12 s goes past the dropped fall at 1100, so any trace of it would show as
    // well.
    expect(largestStep(gain.render(1.0, 1.12, SR))).toBeLessThanOrEqual(steepest(5));
  });

  it('ramps over the length it is given, 1 to 10 ms', async () => {
    // A fresh player for each length, so no ramp or level is left from the previous round.
    for (const rampMs of [1, 10]) {
      const { shaped, gain } = await make();
      shaped.rampTo(1, 1010, rampMs);
      shaped.rampTo(0, 1050, rampMs);
      // Dividing by 2000 gives half the ramp in seconds: a 10 ms rise from 1.010 s is half-way at
      // 1.015 s.
      expect(gain.valueAt(1.01 + rampMs / 2000)).toBeCloseTo(0.5, 2);
      expect(gain.valueAt(1.05 + rampMs / 1000)).toBeCloseTo(0, 9);
      expect(largestStep(gain.render(1.0, 1.07, SR))).toBeLessThanOrEqual(steepest(rampMs));
    }
  });
});

describe('renderTimeOf', () => {
  // A context that has rendered up to 1.010 s in its last burst, and says the sample at 0.970 s plays at page time 5000.
  const ctx = (output: { contextTime: number; performanceTime: number } | null) =>
    ({
      currentTime: 1.01,
      getOutputTimestamp: output ? () => output : undefined,
    }) as unknown as AudioContext;

  it.each([
    // [how, the output timestamp, page time from now, render time in ms]
    ['through the output timestamp, whenever it is read', { contextTime: 0.97, performanceTime: 5000 }, null, 982.5],
    // Before the first render the browser answers zeros; then, and where it has none, the burst's own time.
    ['by currentTime before anything has played', { contextTime: 0, performanceTime: 0 }, -1, 1009],
    ['by currentTime where the browser has no output timestamp', null, -1, 1009],
  ] as const)('maps a page time %s', (_what, output, fromNow, want) => {
    // The fixed page time is 12.5 ms after the timestamp's 5000, so it maps to 970 + 12.5 = 982.5
    // whatever the time now. The fallback measures back from the present, so those rows need a
    // time relative to it: 1 ms ago gives 1010 − 1 = 1009.
    const page = fromNow === null ? 5012.5 : performance.now() + fromNow;
    // Zero digits allows just under half a millisecond, room for the time passing between the two
    // readings of `performance.now()`.
    expect(renderTimeOf(ctx(output), page)).toBeCloseTo(want, 0);
  });
});

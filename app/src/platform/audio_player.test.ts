import { afterEach, describe, expect, it } from 'vitest';
import { AudioService, _WavAudioSource } from '../services/audio_service';
import { WebAudioPlayer, installAudioUnlock, readPcm16Wav, setSharedAudioContextForTests } from './audio_player';

// A stand-in for the browser's audio graph: records what the player builds.
class FakeParam {
  value = 1;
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
  async resume(): Promise<void> {
    this.resumes++;
    this.state = 'running';
  }
  async decodeAudioData(): Promise<never> {
    throw new Error('not a WAV the fake knows');
  }
}

afterEach(() => setSharedAudioContextForTests(null));

describe('readPcm16Wav', () => {
  it('reads our tones back as float samples at their own rate', () => {
    const wav = AudioService._generateWavFile(100, 400);
    const pcm = readPcm16Wav(wav);
    expect(pcm?.sampleRate).toBe(22050);
    expect(pcm?.channels).toHaveLength(1);
    expect(pcm?.channels[0]).toHaveLength(2205);
    expect(pcm?.channels[0][1]).toBeCloseTo(1863 / 32768, 6);
    expect(pcm?.channels[0][28]).toBeCloseTo(-817 / 32768, 6);
  });

  it('declines what is not 16-bit PCM WAV', () => {
    expect(readPcm16Wav(new TextEncoder().encode('ID3 not a wave file'))).toBeNull();
    const eightBit = AudioService._generateWavFile(10, 400);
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
    await player.load(new _WavAudioSource(AudioService._generateWavFile(2000, 800)));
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
    void player.setVolume(1);
    expect(gain.gain.value).toBe(1);
    expect(ctx.sources).toHaveLength(1);
  });

  it('plays one item at a time from the sought position', async () => {
    const { ctx, player } = make();
    await player.load(new _WavAudioSource(AudioService._generateWavFile(100, 400)));
    await player.seek(0);
    await player.play();
    await player.load(new _WavAudioSource(AudioService._generateWavFile(250, 400)));
    await player.seek(50);
    await player.play();
    expect(ctx.sources.map((s) => [s.buffer?.length, s.startedAt, s.stopped])).toEqual([
      [2205, 0, true],
      [5513, 0.05, false],
    ]);
  });

  it('fails to load when Web Audio is missing', async () => {
    const player = new WebAudioPlayer(() => null);
    await expect(player.load(new _WavAudioSource(AudioService._generateWavFile(100, 400)))).rejects.toThrow();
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
    expect(ctx.resumes).toBe(1);
    ctx.state = 'interrupted';
    page.dispatchEvent(new Event('keydown'));
    expect(ctx.resumes).toBe(2);
  });
});

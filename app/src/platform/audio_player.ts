/**
 * The audio player the app's sounds go through: load an in-memory source, set the volume,
 * loop the one loaded item, seek and play. The browser implementation runs on Web Audio, and
 * there it can also shape the volume on the audio clock.
 */
import { AudioClock } from './audio_clock';

/** Answer to a byte-range request of a source. */
export interface AudioSourceResponse {
  sourceLength: number;
  contentLength: number;
  offset: number;
  contentType: string;
  rangeRequestsSupported: boolean;
  /** The requested bytes, as chunks in order. */
  stream: Uint8Array[];
}

/** Audio data served from memory by byte range (start inclusive, end exclusive). */
export interface AudioSource {
  readonly id: string;
  request(start?: number, end?: number): Promise<AudioSourceResponse>;
}

export interface AudioPlayer {
  /** Loads the source; resolves once it can be played. Replaces and stops what was loaded. */
  load(source: AudioSource): Promise<void>;
  /** 0 (silent) to 1. */
  setVolume(volume: number): Promise<void>;
  /** Repeat the single loaded item without end. */
  setLoopOne(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Starts playback; resolves as soon as playback has started. */
  play(): Promise<void>;
  /** Volume shaping on the audio clock, where the platform has it; null or missing where not. */
  shaped?(): ShapedPlayback | null;
  /** A processor of ours on the audio thread, where the platform has one; null or missing where not. */
  audioThread?(moduleUrl: string, processor: string): Promise<AudioThreadNode | null>;
}

/**
 * Volume changes timed to the sample on the audio clock, along raised-cosine ramps: a tone
 * that starts and stops without a step in its waveform does not click.
 */
export interface ShapedPlayback {
  /** The clock the times below are on. */
  readonly clock: AudioClock;
  /**
   * From `atMs` on the volume moves to `volume` along a raised cosine lasting `rampMs`: a key
   * down rises at its time, a key up falls at its time, so the tone's half-way points keep the
   * element's length. A ramp still running at `atMs` finishes first; ramps planned for `atMs`
   * or later are dropped.
   */
  rampTo(volume: number, atMs: number, rampMs: number): void;
  /**
   * Plays `wav` (16-bit PCM, a whole number of cycles, looped for as long as needed) from `atMs`
   * for `lengthMs` at `volume`, with edges as `rampTo` makes them: rising over `rampMs` from
   * `atMs`, falling over `rampMs` from `atMs + lengthMs`, so the half-way points keep the length.
   */
  playLoop(wav: Uint8Array, atMs: number, lengthMs: number, volume: number, rampMs: number): ScheduledTone;
}

/** A processor of ours on the audio thread, its output into the speakers. */
export interface AudioThreadNode {
  readonly port: MessagePort;
  /**
   * The page time `pageMs` (on the base of `performance.now()` and `Event.timeStamp`; now when
   * left out) on the render clock, in ms (the context's `currentTime`): two page times keep
   * their distance there, to the sample.
   */
  renderTime(pageMs?: number): number;
  readonly isRunning: boolean;
}

/** A tone planned on the audio clock. */
export interface ScheduledTone {
  /** Takes the tone back while it has not begun; one already sounding ends as planned. */
  cancel(): void;
}

/** `n` points from `from` to `to` along half a cosine. */
export function raisedCosine(from: number, to: number, n: number): Float32Array {
  const curve = new Float32Array(n);
  for (let i = 0; i < n; i++) curve[i] = from + (to - from) * 0.5 * (1 - Math.cos((Math.PI * i) / (n - 1)));
  return curve;
}

/** Points for a ramp of `seconds`: one per sample, so the curve is the cosine itself. */
const curvePoints = (seconds: number, sampleRate: number): number => Math.max(2, Math.ceil(seconds * sampleRate) + 1);

// Times of the context, in seconds, computed as the browser computes a curve's end (start +
// duration), so a ramp that begins where the last one ends is not taken for an overlap.
interface Ramp {
  start: number;
  end: number;
  to: number;
}

/**
 * One gain parameter moved only along raised cosines. It keeps its own account of the ramps it
 * has planned, because the value a new ramp starts from must be known exactly: an AudioParam
 * reports no planned value, and a curve may not be cut or overlapped once planned.
 */
class ShapedGain {
  private ramps: Ramp[] = [];

  constructor(
    private readonly param: AudioParam,
    private readonly clock: AudioClock,
    private readonly sampleRate: number,
    private base: number,
  ) {}

  rampTo(volume: number, atMs: number, rampMs: number): void {
    const at = this.clock.contextTime(atMs);
    this.param.cancelScheduledValues(at);
    this.ramps = this.ramps.filter((r) => r.start < at);
    // Only the last ramp matters from here on: it is what the next one starts from.
    this.ramps = this.ramps.slice(-1);
    const last = this.ramps.at(-1);
    const start = Math.max(at, last?.end ?? at);
    const from = last?.to ?? this.base;
    if (from === volume) return;
    const seconds = rampMs / 1000;
    this.param.setValueCurveAtTime(raisedCosine(from, volume, curvePoints(seconds, this.sampleRate)), start, seconds);
    this.ramps.push({ start, end: start + seconds, to: volume });
  }

  /** A plain volume change now, after any ramp still running. */
  set(volume: number): void {
    const at = Math.max(this.clock.contextTime(this.clock.now()), this.ramps.at(-1)?.end ?? 0);
    this.param.cancelScheduledValues(at);
    this.param.setValueAtTime(volume, at);
    this.ramps = [];
    this.base = volume;
  }
}

// ---------------------------------------------------------------------------------------------
// WAV reading

export interface PcmData {
  sampleRate: number;
  /** One array per channel, samples scaled to -1..1. */
  channels: Float32Array[];
}

const ascii = (view: DataView, at: number): string =>
  String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));

/**
 * Reads a RIFF/WAVE file of 16-bit PCM into float channels; null for anything else. Our own
 * tones are exactly this, so they reach the audio graph without an asynchronous decode.
 */
export function readPcm16Wav(bytes: Uint8Array): PcmData | null {
  if (bytes.length < 12) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (ascii(view, 0) !== 'RIFF' || ascii(view, 8) !== 'WAVE') return null;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let format = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = ascii(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (format !== 1 || bits !== 16 || channels < 1 || sampleRate < 1) return null;
      const end = Math.min(bytes.length, body + size);
      const frames = Math.floor((end - body) / (2 * channels));
      const out = Array.from({ length: channels }, () => new Float32Array(frames));
      for (let f = 0; f < frames; f++) {
        for (let c = 0; c < channels; c++) out[c][f] = view.getInt16(body + 2 * (f * channels + c), true) / 32768;
      }
      return { sampleRate, channels: out };
    }
    at = body + size + (size % 2);
  }
  return null;
}

/**
 * A page time on the render clock. `currentTime` moves in bursts of several render blocks, so
 * two times read against it are each off by where in its burst they fell; the output timestamp
 * ties one sample to the moment it plays, so times read through it keep their distances. They
 * lie behind what is being rendered by the output's latency, which nothing planned from the
 * page can come before anyway.
 */
export function renderTimeOf(ctx: AudioContext, pageMs: number): number {
  const out = typeof ctx.getOutputTimestamp === 'function' ? ctx.getOutputTimestamp() : null;
  if (out?.contextTime && out.performanceTime) return out.contextTime * 1000 + (pageMs - out.performanceTime);
  return ctx.currentTime * 1000 - (performance.now() - pageMs);
}

async function readAll(source: AudioSource): Promise<Uint8Array> {
  const { stream } = await source.request();
  if (stream.length === 1) return stream[0];
  const total = stream.reduce((n, c) => n + c.length, 0);
  const all = new Uint8Array(total);
  let at = 0;
  for (const chunk of stream) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

// ---------------------------------------------------------------------------------------------
// Web Audio

type AudioContextCtor = new () => AudioContext;

let sharedContext: AudioContext | null = null;
let unlockInstalled = false;

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

function contextConstructor(): AudioContextCtor | undefined {
  const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

/**
 * Browsers start an AudioContext suspended until the user interacts. Listening on the document
 * in the capture phase resumes it at the first touch or key, before the Morse key's own handler
 * runs, so that very press is heard. Re-arms when the system suspends or interrupts it again.
 */
export function installAudioUnlock(target: EventTarget | undefined = globalThis.document): void {
  if (unlockInstalled || !target) return;
  unlockInstalled = true;
  const onGesture = (): void => {
    const ctx = getSharedAudioContext();
    if (!ctx) return;
    if (ctx.state !== 'running') void ctx.resume().catch(() => undefined);
  };
  for (const type of GESTURES) target.addEventListener(type, onGesture, { capture: true, passive: true });
}

/** The one AudioContext of the page, made on first use; null where Web Audio is missing. */
export function getSharedAudioContext(): AudioContext | null {
  if (sharedContext) return sharedContext;
  const Ctor = contextConstructor();
  if (!Ctor) return null;
  sharedContext = new Ctor();
  installAudioUnlock();
  return sharedContext;
}

/** Test hook: use the given context (or none) as the page's context. */
export function setSharedAudioContextForTests(ctx: AudioContext | null): void {
  sharedContext = ctx;
  unlockInstalled = false;
}

/**
 * A player on the shared AudioContext: one buffer, one gain node, one playing source at a time;
 * looped tones planned with `shaped().playLoop` each have their own source and gain.
 */
export class WebAudioPlayer implements AudioPlayer {
  private ctx: AudioContext | null = null;
  private gain: GainNode | null = null;
  private shapedGain: ShapedGain | null = null;
  private shaping: ShapedPlayback | null | undefined;
  private buffer: AudioBuffer | null = null;
  private node: AudioBufferSourceNode | null = null;
  private loop = false;
  private volume = 1;
  private positionSeconds = 0;
  /** Buffers of the WAVs played with `playLoop`, made once per WAV. */
  private readonly loopBuffers = new WeakMap<Uint8Array, AudioBuffer>();

  /** `output` is where the sound goes, the context's speakers unless told. */
  constructor(
    private readonly contextProvider: () => AudioContext | null = getSharedAudioContext,
    private readonly output: (ctx: AudioContext) => AudioNode = (ctx) => ctx.destination,
  ) {}

  /**
   * Runs the processor `processor` of the module at `moduleUrl` on the audio thread, into the
   * speakers; null where the platform has no AudioWorklet.
   */
  async audioThread(moduleUrl: string, processor: string): Promise<AudioThreadNode | null> {
    const ctx = this.ctx ?? this.contextProvider();
    if (!ctx?.audioWorklet || typeof AudioWorkletNode !== 'function') return null;
    await ctx.audioWorklet.addModule(moduleUrl);
    const node = new AudioWorkletNode(ctx, processor, { numberOfInputs: 0, outputChannelCount: [1] });
    node.connect(this.output(ctx));
    return {
      port: node.port,
      renderTime: (pageMs) => renderTimeOf(ctx, pageMs ?? performance.now()),
      get isRunning() {
        return ctx.state === 'running';
      },
    };
  }

  async load(source: AudioSource): Promise<void> {
    const ctx = this.context();
    const bytes = await readAll(source);
    const pcm = readPcm16Wav(bytes);
    let buffer: AudioBuffer;
    if (pcm) {
      buffer = ctx.createBuffer(pcm.channels.length, pcm.channels[0].length || 1, pcm.sampleRate);
      pcm.channels.forEach((data, c) => buffer.getChannelData(c).set(data));
    } else {
      buffer = await ctx.decodeAudioData(bytes.slice().buffer);
    }
    this.stopNode();
    this.buffer = buffer;
    this.positionSeconds = 0;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    const ctx = this.context();
    const gain = this.gainNode();
    if (this.shapedGain) {
      this.shapedGain.set(this.volume);
      return;
    }
    // Set at "now" rather than through .value, which is ignored once automation has been used.
    gain.gain.cancelScheduledValues(ctx.currentTime);
    gain.gain.setValueAtTime(this.volume, ctx.currentTime);
  }

  shaped(): ShapedPlayback | null {
    if (this.shaping !== undefined) return this.shaping;
    const ctx = this.ctx ?? this.contextProvider();
    const gain = ctx && this.gainNode();
    if (!ctx || !gain || typeof gain.gain.setValueCurveAtTime !== 'function') {
      this.shaping = null;
      return null;
    }
    const clock = new AudioClock(ctx);
    const shapedGain = new ShapedGain(gain.gain, clock, ctx.sampleRate, this.volume);
    this.shapedGain = shapedGain;
    this.shaping = {
      clock,
      rampTo: (volume, atMs, rampMs) => shapedGain.rampTo(Math.min(1, Math.max(0, volume)), atMs, rampMs),
      playLoop: (wav, atMs, lengthMs, volume, rampMs) => this.playLoop(clock, wav, atMs, lengthMs, volume, rampMs),
    };
    return this.shaping;
  }

  private playLoop(
    clock: AudioClock,
    wav: Uint8Array,
    atMs: number,
    lengthMs: number,
    volume: number,
    rampMs: number,
  ): ScheduledTone {
    const ctx = this.context();
    let buffer = this.loopBuffers.get(wav);
    if (!buffer) {
      const pcm = readPcm16Wav(wav);
      if (!pcm) throw new Error('Only 16-bit PCM WAV can be looped');
      buffer = ctx.createBuffer(pcm.channels.length, pcm.channels[0].length || 1, pcm.sampleRate);
      for (const [c, data] of pcm.channels.entries()) buffer.getChannelData(c).set(data);
      this.loopBuffers.set(wav, buffer);
    }
    const start = clock.contextTime(atMs);
    const end = clock.contextTime(atMs + lengthMs);
    // A rise still running as the fall begins would overlap it; so a very short mark ramps faster.
    const ramp = Math.min(rampMs, lengthMs) / 1000;
    const n = curvePoints(ramp, ctx.sampleRate);
    const node = ctx.createBufferSource();
    node.buffer = buffer;
    node.loop = true;
    const envelope = ctx.createGain();
    envelope.gain.value = 0;
    envelope.gain.setValueCurveAtTime(raisedCosine(0, volume, n), start, ramp);
    envelope.gain.setValueCurveAtTime(raisedCosine(volume, 0, n), end, ramp);
    node.connect(envelope);
    envelope.connect(this.output(ctx));
    node.onended = () => {
      node.disconnect();
      envelope.disconnect();
    };
    node.start(start);
    node.stop(end + ramp);
    return {
      cancel: () => {
        if (ctx.currentTime >= start) return;
        try {
          node.stop();
        } catch {
          // Already stopped.
        }
      },
    };
  }

  async setLoopOne(): Promise<void> {
    this.loop = true;
    if (this.node) this.node.loop = true;
  }

  async seek(positionMs: number): Promise<void> {
    this.positionSeconds = Math.max(0, positionMs) / 1000;
  }

  async play(): Promise<void> {
    const ctx = this.context();
    if (!this.buffer) throw new Error('No audio loaded');
    this.stopNode();
    const node = ctx.createBufferSource();
    node.buffer = this.buffer;
    node.loop = this.loop;
    node.connect(this.gainNode());
    const offset = this.loop ? this.positionSeconds % this.buffer.duration : this.positionSeconds;
    node.start(0, offset);
    node.onended = () => {
      if (this.node === node) this.node = null;
    };
    this.node = node;
  }

  private context(): AudioContext {
    this.ctx ??= this.contextProvider();
    if (!this.ctx) throw new Error('Web Audio is not available');
    return this.ctx;
  }

  private gainNode(): GainNode {
    if (!this.gain) {
      const ctx = this.context();
      this.gain = ctx.createGain();
      this.gain.gain.setValueAtTime(this.volume, ctx.currentTime);
      this.gain.connect(this.output(ctx));
    }
    return this.gain;
  }

  private stopNode(): void {
    const node = this.node;
    this.node = null;
    if (!node) return;
    try {
      node.stop();
    } catch {
      // Already stopped.
    }
    node.disconnect();
  }
}

// ---------------------------------------------------------------------------------------------
// Fake for tests

export type FakePlayerCall =
  | { op: 'load'; sourceId: string; bytes: Uint8Array; at: number }
  | { op: 'setVolume'; volume: number; at: number }
  | { op: 'setLoopOne'; at: number }
  | { op: 'seek'; positionMs: number; at: number }
  | { op: 'play'; at: number };

type Op = FakePlayerCall['op'];

/**
 * Records every call with the time it was made (from `now`, e.g. a fake clock). Each operation
 * can be made to fail or to wait for a gate the test opens.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: FakePlayerCall[] = [];
  volume = 1;
  loopOne = false;
  loaded: Uint8Array | null = null;
  private readonly failures = new Map<Op, { error: unknown; once: boolean }>();
  private readonly gates = new Map<Op, Promise<void>>();

  constructor(private readonly now: () => number = () => 0) {}

  /** Calls of `op` reject with `error` (only the next one when `once`), until `fail(op, null)`. */
  fail(op: Op, error: unknown, { once = false } = {}): void {
    if (error === null) this.failures.delete(op);
    else this.failures.set(op, { error, once });
  }

  /** Calls of `op` wait until the returned function is called. */
  hold(op: Op): () => void {
    let open!: () => void;
    this.gates.set(op, new Promise<void>((resolve) => (open = resolve)));
    return () => {
      this.gates.delete(op);
      open();
    };
  }

  callsOf<O extends Op>(op: O): Extract<FakePlayerCall, { op: O }>[] {
    return this.calls.filter((c): c is Extract<FakePlayerCall, { op: O }> => c.op === op);
  }

  async load(source: AudioSource): Promise<void> {
    const { stream } = await source.request();
    const bytes = stream.length === 1 ? stream[0] : Uint8Array.from(stream.flatMap((c) => [...c]));
    this.calls.push({ op: 'load', sourceId: source.id, bytes, at: this.now() });
    await this.settle('load');
    this.loaded = bytes;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: 'setVolume', volume, at: this.now() });
    await this.settle('setVolume');
    this.volume = volume;
  }

  async setLoopOne(): Promise<void> {
    this.calls.push({ op: 'setLoopOne', at: this.now() });
    await this.settle('setLoopOne');
    this.loopOne = true;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push({ op: 'seek', positionMs, at: this.now() });
    await this.settle('seek');
  }

  async play(): Promise<void> {
    this.calls.push({ op: 'play', at: this.now() });
    await this.settle('play');
  }

  private async settle(op: Op): Promise<void> {
    const gate = this.gates.get(op);
    if (gate) await gate;
    const failure = this.failures.get(op);
    if (!failure) return;
    if (failure.once) this.failures.delete(op);
    throw failure.error;
  }
}

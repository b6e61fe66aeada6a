/**
 * A stand-in for the browser's audio graph that records every automation call and can tell
 * the value a parameter takes at any time, by the rules of Web Audio (a value curve is
 * interpolated linearly between its points and holds its last point afterwards; a curve may not
 * overlap another event). Enough of it for the player's shaped tones.
 */

type AutomationEvent =
  { kind: 'set'; time: number; value: number } | { kind: 'curve'; time: number; duration: number; curve: Float32Array };

export class FakeAudioParam {
  readonly calls: string[] = [];
  private events: AutomationEvent[] = [];

  constructor(public value: number) {}

  setValueAtTime(value: number, time: number): void {
    this.calls.push(`set ${value} @${time}`);
    this.checkNotInCurve(time);
    this.insert({ kind: 'set', time, value });
  }

  setValueCurveAtTime(values: Float32Array, time: number, duration: number): void {
    this.calls.push(`curve ${values[0]}->${values.at(-1)} @${time} for ${duration}`);
    if (values.length < 2 || !(duration > 0)) throw new RangeError('a curve needs two points and a duration');
    this.checkNotInCurve(time);
    for (const e of this.events) {
      if (e.time > time && e.time < time + duration) throw new DOMException('overlaps an event', 'NotSupportedError');
    }
    this.insert({ kind: 'curve', time, duration, curve: Float32Array.from(values) });
  }

  cancelScheduledValues(time: number): void {
    this.calls.push(`cancel @${time}`);
    this.events = this.events.filter((e) => e.time < time);
  }

  /** The value at `time` (seconds on the context's clock). */
  valueAt(time: number): number {
    let current: AutomationEvent | undefined;
    for (const e of this.events) if (e.time <= time) current = e;
    if (!current) return this.value;
    if (current.kind === 'set') return current.value;
    const { curve, duration } = current;
    const pos = Math.min(1, (time - current.time) / duration) * (curve.length - 1);
    const i = Math.floor(pos);
    if (i >= curve.length - 1) return curve[curve.length - 1];
    return curve[i] + (curve[i + 1] - curve[i]) * (pos - i);
  }

  /** The value at every sample from `from` to `to` seconds. */
  render(from: number, to: number, sampleRate: number): number[] {
    const out: number[] = [];
    for (let t = from; t < to; t += 1 / sampleRate) out.push(this.valueAt(t));
    return out;
  }

  private checkNotInCurve(time: number): void {
    for (const e of this.events) {
      if (e.kind === 'curve' && time >= e.time && time < e.time + e.duration) {
        throw new DOMException('inside a value curve', 'NotSupportedError');
      }
    }
  }

  private insert(event: AutomationEvent): void {
    let i = this.events.length;
    while (i > 0 && this.events[i - 1].time > event.time) i--;
    this.events.splice(i, 0, event);
  }
}

export class FakeAudioNode {
  readonly connections: unknown[] = [];
  connect(target: unknown): void {
    this.connections.push(target);
  }
  disconnect(): void {
    this.connections.length = 0;
  }
}

export class FakeGainNode extends FakeAudioNode {
  readonly gain = new FakeAudioParam(1);
}

export class FakeBufferSource extends FakeAudioNode {
  buffer: FakeAudioBuffer | null = null;
  loop = false;
  startedAt: number | null = null;
  onended: (() => void) | null = null;
  start(when = 0): void {
    this.startedAt = when;
  }
  stop(): void {}
}

export class FakeAudioBuffer {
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

/** A running context whose clock the test sets (seconds, moved in whole render blocks). */
export class FakeAudioContext {
  state = 'running';
  currentTime = 0;
  readonly destination = { name: 'speakers' };
  readonly sources: FakeBufferSource[] = [];
  readonly gains: FakeGainNode[] = [];

  constructor(readonly sampleRate = 48_000) {}

  /** Moves the clock to `seconds`, rounded down to a render block as the real clock moves. */
  setTime(seconds: number): void {
    const block = 128 / this.sampleRate;
    this.currentTime = Math.floor(seconds / block + 1e-9) * block;
  }

  createBuffer(channels: number, length: number, rate: number): FakeAudioBuffer {
    return new FakeAudioBuffer(channels, length, rate);
  }
  createBufferSource(): FakeBufferSource {
    const node = new FakeBufferSource();
    this.sources.push(node);
    return node;
  }
  createGain(): FakeGainNode {
    const node = new FakeGainNode();
    this.gains.push(node);
    return node;
  }
  async resume(): Promise<void> {
    this.state = 'running';
  }
}

/** The largest change from one sample to the next: a step shows as a jump near the full level. */
export function largestStep(samples: readonly number[]): number {
  let most = 0;
  for (let i = 1; i < samples.length; i++) most = Math.max(most, Math.abs(samples[i] - samples[i - 1]));
  return most;
}

/**
 * A sidetone rendered sample by sample: a sine whose volume moves only along raised cosines,
 * each placed at its exact time, a fraction of a sample included. Pure arithmetic, so it runs
 * on the audio thread and in tests alike.
 */

interface Ramp {
  /** Frames on the render clock, fractional. */
  start: number;
  end: number;
  from: number;
  to: number;
}

/**
 * The volume of a tone over time, planned as raised-cosine ramps. A key down rises from its
 * time, a key up falls from its time, so the half-way points keep an element's length.
 */
export class ToneEnvelope {
  /** Ramps not yet over, in time order; none overlaps the next. */
  private ramps: Ramp[] = [];
  /** The volume once every ramp so far is over. */
  private settled = 0;

  /**
   * From frame `at` on, the volume moves to `volume` over `rampFrames`. A ramp still running at
   * `at` finishes first; ramps planned for `at` or later are dropped.
   */
  rampTo(volume: number, at: number, rampFrames: number): void {
    this.ramps = this.ramps.filter((r) => r.start < at);
    const last = this.ramps.at(-1);
    const from = last?.to ?? this.settled;
    if (from === volume) return;
    const start = Math.max(at, last?.end ?? at);
    this.ramps.push({ start, end: start + Math.max(rampFrames, 1), from, to: volume });
  }

  /** The volume at frame `t`. */
  at(t: number): number {
    let level = this.settled;
    for (const r of this.ramps) {
      if (t < r.start) break;
      if (t >= r.end) {
        level = r.to;
        continue;
      }
      return r.from + (r.to - r.from) * 0.5 * (1 - Math.cos((Math.PI * (t - r.start)) / (r.end - r.start)));
    }
    return level;
  }

  /** Silent now and with nothing planned. */
  get isSilent(): boolean {
    return this.ramps.length === 0 && this.settled === 0;
  }

  /** Forgets ramps over before frame `t`. */
  settle(t: number): void {
    while (this.ramps.length > 0 && this.ramps[0].end <= t) this.settled = this.ramps.shift()!.to;
  }
}

/** A sine of `frequency` at `amplitude`, shaped by an envelope, one render block at a time. */
export class ShapedSine {
  readonly envelope = new ToneEnvelope();
  private phase = 0;

  constructor(
    private readonly sampleRate: number,
    public frequency: number,
    public amplitude = 0.5,
  ) {}

  /** Writes the block starting at frame `first` into `out`. */
  render(out: Float32Array, first: number): void {
    const env = this.envelope;
    if (env.isSilent) {
      out.fill(0);
      // Keeps its phase running, so a tone starts where it would have been.
      this.phase = (this.phase + (2 * Math.PI * this.frequency * out.length) / this.sampleRate) % (2 * Math.PI);
      return;
    }
    const step = (2 * Math.PI * this.frequency) / this.sampleRate;
    for (let n = 0; n < out.length; n++) {
      out[n] = this.amplitude * env.at(first + n) * Math.sin(this.phase);
      this.phase += step;
    }
    this.phase %= 2 * Math.PI;
    env.settle(first + out.length);
  }
}

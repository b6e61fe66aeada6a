/**
 * Latency histogram with fixed buckets: 10 µs wide up to 100 ms, then 1 ms wide up to a
 * minute. Workers record into their own and the runner merges them; counts travel as
 * sparse [bucket, count] pairs so a report stays small.
 */
const FINE_BUCKET_MS = 0.01;
const FINE_LIMIT_MS = 100;
const COARSE_BUCKET_MS = 1;
const MAX_MS = 60_000;
const FINE_BUCKETS = Math.round(FINE_LIMIT_MS / FINE_BUCKET_MS);
const BUCKETS = FINE_BUCKETS + Math.round((MAX_MS - FINE_LIMIT_MS) / COARSE_BUCKET_MS) + 1;

export type SparseCounts = [bucket: number, count: number][];

export class LatencyHistogram {
  private readonly counts = new Float64Array(BUCKETS);
  count = 0;
  max = 0;
  sum = 0;

  record(ms: number): void {
    const value = ms < 0 ? 0 : ms;
    this.counts[bucketOf(value)]++;
    this.count++;
    this.sum += value;
    if (value > this.max) this.max = value;
  }

  /** The value below which p of the samples lie (p in 0..1); the upper edge of its bucket. */
  percentile(p: number): number {
    if (this.count === 0) return NaN;
    const rank = Math.max(1, Math.ceil(p * this.count));
    let seen = 0;
    for (let i = 0; i < BUCKETS; i++) {
      seen += this.counts[i];
      if (seen >= rank) return Math.min(upperEdge(i), this.max);
    }
    return this.max;
  }

  get mean(): number {
    return this.count === 0 ? NaN : this.sum / this.count;
  }

  toSparse(): SparseCounts {
    const out: SparseCounts = [];
    for (let i = 0; i < BUCKETS; i++) if (this.counts[i] > 0) out.push([i, this.counts[i]]);
    return out;
  }

  addSparse(counts: SparseCounts, max: number, sum: number): void {
    for (const [bucket, n] of counts) {
      this.counts[bucket] += n;
      this.count += n;
    }
    this.sum += sum;
    if (max > this.max) this.max = max;
  }
}

function bucketOf(ms: number): number {
  if (ms < FINE_LIMIT_MS) return Math.floor(ms / FINE_BUCKET_MS);
  if (ms >= MAX_MS) return BUCKETS - 1;
  return FINE_BUCKETS + Math.floor((ms - FINE_LIMIT_MS) / COARSE_BUCKET_MS);
}

function upperEdge(bucket: number): number {
  if (bucket < FINE_BUCKETS) return (bucket + 1) * FINE_BUCKET_MS;
  if (bucket === BUCKETS - 1) return Infinity;
  return FINE_LIMIT_MS + (bucket - FINE_BUCKETS + 1) * COARSE_BUCKET_MS;
}

import type { SignalTiming } from '../core/morse/signal_timing';

/** Inclusive bounds of each field; the server holds to the same ones. */
export const kSignalTimingRanges = Object.freeze({
  durationMs: [1, 10_000],
  offsetMs: [0, 3_600_000],
  wpm: [1, 100],
} as const satisfies Record<keyof SignalTiming, readonly [number, number]>);

const kTimingKeys = Object.keys(kSignalTimingRanges) as (keyof SignalTiming)[];

const inRange = (key: keyof SignalTiming, v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= kSignalTimingRanges[key][0] && v <= kSignalTimingRanges[key][1];

/** The timing fields of a wire object that are numbers within their ranges; the others are left out. */
export function readSignalTiming(json: Record<string, unknown>): SignalTiming {
  const timing: { -readonly [K in keyof SignalTiming]: number } = {};
  for (const key of kTimingKeys) if (inRange(key, json[key])) timing[key] = json[key] as number;
  return timing;
}

// A tenth of a millisecond is far below what an ear or the audio clock tells apart.
const tenths = (ms: number): number => Math.round(ms * 10) / 10;

/**
 * The timing as sent: rounded to tenths of a millisecond, a mark length held to its range (a
 * glitch of the key is still a mark), and any value that cannot be sent left out.
 */
export function signalTimingToSend(timing: SignalTiming): SignalTiming {
  const out: { -readonly [K in keyof SignalTiming]: number } = {};
  const [minDuration, maxDuration] = kSignalTimingRanges.durationMs;
  if (timing.durationMs !== undefined && Number.isFinite(timing.durationMs)) {
    out.durationMs = Math.min(maxDuration, Math.max(minDuration, tenths(timing.durationMs)));
  }
  if (timing.offsetMs !== undefined && inRange('offsetMs', tenths(timing.offsetMs)))
    out.offsetMs = tenths(timing.offsetMs);
  if (timing.wpm !== undefined && inRange('wpm', timing.wpm)) out.wpm = timing.wpm;
  return out;
}

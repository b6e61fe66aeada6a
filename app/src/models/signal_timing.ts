import { isInTimingRange, SIGNAL_TIMING_RANGES } from '@clicklane/protocol';
import type { SignalTiming } from '../core/morse/signal_timing';

// A tenth of a millisecond is far below what an ear or the audio clock tells apart.
const tenths = (ms: number): number => Math.round(ms * 10) / 10;

/**
 * The timing as sent: rounded to tenths of a millisecond, a mark length held to its range (a
 * glitch of the key is still a mark), and any value that cannot be sent left out.
 */
export function signalTimingToSend(timing: SignalTiming): SignalTiming {
  const out: { -readonly [K in keyof SignalTiming]: number } = {};
  const [minDuration, maxDuration] = SIGNAL_TIMING_RANGES.durationMs;
  if (timing.durationMs !== undefined && Number.isFinite(timing.durationMs)) {
    out.durationMs = Math.min(maxDuration, Math.max(minDuration, tenths(timing.durationMs)));
  }
  if (timing.offsetMs !== undefined && isInTimingRange('offsetMs', tenths(timing.offsetMs)))
    out.offsetMs = tenths(timing.offsetMs);
  if (timing.wpm !== undefined && isInTimingRange('wpm', timing.wpm)) out.wpm = timing.wpm;
  return out;
}

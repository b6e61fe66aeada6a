import { afterAll, beforeAll } from 'vitest';
import { type LogLevel, setLogSink } from '@/platform/logger';

/** Collects the log lines of a test file instead of printing them. */
export function captureLogs(): { lines: { level: LogLevel; line: string }[]; clear(): void } {
  const lines: { level: LogLevel; line: string }[] = [];
  beforeAll(() => setLogSink((level, line) => lines.push({ level, line })));
  afterAll(() => setLogSink(null));
  return { lines, clear: () => lines.splice(0) };
}

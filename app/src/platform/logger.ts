/** Levelled diagnostic logger. Nothing in the app depends on what is logged. */
export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

/**
 * Ranks exist only to be compared: with the minimum at info (1), debug (0) is dropped while
 * warning (2) gets through.
 */
const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warning: 2, error: 3 };

export interface LogSink {
  (level: LogLevel, line: string): void;
}

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warning') console.warn(line);
  else if (level === 'info') console.info(line);
  else console.debug(line);
};

/**
 * Sink and minimum belong to the module and are read on each write, so changing either also
 * affects loggers created earlier.
 */
let sink: LogSink = consoleSink;
let minimum: LogLevel = 'info';

/**
 * Null puts the console sink back.
 */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export function setLogLevel(level: LogLevel): void {
  minimum = level;
}

export class Logger {
  constructor(private readonly name?: string) {}

  private write(level: LogLevel, message: string, error?: unknown): void {
    if (ORDER[level] < ORDER[minimum]) return;
    // Only undefined counts as no error: a caught null is still appended, as the text "null".
    const text = error === undefined ? message : `${message} ${String(error)}`;
    sink(level, this.name ? `${this.name}: ${text}` : text);
  }

  debug(message: string): void {
    this.write('debug', message);
  }
  info(message: string): void {
    this.write('info', message);
  }
  warning(message: string, error?: unknown): void {
    this.write('warning', message, error);
  }
  error(message: string, error?: unknown): void {
    this.write('error', message, error);
  }
}

import { ChangeNotifier } from '../core/utils/notifier';

export type NoticeTone = 'info' | 'success' | 'error';

export interface NoticeOptions {
  /** How long it stays, in milliseconds. */
  duration?: number;
  tone?: NoticeTone;
  /** A short glyph shown before the text, e.g. "✓" or "!". */
  icon?: string;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly tone: NoticeTone;
  readonly icon?: string;
  readonly duration: number;
}

export interface NoticeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const DEFAULT_NOTICE_DURATION = 4000;
// A reconnect loop can raise the same notice again and again; beyond this the oldest waiting ones go.
const MAX_WAITING = 3;

const globalTimers: NoticeTimers = {
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Brief messages at the bottom of the screen, shown one after another. */
export class NoticeQueue extends ChangeNotifier {
  private _current: Notice | null = null;
  private readonly waiting: Notice[] = [];
  private timer: unknown = null;
  private nextId = 1;

  constructor(private readonly timers: NoticeTimers = globalTimers) {
    super();
  }

  get current(): Notice | null {
    return this._current;
  }

  /** Queues a notice; the same text already showing or last in line is not queued twice. */
  show(text: string, options: NoticeOptions = {}): number {
    const tone = options.tone ?? 'info';
    const last = this.waiting.length > 0 ? this.waiting[this.waiting.length - 1] : this._current;
    if (last && last.text === text && last.tone === tone) return last.id;
    const notice: Notice = {
      id: this.nextId++,
      text,
      tone,
      duration: Math.max(0, options.duration ?? DEFAULT_NOTICE_DURATION),
      ...(options.icon === undefined ? {} : { icon: options.icon }),
    };
    if (this._current === null) {
      this.present(notice);
    } else {
      this.waiting.push(notice);
      if (this.waiting.length > MAX_WAITING) this.waiting.shift();
    }
    return notice.id;
  }

  /** Hides the shown notice (or the given one, wherever it waits) at once. */
  dismiss(id?: number): void {
    if (id !== undefined && this._current?.id !== id) {
      const index = this.waiting.findIndex((n) => n.id === id);
      if (index >= 0) this.waiting.splice(index, 1);
      return;
    }
    if (this._current) this.advance();
  }

  /** Drops every notice, shown and waiting. */
  clear(): void {
    this.waiting.length = 0;
    this.stopTimer();
    if (this._current) {
      this._current = null;
      this.notifyListeners();
    }
  }

  private present(notice: Notice): void {
    this._current = notice;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.advance();
    }, notice.duration);
    this.notifyListeners();
  }

  private advance(): void {
    this.stopTimer();
    const next = this.waiting.shift();
    if (next) {
      this.present(next);
    } else {
      this._current = null;
      this.notifyListeners();
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
  }
}

/** The app's one queue, shown by `<NoticeHost />`. */
export const noticeQueue = new NoticeQueue();

export function showNotice(text: string, options?: NoticeOptions): number {
  return noticeQueue.show(text, options);
}

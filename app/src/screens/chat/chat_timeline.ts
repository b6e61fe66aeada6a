import type { PlannedElement } from '../../core/morse/jitter_buffer';
import { ChangeNotifier, ValueNotifier } from '../../core/utils/notifier';
import type { ChatMessage } from '../../models/chat_message';
import { MorseMessage } from '../../models/morse_message';
import type { MorseSignal } from '../../models/morse_signal';
import { MorseTimelineEvent, SystemTimelineEvent, type TimelineEvent } from '../../models/timeline_event';

/** Morse messages kept on the timeline; notices are not counted. */
export const kMaxMorseMessages = 100;

/** How a message from another member was played: the delay it waited and its late elements. */
export interface LinkMark {
  readonly delayMs: number;
  readonly lateCount: number;
}

/**
 * The lines of one visit to a room, oldest first: room notices, and the Morse messages the
 * room's elements are gathered into, at most `kMaxMorseMessages` of them.
 *
 * Its listeners hear when lines come and go; each Morse message has its own revision, so a new
 * element redraws only the line it belongs to.
 */
export class ChatTimeline extends ChangeNotifier {
  private readonly _lines: TimelineEvent[] = [];
  private _snapshot: readonly TimelineEvent[] = [];
  // Keyed by sender and message id together: nobody can grow another member's message by reusing its id.
  private readonly _messages = new Map<string, MorseMessage>();
  private readonly _revisions = new WeakMap<MorseMessage, ValueNotifier<number>>();
  private readonly _lineKeys = new WeakMap<TimelineEvent, string>();
  private readonly _linkMarks = new WeakMap<MorseMessage, LinkMark>();
  private _nextLineKey = 1;
  private _closed = false;

  /** Moves whenever the newest entry should be brought into view. */
  readonly scrollRequests = new ValueNotifier<number>(0);

  /** Oldest first; a new array after every change of lines. */
  get lines(): readonly TimelineEvent[] {
    return this._snapshot;
  }

  /** The Morse messages on the timeline, by sender and message id. */
  get openMessages(): ReadonlyMap<string, MorseMessage> {
    return this._messages;
  }

  /** A key for the line that stays the same while the line lives. */
  lineKey(event: TimelineEvent): string {
    return this._lineKeys.get(event) ?? '';
  }

  /** Moves on every element added to the message. */
  revisionOf(message: MorseMessage): ValueNotifier<number> {
    let revision = this._revisions.get(message);
    if (!revision) {
      revision = new ValueNotifier(0);
      this._revisions.set(message, revision);
    }
    return revision;
  }

  /** How another member's message was played (delay, late elements); null for one's own or at the fixed pace. */
  linkMarkOf(message: MorseMessage): LinkMark | null {
    return this._linkMarks.get(message) ?? null;
  }

  addNotice(notice: ChatMessage): void {
    if (this._closed) return;
    this._append(new SystemTimelineEvent(notice));
    this._linesChanged();
    this._scrollToBottom();
  }

  /**
   * One element, into the message it belongs to: that line grows, or a new line starts (and
   * the oldest Morse message goes beyond the limit). `planned` says how another member's
   * element was played; null for one's own.
   */
  addSignal(signal: MorseSignal, planned: PlannedElement | null): void {
    if (this._closed) return;
    const key = messageKey(signal.senderId, signal.messageId);
    const open = this._messages.get(key);
    const message =
      open ??
      new MorseMessage(
        signal.messageId,
        signal.senderId,
        signal.senderName,
        signal.senderCallsign,
        [],
        signal.timestamp,
      );
    message.addSignal(signal.signalType);
    if (planned !== null && planned.delayMs !== null) {
      this._linkMarks.set(message, { delayMs: planned.delayMs, lateCount: planned.lateInMessage });
    }
    if (open) {
      const revision = this.revisionOf(open);
      revision.value = revision.value + 1;
    } else {
      this._messages.set(key, message);
      this._append(new MorseTimelineEvent(message));
      this._pruneOldestMorseIfNeeded();
      this._linesChanged();
    }
    this._scrollToBottom();
  }

  /** The visit is over: nothing is added any more. */
  close(): void {
    this._closed = true;
    this.scrollRequests.dispose();
  }

  private _append(event: TimelineEvent): void {
    this._lineKeys.set(event, `l${this._nextLineKey++}`);
    this._lines.push(event);
  }

  private _pruneOldestMorseIfNeeded(): void {
    let morse = 0;
    for (const event of this._lines) if (event.kind === 'morse') morse++;
    if (morse <= kMaxMorseMessages) return;
    const index = this._lines.findIndex((event) => event.kind === 'morse');
    const [oldest] = this._lines.splice(index, 1) as [MorseTimelineEvent];
    this._messages.delete(messageKey(oldest.message.senderId, oldest.message.messageId));
  }

  private _linesChanged(): void {
    this._snapshot = [...this._lines];
    this.notifyListeners();
  }

  private _scrollToBottom(): void {
    this.scrollRequests.value = this.scrollRequests.value + 1;
  }
}

function messageKey(senderId: string, messageId: string): string {
  // JSON keeps the pair apart whatever characters either holds.
  return JSON.stringify([senderId, messageId]);
}

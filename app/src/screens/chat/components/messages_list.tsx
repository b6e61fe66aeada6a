import { memo, useEffect, useRef } from 'react';
import { useL10n } from '@/ui/l10n_context';
import type { ChatMessage } from '@/models/chat_message';
import type { MorseMessage } from '@/models/morse_message';
import { useNotifier, useValueNotifier } from '@/ui/use_notifier';
import { type ValueNotifier } from '@/core/utils/notifier';
import type { ChatTimeline, LinkMark } from '../chat_timeline';
import { BottomFollower } from '../bottom_follower';

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Hour and minute in the reader's own zone. A stamp that came with a zone (the server stamps
 * UTC) names an instant and is shown at the reader's local time; one without a zone was read as
 * local wall-clock time, so it shows as it was written.
 */
export function formatTime(timestamp: Date): string {
  return `${two(timestamp.getHours())}:${two(timestamp.getMinutes())}`;
}

export interface MessagesListProps {
  timeline: ChatTimeline;
  /** The session's user id: its messages are the user's own. */
  userId: string | null;
  translate: boolean;
}

/**
 * The room's timeline, oldest at the top, kept scrolled to the newest entry. Redrawn only when
 * lines come or go (or translation flips); a line that grows redraws itself.
 */
export const MessagesList = memo(function MessagesList({ timeline, userId, translate }: MessagesListProps) {
  const lines = useNotifier(timeline, (t) => t.lines);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const follower = new BottomFollower(el);
    const follow = () => follower.request();
    timeline.scrollRequests.addListener(follow);
    return () => {
      timeline.scrollRequests.removeListener(follow);
      follower.dispose();
    };
  }, [timeline]);

  return (
    <div ref={scroller} className="chat-messages" data-testid="chat-messages">
      {lines.length === 0 ? (
        <EmptyMessagesPlaceholder />
      ) : (
        <ol className="chat-messages__list">
          {lines.map((event) =>
            event.kind === 'system' ? (
              <SystemMessageItem key={timeline.lineKey(event)} notice={event.message} />
            ) : (
              <MessageItem
                key={timeline.lineKey(event)}
                message={event.message}
                revision={timeline.revisionOf(event.message)}
                isOwn={userId !== null && event.message.senderId === userId}
                translate={translate}
                links={timeline}
              />
            ),
          )}
        </ol>
      )}
    </div>
  );
});

export interface MessageItemProps {
  message: MorseMessage;
  /** Moves with every element added to the message; the line redraws itself on it. */
  revision: ValueNotifier<number>;
  isOwn: boolean;
  translate: boolean;
  /** How each message of another member was played; none on lines without it. */
  links?: { linkMarkOf(message: MorseMessage): LinkMark | null };
}

/**
 * How a message of another member reached us: the delay its first element waited (so that the
 * sender's rhythm plays evenly) and, when any came after their turn, how many did.
 */
function LinkMarkView({ mark, label, msUnit }: { mark: LinkMark; label: string; msUnit: string }) {
  return (
    <span
      className={mark.lateCount > 0 ? 'chat-line__link chat-line__link--late' : 'chat-line__link'}
      data-testid="chat-link-mark"
      title={label}
      aria-hidden="true"
    >
      {`+${Math.round(mark.delayMs)} ${msUnit}`}
      {mark.lateCount > 0 ? <span className="chat-line__late">{` !${mark.lateCount}`}</span> : null}
    </span>
  );
}

/** One Morse message: time, callsign, sender, how it was played, and the Morse (or text and Morse). */
const MessageItem = memo(function MessageItem({ message, revision, isOwn, translate, links }: MessageItemProps) {
  useValueNotifier(revision);
  const l10n = useL10n();
  const mark = isOwn ? null : (links?.linkMarkOf(message) ?? null);
  const time = formatTime(message.timestamp);
  const content = message.getDisplayText(translate);
  const callsign = message.senderCallsign;
  const senderLabel = callsign ? `[${callsign}] ${message.senderName}` : message.senderName;
  const markLabel = mark
    ? l10n.linkMarkLabel.replace('{delay}', String(Math.round(mark.delayMs))).replace('{late}', String(mark.lateCount))
    : '';
  const heard = mark ? ` (${markLabel})` : '';
  const announced = isOwn
    ? `Your message at ${time}: ${content}`
    : `Message from ${senderLabel} at ${time}${heard}: ${content}`;
  return (
    <li
      className={isOwn ? 'chat-line chat-line--own' : 'chat-line'}
      data-testid="chat-message"
      data-sender={message.senderName}
      aria-label={announced}
    >
      <span className="chat-line__time" aria-hidden="true">
        {time}
      </span>
      {callsign ? (
        <span className="chat-line__callsign" aria-hidden="true">
          [{callsign}]
        </span>
      ) : null}
      <span className="chat-line__sender" aria-hidden="true" dir="auto" title={message.senderName}>
        {message.senderName}:
      </span>
      {mark ? <LinkMarkView mark={mark} label={markLabel} msUnit={l10n.msUnit} /> : null}
      {/* Morse reads left to right in every language; a right-to-left page would reverse it. */}
      <span className="chat-line__content" data-testid="chat-message-content" aria-hidden="true" dir="ltr">
        {content}
      </span>
    </li>
  );
});

/** A room notice: time, "***" and the notice in italics, no sender. */
const SystemMessageItem = memo(function SystemMessageItem({ notice }: { notice: ChatMessage }) {
  return (
    <li className="chat-line chat-line--system" data-testid="chat-notice">
      <span className="chat-line__time">{formatTime(notice.timestamp)}</span>
      <span className="chat-line__stars" aria-hidden="true">
        ***
      </span>
      <span className="chat-line__notice">{notice.message}</span>
    </li>
  );
});

function EmptyMessagesPlaceholder() {
  const l10n = useL10n();
  return <p className="chat-messages__empty">{`> ${l10n.waitingForTransmissions}...`}</p>;
}

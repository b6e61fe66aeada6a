import { useSyncExternalStore } from 'react';
import { noticeQueue as defaultQueue, type NoticeQueue } from '../notices';

/** Shows the queue's current notice at the bottom of the screen; a tap hides it early. */
export function NoticeHost({ queue = defaultQueue }: { queue?: NoticeQueue }) {
  const notice = useSyncExternalStore(
    queue.subscribe,
    () => queue.current,
    () => queue.current,
  );
  // The live region stays in the page so every new notice is announced.
  return (
    <div className="tl-notices" role="status" aria-live="polite">
      {notice ? (
        <div key={notice.id} className={`tl-notice tl-notice--${notice.tone}`} onClick={() => queue.dismiss(notice.id)}>
          {notice.icon ? (
            <span className="tl-notice__icon" aria-hidden="true">
              {notice.icon}
            </span>
          ) : null}
          <span className="tl-notice__text">{notice.text}</span>
        </div>
      ) : null}
    </div>
  );
}

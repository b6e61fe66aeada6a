import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type TouchEvent,
} from 'react';
import { PullGesture, PULL_TRIGGER } from '../pull_to_refresh';
import { IconButton, Spinner } from './button';

export interface RefreshableListHandle {
  /** Scrolls to the newest (last) entry. */
  scrollToEnd(smooth?: boolean): void;
}

export interface RefreshableListProps {
  children: ReactNode;
  /** Pull-to-refresh and the refresh button run this; the indicator stays until it settles. */
  onRefresh?: () => Promise<unknown> | void;
  /** Name of the refresh button; also announced while refreshing. */
  refreshLabel?: string;
  /** Scroll to the end whenever `contentKey` changes (e.g. the number of entries). */
  keepNewestInView?: boolean;
  contentKey?: unknown;
  /** Name of the list for assistive technology. */
  label?: string;
  className?: string;
  ref?: Ref<RefreshableListHandle>;
  /**
   * Runs when the list is scrolled to within a screenful of its end, and when a change of
   * `contentKey` leaves it that close (a list too short to fill the screen): time to load more.
   */
  onEndReached?: () => void;
}

/** A scrolling list; touch users pull it down to refresh, others use the refresh button. */
export function RefreshableList({
  children,
  onRefresh,
  refreshLabel = 'Refresh',
  keepNewestInView = false,
  contentKey,
  label,
  className,
  ref,
  onEndReached,
}: RefreshableListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [gesture] = useState(() => new PullGesture());
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const scrollToEnd = (smooth = true) => {
    const el = scroller.current;
    if (!el) return;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
    else el.scrollTop = el.scrollHeight;
  };

  useImperativeHandle(ref, () => ({ scrollToEnd }));

  useLayoutEffect(() => {
    if (keepNewestInView) scrollToEnd();
    // Only a change of the content moves the list.
  }, [contentKey, keepNewestInView]);

  const nearEnd = () => {
    const el = scroller.current;
    return el !== null && el.scrollHeight - el.scrollTop - el.clientHeight <= el.clientHeight;
  };
  const endReached = useRef(onEndReached);
  useEffect(() => {
    endReached.current = onEndReached;
  });
  useEffect(() => {
    if (nearEnd()) endReached.current?.();
  }, [contentKey]);

  const refresh = async () => {
    if (!onRefresh || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  const touchY = (e: TouchEvent) => e.touches[0]?.clientY ?? 0;
  const touchHandlers = onRefresh
    ? {
        onTouchStart: (e: TouchEvent) => gesture.start(touchY(e), scroller.current?.scrollTop ?? 0),
        onTouchMove: (e: TouchEvent) => setPull(gesture.move(touchY(e), scroller.current?.scrollTop ?? 0)),
        onTouchEnd: () => {
          setPull(0);
          if (gesture.end()) void refresh();
        },
        onTouchCancel: () => {
          gesture.end();
          setPull(0);
        },
      }
    : {};

  const indicatorHeight = refreshing ? PULL_TRIGGER * 0.75 : pull;
  return (
    <div className={['tl-list', className].filter(Boolean).join(' ')}>
      <div
        ref={scroller}
        className="tl-list__scroller"
        role={label ? 'region' : undefined}
        aria-label={label}
        aria-busy={refreshing || undefined}
        onScroll={onEndReached ? () => nearEnd() && onEndReached() : undefined}
        {...touchHandlers}
      >
        {onRefresh ? (
          <div className="tl-list__pull" style={{ height: indicatorHeight }} aria-hidden={!refreshing}>
            {refreshing || pull > 0 ? (
              <span
                className={`tl-list__pull-mark${pull >= PULL_TRIGGER || refreshing ? ' tl-list__pull-mark--armed' : ''}`}
              >
                {refreshing ? <Spinner size={20} label={refreshLabel} /> : '↓'}
              </span>
            ) : null}
          </div>
        ) : null}
        {onRefresh ? (
          <div className="tl-list__refresh-bar">
            <IconButton icon="↻" label={refreshLabel} onClick={() => void refresh()} disabled={refreshing} />
          </div>
        ) : null}
        {children}
      </div>
    </div>
  );
}

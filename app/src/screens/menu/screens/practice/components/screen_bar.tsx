import type { ReactNode } from 'react';
import { useRoute } from '../../../../../ui/navigator_host';
import { useScreenNavigator } from '../screen_hooks';

export interface ScreenBarProps {
  title: string;
  /** Shown at the end of the bar: a score, an action button. */
  trailing?: ReactNode;
  backLabel?: string;
}

/** The bar at the top of a screen, with a back arrow whenever there is a screen to go back to. */
export function ScreenBar({ title, trailing, backLabel = 'Back' }: ScreenBarProps) {
  const route = useRoute();
  const nav = useScreenNavigator();
  const canGoBack = nav !== null && route !== null && nav.routes.indexOf(route) > 0;
  return (
    <header className="screen-bar">
      {canGoBack && (
        <button type="button" className="screen-bar__back" aria-label={backLabel} onClick={() => nav.maybePop()}>
          <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden="true">
            <line x1="20" y1="12" x2="5" y2="12" />
            <polyline points="11,6 5,12 11,18" />
          </svg>
        </button>
      )}
      <h1 className="screen-bar__title">{title}</h1>
      {trailing !== undefined && <div className="screen-bar__trailing">{trailing}</div>}
    </header>
  );
}

import type { ReactNode } from 'react';
import { navigatorKey, type Route, type RouteOptions } from '../navigator';
import { useRouteTitleId } from '../navigator_host';

export interface DialogFrameProps {
  title: ReactNode;
  icon?: ReactNode;
  children?: ReactNode;
  /** The buttons at the bottom, in reading order. */
  actions?: ReactNode;
  className?: string;
}

/** The framed, square dialog: title, content that scrolls when long, actions. */
export function DialogFrame({ title, icon, children, actions, className }: DialogFrameProps) {
  const titleId = useRouteTitleId();
  return (
    <div className={['tl-dialog', className].filter(Boolean).join(' ')}>
      <h2 id={titleId} className="tl-dialog__title">
        {icon ? (
          <span className="tl-dialog__icon" aria-hidden="true">
            {icon}
          </span>
        ) : null}
        {title}
      </h2>
      {children !== undefined ? <div className="tl-dialog__content">{children}</div> : null}
      {actions ? <div className="tl-dialog__actions">{actions}</div> : null}
    </div>
  );
}

export type DialogOptions = Omit<RouteOptions, 'settings'> & { name?: string };

/**
 * Opens a dialog on the app's navigator; `close` ends it with a result. Completes with
 * undefined when it is dismissed (barrier, Back, Escape) or when there is no navigator yet.
 */
export function showDialog<T = unknown>(
  build: (close: (result?: T) => void, route: Route<T>) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  const nav = navigatorKey.currentState;
  if (!nav) return Promise.resolve(undefined);
  return nav.showDialog<T>((route) => build((result) => route.close(result), route), options);
}

import { useSyncExternalStore, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../navigator_host';
import { IconButton } from './button';

export interface TerminalAppBarProps {
  title?: ReactNode;
  /** Right-hand actions. */
  actions?: ReactNode;
  /** Replaces the back arrow; null for none. By default a back arrow shows when there is a route below. */
  leading?: ReactNode | null;
  backLabel?: string;
  className?: string;
}

/** The title bar of a screen. Its back arrow does what the browser's Back does. */
export function TerminalAppBar({ title, actions, leading, backLabel = 'Back', className }: TerminalAppBarProps) {
  const nav = useNavigator();
  const route = useRoute();
  const hasRouteBelow = useSyncExternalStore(
    nav.subscribe,
    () => (route ? nav.routes.indexOf(route) > 0 : nav.canPop()),
    () => false,
  );
  const lead =
    leading !== undefined ? (
      leading
    ) : hasRouteBelow ? (
      <IconButton className="tl-back-button" icon="←" label={backLabel} onClick={() => nav.maybePop()} />
    ) : null;
  return (
    <header className={className ? `tl-app-bar ${className}` : 'tl-app-bar'}>
      {lead ? <div className="tl-app-bar__leading">{lead}</div> : null}
      <h1 className="tl-app-bar__title">{title}</h1>
      {actions ? <div className="tl-app-bar__actions">{actions}</div> : null}
    </header>
  );
}

export interface TerminalScreenProps {
  appBar?: ReactNode;
  children: ReactNode;
  /** Stays under the content, outside the scrolling area (e.g. the Morse key panel). */
  footer?: ReactNode;
  /** False when the content scrolls by itself (a list filling the screen). */
  scroll?: boolean;
  className?: string;
}

/** A full screen: title bar, content, optional fixed footer. */
export function TerminalScreen({ appBar, children, footer, scroll = true, className }: TerminalScreenProps) {
  return (
    <div className={['tl-screen', className].filter(Boolean).join(' ')}>
      {appBar}
      <main className={`tl-screen__body${scroll ? ' tl-screen__body--scroll' : ''}`}>{children}</main>
      {footer ? <div className="tl-screen__footer">{footer}</div> : null}
    </div>
  );
}

import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  navigatorKey as globalNavigatorKey,
  NavigatorState,
  type NavigatorKey,
  type Route,
  type RouteFactory,
} from './navigator';
import { NavigatorHistoryBinding } from './navigator_history';
import { StrayClickGuard } from './stray_click_guard';

const NavigatorContext = createContext<NavigatorState | null>(null);

interface RouteContextValue {
  route: Route;
  /** Id for the dialog title, so the dialog is announced by it. */
  titleId: string;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator of the surrounding host (or the global one outside any host). */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext) ?? globalNavigatorKey.currentState;
  if (!nav) throw new Error('useNavigator needs a <NavigatorHost>');
  return nav;
}

/** The route this component is drawn in, or null outside any route. */
export function useRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}

/** @internal Used by DialogFrame to label the dialog. */
export function useRouteTitleId(): string | undefined {
  return useContext(RouteContext)?.titleId;
}

const noSubscription = () => () => {};

/** True while the surrounding route is the topmost one (no screen or dialog above it). */
export function useIsCurrentRoute(): boolean {
  const nav = useContext(NavigatorContext);
  const route = useRoute();
  return useSyncExternalStore(
    nav ? nav.subscribe : noSubscription,
    () => (nav && route ? nav.currentRoute === route : true),
    () => (nav && route ? nav.currentRoute === route : true),
  );
}

export interface NavigatorHostProps {
  onGenerateRoute: RouteFactory;
  /** The first route's name; read once, when the navigator is created. Defaults to "/". */
  initialRoute?: string;
  initialArguments?: unknown;
  /** The handle the navigator is kept in; it survives this host being mounted again. */
  navigatorKey?: NavigatorKey;
  /** Mirror the stack in the browser history so the browser's Back pops routes. Defaults to true. */
  browserHistory?: boolean;
}

/**
 * Draws the navigator's whole stack. Every route stays mounted: routes under the topmost
 * page are hidden, pages under a dialog stay visible but take no input.
 */
export function NavigatorHost({
  onGenerateRoute,
  initialRoute = '/',
  initialArguments,
  navigatorKey = globalNavigatorKey,
  browserHistory = true,
}: NavigatorHostProps) {
  const [nav] = useState(() => {
    if (navigatorKey.currentState) return navigatorKey.currentState;
    const created = new NavigatorState({ onGenerateRoute, initialRoute, initialArguments });
    navigatorKey.currentState = created;
    return created;
  });

  useLayoutEffect(() => {
    nav.onGenerateRoute = onGenerateRoute;
  }, [nav, onGenerateRoute]);

  useEffect(() => {
    if (!browserHistory || typeof window === 'undefined') return;
    const binding = new NavigatorHistoryBinding(nav, window.history, window);
    binding.attach();
    return () => binding.detach();
  }, [nav, browserHistory]);

  useEffect(() => {
    if (typeof window === 'undefined') return;
    const guard = new StrayClickGuard(nav, window);
    guard.attach();
    return () => guard.detach();
  }, [nav]);

  const routes = useSyncExternalStore(
    nav.subscribe,
    () => nav.routes,
    () => nav.routes,
  );
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage--;

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="tl-navigator">
        {routes.map((route, index) => (
          <RouteView
            key={route.id}
            nav={nav}
            route={route}
            visible={index >= topPage}
            current={index === routes.length - 1}
            first={index === 0}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteViewProps {
  nav: NavigatorState;
  route: Route;
  visible: boolean;
  current: boolean;
  first: boolean;
}

function RouteView({ nav, route, visible, current, first }: RouteViewProps) {
  const titleId = useId();
  const context = useMemo(() => ({ route, titleId }), [route, titleId]);
  const container = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const seenCurrent = useRef(false);

  // Focus follows the topmost route: a new one takes it, a returning one gets back what it had.
  useLayoutEffect(() => {
    const el = container.current;
    if (!current || !el) return;
    const wasCurrent = seenCurrent.current;
    seenCurrent.current = true;
    if (el.contains(document.activeElement)) return;
    const previous = lastFocused.current;
    if (previous?.isConnected && el.contains(previous)) previous.focus({ preventScroll: true });
    else if (wasCurrent || !first) el.focus({ preventScroll: true });
  }, [current, first]);

  const rememberFocus = (event: { target: EventTarget }) => {
    if (event.target instanceof HTMLElement && event.target !== container.current) lastFocused.current = event.target;
  };

  // Escape closes a dialog that a tap outside would close, wherever the focus is, even on the
  // body after the focused button went away.
  const isDialog = route.kind === 'dialog';
  useEffect(() => {
    if (!isDialog || !current || !route.barrierDismissible) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !nav.isCurrent(route)) return;
      event.preventDefault();
      nav.maybePop();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isDialog, current, nav, route]);

  const content = <RouteContext.Provider value={context}>{route.build(route)}</RouteContext.Provider>;

  if (route.kind === 'dialog') {
    const dismiss = () => {
      if (route.barrierDismissible && nav.isCurrent(route)) nav.maybePop();
    };
    return (
      <div
        className="tl-route tl-route--dialog"
        data-route={route.name ?? undefined}
        inert={!current}
        hidden={!visible}
      >
        <div className="tl-dialog-barrier" aria-hidden="true" onClick={dismiss} />
        <div
          ref={container}
          className="tl-dialog-window"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          onFocus={rememberFocus}
        >
          {content}
        </div>
      </div>
    );
  }

  return (
    <div
      ref={container}
      className={`tl-route tl-route--page${visible ? '' : ' tl-route--covered'}`}
      data-route={route.name ?? undefined}
      inert={!current}
      tabIndex={-1}
      onFocus={rememberFocus}
    >
      {content}
    </div>
  );
}

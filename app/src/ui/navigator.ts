import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/utils/notifier';

/** The name and argument a route was pushed with. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

export type RouteKind = 'page' | 'dialog';

export interface RouteOptions {
  settings?: RouteSettings;
  /** False: Back (browser, Escape, barrier) leaves the route in place; the app can still pop it. */
  canPop?: boolean;
  /** Dialogs only: a tap outside the dialog closes it. Defaults to true. */
  barrierDismissible?: boolean;
}

export type RouteBuilder<T> = (route: Route<T>) => ReactNode;

let nextRouteId = 1;

/** One entry of the stack. Its promise completes with the value it is popped with. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  private _settings: RouteSettings;
  readonly canPop: boolean;
  readonly barrierDismissible: boolean;
  readonly popped: Promise<T | undefined>;
  /** Set while the route is on a navigator's stack. */
  navigator: NavigatorState | null = null;
  private resolvePopped!: (value: T | undefined) => void;
  private completed = false;

  constructor(
    readonly kind: RouteKind,
    readonly build: RouteBuilder<T>,
    options: RouteOptions = {},
  ) {
    this._settings = options.settings ?? { name: null };
    this.canPop = options.canPop ?? true;
    this.barrierDismissible = kind === 'dialog' && (options.barrierDismissible ?? true);
    this.popped = new Promise((resolve) => {
      this.resolvePopped = resolve;
    });
  }

  get settings(): RouteSettings {
    return this._settings;
  }

  get name(): string | null {
    return this._settings.name;
  }

  get isActive(): boolean {
    return this.navigator !== null;
  }

  get isCurrent(): boolean {
    return this.navigator?.currentRoute === this;
  }

  /** Takes this route off its stack wherever it stands, completing it with `result`. */
  close(result?: T): void {
    this.navigator?.removeRoute(this, result);
  }

  /** @internal A generated route without settings takes those it was asked for. */
  adoptSettings(settings: RouteSettings): void {
    if (this._settings.name === null && this._settings.arguments === undefined) this._settings = settings;
  }

  /** @internal */
  complete(result: T | undefined): void {
    if (this.completed) return;
    this.completed = true;
    this.resolvePopped(result);
  }
}

export function pageRoute<T = unknown>(build: RouteBuilder<T>, options?: RouteOptions): Route<T> {
  return new Route<T>('page', build, options);
}

export function dialogRoute<T = unknown>(build: RouteBuilder<T>, options?: RouteOptions): Route<T> {
  return new Route<T>('dialog', build, options);
}

/** The route-generation hook: a route for a known name, or null. */
export type RouteFactory = (settings: RouteSettings) => Route | null;

export type RoutePredicate = (route: Route) => boolean;

/** Keeps routes down to (and including) the first one with this name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** Removes every route below. */
export const removeAll: RoutePredicate = () => false;

export interface NavigatorOptions {
  onGenerateRoute?: RouteFactory;
  /** Name of the first route; when it cannot be generated, "/" is tried. */
  initialRoute?: string;
  initialArguments?: unknown;
}

/**
 * The one stack of screens and dialogs. Every route stays on the stack (and mounted) until it
 * is popped or removed, so screens keep their state underneath others.
 */
export class NavigatorState extends ChangeNotifier {
  onGenerateRoute: RouteFactory | null;
  private _routes: readonly Route[] = [];

  constructor(options: NavigatorOptions = {}) {
    super();
    this.onGenerateRoute = options.onGenerateRoute ?? null;
    if (options.initialRoute !== undefined) {
      const first =
        this.generate({ name: options.initialRoute, arguments: options.initialArguments }) ??
        (options.initialRoute !== '/' ? this.generate({ name: '/' }) : null);
      if (!first) throw new Error(`No route for the initial route "${options.initialRoute}"`);
      this.install(first);
      this._routes = [first];
    }
  }

  /** Bottom first; a new array after every change. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get currentRoute(): Route | null {
    return this._routes.length > 0 ? this._routes[this._routes.length - 1] : null;
  }

  isCurrent(route: Route): boolean {
    return this.currentRoute === route;
  }

  /** True when there is a route below the topmost one. */
  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.install(route as unknown as Route);
    this.commit([...this._routes, route as unknown as Route]);
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.named<T>(name, args));
  }

  /** Puts `route` in place of the topmost route, which completes with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.currentRoute;
    this.install(route as unknown as Route);
    this.commit([...this._routes.slice(0, -1), route as unknown as Route]);
    if (old) this.uninstall(old, result);
    return route.popped;
  }

  pushReplacementNamed<T = unknown, R = unknown>(name: string, args?: unknown, result?: R): Promise<T | undefined> {
    return this.pushReplacement(this.named<T>(name, args), result);
  }

  /** Pushes `route` and removes the routes below it until `keep` accepts one. */
  pushAndRemoveUntil<T>(route: Route<T>, keep: RoutePredicate): Promise<T | undefined> {
    let cut = this._routes.length;
    while (cut > 0 && !keep(this._routes[cut - 1])) cut--;
    const removed = this._routes.slice(cut);
    this.install(route as unknown as Route);
    this.commit([...this._routes.slice(0, cut), route as unknown as Route]);
    for (const r of removed.reverse()) this.uninstall(r, undefined);
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: RoutePredicate, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.named<T>(name, args), keep);
  }

  /** Pops the topmost route with `result`. The last route is never popped. */
  pop<R>(result?: R): boolean {
    const top = this.currentRoute;
    if (!top || !this.canPop()) return false;
    this.removeRoute(top, result as unknown);
    return true;
  }

  /** Pops unless the topmost route refuses (`canPop: false`) or is the last one: the Back action. */
  maybePop<R>(result?: R): boolean {
    const top = this.currentRoute;
    if (!top || !top.canPop) return false;
    return this.pop(result);
  }

  /** Pops until `keep` accepts the topmost route (or one route is left). */
  popUntil(keep: RoutePredicate): void {
    while (this.canPop() && !keep(this.currentRoute!)) this.pop();
  }

  /** Takes a route off the stack wherever it stands. The last route stays. */
  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const target = route as unknown as Route;
    if (!this._routes.includes(target) || this._routes.length === 1) return false;
    this.commit(this._routes.filter((r) => r !== target));
    this.uninstall(target, result);
    return true;
  }

  /** Opens a dialog on the same stack; completes with the value it is closed with. */
  showDialog<T = unknown>(
    build: RouteBuilder<T>,
    options: Omit<RouteOptions, 'settings'> & { name?: string } = {},
  ): Promise<T | undefined> {
    const { name, ...rest } = options;
    return this.push(dialogRoute<T>(build, { ...rest, settings: { name: name ?? null } }));
  }

  private named<T>(name: string, args: unknown): Route<T> {
    const route = this.generate({ name, arguments: args });
    if (!route) throw new Error(`No route named "${name}"`);
    return route as Route<T>;
  }

  private generate(settings: RouteSettings): Route | null {
    const route = this.onGenerateRoute?.(settings) ?? null;
    route?.adoptSettings(settings);
    return route;
  }

  private install(route: Route): void {
    if (route.navigator) throw new Error('A route can be on a stack only once');
    route.navigator = this;
  }

  private uninstall(route: Route, result: unknown): void {
    route.navigator = null;
    route.complete(result);
  }

  private commit(next: Route[]): void {
    this._routes = next;
    this.notifyListeners();
  }
}

/** The global handle to the app's navigator; `currentState` is null until a host has mounted one. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

export const navigatorKey = new NavigatorKey();

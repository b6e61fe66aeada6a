/**
 * Where the app stands, from most to least active:
 * resumed (visible and focused), inactive (visible, focus elsewhere), hidden (page not visible),
 * paused (page hidden away or frozen: being unloaded, in the back-forward cache, frozen by the OS).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /**
   * The listener hears every state passed through, in order: hiding a focused page gives
   * inactive then hidden. Returns the function that removes the listener.
   */
  addListener(listener: AppLifecycleListener): () => void;
}

/** What the page reports about itself. */
export interface PageSignals {
  visible: boolean;
  focused: boolean;
  /** False between pagehide/freeze and pageshow/resume. */
  alive: boolean;
}

export function stateFromSignals(s: PageSignals): AppLifecycleState {
  if (!s.alive) return 'paused';
  if (!s.visible) return 'hidden';
  if (!s.focused) return 'inactive';
  return 'resumed';
}

/** Turns page signals into states and walks listeners through every step between two states. */
export class LifecycleTracker implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  private signals: PageSignals;
  private _state: AppLifecycleState;

  constructor(initial: PageSignals) {
    this.signals = { ...initial };
    this._state = stateFromSignals(this.signals);
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  addListener(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  update(change: Partial<PageSignals>): void {
    this.signals = { ...this.signals, ...change };
    this.moveTo(stateFromSignals(this.signals));
  }

  protected moveTo(target: AppLifecycleState): void {
    let index = ORDER.indexOf(this._state);
    const goal = ORDER.indexOf(target);
    while (index !== goal) {
      index += goal > index ? 1 : -1;
      this._state = ORDER[index];
      for (const l of [...this.listeners]) l(this._state);
    }
  }
}

/** The lifecycle of this browser page: visibility, focus, pagehide/pageshow and freeze/resume. */
export class BrowserAppLifecycle extends LifecycleTracker {
  private readonly detach: () => void;

  constructor(win: Window = window) {
    const doc = win.document;
    const visible = () => doc.visibilityState !== 'hidden';
    const focused = () => (typeof doc.hasFocus === 'function' ? doc.hasFocus() : true);
    super({ visible: visible(), focused: focused(), alive: true });

    const onVisibility = () => this.update({ visible: visible(), focused: focused() });
    const onFocus = () => this.update({ focused: true, visible: visible() });
    const onBlur = () => this.update({ focused: false });
    const onHide = () => this.update({ alive: false });
    const onShow = () => this.update({ alive: true, visible: visible(), focused: focused() });

    doc.addEventListener('visibilitychange', onVisibility);
    doc.addEventListener('freeze', onHide);
    doc.addEventListener('resume', onShow);
    win.addEventListener('focus', onFocus);
    win.addEventListener('blur', onBlur);
    win.addEventListener('pagehide', onHide);
    win.addEventListener('pageshow', onShow);
    this.detach = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      doc.removeEventListener('freeze', onHide);
      doc.removeEventListener('resume', onShow);
      win.removeEventListener('focus', onFocus);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('pagehide', onHide);
      win.removeEventListener('pageshow', onShow);
    };
  }

  dispose(): void {
    this.detach();
  }
}

/** Driven by the test: `set` walks the listeners to the given state. */
export class FakeAppLifecycle extends LifecycleTracker {
  constructor(initial: AppLifecycleState = 'resumed') {
    super({ visible: true, focused: true, alive: true });
    this.set(initial);
  }

  set(state: AppLifecycleState): void {
    this.moveTo(state);
  }
}

let current: AppLifecycle | null = null;

export function getAppLifecycle(): AppLifecycle {
  current ??= typeof window === 'undefined' ? new FakeAppLifecycle() : new BrowserAppLifecycle(window);
  return current;
}

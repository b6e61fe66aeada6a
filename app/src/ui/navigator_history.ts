import type { NavigatorState } from './navigator';

/** The parts of `window.history` the binding uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const KEY = '__clicklaneNavigator';

interface EntryState {
  session: string;
  depth: number;
}

let sessions = 0;

/**
 * Mirrors the navigator's stack in the browser history so the browser's Back pops a route.
 * One entry per route above the first; our own traversals (after the app pops) are told
 * apart from the user's, so a pop never echoes back as a second pop.
 */
export class NavigatorHistoryBinding {
  private readonly session = `${Date.now().toString(36)}-${++sessions}`;
  /** Depth of the entry the browser shows, or null while it shows an entry that is not ours. */
  private depth: number | null = 0;
  private traversing = false;
  private poppingForBack = false;
  private attached = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly history: HistoryLike,
    private readonly events: PopStateSource,
  ) {}

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.history.replaceState(this.entry(0), '');
    this.depth = 0;
    this.navigator.addListener(this.onStackChanged);
    this.events.addEventListener('popstate', this.onPopState);
    this.reconcile();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.navigator.removeListener(this.onStackChanged);
    this.events.removeEventListener('popstate', this.onPopState);
  }

  private entry(depth: number): Record<string, EntryState> {
    return { [KEY]: { session: this.session, depth } };
  }

  private depthOf(state: unknown): number | null {
    if (typeof state !== 'object' || state === null) return null;
    const entry = (state as Record<string, unknown>)[KEY] as EntryState | undefined;
    if (!entry || entry.session !== this.session || typeof entry.depth !== 'number') return null;
    return entry.depth;
  }

  private readonly onStackChanged = (): void => {
    if (!this.poppingForBack) this.reconcile();
  };

  private readonly onPopState = (event: { state: unknown }): void => {
    const landed = this.depthOf(event.state);
    const ours = this.traversing;
    this.traversing = false;
    const before = this.depth;
    this.depth = landed;
    if (landed === null) return; // the user went past the app's first entry; let them
    if (!ours && before !== null && landed < before) {
      // The user went back this many steps (the back button may skip entries).
      this.poppingForBack = true;
      try {
        for (let i = landed; i < before; i++) if (!this.navigator.maybePop()) break;
      } finally {
        this.poppingForBack = false;
      }
    }
    this.reconcile();
  };

  private reconcile(): void {
    if (!this.attached || this.traversing) return;
    if (this.depth === null) {
      this.history.replaceState(this.entry(0), '');
      this.depth = 0;
    }
    const wanted = Math.max(0, this.navigator.routes.length - 1);
    while (this.depth < wanted) {
      this.depth++;
      this.history.pushState(this.entry(this.depth), '');
    }
    if (this.depth > wanted) {
      // Answered by a popstate, which lands us at `wanted`.
      this.traversing = true;
      this.history.go(wanted - this.depth);
    }
  }
}

/** What the guard needs of the navigator: the topmost route, and word when the stack changes. */
export interface RouteStack {
  readonly currentRoute: unknown;
  subscribe(listener: () => void): () => void;
}

/** How long after the stray lift its click may still come (a touch's click follows within a frame or two). */
const kStrayClickWindowMs = 800;

/**
 * A press that began on one screen must not click on the next: a finger held on the Morse key
 * through Back lifts over whatever the previous screen has there, and the browser turns that
 * lift into a click on it. Pointers that went down under another topmost route have their click
 * swallowed, in the capture phase, before any handler sees it.
 */
export class StrayClickGuard {
  /** Moves on whenever another route comes on top. */
  private generation = 0;
  private current: unknown;
  /** For each pointer down now, the generation it went down in. */
  private readonly downs = new Map<number, number>();
  private swallowUntil = Number.NEGATIVE_INFINITY;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly stack: RouteStack,
    private readonly target: EventTarget,
  ) {
    this.current = stack.currentRoute;
  }

  attach(): void {
    if (this.unsubscribe) return;
    this.current = this.stack.currentRoute;
    this.unsubscribe = this.stack.subscribe(this.onStackChanged);
    this.target.addEventListener('pointerdown', this.onDown, true);
    this.target.addEventListener('pointerup', this.onUp, true);
    this.target.addEventListener('pointercancel', this.onCancel, true);
    this.target.addEventListener('click', this.onClick, true);
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.target.removeEventListener('pointerdown', this.onDown, true);
    this.target.removeEventListener('pointerup', this.onUp, true);
    this.target.removeEventListener('pointercancel', this.onCancel, true);
    this.target.removeEventListener('click', this.onClick, true);
    this.downs.clear();
  }

  private readonly onStackChanged = (): void => {
    const top = this.stack.currentRoute;
    if (top === this.current) return;
    this.current = top;
    this.generation++;
  };

  private readonly onDown = (e: Event): void => {
    this.downs.set((e as PointerEvent).pointerId, this.generation);
    // A new press clicks on its own account.
    this.swallowUntil = Number.NEGATIVE_INFINITY;
  };

  private readonly onUp = (e: Event): void => {
    const id = (e as PointerEvent).pointerId;
    const wentDownIn = this.downs.get(id);
    this.downs.delete(id);
    if (wentDownIn !== undefined && wentDownIn !== this.generation)
      this.swallowUntil = e.timeStamp + kStrayClickWindowMs;
  };

  private readonly onCancel = (e: Event): void => {
    this.downs.delete((e as PointerEvent).pointerId);
  };

  private readonly onClick = (e: Event): void => {
    if (e.timeStamp > this.swallowUntil) return;
    this.swallowUntil = Number.NEGATIVE_INFINITY;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
}

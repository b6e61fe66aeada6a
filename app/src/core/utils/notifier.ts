export type Listener = () => void;

/** Informs listeners when `notifyListeners` is called. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private _notifications = 0;

  /** How many times listeners were told: a snapshot that moves with every change. */
  get notifications(): number {
    return this._notifications;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Subscribe form for useSyncExternalStore: returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    this._notifications++;
    // Copy first: a listener may remove itself or others while being told.
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Holds one value and tells listeners only when it is set to a different one. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

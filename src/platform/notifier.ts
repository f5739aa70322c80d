/** Something views and services can observe. Listeners run synchronously. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Base for services that announce "something changed". */
export class ChangeNotifier implements Listenable {
  private _listeners: Array<() => void> = [];
  private _changes = 0;

  /** Rises on every notification; lets a late subscriber see it missed one. */
  get changeCount(): number {
    return this._changes;
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Notifies in registration order; a listener removed mid-way is still called this round. */
  protected notifyListeners(): void {
    this._changes++;
    for (const l of this._listeners.slice()) l();
  }
}

/**
 * One observable value. Equal values (Object.is) notify nobody, so for lists and
 * maps "different" means another object.
 */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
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

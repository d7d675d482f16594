/** A set of callbacks registered on a platform service as a whole. */
export interface ListenerSet<T> {
  addListener(fn: (info: T) => void): void;
  removeListener(fn: (info: T) => void): void;
}

/** A listener set that can also be counted and emptied, so a client can replace it as a whole. */
export interface ReplaceableListenerSet<T> extends ListenerSet<T> {
  readonly size: number;
  /** Removes every listener. */
  clear(): void;
}

/** The plain implementation used by the Node and browser services alike. */
export class Listeners<T> implements ReplaceableListenerSet<T> {
  private readonly fns: ((info: T) => void)[] = [];

  addListener(fn: (info: T) => void): void {
    this.fns.push(fn);
  }

  removeListener(fn: (info: T) => void): void {
    const i = this.fns.indexOf(fn);
    if (i >= 0) this.fns.splice(i, 1);
  }

  /** Removes every listener. */
  clear(): void {
    this.fns.length = 0;
  }

  get size(): number {
    return this.fns.length;
  }

  emit(info: T): void {
    for (const fn of [...this.fns]) {
      try {
        fn(info);
      } catch (e) {
        console.error('[Listeners] handler failed:', e);
      }
    }
  }
}

/** A set of callbacks registered on a platform service as a whole. */
export interface ListenerSet<T> {
  addListener(fn: (info: T) => void): void;
  removeListener(fn: (info: T) => void): void;
}

/** The plain implementation used by the Node and browser services alike. */
export class Listeners<T> implements ListenerSet<T> {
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

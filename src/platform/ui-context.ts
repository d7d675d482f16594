/**
 * The UI update context: state changed inside `run` from socket, plugin and timer
 * callbacks makes the bound views refresh afterwards.
 */
export interface UiContext {
  run<T>(fn: () => T): T;
}

/** A context that tells its listeners after each `run`; views subscribe to re-render. */
export class UiZone implements UiContext {
  private readonly listeners = new Set<() => void>();

  run<T>(fn: () => T): T {
    try {
      return fn();
    } finally {
      for (const l of [...this.listeners]) {
        try {
          l();
        } catch (e) {
          console.error('[UiZone] listener failed:', e);
        }
      }
    }
  }

  /** Calls fn after every `run`; returns the way to stop. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

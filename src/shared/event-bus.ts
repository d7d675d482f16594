export type Handler = (...args: any[]) => void;

/**
 * The app-wide named-topic publish/subscribe bus. `publish` delivers synchronously to the
 * handlers subscribed at that moment (a handler added or removed during delivery takes
 * effect from the next publish). A throwing handler is logged and does not stop delivery
 * to the others.
 */
export class EventBus {
  private readonly topics = new Map<string, Handler[]>();

  subscribe(topic: string, ...handlers: Handler[]): void {
    const list = this.topics.get(topic) ?? [];
    list.push(...handlers);
    this.topics.set(topic, list);
  }

  /** Drops that handler (every registration of it), or every handler of the topic when none is given. */
  unsubscribe(topic: string, handler?: Handler): void {
    if (handler === undefined) {
      this.topics.delete(topic);
      return;
    }
    const list = this.topics.get(topic);
    if (!list) return;
    const rest = list.filter((h) => h !== handler);
    if (rest.length > 0) this.topics.set(topic, rest);
    else this.topics.delete(topic);
  }

  publish(topic: string, ...args: unknown[]): void {
    const list = this.topics.get(topic);
    if (!list) return;
    for (const h of [...list]) {
      try {
        h(...args);
      } catch (e) {
        console.error(`[EventBus] handler of "${topic}" failed:`, e);
      }
    }
  }

  /** Number of handlers of a topic (for leak checks in tests). */
  count(topic: string): number {
    return this.topics.get(topic)?.length ?? 0;
  }
}

import type { Clock, Timer } from '../src/platform/clock';

/**
 * A log line for something that may happen thousands of times a second: the first
 * occurrence is logged at once, later ones are counted and logged as one line at the end of
 * each period in which they happened, so there is at most one line per period.
 */
export class CountedLog {
  private count = 0;
  private timer: Timer | undefined;

  constructor(
    private readonly clock: Clock,
    /** Writes the line for `count` occurrences. */
    private readonly line: (count: number) => void,
    private readonly periodMs = 1000,
  ) {}

  note(): void {
    this.count++;
    if (!this.timer) this.flush();
  }

  /** Logs what is counted and stops the period timer. */
  end(): void {
    this.timer?.cancel();
    this.timer = undefined;
    if (this.count > 0) this.line(this.count);
    this.count = 0;
  }

  private flush(): void {
    const n = this.count;
    this.count = 0;
    if (n === 0) {
      this.timer = undefined;
      return;
    }
    this.line(n);
    this.timer = this.clock.setTimeout(() => this.flush(), this.periodMs);
  }
}

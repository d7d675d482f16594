import type { Clock } from '../../src/platform/clock';
import type {
  AlertButton,
  AlertController,
  AlertHandle,
  AlertOptions,
  LoadingController,
  LoadingHandle,
  LoadingOptions,
  OverlayDismissal,
  ToastController,
  ToastHandle,
  ToastOptions,
} from '../../src/platform/ui';

/** An overlay for tests: presented, closes once (by its duration on the clock, or when told). */
class FakeOverlay {
  shown = false;
  closed = false;
  dismissal: OverlayDismissal | undefined;
  private resolveDismiss!: (d: OverlayDismissal) => void;
  /**
   * The executor runs during field initialisation, so resolveDismiss is set before close can be
   * called.
   */
  private readonly dismissed = new Promise<OverlayDismissal>((r) => (this.resolveDismiss = r));
  private timer: { cancel(): void } | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly duration: number | undefined,
  ) {}

  async present(): Promise<void> {
    // A second call starts no second timer, and an overlay dismissed before it was presented never
    // opens.
    if (this.shown || this.closed) return;
    this.shown = true;
    // The duration counts from presentation, not creation. With undefined or 0 there is no timer,
    // and the overlay stays open until told to close.
    if (this.duration && this.duration > 0) this.timer = this.clock.setTimeout(() => this.close('timeout'), this.duration);
  }

  async dismiss(): Promise<void> {
    this.close(undefined);
  }

  onDidDismiss(): Promise<OverlayDismissal> {
    return this.dismissed;
  }

  /** Open: presented and not yet closed. */
  get open(): boolean {
    return this.shown && !this.closed;
  }

  /**
   * The first close decides the role: a dismiss after a timeout returns early and leaves "timeout"
   * in place.
   */
  close(role: string | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.timer?.cancel();
    this.dismissal = { role };
    this.resolveDismiss(this.dismissal);
  }
}

export class FakeLoading extends FakeOverlay implements LoadingHandle {
  constructor(
    clock: Clock,
    readonly opts: LoadingOptions,
  ) {
    super(clock, opts.duration);
  }

  setContent(text: string): void {
    this.opts.content = text;
  }

  /** A fake closes at once: it starts and ends closing together. */
  onWillDismiss(): Promise<OverlayDismissal> {
    return this.onDidDismiss();
  }
}

export class FakeLoadingController implements LoadingController {
  readonly created: FakeLoading[] = [];
  constructor(private readonly clock: Clock) {}

  create(opts: LoadingOptions): FakeLoading {
    // The shallow copy lets setContent overwrite the content without changing the caller's object.
    const l = new FakeLoading(this.clock, { ...opts });
    this.created.push(l);
    return l;
  }

  get openCount(): number {
    return this.created.filter((l) => l.open).length;
  }
}

export class FakeToast extends FakeOverlay implements ToastHandle {
  constructor(
    clock: Clock,
    readonly opts: ToastOptions,
  ) {
    super(clock, opts.duration);
  }
}

export class FakeToastController implements ToastController {
  readonly created: FakeToast[] = [];
  constructor(private readonly clock: Clock) {}

  create(opts: ToastOptions): FakeToast {
    const t = new FakeToast(this.clock, { ...opts });
    this.created.push(t);
    return t;
  }

  /** Messages of every toast presented so far, in order. */
  get messages(): string[] {
    return this.created.filter((t) => t.shown).map((t) => t.opts.message);
  }
}

export class FakeAlert extends FakeOverlay implements AlertHandle {
  constructor(
    clock: Clock,
    readonly opts: AlertOptions,
  ) {
    // Without a duration no timer starts, so the clock never closes an alert.
    super(clock, undefined);
  }

  /** Taps the button with this text: runs its handler (with the inputs' values) and closes unless the handler returns false. */
  tap(text: string, values: Record<string, unknown> = {}): void {
    const b = (this.opts.buttons ?? [])
      .map((x): AlertButton => (typeof x === 'string' ? { text: x } : x))
      .find((x) => x.text === text);
    if (!b) throw new Error(`no button "${text}"`);
    if (!this.open) throw new Error('alert is not open');
    // Only a strict false keeps the alert open; undefined or a promise lets it close. If the
    // handler itself dismisses the alert, that close wins and the role stays undefined.
    if (b.handler?.(values) === false) return;
    // A button without a role reports its text, so a plain "OK" closes with the role "OK".
    this.close(b.role ?? text);
  }
}

export class FakeAlertController implements AlertController {
  readonly created: FakeAlert[] = [];
  constructor(private readonly clock: Clock) {}

  create(opts: AlertOptions): FakeAlert {
    const a = new FakeAlert(this.clock, opts);
    this.created.push(a);
    return a;
  }

  get open(): FakeAlert[] {
    return this.created.filter((a) => a.open);
  }
}

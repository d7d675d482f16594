import type { ReactiveController, ReactiveControllerHost } from 'lit';

export interface NavLifecycleHooks {
  /** Before the screen becomes the active screen of its navigation. */
  willEnter?(): void;
  /** Before another screen replaces it, or when it is taken off the page without that event. */
  willLeave?(): void;
}

/**
 * Ties a screen element to its navigation's lifecycle events ("ionViewWillEnter",
 * "ionViewWillLeave") while it is on the page. A screen removed without the leave event (a
 * new root set over it) is left all the same, so that nothing it started outlives it.
 */
export class NavLifecycleController implements ReactiveController {
  private left = false;
  private readonly onEnter = (): void => {
    this.left = false;
    this.hooks.willEnter?.();
  };
  private readonly onLeave = (): void => {
    this.left = true;
    this.hooks.willLeave?.();
  };

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly hooks: NavLifecycleHooks,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.host.addEventListener('ionViewWillEnter', this.onEnter);
    this.host.addEventListener('ionViewWillLeave', this.onLeave);
  }

  hostDisconnected(): void {
    this.host.removeEventListener('ionViewWillEnter', this.onEnter);
    this.host.removeEventListener('ionViewWillLeave', this.onLeave);
    if (!this.left) this.onLeave();
  }
}

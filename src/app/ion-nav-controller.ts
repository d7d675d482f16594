import type { ActiveScreen, NavController } from '../platform/nav';
import type { ScreenRegistry } from './screens';

/** The part of `ion-nav` the app navigates with. */
export interface IonNavLike {
  push(component: string, props?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: string, props?: Record<string, unknown>): Promise<boolean>;
  getActive(): Promise<{ component: unknown } | undefined>;
  canGoBack(): Promise<boolean>;
}

/**
 * Navigation by page name over an `ion-nav`: the screen's element is defined on first use,
 * and every screen gets `props()` (the app module) besides its own parameters.
 */
export class IonNavController implements NavController {
  // Navigations run one after the other: a screen defined later must not overtake an earlier one.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly nav: IonNavLike,
    private readonly registry: ScreenRegistry,
    private readonly props: () => Record<string, unknown>,
  ) {}

  push(page: string, params: Record<string, unknown> = {}): Promise<void> {
    return this.serial(async () => {
      const s = await this.registry.ensure(page);
      await this.nav.push(s.element, { ...this.props(), ...params });
    });
  }

  pop(): Promise<void> {
    return this.serial(async () => {
      await this.nav.pop();
    });
  }

  setRoot(page: string, params: Record<string, unknown> = {}): Promise<void> {
    return this.serial(async () => {
      const s = await this.registry.ensure(page);
      await this.nav.setRoot(s.element, { ...this.props(), ...params });
    });
  }

  private serial(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async getActive(): Promise<ActiveScreen | undefined> {
    const view = await this.nav.getActive();
    if (!view) return undefined;
    const c = view.component;
    const tag = typeof c === 'string' ? c : c instanceof Element ? c.tagName : '';
    const s = this.registry.byElement(tag);
    return s ? { name: s.name } : { name: tag };
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }
}

import type { ModalController, ModalHandle, ModalOpener, ModalScreen } from '../platform/ui';

/**
 * Modal screens opened by their class rather than by page name: the element is defined on
 * first use and gets `props()` (the app module) besides its own properties.
 */
export class AppModals implements ModalOpener {
  /** The modals on the screen, the last opened last. */
  private readonly shown: ModalHandle[] = [];

  constructor(
    private readonly ctrl: ModalController | undefined,
    private readonly props: () => Record<string, unknown>,
  ) {}

  async open(screen: ModalScreen, props: Record<string, unknown> = {}): Promise<ModalHandle> {
    if (!this.ctrl) throw new Error(`no modal screens on this platform (${screen.name})`);
    await screen.load();
    const modal = this.ctrl.create({ component: screen.element, componentProps: { ...this.props(), ...props } });
    this.shown.push(modal);
    void modal.onDidDismiss().then(() => {
      const i = this.shown.indexOf(modal);
      if (i >= 0) this.shown.splice(i, 1);
    });
    await modal.present();
    return modal;
  }

  /** The modal opened last of those still on the screen, if any. */
  top(): ModalHandle | undefined {
    return this.shown.at(-1);
  }
}

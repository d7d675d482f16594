import type { ModalController, ModalHandle, ModalOpener, ModalScreen } from '../platform/ui';

/**
 * Modal screens opened by their class rather than by page name: the element is defined on
 * first use and gets `props()` (the app module) besides its own properties.
 */
export class AppModals implements ModalOpener {
  constructor(
    private readonly ctrl: ModalController | undefined,
    private readonly props: () => Record<string, unknown>,
  ) {}

  async open(screen: ModalScreen, props: Record<string, unknown> = {}): Promise<ModalHandle> {
    if (!this.ctrl) throw new Error(`no modal screens on this platform (${screen.name})`);
    await screen.load();
    const modal = this.ctrl.create({ component: screen.element, componentProps: { ...this.props(), ...props } });
    await modal.present();
    return modal;
  }
}

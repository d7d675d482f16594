import { alertController, loadingController, modalController, toastController } from '@ionic/core/components';
import type { Clock, Timer } from './clock';
import { whenIdle } from './when-idle';
import type {
  AlertController,
  AlertHandle,
  AlertOptions,
  LoadingController,
  LoadingHandle,
  LoadingOptions,
  ModalController,
  ModalHandle,
  ModalOptions,
  OverlayDismissal,
  ToastController,
  ToastHandle,
  ToastOptions,
} from './ui';

/** Tells when the screen changes (a navigation starts in any `ion-nav` of the page). */
export interface PageChangeSource {
  onPageChange(fn: () => void): () => void;
}

/** Screen changes of every `ion-nav` in a document. */
export class DocumentPageChanges implements PageChangeSource {
  constructor(private readonly doc: Document) {}

  onPageChange(fn: () => void): () => void {
    // The nav's events do not bubble; a capturing listener still sees them.
    const listener = (): void => fn();
    this.doc.addEventListener('ionNavWillChange', listener, true);
    return () => this.doc.removeEventListener('ionNavWillChange', listener, true);
  }
}

/**
 * Defines an overlay's element at its first use, so its code is fetched then and not with
 * the first screen; later uses wait for nothing.
 */
export function definedOnFirstUse(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () => {
    defined ??= load().then(
      (m) => m.defineCustomElement(),
      (e: unknown) => {
        defined = undefined;
        throw e;
      },
    );
    return defined;
  };
}

const defineAlert = definedOnFirstUse(() => import('@ionic/core/components/ion-alert.js'));
const defineLoading = definedOnFirstUse(() => import('@ionic/core/components/ion-loading.js'));
const defineToast = definedOnFirstUse(() => import('@ionic/core/components/ion-toast.js'));
const defineModal = definedOnFirstUse(() => import('@ionic/core/components/ion-modal.js'));

/**
 * Fetches every overlay's code now, so that an alert or toast can still be shown once the
 * files are out of reach (the shell that serves them gone, with the link it carried).
 */
export function preloadOverlays(): void {
  for (const define of [defineAlert, defineLoading, defineToast, defineModal]) define().catch(() => undefined);
}

/** `preloadOverlays` once the page is idle: for the screens that fly, after they show. */
export function preloadOverlaysWhenIdle(): void {
  whenIdle(preloadOverlays);
}

// Overlays that stand over the screens; toasts do not.
const SCREEN_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The presented overlay on top, if any. */
function topOverlay(doc: Document): OverlayElement | undefined {
  let top: OverlayElement | undefined;
  for (const el of doc.querySelectorAll<OverlayElement>(SCREEN_OVERLAYS)) {
    if (el.classList.contains('overlay-hidden') || !((el.overlayIndex ?? 0) > 0)) continue;
    if (!top || (el.overlayIndex ?? 0) > (top.overlayIndex ?? 0)) top = el;
  }
  return top;
}

/**
 * Closes the dialog, sheet, select or modal on top, as a tap beside it would; false when
 * none is open or the one on top may not be closed that way.
 */
export function dismissTopOverlay(doc: Document = document): boolean {
  const overlay = topOverlay(doc);
  if (!overlay?.backdropDismiss) return false;
  void overlay.dismiss(undefined, 'backdrop');
  return true;
}

/** Role of an indicator closed by its duration, and of one closed by a screen change. */
export const ROLE_TIMEOUT = 'timeout';
export const ROLE_PAGE_CHANGE = 'pageChange';

/**
 * An Ionic overlay made asynchronously but handed out at once: `present` and `dismiss`
 * may be called before the element exists; a dismiss before the present means the overlay
 * never shows, and its dismissal completes all the same.
 */
class Overlay<E extends HTMLIonLoadingElement | HTMLIonToastElement | HTMLIonAlertElement | HTMLIonModalElement> {
  private closed = false;
  private presented = false;
  /** Ionic's present has been called: only then does Ionic report the dismissal. */
  private shown = false;
  private settle!: (d: OverlayDismissal) => void;
  private settleWill!: (d: OverlayDismissal) => void;
  readonly dismissal: Promise<OverlayDismissal> = new Promise((r) => (this.settle = r));
  /** Resolves when closing starts, before the closing animation. */
  readonly willDismissal: Promise<OverlayDismissal> = new Promise((r) => (this.settleWill = r));

  constructor(readonly element: Promise<E>) {
    element.then(
      (el) => {
        void el.onWillDismiss().then((d) => this.settleWill({ role: d.role, data: d.data }));
        void el.onDidDismiss().then((d) => this.settle({ role: d.role, data: d.data }));
      },
      (e: unknown) => {
        console.error('[ui] overlay could not be created:', e);
        this.settleWill({ role: 'error' });
        this.settle({ role: 'error' });
      },
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async present(): Promise<void> {
    if (this.presented || this.closed) return;
    this.presented = true;
    const el = await this.element;
    if (this.closed) return;
    this.shown = true;
    await el.present();
  }

  async dismiss(role?: string): Promise<void> {
    if (this.closed) {
      await this.dismissal;
      return;
    }
    this.closed = true;
    const el = await this.element.catch(() => undefined);
    if (!el) return;
    if (!this.shown) {
      el.remove();
      this.settleWill({ role });
      this.settle({ role });
      return;
    }
    // Waits for a present under way (Ionic serialises them), then closes.
    await el.dismiss(undefined, role);
    await this.dismissal;
  }
}

class IonicLoadingHandle implements LoadingHandle {
  private readonly overlay: Overlay<HTMLIonLoadingElement>;
  private timer: Timer | undefined;
  private stopWatch: (() => void) | undefined;

  constructor(
    private readonly opts: LoadingOptions,
    private readonly clock: Clock,
    private readonly pages: PageChangeSource,
  ) {
    this.overlay = new Overlay(defineLoading().then(() => loadingController.create({ spinner: opts.spinner, message: opts.content })));
    void this.overlay.dismissal.then(() => this.stopTimers());
  }

  present(): Promise<void> {
    if (!this.overlay.isClosed && !this.timer && !this.stopWatch) {
      // The duration counts from the call, as the caller sees it, not from the end of the animation.
      if (this.opts.duration && this.opts.duration > 0) {
        this.timer = this.clock.setTimeout(() => void this.close(ROLE_TIMEOUT), this.opts.duration);
      }
      if (this.opts.dismissOnPageChange) this.stopWatch = this.pages.onPageChange(() => void this.close(ROLE_PAGE_CHANGE));
    }
    return this.overlay.present();
  }

  dismiss(): Promise<void> {
    return this.close(undefined);
  }

  setContent(text: string): void {
    void this.overlay.element.then((el) => {
      el.message = text;
    });
  }

  onWillDismiss(): Promise<OverlayDismissal> {
    return this.overlay.willDismissal;
  }

  onDidDismiss(): Promise<OverlayDismissal> {
    return this.overlay.dismissal;
  }

  private close(role: string | undefined): Promise<void> {
    this.stopTimers();
    return this.overlay.dismiss(role);
  }

  private stopTimers(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.stopWatch?.();
    this.stopWatch = undefined;
  }
}

/**
 * Ionic's loading indicator. Its own timer (on the app's clock) closes it after `duration`
 * with the role "timeout"; `dismissOnPageChange` closes it when a navigation starts, with
 * the role "pageChange"; closed by the app, the role is undefined.
 */
export class IonicLoadingController implements LoadingController {
  constructor(
    private readonly clock: Clock,
    private readonly pages: PageChangeSource,
  ) {}

  create(opts: LoadingOptions): LoadingHandle {
    return new IonicLoadingHandle(opts, this.clock, this.pages);
  }
}

/** Ionic's toast; one closed by its duration has the role "timeout". */
export class IonicToastController implements ToastController {
  create(opts: ToastOptions): ToastHandle {
    const overlay = new Overlay(defineToast().then(() => toastController.create({ message: opts.message, duration: opts.duration, position: opts.position })));
    return {
      present: () => overlay.present(),
      dismiss: () => overlay.dismiss(),
      onDidDismiss: () => overlay.dismissal,
    };
  }
}

/**
 * Ionic's alert. Button handlers get the inputs' values by name: the text of text-like
 * inputs, true or false for checkboxes. Ionic shows one kind of input per alert (text-like
 * or checkboxes), as the first input decides.
 */
export class IonicAlertController implements AlertController {
  create(opts: AlertOptions): AlertHandle {
    const inputs = opts.inputs ?? [];
    const checkboxNames = inputs.filter((i) => i.type === 'checkbox').map((i) => i.name);
    const values = (raw: unknown): Record<string, unknown> => {
      if (Array.isArray(raw)) {
        // Ionic gives the values of the checked boxes; each box's value is its name.
        return Object.fromEntries(checkboxNames.map((n) => [n, raw.includes(n)]));
      }
      return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    };
    const overlay = new Overlay(
      defineAlert().then(() =>
        alertController.create({
          header: opts.title,
        subHeader: opts.subTitle,
        message: opts.message,
        backdropDismiss: opts.enableBackdropDismiss ?? true,
        cssClass: opts.cssClass,
        inputs: inputs.map((i) => ({
          name: i.name,
          type: i.type ?? 'text',
          placeholder: i.placeholder,
          label: i.label,
          checked: i.checked,
          value: i.type === 'checkbox' ? i.name : i.value,
        })),
        buttons: (opts.buttons ?? []).map((b) =>
          typeof b === 'string'
            ? b
            : { text: b.text, role: b.role, handler: b.handler ? (raw: unknown) => b.handler!(values(raw)) : undefined },
        ),
        }),
      ),
    );
    return {
      present: () => overlay.present(),
      dismiss: () => overlay.dismiss(),
      onDidDismiss: () => overlay.dismissal,
    };
  }
}

/**
 * Ionic's modal over a screen element: the element gets the props and closes itself through
 * its `ion-modal`.
 */
export class IonicModalController implements ModalController {
  create(opts: ModalOptions): ModalHandle {
    const overlay = new Overlay(defineModal().then(() => modalController.create({ component: opts.component, componentProps: opts.componentProps })));
    return {
      present: () => overlay.present(),
      dismiss: () => overlay.dismiss(),
      onDidDismiss: () => overlay.dismissal,
    };
  }
}

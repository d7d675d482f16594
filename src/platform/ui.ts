/** The page framework's overlays, as the app's screens and services use them. */

export interface LoadingOptions {
  /** null: no spinner, the text alone; absent: the platform's default spinner. */
  spinner?: 'dots' | 'crescent' | 'circles' | 'lines' | 'bubbles' | null;
  content: string;
  /** Closes by itself after this many ms (0 or absent: stays). */
  duration?: number;
  /** Closes when the screen changes. */
  dismissOnPageChange?: boolean;
}

export interface OverlayDismissal {
  /**
   * "timeout" when closed by its duration, "pageChange" when closed by a screen change,
   * "backdrop"/"cancel"/a button role, or undefined when closed by the app.
   */
  role?: string;
  data?: unknown;
}

export interface LoadingHandle {
  present(): Promise<void>;
  /** Completes also when the indicator has already closed. */
  dismiss(): Promise<void>;
  setContent(text: string): void;
  /** Resolves when the indicator starts to close, whatever closes it. */
  onWillDismiss(): Promise<OverlayDismissal>;
  onDidDismiss(): Promise<OverlayDismissal>;
}

export interface LoadingController {
  create(opts: LoadingOptions): LoadingHandle;
}

export interface ToastOptions {
  message: string;
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

export interface ToastHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
  onDidDismiss(): Promise<OverlayDismissal>;
}

export interface ToastController {
  create(opts: ToastOptions): ToastHandle;
}

export interface AlertInput {
  name: string;
  type?: 'text' | 'password' | 'checkbox' | 'tel' | 'number';
  placeholder?: string;
  value?: string;
  label?: string;
  checked?: boolean;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Returning false keeps the alert open. Receives the inputs' values by name. */
  handler?: (values: Record<string, unknown>) => boolean | void;
}

export interface AlertOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons?: (AlertButton | string)[];
  enableBackdropDismiss?: boolean;
  /** Class names for the alert element, for a screen's own placement of it. */
  cssClass?: string;
}

export interface AlertHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
  onDidDismiss(): Promise<OverlayDismissal>;
}

export interface AlertController {
  create(opts: AlertOptions): AlertHandle;
}

/** A modal screen: opened over everything, it closes itself (or is closed by the app). */
export interface ModalHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
  onDidDismiss(): Promise<OverlayDismissal>;
}

export interface ModalOptions {
  /** The screen's custom-element name; the element must be defined. */
  component: string;
  /** Assigned to the element's properties before it is shown. */
  componentProps?: Record<string, unknown>;
}

export interface ModalController {
  create(opts: ModalOptions): ModalHandle;
}

/** A screen opened as a modal rather than by page name: its element and how to define it. */
export interface ModalScreen {
  /** Its class name, for logs. */
  readonly name: string;
  readonly element: string;
  readonly load: () => Promise<unknown>;
}

/** Opens modal screens with the app's services handed to them. */
export interface ModalOpener {
  /** Defines the screen's element when needed and presents it; completes once it shows. */
  open(screen: ModalScreen, props?: Record<string, unknown>): Promise<ModalHandle>;
}

/** The page framework's overlays, as the app's screens and services use them. */

export interface LoadingOptions {
  spinner?: 'dots' | 'crescent' | 'circles' | 'lines' | 'bubbles';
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

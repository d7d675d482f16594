import type { LoadingController, LoadingHandle, ToastController, ToastHandle } from '../platform/ui';

/** Registered page names that start-up and the account screens navigate by. */
export const LOGIN_PAGE = 'LoginPage';
export const WELCOME_PAGE = 'WelcomePage';

/** Indicator and toast timings shared by every screen and service that gives feedback. */
export const LOADING_DURATION_MS = 5000;
export const TOAST_DURATION_MS = 2000;

/**
 * Base of the screens and services that show a loading indicator while something is under
 * way and a toast for a result.
 */
export class BaseUI {
  constructor(
    public loadingCtrl: LoadingController,
    public toastCtrl: ToastController,
  ) {}

  /** A "dots" indicator with the text, closing after 5000 ms or on a screen change. */
  showLoading(text: string): LoadingHandle {
    const loading = this.loadingCtrl.create({
      spinner: 'dots',
      content: text,
      duration: LOADING_DURATION_MS,
      dismissOnPageChange: true,
    });
    void loading.present();
    return loading;
  }

  /** A 2000 ms message at the top. */
  showToast(text: string): ToastHandle {
    const toast = this.toastCtrl.create({ message: text, duration: TOAST_DURATION_MS, position: 'top' });
    void toast.present();
    return toast;
  }
}

/**
 * The page framework's platform object: the ready hook, the hardware back button, the
 * app's resume event and app exit.
 */
export interface AppPlatform {
  /** Completes once the platform (and its plugins) can be used. */
  ready(): Promise<void>;
  /**
   * Makes fn the back-button action while it has the highest priority registered; returns
   * the way to unregister it.
   */
  registerBackButtonAction(fn: () => void, priority?: number): () => void;
  /** Calls fn each time the app returns to the foreground (never at the first start). */
  onResume(fn: () => void): () => void;
  exitApp(): void;
}

/**
 * Contracts for hiding the splash screen and status bar, returning nothing.
 */
export interface SplashScreen {
  hide(): void;
}

export interface StatusBar {
  hide(): void;
}

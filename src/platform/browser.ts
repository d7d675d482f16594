/** A window opened by the in-app browser. */
export interface BrowserWindow {
  /** Calls fn with the address at the start of every page load; returns the way to stop. */
  onLoadStart(fn: (url: string) => void): () => void;
  close(): void;
}

/**
 * Opens addresses: target "_system" in the phone's own browser, "_blank" in an in-app window
 * (with an option text such as "location=no,toolbar=no").
 */
export interface InAppBrowser {
  open(url: string, target: '_system' | '_blank' | '_self', options?: string): BrowserWindow;
}

/** The screen on top of a navigation stack. */
export interface ActiveScreen {
  /** Its registered page name ("LoginPage", ...). */
  name: string;
}

/** A navigation stack of screens created by page name. */
export interface NavController {
  push(page: string, params?: Record<string, unknown>): Promise<void>;
  pop(): Promise<void>;
  /** Makes the page the only screen. */
  setRoot(page: string, params?: Record<string, unknown>): Promise<void>;
  getActive(): Promise<ActiveScreen | undefined>;
  canGoBack(): Promise<boolean>;
}

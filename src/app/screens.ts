/** One screen of the registry: created by page name, defined only when first navigated to. */
export interface ScreenEntry {
  /** Page name, as navigation names it. */
  readonly name: string;
  /** Custom-element name (lower case). */
  readonly element: string;
  /** Its part of the app's address. */
  readonly segment: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly string[];
  /** Defines the element. */
  readonly load: () => Promise<unknown>;
}

function entry(name: string, element: string, segment: string, load: () => Promise<unknown>): ScreenEntry {
  return { name, element, segment, priority: 'low', defaultHistory: [], load };
}

/** The nine screens, each with the import of the module that defines its element. */
export const SCREENS: readonly ScreenEntry[] = Object.freeze([
  entry('LoginPage', 'page-login', 'login', () => import('../pages/login/page-login')),
  entry('JoyControllerPage', 'page-joy-controller', 'joy-controller', () => import('../pages/joy-controller/page-joy-controller')),
  entry('JoyConfigPage', 'page-joy-config', 'joy-config', () => import('../pages/joy-config/page-joy-config')),
  entry('ModifyPasswordPage', 'page-modify-password', 'modify-password', () => import('../pages/modify-password/page-modify-password')),
  entry('GamepadPage', 'page-gamepad', 'gamepad', () => import('../pages/gamepad/page-gamepad')),
  entry('ViewFWPage', 'page-viewfw', 'viewFW', () => import('../pages/viewFW/view-fw-page')),
  entry('WelcomePage', 'page-welcome', 'welcome', () => import('../pages/welcome/page-welcome')),
  entry('SignupPage', 'page-signup', 'signup', () => import('../pages/signup/page-signup')),
  entry('ViewYSPage', 'page-viewys', 'viewYS', () => import('../pages/viewYS/view-ys-page')),
]);

/** Looks screens up by page name or element, and defines each element once. */
export class ScreenRegistry {
  private readonly loading = new Map<string, Promise<unknown>>();

  constructor(readonly screens: readonly ScreenEntry[] = SCREENS) {}

  byName(name: string): ScreenEntry | undefined {
    return this.screens.find((s) => s.name === name);
  }

  byElement(element: string): ScreenEntry | undefined {
    const tag = element.toLowerCase();
    return this.screens.find((s) => s.element === tag);
  }

  /** Defines the screen's element (once) and gives its entry; fails for an unknown page name. */
  async ensure(name: string): Promise<ScreenEntry> {
    const s = this.byName(name);
    if (!s) throw new Error(`unknown page: ${name}`);
    let p = this.loading.get(s.name);
    if (!p) {
      p = s.load();
      this.loading.set(s.name, p);
      p.catch(() => this.loading.delete(s.name));
    }
    await p;
    return s;
  }
}

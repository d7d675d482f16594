import type { Settings } from '../../shared/settings';

/** Where the shell serves the bridge. */
export const BRIDGE_PATH = '/bridge';
/** Id of the inline JSON element the shell puts first into every page it serves. */
export const BOOT_ELEMENT_ID = 'app-boot';
/** The marker in a page's head that the shell replaces with that element. */
export const BOOT_MARKER = '<!--app-boot-->';

/** What the page needs from the shell before any app code runs. */
export interface BootData {
  /** The settings the page may know (the shell keeps the rest to itself). */
  settings: Partial<Settings>;
  /** The bridge's launch token: only pages served by the shell receive it. */
  token: string;
}

/** The boot data in a page's (or a page text's) inline element; undefined when absent or unreadable. */
export function readBootData(source: Document | string): BootData | undefined {
  let text: string | null | undefined;
  if (typeof source === 'string') {
    const m = new RegExp(`<script[^>]*id="${BOOT_ELEMENT_ID}"[^>]*>([\\s\\S]*?)</script>`).exec(source);
    text = m?.[1];
  } else {
    text = source.getElementById(BOOT_ELEMENT_ID)?.textContent;
  }
  if (!text) return undefined;
  try {
    const data = JSON.parse(text) as BootData;
    return typeof data?.token === 'string' && typeof data.settings === 'object' ? data : undefined;
  } catch {
    return undefined;
  }
}

/** The inline element for a page, safe to put into HTML whatever the settings hold. */
export function bootElement(data: BootData): string {
  const json = JSON.stringify(data).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `<script id="${BOOT_ELEMENT_ID}" type="application/json">${json}</script>`;
}

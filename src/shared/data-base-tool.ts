import { systemClock, type Clock } from '../platform/clock';

/** The platform's persistent key-value store for short texts (the page's `localStorage`). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  clear(): void;
}

/**
 * The platform's cookie jar (the page's `document`): reading `cookie` gives every cookie as
 * "name=value" pairs joined by "; ", assigning it writes one cookie text.
 */
export interface CookieJar {
  cookie: string;
}

const MIRROR_DAYS = 365;
const EPOCH_TEXT = new Date(0).toUTCString();

/**
 * The store under `DataBaseTool`: every value is written into the local key-value store
 * (the primary copy) and into a cookie of the same name that expires 365 days later (the
 * mirror copy); a read takes the primary copy, then the mirror, then "".
 *
 * The mirror value is in the legacy escape encoding, which the built-in `escape` and
 * `unescape` implement exactly.
 */
export class LocalS {
  constructor(
    private readonly storage: KeyValueStore,
    private readonly jar: CookieJar,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  /** Writes both copies; a number is stored as its decimal text. */
  set(name: string, value: string | number): void {
    const text = String(value);
    this.storage.setItem(name, text);
    this.SetCookie(name, text, MIRROR_DAYS);
  }

  /** The primary value if not empty, else the mirror value if not empty, else "". */
  get(name: string): string {
    const primary = this.storage.getItem(name);
    if (primary) return primary;
    const mirror = this.GetCookie(name);
    if (mirror) return mirror;
    return '';
  }

  /** Empties the whole primary store, then expires every cookie. */
  clear(): void {
    this.storage.clear();
    this.ClearCookie();
  }

  /**
   * Writes "name=escaped value;expires=HTTP date", the expiry `expiredays` calendar days
   * ahead at the same local time of day; without a day count, a cookie that lasts until the
   * app ends. A cookie the jar refused (one over the size limit) is expired instead, so the
   * mirror never answers with an older value.
   */
  SetCookie(c_name: string, value: string, expiredays?: number): void {
    let text = `${c_name}=${escape(value)}`;
    if (expiredays !== undefined && expiredays !== null) {
      const exdate = new Date(this.clock.now());
      exdate.setDate(exdate.getDate() + expiredays);
      text += `;expires=${exdate.toUTCString()}`;
    }
    this.jar.cookie = text;
    if (this.GetCookie(c_name) !== value) this.jar.cookie = `${c_name}=;expires=${EPOCH_TEXT}`;
  }

  /** The unescaped mirror value of that name, or undefined when there is none. */
  GetCookie(c_name: string): string | undefined {
    const all = this.jar.cookie;
    if (all.length === 0) return undefined;
    const prefix = `${c_name}=`;
    let start: number;
    // Only a whole name: at the start of the text or right after "; ".
    if (all.startsWith(prefix)) start = 0;
    else {
      const at = all.indexOf(`; ${prefix}`);
      if (at < 0) return undefined;
      start = at + 2;
    }
    const from = start + prefix.length;
    let end = all.indexOf(';', from);
    if (end < 0) end = all.length;
    return unescape(all.substring(from, end));
  }

  /** Expires every cookie of the jar, the last one found first. */
  ClearCookie(): void {
    const names = this.jar.cookie.match(/[^ =;]+(?==)/g);
    if (!names) return;
    for (let i = names.length - 1; i >= 0; i--) this.jar.cookie = `${names[i]}=0;expires=${EPOCH_TEXT}`;
  }
}

/**
 * The way every part of the app reaches the local store. Keys are texts, values are texts;
 * JSON values are written as their text and read back with `getParse`.
 */
export class DataBaseTool {
  private static store: LocalS | undefined;

  /** The app's one store: over the page's local storage and cookie jar unless `useStore` set another. */
  static get _localS(): LocalS {
    DataBaseTool.store ??= new LocalS(globalThis.localStorage, globalThis.document);
    return DataBaseTool.store;
  }

  /** Puts the app's store over other platform stores (tests); undefined returns to the page's. */
  static useStore(store: LocalS | undefined): void {
    DataBaseTool.store = store;
  }

  static put(key: string, text: string | number): void {
    DataBaseTool._localS.set(key, text);
  }

  /** The stored text; "" for a key without value. */
  static get(key: string): string {
    return DataBaseTool._localS.get(key);
  }

  /** The stored text parsed as JSON; null for "". Text that is not JSON throws the parse error. */
  static getParse<T = any>(key: string): T | null {
    const text = DataBaseTool.get(key);
    if (text === '') return null;
    return JSON.parse(text) as T;
  }

  static clear(): void {
    DataBaseTool._localS.clear();
  }
}

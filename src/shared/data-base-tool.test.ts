// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataBaseTool, LocalS, type CookieJar } from './data-base-tool';

// The expiry is a calendar date in local time: pin a zone with daylight saving. The fixed
// write times lie far ahead because the jar itself expires cookies by the real time.
process.env.TZ = 'Europe/Berlin';

/** The page's jar, with every cookie text written to it kept in order. */
function recordingJar(): CookieJar & { written: string[] } {
  // Reading `document.cookie` gives names and values but no expiry, so the exact text can only be
  // checked by recording it on the way in.
  const written: string[] = [];
  return {
    written,
    get cookie() {
      return document.cookie;
    },
    // The text must also reach the real jar: `SetCookie` reads its cookie back and writes a
    // second, expiring text when the value is not there.
    set cookie(text: string) {
      written.push(text);
      document.cookie = text;
    },
  };
}

/**
 * Only the expiry computed by `LocalS` follows this fixed time.
 */
function storeAt(isoTime: string, jar: CookieJar = document): LocalS {
  const t = Date.parse(isoTime);
  return new LocalS(localStorage, jar, { now: () => t });
}

function wipe(): void {
  localStorage.clear();
  // Finds the names with its own pattern instead of calling `ClearCookie`, so the clean-up does
  // not depend on the code under test.
  for (const name of document.cookie.match(/[^ =;]+(?==)/g) ?? []) document.cookie = `${name}=;expires=${new Date(0).toUTCString()}`;
}

beforeEach(wipe);
afterEach(() => {
  // The store is a static field and would otherwise carry over into the next test.
  DataBaseTool.useStore(undefined);
  wipe();
});

describe('LocalS mirror cookie', () => {
  // The first row tells calendar days from hours: 12:00 at +01:00 is 11:00 GMT, but a year later
  // 12:00 local is at +02:00, hence 10:00 GMT. Adding 365 times 24 hours would give 11:00.
  it.each([
    ['a winter write whose expiry falls in summer time', '2098-03-29T12:00:00+01:00', 'Sun, 29 Mar 2099 10:00:00 GMT'],
    ['a summer write', '2098-07-01T12:00:00+02:00', 'Wed, 01 Jul 2099 10:00:00 GMT'],
  ])('writes the exact cookie text for %s, 365 calendar days ahead', (_what, now, expires) => {
    const jar = recordingJar();
    storeAt(now, jar).set('#*wifiInfo*#', '{"ssid":"tarvenix-1 a","remoteMac":""}');
    expect(jar.written).toEqual([`#*wifiInfo*#=%7B%22ssid%22%3A%22tarvenix-1%20a%22%2C%22remoteMac%22%3A%22%22%7D;expires=${expires}`]);
  });

  it('writes no expiry without a day count, and leaves @*_+-./ unescaped', () => {
    const jar = recordingJar();
    // `encodeURIComponent` would fail here: it escapes @, + and / and leaves ~ alone.
    storeAt('2098-03-29T12:00:00+01:00', jar).SetCookie('k', 'a@b*c_d+e-f.g/h~');
    expect(jar.written).toEqual(['k=a@b*c_d+e-f.g/h%7E']);
  });

  it('carries Chinese text as %uXXXX sequences and reads it back from the mirror alone', () => {
    const jar = recordingJar();
    const store = storeAt('2098-03-29T12:00:00+01:00', jar);
    store.set('userinfo', '{"username":"张三"}');
    expect(jar.written[0]).toMatch(/^userinfo=%7B%22username%22%3A%22%u5F20%u4E09%22%7D;expires=/);
    // With the primary copy gone, only the cookie can answer the read below.
    localStorage.clear();
    expect(store.get('userinfo')).toBe('{"username":"张三"}');
  });

  it('loses a mirror last written more than 365 days ago while the primary copy still answers', () => {
    // Written 366 days ago with 365 days to live, the cookie is already a day past its expiry when
    // the jar receives it.
    const store = new LocalS(localStorage, document, { now: () => Date.now() - 366 * 86_400_000 });
    store.set('noticeinfo', 5);
    expect(store.GetCookie('noticeinfo')).toBeUndefined();
    expect(store.get('noticeinfo')).toBe('5');
  });

  it('matches a whole cookie name only, not the end of a longer one', () => {
    // Both names contain "userinfo", one at its end and one at its start, so a plain substring
    // search for "userinfo=" would hit the first.
    document.cookie = 'xuserinfo=wrong';
    document.cookie = 'userinfox=wrong';
    const store = storeAt('2098-03-29T12:00:00+01:00');
    expect(store.GetCookie('userinfo')).toBeUndefined();
    // This cookie comes after the two others, so it is found through the "; " search and not at
    // the start of the text.
    document.cookie = 'userinfo=right';
    expect(store.GetCookie('userinfo')).toBe('right');
  });

  it('expires the mirror of a key whose new cookie the jar refused', () => {
    // A jar that drops cookie texts over 60 characters, as browsers drop oversized cookies.
    const jar: CookieJar = {
      get cookie() {
        return document.cookie;
      },
      set cookie(text: string) {
        // The 100-character value is dropped, while the expiring text "k=;expires=..." has 40
        // characters and passes.
        if (text.length <= 60) document.cookie = text;
      },
    };
    const store = storeAt('2098-03-29T12:00:00+01:00', jar);
    store.SetCookie('k', 'old');
    expect(store.GetCookie('k')).toBe('old');
    store.set('k', 'x'.repeat(100));
    expect(store.GetCookie('k')).toBeUndefined();
    // Without the expiry above, this read would fall back to the outdated 'old'.
    localStorage.clear();
    expect(store.get('k')).toBe('');
  });
});

describe('LocalS reads', () => {
  // A null means that copy is not written at all, '' that it exists but is empty. In the malformed
  // row only %E4 is a full sequence; the rest lacks two hex digits, or four after %u, and stays as
  // it is.
  it.each([
    { what: 'both copies present', primary: 'p', cookie: 'k=m', want: 'p' },
    { what: 'the primary copy cleared', primary: null, cookie: 'k=m%u4E2D', want: 'm中' },
    { what: 'an empty primary copy', primary: '', cookie: 'k=m', want: 'm' },
    { what: 'a key written as ""', primary: '', cookie: 'k=', want: '' },
    { what: 'a key never written', primary: null, cookie: null, want: '' },
    { what: 'malformed percent sequences in the mirror', primary: null, cookie: 'k=%E4%zz%u12x%', want: 'ä%zz%u12x%' },
    { what: 'lower-case hex digits in the mirror', primary: null, cookie: 'k=%e4%u4e2d', want: 'ä中' },
  ])('falls back in order with $what', ({ primary, cookie, want }) => {
    if (primary !== null) localStorage.setItem('k', primary);
    if (cookie !== null) document.cookie = cookie;
    expect(storeAt('2098-03-29T12:00:00+01:00').get('k')).toBe(want);
  });
});

describe('DataBaseTool', () => {
  // Runs after the file-level `wipe`, so each test starts with empty copies.
  beforeEach(() => DataBaseTool.useStore(storeAt('2098-03-29T12:00:00+01:00')));

  it('round-trips texts, JSON values and numbers', () => {
    DataBaseTool.put('#*fileList*#', JSON.stringify([{ name: '程序1', data: '<xml/>', fanPower: 50 }]));
    DataBaseTool.put('noticeinfo', 17);
    expect(DataBaseTool.getParse('#*fileList*#')).toEqual([{ name: '程序1', data: '<xml/>', fanPower: 50 }]);
    // The store keeps only text; the number comes back as a number through the JSON parse alone.
    expect(DataBaseTool.get('noticeinfo')).toBe('17');
    expect(DataBaseTool.getParse('noticeinfo')).toBe(17);
    localStorage.clear();
    expect(DataBaseTool.getParse('#*fileList*#')).toEqual([{ name: '程序1', data: '<xml/>', fanPower: 50 }]);
  });

  it('reads "" and null for a key without value and throws for text that is not JSON', () => {
    DataBaseTool.put('userinfo', '');
    expect(DataBaseTool.get('userinfo')).toBe('');
    expect(DataBaseTool.getParse('userinfo')).toBeNull();
    expect(DataBaseTool.getParse('#*wifiisbind*#')).toBeNull();
    // Written past `DataBaseTool`, because `put` would be just as willing to store it; the error
    // belongs to reading.
    localStorage.setItem('bad', '{oops');
    expect(() => DataBaseTool.getParse('bad')).toThrow(SyntaxError);
  });

  it('clear empties the whole store and every cookie, foreign ones included', () => {
    DataBaseTool.put('userinfo', '{"username":"13800000000"}');
    localStorage.setItem('foreign', 'f');
    document.cookie = 'other=1';
    DataBaseTool.clear();
    expect(localStorage.length).toBe(0);
    expect(document.cookie).toBe('');
    expect(DataBaseTool.get('userinfo')).toBe('');
  });
});

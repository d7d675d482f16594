/*
 * Drives the saved-program controls of a test page and checks the four places where results show:
 * the list on screen, the local store, the toasts and the uploads. `rig` joins a page to a fake
 * workspace and an in-memory cloud; a test then calls a page method, presses a button of the
 * newest alert and flushes microtasks before it looks at results that arrive through promises. The
 * cloud object is read at call time, so a test can change its data or make it fail midway. Each
 * test builds its own rig, so lists and stores are not shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWorkspace, makeTestPage, type TestPage } from '../../../test/support/gamepad-fakes';
import { flushMicrotasks } from '../../../test/support/manual-clock';
import { Const } from '../../shared/const';
import type { FirmwareUser } from './firmware';
import { FILE_LIST_KEY, type GamepadUser, type ProgramFile } from './gamepad-core';
import {
  BAD_CLOUD_DATA_TEXT,
  DELETE_QUESTION_TEXT,
  DOWNLOAD_DONE_TEXT,
  fromCloudForm,
  NAME_QUESTION_TEXT,
  NO_CLOUD_FILES_TEXT,
  NO_LOCAL_FILES_TEXT,
  OVERWRITE_QUESTION_TEXT,
  STORE_FULL_TEXT,
  toCloudForm,
  UPLOAD_DONE_TEXT,
} from './saved-programs';

const xml = (tag: string): string => `<xml><block type="${tag}"></block></xml>`;

interface Rig {
  t: TestPage;
  ws: FakeWorkspace;
  /** What the account server keeps; the uploads it got. */
  cloud: { data: unknown; uploads: [string, string][]; fail?: unknown };
}

/**
 * The list goes straight to the page and not into the store, so the store's list key reads ""
 * until the page writes it. Several tests use that to prove that nothing was stored. Entries may
 * be of any shape, which lets a test plant ones that are no programs.
 */
function rig(files: unknown[] = []): Rig {
  const ws = new FakeWorkspace();
  const cloud: Rig['cloud'] = { data: '', uploads: [] };
  // Fills the members these tests do not need; a call to one fails loudly instead of returning a
  // made-up value.
  const unused = (): never => {
    throw new Error('not used here');
  };
  const user: GamepadUser & FirmwareUser = {
    ping: unused,
    getFirmwareCfg: unused,
    uploadDump: async (username, text) => {
      // Checked before the upload is recorded, so a failed upload leaves both `uploads` and `data`
      // unchanged.
      if (cloud.fail) throw cloud.fail;
      cloud.uploads.push([username, text]);
      cloud.data = text;
    },
    downloadDump: () => ({
      start: async () => {
        if (cloud.fail) throw cloud.fail;
        return { code: 0, data: cloud.data };
      },
    }),
  };
  const t = makeTestPage({ workspace: ws, user, files: files as ProgramFile[] });
  // The page takes the user name for uploads and downloads from this stored record; without it the
  // name would be "".
  t.store.put(Const.USER_INFO, JSON.stringify({ username: '13800000001', uuid: 'd', appDeptName: 'tarvenix' }));
  return { t, ws, cloud };
}

/**
 * A list that was not written yet reads as "", which is no JSON; it becomes null here instead of a
 * parse error.
 */
const stored = (r: Rig): unknown => JSON.parse(r.t.store.get(FILE_LIST_KEY) || 'null');
const names = (r: Rig): unknown[] => r.t.page.core.files.map((f) => (f ? f.name : null));
const lastAlert = (r: Rig) => r.t.alerts.made.at(-1)!;

/** Taps save and answers the name dialog(s) with the names given. */
async function save(r: Rig, ...answers: string[]): Promise<void> {
  // Not awaited: `saveFile` completes only after its dialogs are answered, so waiting here would
  // block the answers below.
  void r.t.page.saveFile();
  for (const a of answers) {
    // The dialog is opened from a promise chain, so the newest alert is the right one only after a
    // flush. For an empty answer the next turn of the loop finds the repeated question.
    await flushMicrotasks();
    const dialog = lastAlert(r);
    expect(dialog.message).toBe(NAME_QUESTION_TEXT);
    dialog.press('保存', { value: a });
  }
  await flushMicrotasks();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('saving, loading and deleting', () => {
  it('saves the workspace under a name (asking again for an empty one), appends new names and keeps letter case apart', async () => {
    const r = rig();
    r.ws.loadXml(xml('a'));
    r.t.page.core.fanPower = 30;
    await save(r, '', '飞行一');
    r.ws.clear();
    r.ws.loadXml(xml('b'));
    await save(r, 'Fly');
    await save(r, 'fly');
    expect(names(r)).toEqual(['飞行一', 'Fly', 'fly']);
    // Saving wraps the workspace's content in an outer `<xml>`, and all three records carry the
    // strength 30 that was set once before the first save. "Fly" and "fly" are both present
    // because names are compared exactly.
    expect(stored(r)).toEqual([
      { name: '飞行一', data: `<xml>${xml('a')}</xml>`, fanPower: 30 },
      { name: 'Fly', data: `<xml>${xml('b')}</xml>`, fanPower: 30 },
      { name: 'fly', data: `<xml>${xml('b')}</xml>`, fanPower: 30 },
    ]);
  });

  it('a cancelled name dialog saves nothing', async () => {
    const r = rig();
    void r.t.page.saveFile();
    await flushMicrotasks();
    lastAlert(r).press('取消');
    await flushMicrotasks();
    expect([r.t.page.core.files, r.t.store.get(FILE_LIST_KEY)]).toEqual([[], '']);
  });

  it('an existing name asks first: "取消" changes nothing, "保存" replaces the first entry of that name in its place with the workspace of the moment the name was entered', async () => {
    const r = rig([{ name: 'a', data: 'old', fanPower: 20 }, { name: 'b', data: 'x', fanPower: 20 }, { name: 'a', data: 'second', fanPower: 20 }]);
    r.ws.loadXml(xml('new'));
    await save(r, 'a');
    expect(lastAlert(r).message).toBe(OVERWRITE_QUESTION_TEXT);
    lastAlert(r).press('取消');
    await flushMicrotasks();
    expect(r.t.store.get(FILE_LIST_KEY)).toBe('');

    await save(r, 'a');
    // The record was built when the name was entered, before the overwrite question opened. This
    // later change must therefore be missing from the stored data, which holds only "new".
    r.ws.loadXml(xml('after'));
    lastAlert(r).press('保存');
    // Read without a flush, because the list is stored inside the button's handler. Only index 0
    // changes; the second "a" keeps its data.
    expect(stored(r)).toEqual([
      { name: 'a', data: `<xml>${xml('new')}</xml>`, fanPower: 23 },
      { name: 'b', data: 'x', fanPower: 20 },
      { name: 'a', data: 'second', fanPower: 20 },
    ]);
  });

  it('loading replaces the workspace and brake strength; a strength outside 10 to 40 becomes 23; a broken program keeps the workspace', async () => {
    const r = rig();
    r.ws.loadXml(xml('mine'));
    // 40 is the upper end of the range and is still accepted, while the 90 below falls outside it
    // and gives 23.
    r.t.page.storageLoad({ name: 'p', data: xml('p'), fanPower: 40 });
    expect([r.ws.loaded, r.t.page.core.fanPower]).toEqual([[xml('p')], 40]);
    r.t.page.storageLoad({ name: 'q', data: xml('q'), fanPower: 90 });
    expect(r.t.page.core.fanPower).toBe(23);
    r.t.page.core.isModalShow = true;
    // This entry passes the shape check and fails while loading, so the workspace is cleared and
    // the earlier XML put back. The next one has no data and is turned away before the workspace
    // is touched. Their strength of 12 is in range, so it would show if either were taken over.
    r.t.page.storageLoad({ name: 'broken', data: 'not xml', fanPower: 12 });
    r.t.page.storageLoad({ name: 'no data', fanPower: 12 });
    // The fake workspace's XML wraps what was loaded: the restored text holds program q.
    expect([r.ws.loaded, r.t.page.core.fanPower, r.t.page.core.isModalShow]).toEqual([[`<xml>${xml('q')}</xml>`], 23, true]);
  });

  it('deletes the first entry of a name after the question, stores the list (also when the name is gone) and keeps the drawer open; entries that are no programs stay out of it', async () => {
    const r = rig([null, { name: 5, data: 'n' }, { name: 'a', data: '1', fanPower: 23 }, { name: 'a', data: '2', fanPower: 23 }]);
    r.t.page.storageDel('a');
    expect(lastAlert(r).message).toBe(DELETE_QUESTION_TEXT);
    expect(lastAlert(r).opts.enableBackdropDismiss).toBe(true);
    lastAlert(r).press('删除');
    expect(stored(r)).toEqual([null, { name: 5, data: 'n' }, { name: 'a', data: '2', fanPower: 23 }]);
    // Closed on purpose: the deletion below has to open the drawer again, so the last check cannot
    // pass on an old value.
    r.t.page.core.isModalShow = false;
    // The entry named with the number 5 is no program, so the text "5" finds nothing. The
    // unchanged list is still stored, and the drawer flag is set.
    r.t.page.storageDel('5');
    lastAlert(r).press('删除');
    r.t.page.storageDel('gone');
    lastAlert(r).press('取消');
    expect(stored(r)).toEqual([null, { name: 5, data: 'n' }, { name: 'a', data: '2', fanPower: 23 }]);
    expect(r.t.page.core.isModalShow).toBe(true);
  });
});

describe('a full local store', () => {
  /** The store refuses every write of the list, as the page's storage does once its quota is used up. */
  const fill = (r: Rig): void => {
    // Call this after `rig`, which itself puts the user record. From then on a put of another key
    // does nothing, and one of the list key throws.
    vi.spyOn(r.t.store, 'put').mockImplementation((key) => {
      if (key === FILE_LIST_KEY) throw new DOMException("Setting the value of '#*fileList*#' exceeded the quota.", 'QuotaExceededError');
    });
  };

  it('a save the store refuses is not listed as saved, and the pupil is told', async () => {
    const r = rig([{ name: 'old', data: 'o', fanPower: 23 }]);
    fill(r);
    await save(r, 'new');
    // The store is written before the screen's list is replaced, so a refused write leaves "old"
    // alone on screen.
    expect([names(r), r.t.toasts]).toEqual([['old'], [STORE_FULL_TEXT]]);
  });

  it('a backup too big for the store leaves the list as it was, without "下载成功！"', async () => {
    const r = rig([{ name: 'old', data: 'o', fanPower: 23 }]);
    r.cloud.data = toCloudForm([{ name: 'c', data: 'c', fanPower: 30 }]);
    fill(r);
    r.t.page.downloadDump();
    lastAlert(r).press('下载', { isCover: false });
    await flushMicrotasks();
    expect([names(r), r.t.toasts]).toEqual([['old'], [STORE_FULL_TEXT]]);
  });
});

describe('the cloud form', () => {
  it.each([
    ['plain', 'abc'],
    ['a plus', 'a+b'],
    ['a percent sequence', '%41 and %u4E2D and 100%'],
    ['Chinese, blanks and quotes', '起飞 "降落" 50%+'],
  ])('%s comes back exactly after a round trip', (_name, text) => {
    const files = [{ name: text, data: `<xml>${text}</xml>`, fanPower: 23 }];
    const form = toCloudForm(files);
    // `escape` turns characters above U+00FF into %u sequences but leaves "+" as it is, hence the
    // separate replacement. "a+b" becomes "a%2Bb", then "a%252Bb"; two unescapes lead back through
    // "a%2Bb" to "a+b".
    expect(form).not.toMatch(/[+\u0100-\uffff]/);
    expect(fromCloudForm(form)).toEqual(files);
  });

  it('reads a backup made without the "%" escape as before: "+" survives, a sequence such as %41 decodes', () => {
    const files = [{ name: 'a+%41', data: 'x', fanPower: 23 }];
    // Here "a+%41" becomes "a%2B%41" and is sent as "a%252B%2541". The first unescape gives
    // "a%2B%41" and the second "a+A", so the %41 is lost as a sequence.
    const old = escape(JSON.stringify(files).replace(/\+/g, '%2B'));
    expect(fromCloudForm(old)).toEqual([{ name: 'a+A', data: 'x', fanPower: 23 }]);
  });
});

describe('backup and restore', () => {
  it('uploads after the question under the stored user name; an empty list sends nothing', async () => {
    const r = rig();
    r.t.page.uploadDump();
    expect(lastAlert(r).opts.enableBackdropDismiss).toBe(false);
    lastAlert(r).press('上传');
    await flushMicrotasks();
    expect([r.t.toasts, r.cloud.uploads]).toEqual([[NO_LOCAL_FILES_TEXT], []]);
    r.t.page.core.files = [{ name: 'a', data: 'b', fanPower: 23 }];
    r.t.page.uploadDump();
    lastAlert(r).press('上传');
    await flushMicrotasks();
    expect(r.cloud.uploads).toEqual([['13800000001', toCloudForm(r.t.page.core.files)]]);
    expect(r.t.toasts.at(-1)).toBe(UPLOAD_DONE_TEXT);
    r.cloud.fail = { code: 500, message: '用户不存在' };
    r.t.page.uploadDump();
    lastAlert(r).press('上传');
    await flushMicrotasks();
    // A failed upload shows the whole error as JSON after the prefix, whereas a failed download
    // shows only the body of the response.
    expect(r.t.toasts.at(-1)).toBe('上传失败，{"code":500,"message":"用户不存在"}');
  });

  it('downloads: appended without the box (twice doubles the list, a later save replaces only the first), replacing with it', async () => {
    const r = rig([{ name: 'local', data: 'l', fanPower: 23 }]);
    r.cloud.data = toCloudForm([{ name: 'c', data: 'c', fanPower: 30 }]);
    for (let i = 0; i < 2; i++) {
      r.t.page.downloadDump();
      expect(lastAlert(r).opts.inputs).toEqual([{ name: 'isCover', type: 'checkbox', label: '覆盖本地存档', value: '1', checked: false }]);
      lastAlert(r).press('下载', { isCover: false });
      await flushMicrotasks();
    }
    expect(names(r)).toEqual(['local', 'c', 'c']);
    expect(r.t.toasts).toEqual([DOWNLOAD_DONE_TEXT, DOWNLOAD_DONE_TEXT]);
    r.ws.loadXml(xml('z'));
    // The name exists twice by now, so the save stops at the overwrite question, which the next
    // line answers. The replacement hits index 1 and leaves the second "c" alone.
    await save(r, 'c');
    lastAlert(r).press('保存');
    expect((stored(r) as ProgramFile[]).map((f) => f.data)).toEqual(['l', `<xml>${xml('z')}</xml>`, 'c']);

    r.t.page.downloadDump();
    lastAlert(r).press('下载', { isCover: true });
    await flushMicrotasks();
    expect(stored(r)).toEqual([{ name: 'c', data: 'c', fanPower: 30 }]);
  });

  // The three rows end at different steps: "" counts as no backup before any decoding,
  // "%7B%7Bbroken" decodes to "{{broken" and fails to parse, and the object parses but is no
  // array. The box is ticked, so a wrongly accepted value would wipe out "keep".
  it.each([
    ['no backup', '', NO_CLOUD_FILES_TEXT],
    ['a text that is no JSON', '%7B%7Bbroken', BAD_CLOUD_DATA_TEXT],
    ['JSON that is no list', escape('{"name":"a"}'), BAD_CLOUD_DATA_TEXT],
  ])('%s: its toast, and the local list and store stay as they were', async (_name, data, toast) => {
    const r = rig([{ name: 'keep', data: 'k', fanPower: 23 }]);
    r.cloud.data = data;
    r.t.page.downloadDump();
    lastAlert(r).press('下载', { isCover: true });
    await flushMicrotasks();
    expect([r.t.toasts, names(r), r.t.store.get(FILE_LIST_KEY)]).toEqual([[toast], ['keep'], '']);
  });

  it('a failed request toasts the server\'s error body as JSON text', async () => {
    const r = rig();
    // The status is not 0, so the toast comes from `body`, parsed and written as JSON again;
    // `message` is not shown.
    r.cloud.fail = { status: 500, body: '{"code":500,"message":"服务器忙"}', message: 'HTTP 500' };
    r.t.page.downloadDump();
    lastAlert(r).press('下载', {});
    await flushMicrotasks();
    expect(r.t.toasts).toEqual(['{"code":500,"message":"服务器忙"}']);
  });
});

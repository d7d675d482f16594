/*
 * Runs the gamepad page's setting controls against one simulated rig, started once and shared by
 * the tests. The command log and the indicator list keep growing from test to test, so a check on
 * them first notes the current length and looks only at what came after. Before each test the two
 * marks, the page's toasts and the dropping of acknowledgements are reset. The companion channel
 * is not restored there, which is why the order of the tests matters at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyBehaviour } from '../../../sim/companion/companion-face';
import { startGamepadSimRig, type GamepadSimRig } from '../../../test/support/gamepad-sim-rig';
import { SETTING_INDICATOR_MS, TEXT_NOT_CONNECTED, TEXT_REQUEST_TIMEOUT, TEXT_REQUESTING, TEXT_SET_FAILED, TEXT_SET_OK } from '../../link/setting-request';
import { TEXT_REPLY_TIMEOUT } from '../../link/tcp-client';
import type { FakeToastController } from '../../../test/support/fake-overlays';

// The settings drawer's flight settings against the simulated companion module and flight
// controller over loopback.
let rig: GamepadSimRig;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rig = await startGamepadSimRig();
});

afterAll(async () => {
  // The rig is undefined when its start failed; the optional call keeps the teardown from adding a
  // second error to that one.
  await rig?.close();
  vi.restoreAllMocks();
});

beforeEach(() => {
  const core = rig.page.core;
  // Both marks start true, so a request for value 0 has a visible change to make.
  core.isWingModeColor = true;
  core.isSafeModeColor = true;
  rig.toasts.length = 0;
  rig.sim.control.dropAcks(false);
});

type Control = 'setFlyMode' | 'setSafeMode';
const marker = { setFlyMode: 'isWingModeColor', setSafeMode: 'isSafeModeColor' } as const;
/**
 * The CMD numbers expected in the command text: setSafeMode(0) has to arrive as
 * {"CMD":83,"PARAM":0}.
 */
const cmd = { setFlyMode: 84, setSafeMode: 83 } as const;

/** Runs the control while the module answers as told; gives the command text it got, the toasts and the marking. */
async function request(control: Control, value: number, answer: ReplyBehaviour) {
  const before = rig.companion.commands.length;
  const indicators = rig.loading.created.length;
  // The channel shows toasts through a controller of its own, apart from rig.toasts. The returned
  // list puts the channel's texts first, whatever order they appeared in.
  const channelToasts = rig.tcpClient.toastCtrl as FakeToastController;
  const channelBefore = channelToasts.messages.length;
  // Queued before the control runs, so the answer is in place when the command arrives.
  rig.companion.queue(answer);
  let done = false;
  // Not awaited, because the pump below has to run while the request is still pending.
  void rig.page[control](value).then(() => (done = true));
  // One second longer than the indicator's limit, so an unanswered request can still end by its
  // time-out.
  await rig.pump(SETTING_INDICATOR_MS + 1000, () => done);
  // The count taken beforehand is the index of the first indicator this request creates; the entry
  // is undefined if it created none.
  const indicator = rig.loading.created[indicators];
  return {
    sent: rig.companion.commands.slice(before).map((c) => c.text),
    toasts: [...channelToasts.messages.slice(channelBefore), ...rig.toasts],
    marked: rig.page.core[marker[control]],
    indicator: indicator && [indicator.opts.content, indicator.opts.spinner, indicator.opts.duration],
    /** undefined: closed by the screen; "timeout": by its own limit. */
    closedBy: indicator?.dismissal?.role,
    done,
  };
}

describe.each(['setFlyMode', 'setSafeMode'] as const)('%s', (control) => {
  it.each([
    ['RESULT 0', { result: 0 }, [TEXT_SET_OK], undefined],
    ['RESULT -1', { result: -1 }, [TEXT_SET_OK], undefined],
    ['RESULT 2', { result: 2 }, [TEXT_SET_FAILED], undefined],
    ['no reply', { silent: true }, [TEXT_REPLY_TIMEOUT, TEXT_REQUEST_TIMEOUT], 'timeout'],
  ])('value 0 answered with %s: its command, its toast, and the requested value marked', async (_name, answer, toasts, closedBy) => {
    const r = await request(control, 0, answer);
    expect(r.sent).toEqual([`{"CMD":${cmd[control]},"PARAM":0}`]);
    expect(r.toasts).toEqual(toasts);
    // False in the refused and unanswered rows too: the panel skips the marking only for result 0,
    // which means offline.
    expect(r.marked).toBe(false);
    expect(r.indicator).toEqual([TEXT_REQUESTING, 'dots', SETTING_INDICATOR_MS]);
    expect([r.closedBy, r.done]).toEqual([closedBy, true]);
  });

  it('value 1 marks the first choice again', async () => {
    // The reset left the mark true, so without this line the check could not show a change.
    rig.page.core[marker[control]] = false;
    const r = await request(control, 1, { result: 0 });
    expect([r.sent, r.marked]).toEqual([[`{"CMD":${cmd[control]},"PARAM":1}`], true]);
  });
});

it('the take-off height goes out as command 89 and marks nothing', async () => {
  const before = rig.companion.commands.length;
  await rig.page.setTakeoffHeigh(120);
  expect(rig.companion.commands.slice(before).map((c) => c.text)).toEqual(['{"CMD":89,"PARAM":120}']);
  expect([rig.toasts, rig.page.core.isWingModeColor, rig.page.core.isSafeModeColor]).toEqual([[TEXT_SET_OK], true, true]);
});

describe('the distance-sensor switch', () => {
  it('is sent until acknowledged and stays where the user put it', async () => {
    // Stands for the switch the user has already moved; changeTof reads this state and sends it.
    rig.page.core.isTofOpen = true;
    let done = false;
    void rig.page.changeTof().then(() => (done = true));
    await rig.pump(3000, () => done);
    expect([rig.sim.control.model.tofOn, rig.page.core.isTofOpen, rig.toasts]).toEqual([true, true, [TEXT_SET_OK]]);
  });

  it('turns back with "设置失败！" when the drone never acknowledges it', async () => {
    rig.sim.control.dropAcks(true);
    rig.page.core.isTofOpen = false;
    let done = false;
    void rig.page.changeTof().then(() => (done = true));
    // At 1900 ms the sending has not been given up and the switch still shows the user's choice;
    // the failure must come within the next 1000 ms.
    await rig.pump(1900);
    expect(rig.page.core.isTofOpen).toBe(false);
    await rig.pump(1000, () => done);
    // The failure inverts the switch, so the false set above becomes true.
    expect([rig.page.core.isTofOpen, rig.toasts]).toEqual([true, [TEXT_SET_FAILED]]);
  });
});

// Last: it takes the channel down.
it('with the companion channel offline, a setting shows "尚未连接无人机！", sends nothing and marks nothing', async () => {
  await rig.tcpClient.toDisConnect();
  const before = rig.companion.commands.length;
  const indicators = rig.loading.created.length;
  // Can be awaited without pumping, since an offline request ends without waiting for a reply.
  await rig.page.setFlyMode(0);
  await rig.page.setSafeMode(0);
  // Gives a wrongly sent command time to reach the module before the counts are compared.
  await rig.pump(100);
  expect(rig.companion.commands.length).toBe(before);
  expect(rig.loading.created.length).toBe(indicators);
  expect([rig.toasts, rig.page.core.isWingModeColor, rig.page.core.isSafeModeColor]).toEqual([[TEXT_NOT_CONNECTED, TEXT_NOT_CONNECTED], true, true]);
});

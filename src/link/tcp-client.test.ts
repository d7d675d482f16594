import { UiZone } from '../platform/ui-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetGuard } from '../../shell/net-guard';
import { SettingsOpenerStandIn } from '../../shell/services/settings-opener';
import { NodeTcpService } from '../../shell/services/tcp';
import { startCompanion, type CompanionFace } from '../../sim/companion/companion-face';
import type { FtpClient } from '../platform/ftp';
import { ManualClock } from '../../test/support/manual-clock';
import type { TcpSocketService } from '../platform/tcp';
import { Const } from '../shared/const';
import { EventBus } from '../shared/event-bus';
import { makeSettings } from '../shared/settings';
import {
  CONNECT_INDICATOR_MS,
  RECONNECT_DELAY_MS,
  REPLY_TIMEOUT_MS,
  TEXT_CANCEL,
  TEXT_CONNECTED,
  TEXT_GO_CONNECT,
  TEXT_REPLY_TIMEOUT,
  TcpClient,
  parseReply,
  type TcpReply,
} from './tcp-client';
import { FakeAlertController, FakeLoadingController, FakeToastController } from '../../test/support/fake-overlays';

/** Waits in real time (socket I/O) until cond holds. */
async function until(cond: () => boolean, what = 'condition', ms = 2000): Promise<void> {
  // The limit is measured on the system clock, because advancing the manual clock does not move
  // socket traffic.
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Lets real socket I/O run for a moment (to show that nothing arrives). */
const settle = (ms = 50): Promise<void> => new Promise((r) => setTimeout(r, ms));

function fakeFtp(): FtpClient & { disconnects: number; failDisconnect: boolean } {
  return {
    disconnects: 0,
    failDisconnect: false,
    login: async () => '230',
    list: async () => [],
    upload: () => ({ subscribe: () => () => undefined }),
    async disconnect() {
      // Counted before the throw, so a failing disconnect still shows up in the count.
      this.disconnects++;
      if (this.failDisconnect) throw new Error('not logged in');
    },
  };
}

interface Rig {
  clock: ManualClock;
  sim: CompanionFace;
  tcp: NodeTcpService;
  loading: FakeLoadingController;
  toast: FakeToastController;
  alert: FakeAlertController;
  opener: SettingsOpenerStandIn;
  ftp: ReturnType<typeof fakeFtp>;
  events: EventBus;
  replies: TcpReply[];
  client: TcpClient;
  /** `isOnline` as a view saw it after each change in the UI context. */
  shown: boolean[];
}

const rigs: Rig[] = [];

async function rig(opts: { port?: number; tcp?: TcpSocketService } = {}): Promise<Rig> {
  const clock = new ManualClock();
  const sim = await startCompanion({ clock });
  const tcp = new NodeTcpService(new NetGuard(false));
  const loading = new FakeLoadingController(clock);
  const toast = new FakeToastController(clock);
  const alert = new FakeAlertController(clock);
  const opener = new SettingsOpenerStandIn();
  const ftp = fakeFtp();
  const events = new EventBus();
  const replies: TcpReply[] = [];
  events.subscribe(Const.ENVENT_TCP_CMD_RESPONSEE, (r: TcpReply) => replies.push(r));
  const settings = makeSettings({ droneAddr: '127.0.0.1', droneTcpPort: opts.port ?? sim.port });
  const zone = new UiZone();
  const client = new TcpClient(loading, toast, alert, ftp, opener, events, opts.tcp ?? tcp, clock, settings, undefined, zone);
  const shown: boolean[] = [];
  zone.onChange(() => shown.push(client.isOnline));
  const r = { clock, sim, tcp, loading, toast, alert, opener, ftp, events, replies, client, shown };
  rigs.push(r);
  return r;
}

/** Connects, lets the success steps run and answers the clock sync. */
async function online(r: Rig, ...name: [string?]): Promise<void> {
  // The rest parameter tells online(r), which uses the default name, from online(r, undefined),
  // which connects without a name.
  const before = r.sim.commands.length;
  await expect(r.client.toConnect(...(name.length > 0 ? name : ['tarvenix-01']))).resolves.toBe(1);
  await until(() => r.client.isOnline, 'online');
  // When the client was online already, isOnline stays true through the new attempt, so the new
  // clock sync command is the real sign that the switch happened.
  await r.sim.waitForCommands(before + 1);
  // The clock sync's handler leaves when its reply arrives. Without this wait, the next request in
  // a test could complete with that reply.
  await until(() => r.events.count(Const.ENVENT_TCP_CMD_RESPONSEE) === 1, 'clock sync reply');
}

/** A closed loopback port: connects to it are refused. */
async function closedPort(): Promise<number> {
  // Starting and closing a simulator yields a port number that was free a moment ago and has no
  // listener now.
  const s = await startCompanion();
  const port = s.port;
  await s.close();
  return port;
}

let logSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its rigs, so the next test does not close
  // them again.
  for (const r of rigs.splice(0)) {
    await r.tcp.closeAll();
    await r.sim.close();
  }
  logSpy.mockRestore();
});

/**
 * Arguments are joined with a space, so a log text that itself ends in a space shows two before
 * the next value.
 */
const logged = (text: string): boolean => logSpy.mock.calls.some((c: unknown[]) => c.join(' ').includes(text));

describe('TcpClient connect', () => {
  it('connects behind its indicator, then toasts, goes online, announces, and sets the clock', async () => {
    const r = await rig();
    const order: string[] = [];
    r.events.subscribe(Const.ENVENT_CONNECT_SUCCESS, (...args: unknown[]) => {
      // Records the client's state at the moment of publishing: subscribers must already see it
      // online and with its new name.
      order.push(`success(${args.length}) online=${r.client.isOnline} ssid=${r.client.ssid}`);
    });
    const p = r.client.toConnect('tarvenix-01');
    // The guard and the indicator are set up synchronously, so they can be checked before the
    // connect is awaited.
    expect(r.client.isRequestConnecting).toBe(true);
    expect(r.loading.created[0].opts).toEqual({
      spinner: 'dots',
      content: '正在建立网络连接',
      duration: CONNECT_INDICATOR_MS,
      dismissOnPageChange: false,
    });
    await expect(p).resolves.toBe(1);
    await until(() => r.client.isOnline, 'online');
    expect(r.loading.created[0].closed).toBe(true);
    expect(r.toast.messages).toEqual([TEXT_CONNECTED]);
    expect(order).toEqual(['success(0) online=true ssid=tarvenix-01']);
    expect(r.client.isRequestConnecting).toBe(false);
    expect(r.client.socketId).toBeGreaterThan(-1);

    const [sync] = await r.sim.waitForCommands(1);
    // The manual clock has not moved since the connect, so now() gives the same time the client
    // put into its command. getMonth() counts from 0, hence the 1 added below.
    const d = new Date(r.clock.now());
    expect(sync.text).toBe(
      `{"CMD":29,"PARAM":{"SECOND":${d.getSeconds()},"MINUTE":${d.getMinutes()},"HOUR":${d.getHours()},` +
        `"YEAR":${d.getFullYear()},"DAY":${d.getDate()},"MONTH":${d.getMonth() + 1}}}`,
    );
    await until(() => r.replies.length === 1, 'sync reply');
    expect(r.events.count(Const.ENVENT_TCP_CMD_RESPONSEE)).toBe(1); // only the test's own handler is left
    // Running past the reply limit shows that the reply cancelled the timer: no time-out toast is
    // added.
    await r.clock.advance(REPLY_TIMEOUT_MS);
    expect(r.toast.messages).toEqual([TEXT_CONNECTED]);
  });

  it('completes at once without connecting while the prompt is open, or when online for the same name', async () => {
    const r = await rig();
    expect(r.client.requestConnect()).toBe(true);
    // The open prompt holds the same guard as a connect attempt, so this call returns without a
    // value and creates no indicator.
    await expect(r.client.toConnect('tarvenix-01')).resolves.toBeUndefined();
    expect(r.loading.created).toHaveLength(0);
    r.alert.open[0].tap(TEXT_CANCEL);
    // The guard is cleared when the prompt reports its dismissal; advancing by 0 lets that happen
    // before the next connect.
    await r.clock.advance(0);

    await online(r);
    await expect(r.client.toConnect('tarvenix-01')).resolves.toBeUndefined();
    expect(r.client.isRequestConnecting).toBe(false);
    await settle();
    // One accepted connection in total proves that neither of the two early returns opened a
    // socket.
    expect(r.sim.accepted).toBe(1);
    expect(r.sim.connectionCount).toBe(1);
  });

  it('treats an absent name as its own name: online without a name stays, a named connect then reconnects', async () => {
    const r = await rig();
    // The name starts as an empty string and becomes undefined after this connect, so the next
    // call without a name matches it and returns early.
    await online(r, undefined);
    expect(r.client.ssid).toBeUndefined();
    await expect(r.client.toConnect()).resolves.toBeUndefined();
    await online(r, 'tarvenix-02');
    expect(r.sim.accepted).toBe(2);
    // The new attempt closes every listed socket before it opens its own, so the simulator drops
    // back to one connection after accepting two.
    await until(() => r.sim.connectionCount === 1, 'old connection closed');
    expect(r.client.ssid).toBe('tarvenix-02');
  });

  it('fails with 1 at once when refused; the prompt follows when the indicator runs out', async () => {
    const r = await rig({ port: await closedPort() });
    await expect(r.client.toConnect('tarvenix-01')).rejects.toBe(1);
    expect(logged('tcp 打开失败')).toBe(true);
    // A refusal does not dismiss the indicator. It runs its full 3000 ms, and its time-out is what
    // opens the prompt.
    expect(r.loading.openCount).toBe(1);
    expect(r.alert.created).toHaveLength(0);
    await r.clock.advance(CONNECT_INDICATOR_MS);
    expect(r.loading.openCount).toBe(0);
    expect(r.alert.open).toHaveLength(1);
    // Still true, but now held by the prompt: the indicator's end cleared the guard and
    // requestConnect set it again.
    expect(r.client.isRequestConnecting).toBe(true);
    expect(r.client.isOnline).toBe(false);
  });

  it('keeps isOnline but empties ssid when an attempt to reach another network fails while online', async () => {
    const r = await rig();
    await online(r, 'tarvenix-01');
    await r.sim.close();
    // The attempt empties ssid before it touches a socket and never clears isOnline, so a failure
    // leaves this mixed state behind.
    await expect(r.client.toConnect('tarvenix-02')).rejects.toBe(1);
    expect(r.client.isOnline).toBe(true);
    expect(r.client.ssid).toBe('');
    await r.clock.advance(CONNECT_INDICATOR_MS);
    expect(r.alert.open).toHaveLength(1);
  });

  it('without a connect result stays pending and prompts after 3000 ms; a late success completes and closes the prompt', async () => {
    const base = new NodeTcpService(new NetGuard(false));
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    // Inherits everything from base and overrides connect alone, which now waits for the gate
    // before it really connects.
    const slow: TcpSocketService = Object.create(base, {
      connect: { value: async (id: number, a: string, p: number) => (await gate, base.connect(id, a, p)) },
    });
    const r = await rig({ tcp: slow });
    let settledWith: unknown = 'pending';
    void r.client.toConnect('tarvenix-01').then(
      (v) => (settledWith = v),
      (e) => (settledWith = e),
    );
    await r.clock.advance(CONNECT_INDICATOR_MS);
    // The indicator timed out without a success, so the prompt opens although the connect itself
    // has neither completed nor failed.
    expect(r.alert.open).toHaveLength(1);
    expect(settledWith).toBe('pending');

    release();
    await until(() => settledWith === 1, 'late completion');
    // The promise completes first. Going online follows after the indicator's dismissal has been
    // handled and the prompt told to close.
    await until(() => r.client.isOnline, 'online after late success');
    expect(r.alert.open).toHaveLength(0);
    expect(r.client.isRequestConnecting).toBe(false);
    expect(r.toast.messages).toEqual([TEXT_CONNECTED]);
    // The rig's clean-up closes r.tcp, which this client does not use, so the sockets of base are
    // closed here.
    await base.closeAll();
  });

  it('fails with 1 instead of hanging when the socket service itself fails', async () => {
    const r = await rig();
    // Listing sockets still works through r.tcp; creating one rejects. The client turns that into
    // the same code 1 as a refused connection.
    const gone: TcpSocketService = Object.create(r.tcp, {
      create: { value: () => Promise.reject(new Error('bridge closed')) },
    });
    const c = new TcpClient(r.loading, r.toast, r.alert, r.ftp, r.opener, r.events, gone, r.clock, makeSettings());
    await expect(c.toConnect('x')).rejects.toBe(1);
  });
});

describe('TcpClient prompt', () => {
  it('offers cancel and the Wi-Fi settings, and clears the guard when closed', async () => {
    const r = await rig();
    expect(r.client.requestConnect()).toBe(true);
    // The second call finds the guard set and creates no second alert.
    expect(r.client.requestConnect()).toBe(false);
    expect(r.alert.created).toHaveLength(1);
    const a = r.alert.created[0];
    expect(a.opts.title).toBe('系统提示');
    expect(a.opts.message).toBe('app未连接无人机，请检查网络！');
    expect(a.opts.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([TEXT_CANCEL, TEXT_GO_CONNECT]);
    a.tap(TEXT_GO_CONNECT);
    await r.clock.advance(0);
    expect(r.opener.opened).toEqual(['wifi']);
    expect(r.client.isRequestConnecting).toBe(false);

    // Succeeds because closing the first prompt cleared the guard; the new alert is the second one
    // created, at index 1.
    expect(r.client.requestConnect()).toBe(true);
    r.alert.created[1].tap(TEXT_CANCEL);
    await r.clock.advance(0);
    // Still the single entry from the first prompt: cancelling opens no settings.
    expect(r.opener.opened).toEqual(['wifi']);
    expect(r.client.isRequestConnecting).toBe(false);
  });

  it('shows no prompt while a connect indicator shows', async () => {
    const r = await rig();
    const p = r.client.toConnect('tarvenix-01');
    // toConnect has set the guard before returning, so the prompt is refused even though no socket
    // exists yet.
    expect(r.client.requestConnect()).toBe(false);
    await p;
    expect(r.alert.created).toHaveLength(0);
  });
});

describe('TcpClient requests', () => {
  it('completes a command with its reply, a failure RESULT included', async () => {
    const r = await rig();
    await online(r);
    // RESULT is handed to the caller as it is. A request fails only when no reply comes in time,
    // so callers have to check RESULT themselves.
    r.sim.queue({ result: 1, extra: { MSG: 'busy' } });
    await expect(r.client.shoot()).resolves.toEqual({ CMD: 90, RESULT: 1, MSG: 'busy' });
    expect(r.sim.commands.at(-1)?.text).toBe('{"CMD":90,"PARAM":0}');
  });

  it('fails with -1 and the time-out toast after 3000 ms without a reply, and ignores a later one', async () => {
    const r = await rig();
    await online(r);
    // The simulator runs on the same manual clock, so this reply is due at 3500 ms, 500 ms after
    // the request gives up.
    r.sim.queue({ delayMs: REPLY_TIMEOUT_MS + 500 });
    let outcome: unknown = 'pending';
    r.client.setClaw(1).then(
      (v) => (outcome = v),
      (e) => (outcome = e),
    );
    // Clock sync and claw make two commands. The simulator must have received the second before
    // time moves, or its delay would start late.
    await r.sim.waitForCommands(2);
    await r.clock.advance(REPLY_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await r.clock.advance(1);
    expect(outcome).toBe(-1);
    expect(r.toast.messages.at(-1)).toBe(TEXT_REPLY_TIMEOUT);
    // Back to the recorder alone: the time-out removed the request's handler, which is why the
    // late reply cannot reach it.
    expect(r.events.count(Const.ENVENT_TCP_CMD_RESPONSEE)).toBe(1);
    await r.clock.advance(500);
    // The late reply is still published for other subscribers; the recorder now holds it besides
    // the clock sync's.
    await until(() => r.replies.length === 2, 'late reply published');
    expect(outcome).toBe(-1);
  });

  it('completes every waiting request with the one reply that comes first', async () => {
    const r = await rig();
    await online(r);
    // The first two commands get no reply, so both requests are still subscribed when the photo's
    // reply arrives.
    r.sim.queue({ silent: true }, { silent: true });
    const a = r.client.setColour(3);
    const b = r.client.setFlyMode(r.client, 1);
    // Both silent answers must be used up before takePhoto is sent, or it could be the command
    // left unanswered.
    await r.sim.waitForCommands(3);
    const c = r.client.takePhoto();
    await r.sim.waitForCommands(4);
    const [ra, rb, rc] = await Promise.all([a, b, c]);
    expect(ra).toEqual({ CMD: 87, RESULT: 0 });
    // toBe checks for the same object: one publish served all three requests. Each handler
    // unsubscribes itself during that publish, and the bus must still reach the others.
    expect(rb).toBe(ra);
    expect(rc).toBe(ra);
  });

  it('publishes a reply with text around it and drops a receive of two objects or CMD below 0', async () => {
    const r = await rig();
    await online(r);
    r.sim.queue({ before: 'ok\r\n', after: '\0\n' });
    await expect(r.client.setFlowMode(r.client, 1)).resolves.toEqual({ CMD: 81, RESULT: 0 });

    // Two objects in one receive give a slice from the first opening brace to the last closing
    // one, which is not valid JSON and is dropped whole.
    r.sim.queue({ double: true });
    let outcome: unknown = 'pending';
    r.client.setSafeMode(r.client, 0).catch((e) => (outcome = e));
    await r.sim.waitForCommands(3);
    await settle();
    r.sim.push('{"CMD":-1,"RESULT":0}');
    // Gives the pushed text time to arrive while the request is still waiting; otherwise the
    // time-out would prove nothing about it.
    await settle();
    await r.clock.advance(REPLY_TIMEOUT_MS);
    expect(outcome).toBe(-1);
    // Just the clock sync and setFlowMode were published; neither dropped receive left a trace.
    expect(r.replies.map((x) => x.CMD)).toEqual([29, 81]);
  });

  it('fails within its limit when the socket service never answers a send', async () => {
    const r = await rig();
    await online(r);
    // This send returns a promise that never settles. The request must not await it, and its timer
    // has to be running regardless.
    const stuck: TcpSocketService = Object.create(r.tcp, { send: { value: () => new Promise(() => undefined) } });
    const c = new TcpClient(r.loading, r.toast, r.alert, r.ftp, r.opener, new EventBus(), stuck, r.clock, makeSettings());
    // A fresh client has socket id -1 and would skip the send, so it borrows the connected one to
    // reach the stuck call.
    c.socketId = r.client.socketId;
    const p = c.shoot();
    await r.clock.advance(REPLY_TIMEOUT_MS);
    await expect(p).rejects.toBe(-1);
  });
});

describe('TcpClient receive handlers', () => {
  it('replaces every earlier pair of handlers with exactly one', async () => {
    const r = await rig();
    const foreign = vi.fn();
    // One listener goes on onReceive and two on onReceiveError. The logged number counts the error
    // listeners, hence the 2 expected below.
    r.tcp.onReceive.addListener(foreign);
    r.tcp.onReceiveError.addListener(foreign);
    r.tcp.onReceiveError.addListener(vi.fn());
    await online(r);
    expect(logged('listeners.length:  2')).toBe(true);
    expect(logged('开始取消多余的监听消息')).toBe(true);
    r.client.addReceiveListeners();
    expect(r.tcp.onReceive.size).toBe(1);
    expect(r.tcp.onReceiveError.size).toBe(1);
    // The handlers are swapped before the clock sync is sent, so its reply reaches the client's
    // handler and not this one.
    expect(foreign).not.toHaveBeenCalled();
  });

  it('reconnects 3000 ms after the drone closed the connection, going offline just before', async () => {
    const r = await rig();
    await online(r);
    r.sim.closeConnections();
    await until(() => r.sim.connectionCount === 0, 'closed');
    // The simulator sees the close first; the pause lets the zero-byte receive reach the client
    // and start its timer before the clock moves.
    await settle();
    await r.clock.advance(RECONNECT_DELAY_MS - 1);
    // The client still counts as online while the reconnect is pending, 1 ms before it is due.
    expect(r.client.isOnline).toBe(true);
    expect(r.sim.accepted).toBe(1);
    // The timer clears isOnline before calling toConnect with the same name; still online,
    // toConnect would return without connecting.
    await r.clock.advance(1);
    expect(logged('app 自己断开重连！')).toBe(true);
    await r.sim.waitForConnections(2);
    await until(() => r.client.isOnline && r.sim.commands.length === 2, 'online again with a clock sync');
    expect(r.client.ssid).toBe('tarvenix-01');
  });

  it('restarts the reconnect timer on every zero-byte receive: one reconnect, 3000 ms after the last', async () => {
    const r = await rig();
    await online(r);
    r.sim.closeConnections();
    await until(() => r.sim.connectionCount === 0, 'closed');
    await settle();
    await r.clock.advance(2000);
    // At 2000 ms a second zero-byte receive moves the reconnect from 3000 to 5000 ms. The next
    // step stops at 4999 ms, and the one after it triggers the reconnect.
    r.tcp.onReceive.emit({ socketId: r.client.socketId, data: new Uint8Array(0) });
    await r.clock.advance(RECONNECT_DELAY_MS - 1);
    await settle();
    expect(r.sim.accepted).toBe(1);
    await r.clock.advance(1);
    await r.sim.waitForConnections(2);
    // Leaves ample time for a leftover first timer to fire; the count of accepted connections must
    // stay at 2.
    await r.clock.advance(10 * RECONNECT_DELAY_MS);
    await settle();
    expect(r.sim.accepted).toBe(2);
  });

  it('a pending reconnect leaves alone a connection made since the drone closed the old one', async () => {
    const r = await rig();
    await online(r, 'tarvenix-01');
    r.sim.closeConnections();
    await until(() => r.sim.connectionCount === 0, 'closed');
    await settle();
    await r.clock.advance(1000);
    await online(r, 'tarvenix-02');
    // The old timer was due at 3000 ms and the clock now reaches 4000. It fires, sees that its
    // socket is not the latest attempt and does nothing.
    await r.clock.advance(RECONNECT_DELAY_MS);
    await settle();
    expect(r.client.isOnline).toBe(true);
    expect(r.client.ssid).toBe('tarvenix-02');
    expect(r.sim.accepted).toBe(2);
    expect(r.toast.messages).toEqual([TEXT_CONNECTED, TEXT_CONNECTED]);
  });

  it('goes offline and prompts on a receive error, without reconnecting', async () => {
    const r = await rig();
    await online(r);
    r.sim.resetConnections();
    await until(() => r.alert.open.length === 1, 'prompt');
    expect(r.client.isOnline).toBe(false);
    // Views learn it at once, not with whatever next refreshes them.
    expect(r.shown).toEqual([true, false]);
    expect(logged('触发了tcp重连任务')).toBe(true);
    expect(await r.tcp.getSockets()).toEqual([]);
    await r.clock.advance(RECONNECT_DELAY_MS * 2);
    await settle();
    expect(r.sim.accepted).toBe(1);
  });

  it('ignores receives and errors of a socket other than the latest attempt', async () => {
    const r = await rig();
    await online(r, 'tarvenix-01');
    const old = r.client.socketId;
    await online(r, 'tarvenix-02');
    // Three stale events in a row: a close, an error and a valid reply. Accepting them would bring
    // a reconnect, a prompt and a published CMD 5 respectively.
    r.tcp.onReceive.emit({ socketId: old, data: new Uint8Array(0) });
    r.tcp.onReceiveError.emit({ socketId: old, resultCode: -100 });
    r.tcp.onReceive.emit({ socketId: old, data: new TextEncoder().encode('{"CMD":5,"RESULT":0}') });
    await r.clock.advance(RECONNECT_DELAY_MS);
    await settle();
    expect(r.client.isOnline).toBe(true);
    expect(r.alert.created).toHaveLength(0);
    expect(r.sim.accepted).toBe(2);
    // One clock sync reply for each of the two connects, and no 5.
    expect(r.replies.map((x) => x.CMD)).toEqual([29, 29]);
  });
});

describe('TcpClient disconnect and send', () => {
  it('does nothing while offline, not even end the FTP login', async () => {
    const r = await rig();
    // Returns at the isOnline check, before the FTP part is reached.
    await r.client.toDisConnect();
    expect(r.ftp.disconnects).toBe(0);
    // With the socket id still at -1, send completes without calling the socket service.
    await r.client.send('{"CMD":90,"PARAM":0}');
    await settle();
    expect(r.sim.received).toEqual([]);
  });

  it('closes the channel and the FTP login while online; no reconnect follows and sends go nowhere', async () => {
    const r = await rig();
    await online(r);
    const sid = r.client.socketId;
    // The FTP failure is logged and swallowed, so toDisConnect still completes.
    r.ftp.failDisconnect = true;
    await r.client.toDisConnect();
    expect(r.client.isOnline).toBe(false);
    expect(r.client.socketId).toBe(sid);
    expect(r.ftp.disconnects).toBe(1);
    await until(() => r.sim.connectionCount === 0, 'closed at the drone');
    // socketId keeps its old value, so the client does call send on the closed socket; whatever
    // comes of that is ignored, and nothing reaches the simulator.
    await r.client.shootNoRespose();
    await r.clock.advance(RECONNECT_DELAY_MS * 2);
    await settle();
    expect(r.sim.accepted).toBe(1);
    expect(r.sim.commands).toHaveLength(1);
  });

  it('a disconnect also ends a reconnect pending since the drone closed the connection', async () => {
    const r = await rig();
    await online(r);
    r.sim.closeConnections();
    await until(() => r.sim.connectionCount === 0, 'closed');
    await settle();
    // Between the drone's close and the reconnect the client still counts as online, so this call
    // passes the isOnline check and can cancel the timer.
    await r.client.toDisConnect();
    await r.clock.advance(RECONNECT_DELAY_MS * 2);
    await settle();
    expect(r.client.isOnline).toBe(false);
    expect(r.sim.accepted).toBe(1);
    // The one indicator belongs to the first connect, so no further attempt was even started.
    expect(r.loading.created).toHaveLength(1);
  });
});

describe('TcpClient commands', () => {
  // Each row holds a name for failure messages, the call to make and the exact text expected on
  // the wire, with CMD ahead of PARAM.
  const cases: [string, (c: TcpClient) => Promise<unknown>, string][] = [
    ['setFlowMode', (c) => c.setFlowMode(c, 1), '{"CMD":81,"PARAM":1}'],
    ['setSafeMode', (c) => c.setSafeMode(c, 0), '{"CMD":83,"PARAM":0}'],
    ['setFlyMode', (c) => c.setFlyMode(c, 1), '{"CMD":84,"PARAM":1}'],
    ['setAltitudeForDistance', (c) => c.setAltitudeForDistance(-50), '{"CMD":86,"PARAM":-50}'],
    ['takePhoto', (c) => c.takePhoto(), '{"CMD":87,"PARAM":{"num":1,"delay":0}}'],
    ['setAltHold', (c) => c.setAltHold(120), '{"CMD":88,"PARAM":120}'],
    ['setTakeoffHeight', (c) => c.setTakeoffHeight(c, 100), '{"CMD":89,"PARAM":100}'],
    ['shoot', (c) => c.shoot(), '{"CMD":90,"PARAM":0}'],
    ['shootNoRespose', (c) => c.shootNoRespose(), '{"CMD":90,"PARAM":0}'],
    ['setColour', (c) => c.setColour(22), '{"CMD":94,"PARAM":22}'],
    ['setClaw', (c) => c.setClaw(2), '{"CMD":95,"PARAM":2}'],
  ];

  it('sends each command as its exact JSON text in one write', async () => {
    const r = await rig();
    await online(r);
    for (const [name, op, text] of cases) {
      // Both counts are taken before the call, so the slice below holds just what this command
      // wrote, and a command split over two writes could show up as extra entries.
      const n = r.sim.received.length;
      const replies = r.replies.length;
      await op(r.client);
      await until(() => r.sim.received.length > n, name);
      expect(r.sim.received.slice(n), name).toEqual([text]);
      // The module answers the commands that do not wait as well: let that reply arrive alone,
      // since two replies in one receive are dropped.
      await until(() => r.replies.length > replies, `${name} reply`);
    }
  });

  it('sends through the client it is handed, not through this', async () => {
    const r = await rig();
    await online(r);
    // Taken off the object, these methods have no this; they work because they use nothing but the
    // client passed in.
    const { setFlyMode, setSafeMode } = r.client;
    await expect(setFlyMode(r.client, 0)).resolves.toMatchObject({ CMD: 84 });
    await expect(setSafeMode(r.client, 1)).resolves.toMatchObject({ CMD: 83 });
  });

  it('builds the firmware update text without sending it, and refuses unsafe values', async () => {
    const r = await rig();
    const md5 = '0123456789abcdefABCDEF0123456789';
    expect(r.client.getCmdUpdateFirmware('V1.2.3', md5)).toBe(`{"CMD":91,"PARAM":{"ver":"V1.2.3","md5":"${md5}"}}`);
    // In the first pair the quote and brace are printable ASCII, so the version passes and the
    // 31-digit md5 is what gets refused. The following pairs cover non-ASCII text, a trailing
    // newline, 33 digits and letters that are not hexadecimal.
    const bad: [string, string][] = [
      ['V1"}', md5.slice(1)],
      ['版本1', md5],
      ['V1\n', md5],
      ['V1', md5 + '0'],
      ['V1', 'g'.repeat(32)],
      ['V1', ''],
    ];
    for (const [ver, m] of bad) expect(() => r.client.getCmdUpdateFirmware(ver, m), `${ver} ${m}`).toThrow(RangeError);
    await settle();
    expect(r.sim.received).toEqual([]);
  });
});

describe('parseReply', () => {
  // Text around the object is cut away, and a RESULT of -1 is accepted since CMD alone is checked,
  // with 0 allowed and the string "5" refused. In the last row the closing brace comes first, so
  // its index 0 lies before the opening one at 1 and no object is found.
  it.each([
    ['{"CMD":29,"RESULT":0}', { CMD: 29, RESULT: 0 }],
    ['xx{"CMD":0,"RESULT":-1,"V":[1]}yy', { CMD: 0, RESULT: -1, V: [1] }],
    ['{"CMD":1,"RESULT":0}{"CMD":2,"RESULT":0}', undefined],
    ['{"CMD":-1,"RESULT":0}', undefined],
    ['{"RESULT":0}', undefined],
    ['{"CMD":"5","RESULT":0}', undefined],
    ['{"CMD":5,', undefined],
    ['no json', undefined],
    ['}{', undefined],
  ])('%s', (text, expected) => {
    expect(parseReply(text)).toEqual(expected);
  });
});

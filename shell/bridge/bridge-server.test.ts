/*
 * Drives a `BridgeServer` in memory: a fake WebSocket feeds it request texts and collects what it
 * sends back. A request enters as a 'message' event, and the reply returns through `send`, which
 * hands it to the caller waiting on that id. The registry's real services run behind the server,
 * so the datagram test passes real UDP traffic over loopback. The first group of tests covers
 * requests that are refused or unreadable, the second the socket budget and the dropping of
 * datagrams. Each `connect` builds a new server, and the hooks close the pages after each test.
 */
import dgram from 'node:dgram';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { decodeMessage, encodeMessage, type BridgeRequest, type ShellMessage } from '../../src/platform/bridge/bridge-codec';
import { UDP_RECEIVE } from '../../src/platform/bridge/bridge-udp-service';
import { NET_OK } from '../../src/platform/udp';
import { makeSettings } from '../../src/shared/settings';
import { ManualClock } from '../../test/support/manual-clock';
import { NetGuard } from '../net-guard';
import { arg, method } from './args';
import { BridgeServer, MAX_QUEUED_BYTES, MAX_SOCKETS, type BridgeServiceDef, type BridgeSocket } from './bridge-server';
import { shellBridgeServices } from './registry';
import { makeStandIns } from './shell-deps';

/** A page connection without a network in between: what the page sends and what it got. */
class FakePage extends EventEmitter {
  /**
   * The connection compares `readyState` with this instance member before it sends; without it
   * `isOpen` would be false and replies would be discarded silently.
   */
  readonly OPEN = 1;
  readyState = 1;
  /**
   * Sending leaves this untouched; a test sets it by hand to imitate a page that reads too slowly.
   */
  bufferedAmount = 0;
  readonly got: ShellMessage[] = [];
  private nextId = 1;
  /**
   * Callers by request id. Entries stay after their answer, which does no harm because ids are not
   * reused within a page.
   */
  private readonly waiting = new Map<number, (m: ShellMessage) => void>();

  send(text: string): void {
    const msg = decodeMessage(text) as ShellMessage;
    // Recorded before the waiter is resolved, so a test that has awaited an answer also finds it
    // in `got`.
    this.got.push(msg);
    // Events carry no id and wake nobody. An answer to a text sent with `raw` has no waiter
    // either, hence the optional call.
    if (msg.t !== 'ev') this.waiting.get(msg.id)?.(msg);
  }

  terminate(): void {
    // The state changes before 'close' is emitted, so listeners already see a socket that is not
    // open.
    this.readyState = 3;
    this.emit('close');
  }

  /** Sends a raw text as the page would. */
  raw(text: string): void {
    this.emit('message', Buffer.from(text), false);
  }

  /** Sends a request and waits for its answer. */
  call(s: string, m: string, ...a: unknown[]): Promise<ShellMessage> {
    const id = this.nextId++;
    // The waiter must be in place before the request goes out: the server can answer within `raw`
    // itself, for instance when the service is unknown.
    const answer = new Promise<ShellMessage>((r) => this.waiting.set(id, r));
    this.raw(encodeMessage({ t: 'req', id, s, m, a } satisfies BridgeRequest));
    return answer;
  }

  /** The value of a request that must succeed. */
  async value<T>(s: string, m: string, ...a: unknown[]): Promise<T> {
    const r = await this.call(s, m, ...a);
    // Turns an error answer into a failed test that shows the whole message. A method that returns
    // undefined arrives here as null.
    if (r.t !== 'res') throw new Error(`${s}.${m} failed: ${JSON.stringify(r)}`);
    return r.v as T;
  }
}

const settings = makeSettings({ droneAddr: '127.0.0.1' });
const dataDir = mkdtempSync(join(tmpdir(), 'bridge-server-'));
const pages: FakePage[] = [];

function connect(opts: { services?: BridgeServiceDef[]; clock?: ManualClock } = {}): FakePage {
  const deps = { settings, guard: new NetGuard(false), standIns: makeStandIns({}, settings), dataDir };
  // Extra services are added to the registry's own, so their names must differ: registering a name
  // twice throws.
  const server = new BridgeServer([...shellBridgeServices(deps), ...(opts.services ?? [])], { clock: opts.clock });
  const page = new FakePage();
  server.attach(page as unknown as BridgeSocket);
  pages.push(page);
  return page;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the pages, so none is closed again after the
  // next test. Closing a page also frees sockets its test left open.
  for (const p of pages.splice(0)) p.terminate();
  vi.restoreAllMocks();
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('bridge requests that the shell cannot serve', () => {
  // The rows follow a request's path: parsing first, then the lookup of service and method, then
  // the argument check. In the row with a missing argument, `bind` gets two values for three
  // rules, so the port rule sees undefined and reports that an integer is expected.
  it.each([
    ['unreadable bytes', '{"t":"req","id":1,"s":"udp","m":"send","a":[1,{"$bytes":"@@"},"127.0.0.1",9]}', 'malformed request: unreadable $bytes: not base64'],
    ['"$bytes" beside other keys', '{"t":"req","id":1,"s":"udp","m":"send","a":[1,{"$bytes":"AA==","x":1},"127.0.0.1",9]}', 'malformed request: unreadable $bytes: a record of one base64 text expected'],
    ['no service name', '{"t":"req","id":1,"m":"close","a":[]}', 'malformed request: no service name'],
    ['no method name', '{"t":"req","id":1,"s":"udp","a":[]}', 'malformed request: no method name'],
    ['arguments that are no list', '{"t":"req","id":1,"s":"udp","m":"close","a":{"0":1}}', 'malformed request: arguments are not a list'],
    ['a message that is no request', '{"t":"res","id":1}', 'malformed request: not a request'],
    ['an unknown service', '{"t":"req","id":1,"s":"nosuch","m":"x","a":[]}', 'unknown service nosuch'],
    ['a prototype member as method', '{"t":"req","id":1,"s":"udp","m":"constructor","a":[]}', 'unknown method udp.constructor'],
    ['a text for a number', '{"t":"req","id":1,"s":"udp","m":"close","a":["1"]}', 'udp.close: socketId: integer expected'],
    ['too many arguments', '{"t":"req","id":1,"s":"udp","m":"close","a":[1,2]}', 'udp.close: at most 1 argument expected, got 2'],
    ['a missing argument', '{"t":"req","id":1,"s":"udp","m":"bind","a":[1,"127.0.0.1"]}', 'udp.bind: port: integer expected'],
    ['a port out of range', '{"t":"req","id":1,"s":"tcp","m":"connect","a":[1,"127.0.0.1",70000]}', 'tcp.connect: port: 0..65535 expected, got 70000'],
    ['a receive buffer of 2^31 bytes', '{"t":"req","id":1,"s":"udp","m":"create","a":[{"bufferSize":2147483648}]}', 'udp.create: properties.bufferSize: 1..65536 expected, got 2147483648'],
    ['a receive buffer of 0 bytes', '{"t":"req","id":1,"s":"tcp","m":"create","a":[{"bufferSize":0}]}', 'tcp.create: properties.bufferSize: 1..65536 expected, got 0'],
    ['text bytes', '{"t":"req","id":1,"s":"udp","m":"send","a":[1,"abc","127.0.0.1",9]}', 'udp.send: data: bytes expected'],
    ['a setting screen that does not exist', '{"t":"req","id":1,"s":"settingsOpener","m":"open","a":["bluetooth"]}', 'settingsOpener.open: setting: one of wifi, network expected'],
  ])('answers %s with an error naming the reason', async (_what, text, reason) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = connect();
    page.raw(text);
    // These texts bypass `call`, so there is no promise to await; the answer is found by polling.
    await expect.poll(() => page.got.length).toBe(1);
    expect(page.got[0]).toMatchObject({ t: 'err', id: 1, e: { message: reason } });
  });

  it.each([
    ['a text that is no JSON', 'not json', /connection \d+: malformed request: not JSON/],
    ['a request without an id', '{"t":"req","s":"udp","m":"close","a":[1]}', /connection \d+: malformed request: no request id/],
    ['a binary message', Buffer.from([1, 2, 3]), /connection \d+: unreadable message: binary/],
  ])('logs %s with the reason and the connection, and answers nothing', async (_what, data, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = connect();
    if (typeof data === 'string') page.raw(data);
    else page.emit('message', data, true);
    // No polling is needed: the server parses and logs before the emit returns.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(line));
    // The connection still serves.
    expect(await page.value('udp', 'getSockets')).toEqual([]);
    // The single message is the answer to `getSockets`, which shows that the bad message got none.
    expect(page.got).toHaveLength(1);
  });

  it('gives a described method its checked values and nothing more', async () => {
    const seen: unknown[][] = [];
    const page = connect({
      services: [
        {
          name: 'probe',
          open: () => ({
            methods: {
              take: method([arg.int('n', { min: 1 }), arg.optional(arg.text('label')), arg.record('opts', { on: arg.optional(arg.choice('on', ['yes', 'no'])) })], (...v) => {
                seen.push(v);
                return v.length;
              }),
            },
          }),
        },
      ],
    });
    expect(await page.value('probe', 'take', 3, null, { on: 'yes', extra: 1 })).toBe(3);
    // The optional rule turned null into undefined, and the record rule dropped `extra` because no
    // field describes it.
    expect(seen).toEqual([[3, undefined, { on: 'yes' }]]);
    expect(await page.call('probe', 'take', 0, 'x', {})).toMatchObject({ t: 'err', e: { name: 'TypeError', message: 'probe.take: n: at least 1 expected, got 0' } });
    // The path is built from the inside out: the field's rule names `on`, the record puts `opts.`
    // before it, and the server adds `probe.take`.
    expect(await page.call('probe', 'take', 1, 'x', { on: 'maybe' })).toMatchObject({ t: 'err', e: { message: 'probe.take: opts.on: one of yes, no expected' } });
  });
});

describe('bridge limits per page connection', () => {
  it(`holds at most ${MAX_SOCKETS} open sockets over UDP and TCP together, and frees one that is closed`, async () => {
    const page = connect();
    const ids: number[] = [];
    for (let i = 0; i < MAX_SOCKETS; i++) {
      // Even turns open TCP sockets and odd turns UDP ones, so both services draw on the same
      // budget and `ids[1]` is a UDP socket.
      const r = await page.value<{ socketId: number }>(i % 2 ? 'udp' : 'tcp', 'create', { bufferSize: 1024 });
      ids.push(r.socketId);
    }
    const refused = await page.call('udp', 'create', { bufferSize: 1024 });
    expect(refused).toMatchObject({ t: 'err', e: { name: 'RangeError', message: `too many open sockets: at most ${MAX_SOCKETS} per page connection` } });
    expect(await page.call('tcp', 'create', { bufferSize: 1024 })).toMatchObject({ t: 'err' });
    await page.value('udp', 'close', ids[1]);
    // Closing twice hands back one socket only.
    await page.value('udp', 'close', ids[1]);
    // With 64 sockets open, one close leaves 63, so this create fits and the next is refused. Had
    // the second close counted too, 62 would remain and both would succeed.
    expect(await page.value('udp', 'create', { bufferSize: 1024 })).toHaveProperty('socketId');
    expect(await page.call('udp', 'create', { bufferSize: 1024 })).toMatchObject({ t: 'err' });
    // Another connection has a budget of its own.
    expect(await connect().value('udp', 'create', { bufferSize: 1024 })).toHaveProperty('socketId');
  });

  it('drops datagrams while more than 1 MB waits to be sent to the page, logging the count once a second', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Drop lines are timed by this clock, so the test decides when a second has passed.
    const clock = new ManualClock();
    const page = connect({ clock });
    const { socketId } = await page.value<{ socketId: number }>('udp', 'create', { bufferSize: 1024 });
    // Port 0 lets the system choose a free port, which `getSockets` then reports.
    expect(await page.value('udp', 'bind', socketId, '127.0.0.1', 0)).toBe(NET_OK);
    const [{ localPort }] = await page.value<{ localPort: number }[]>('udp', 'getSockets');
    const peer = dgram.createSocket('udp4');
    await new Promise<void>((r) => peer.bind(0, '127.0.0.1', r));
    const flood = async (n: number): Promise<void> => {
      for (let i = 0; i < n; i++) {
        await new Promise<void>((r) => peer.send(Buffer.alloc(100, i), localPort, '127.0.0.1', () => r()));
        // Lets the shell read, so the kernel's receive buffer does not overflow.
        if (i % 20 === 19) await new Promise((r) => setTimeout(r, 1));
      }
    };
    const received = (): number => page.got.filter((m) => m.t === 'ev' && m.e === UDP_RECEIVE).length;
    const dropLines = (): number[] => warn.mock.calls.map((c) => /(\d+) datagrams? dropped/.exec(String(c[0]))).filter((m) => m !== null).map((m) => Number(m![1]));
    try {
      await flood(5);
      await expect.poll(received).toBe(5);

      // One byte over, because the server drops only above the limit; at exactly
      // `MAX_QUEUED_BYTES` it would still send.
      page.bufferedAmount = MAX_QUEUED_BYTES + 1;
      await flood(200);
      await expect
        .poll(async () => {
          // Drops after the first are logged in batches as the clock moves on, so each poll
          // advances it a second until the logged counts add up to all 200.
          await clock.advance(1000);
          return dropLines().reduce((a, b) => a + b, 0);
        })
        .toBe(200);
      expect(received()).toBe(5);
      // The first drop at once, then one line per second at most.
      expect(dropLines()[0]).toBe(1);
      // The number of polls varies, so the bound grows with the clock: 3000 ms past the subtracted
      // value allows 1 + 3 = 4 lines.
      expect(dropLines().length).toBeLessThanOrEqual(1 + Math.ceil((clock.now() - 1_700_000_000_000) / 1000));

      page.bufferedAmount = 0;
      await flood(1);
      // Five from before plus this one: the 200 dropped datagrams were discarded, not held back
      // for later delivery.
      await expect.poll(received).toBe(6);
    } finally {
      // Runs on failure too, so the peer's open socket does not outlast the test.
      peer.close();
    }
  });
});

import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual-clock';
import type { HttpFailure } from '../http';
import { BridgeClient, NO_ANSWER_TEXT, REQUEST_LIMIT_MS, type WebSocketLike } from './bridge-client';
import { decodeMessage, encodeMessage, type BridgeRequest } from './bridge-codec';
import { BridgeHttpService } from './bridge-http-service';

/** A shell that takes every request and answers none, unless told to. */
class SilentShell implements WebSocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  readonly requests: BridgeRequest[] = [];

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  send(text: string): void {
    this.requests.push(decodeMessage(text) as BridgeRequest);
  }
  close(): void {
    this.readyState = 3;
  }
  answer(id: number, v: unknown): void {
    this.onmessage?.({ data: encodeMessage({ t: 'res', id, v }) });
  }
}

function setUp(): { clock: ManualClock; client: BridgeClient; shell: SilentShell } {
  const clock = new ManualClock();
  const shell = new SilentShell();
  const client = new BridgeClient({ url: () => 'ws://127.0.0.1:1/bridge', clock, createSocket: () => shell });
  client.start();
  return { clock, client, shell };
}

/** The outcome of a promise so far: its value, its rejection, or 'pending'. */
function watch<T>(p: Promise<T>): () => { value?: T; error?: unknown } | 'pending' {
  let outcome: { value?: T; error?: unknown } | 'pending' = 'pending';
  p.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  return () => outcome;
}

describe('BridgeClient time limit', () => {
  it('fails a request the shell never answers after 30 s as "no answer", and ignores a late answer', async () => {
    const { clock, client, shell } = setUp();
    // Made while the connection is still opening: the limit runs from the call.
    const outcome = watch(client.request('wifi', 'scan'));
    await clock.advance(10);
    shell.open();
    await clock.advance(REQUEST_LIMIT_MS - 11);
    expect(outcome()).toBe('pending');
    await clock.advance(1);
    expect(outcome()).toEqual({ error: expect.objectContaining({ name: 'BridgeError', kind: 'timeout', message: NO_ANSWER_TEXT }) });
    shell.answer(shell.requests[0].id, []);
    await clock.advance(0);
    expect(outcome()).toEqual({ error: expect.objectContaining({ kind: 'timeout' }) });
    expect(clock.pendingCount).toBe(0);
  });

  it('ends each unanswered request 30 s after its own call, with one timer for them all', async () => {
    const { clock, client, shell } = setUp();
    await clock.advance(0);
    shell.open();
    const first = watch(client.request('wifi', 'scan'));
    await clock.advance(10_000);
    const second = watch(client.request('wifi', 'scan'));
    const answered = watch(client.request('device', 'getInfo'));
    shell.answer(shell.requests[2].id, 'ok');
    expect(clock.pendingCount).toBe(1);
    await clock.advance(REQUEST_LIMIT_MS - 10_000);
    expect([first(), second(), answered()]).toEqual([{ error: expect.objectContaining({ kind: 'timeout' }) }, 'pending', { value: 'ok' }]);
    await clock.advance(10_000);
    expect(second()).toEqual({ error: expect.objectContaining({ kind: 'timeout' }) });
  });

  it('keeps a request answered in time, and a longer limit of its own', async () => {
    const { clock, client, shell } = setUp();
    await clock.advance(0);
    shell.open();
    const quick = watch(client.request('device', 'getInfo'));
    const long = watch(client.requestWithin(120_000, 'ftp', 'upload'));
    const endless = watch(client.requestWithin(Infinity, 'native', 'exec'));
    shell.answer(shell.requests[0].id, { platform: 'ios' });
    await clock.advance(REQUEST_LIMIT_MS);
    expect(quick()).toEqual({ value: { platform: 'ios' } });
    expect(long()).toBe('pending');
    await clock.advance(120_000 - REQUEST_LIMIT_MS);
    expect(long()).toEqual({ error: expect.objectContaining({ kind: 'timeout' }) });
    await clock.advance(3_600_000);
    expect(endless()).toBe('pending');
  });

  it('lets the shell end an HTTP request at its own limit before the page gives up on it', async () => {
    const { clock, client, shell } = setUp();
    await clock.advance(0);
    shell.open();
    const http = new BridgeHttpService(client);
    const outcome = watch(http.request({ method: 'GET', url: 'http://127.0.0.1:1/slow', timeoutMs: 60_000 }));
    await clock.advance(60_000);
    expect(outcome()).toBe('pending');
    await clock.advance(10_000);
    const failure = (outcome() as { error: HttpFailure }).error;
    expect(failure).toEqual({ status: 0, body: '', message: NO_ANSWER_TEXT, timedOut: true });
  });
});

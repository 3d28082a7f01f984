/*
 * Tests an answer that is requested before it is needed: `start` sends the request, and `take` or
 * `takeArrived` hands it over once, unless it is too old or its login has ended. Two groups run
 * `earlyAnswer` on a stub; the last goes through `appApi` and counts what reaches
 * `Request.sendRequest`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appApi, prefetchFirstRecord } from './api';
import { earlyAnswer } from './early_answer';
import { endLogin } from './login_session';
import { Request } from './request';

describe('an answer asked for early', () => {
  it.each([
    ['taken within its age', () => {}, 'early'],
    ['older than the limit', (clock: { t: number }) => void (clock.t += 10_001), null],
    ['sent under a login that has ended since', () => void endLogin(), null],
  ] as const)('%s', async (_name, meanwhile, expected) => {
    // A clock moved by hand: 10,001 is one millisecond past the limit of 10,000 given below.
    const clock = { t: 0 };
    const ask = vi.fn(async () => 'early');
    const early = earlyAnswer(ask, 10_000, () => clock.t);
    expect(early.take()).toBeNull();
    early.start();
    meanwhile(clock);
    const taken = early.take();
    expect(taken === null ? null : await taken).toBe(expected);
    // once only: the next caller asks the server itself
    expect(early.take()).toBeNull();
    expect(ask).toHaveBeenCalledTimes(1);
  });
});

describe('an early answer taken only once it has come', () => {
  const record = { status: '0' };
  const refusal = { status: '1' };
  const isRecord = (a: { status: string }) => a.status === '0';

  it.each([
    ['not asked for', { start: false, answer: record, login: false }, undefined, false],
    ['on its way', { start: true, answer: 'hold', login: false }, undefined, true],
    ['in, and taken', { start: true, answer: record, login: false }, record, false],
    ['in, but left for the first read', { start: true, answer: refusal, login: false }, undefined, true],
    ['in, for a login that has ended', { start: true, answer: record, login: true }, undefined, false],
  ] as const)('%s', async (_name, c, expected, leftForTake) => {
    // 'hold' becomes a promise that never settles, which stands for a request still on its way.
    const early = earlyAnswer(() => (c.answer === 'hold' ? new Promise<never>(() => {}) : Promise.resolve(c.answer)), 10_000);
    if (c.start) early.start();
    // Gives the settled answer a turn to be noted; until then it would still count as on its way.
    await Promise.resolve();
    if (c.login) endLogin();
    expect(early.takeArrived(isRecord)).toBe(expected);
    expect(early.take() !== null).toBe(leftForTake);
  });
});

describe("the home card's first record", () => {
  afterEach(() => vi.restoreAllMocks());

  it('is asked for once: the quiet first read takes the early answer, the next one asks again', async () => {
    const sent = vi.spyOn(Request, 'sendRequest').mockResolvedValue({ status: '0', errMsg: '', data: null });
    // Starts the one early answer held by the api module and shared by these tests, so each test
    // uses up what it starts.
    prefetchFirstRecord();
    const api = appApi((path, args) => Request.sendRequest(path, args));
    await api.parkInfo({ quiet: true });
    expect(sent).toHaveBeenCalledTimes(1);
    await api.parkInfo({ quiet: true });
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it('is asked for again when the driver asks (with its alert), and the early answer is not kept', async () => {
    const sent = vi.spyOn(Request, 'sendRequest').mockResolvedValue({ status: '0', errMsg: '', data: null });
    prefetchFirstRecord();
    const api = appApi((path, args) => Request.sendRequest(path, args));
    await api.parkInfo();
    // One call is the prefetch, the other the driver's own read.
    expect(sent).toHaveBeenCalledTimes(2);
    expect(sent.mock.calls[1]![1]).not.toMatchObject({ quiet: true });
    await api.parkInfo({ quiet: true });
    // A third call shows that the driver's read discarded the early answer; had it been kept, this
    // quiet read would have taken it and the count would still be 2.
    expect(sent).toHaveBeenCalledTimes(3);
  });
});

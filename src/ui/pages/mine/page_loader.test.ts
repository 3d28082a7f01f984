/*
 * Drives PageLoader together with the real StopHistoryModel to pin what happens when answers come
 * late, fail or are overtaken by a reload. A load sends its body and then waits until the test
 * answers the oldest request; the checks look at the bodies sent, the service events and the
 * model's list. The model is one shared instance and is reset before each test, while the loader
 * and its services are made anew.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeApi } from '../../../api/api';
import type { Envelope } from '../../../api/types';
import { PageLoader, type PageServices } from './page_loader';
import { StopHistoryModel, TimeLimit } from './stop_history_model';

/** Services whose requests wait until the test answers them, in order. */
function heldServices() {
  const sent: Record<string, unknown>[] = [];
  const waiting: ((a: Envelope | null) => void)[] = [];
  const events: string[] = [];
  const services: PageServices = {
    api: makeApi(<T,>(_path: string, args?: { data?: Record<string, unknown> }) => {
      sent.push(args?.data ?? {});
      return new Promise<Envelope<T> | null>((resolve) => waiting.push(resolve as (a: Envelope | null) => void));
    }),
    toast: async (m) => void events.push('toast:' + m),
    showLoading: () => events.push('show'),
    hideLoading: () => events.push('hide'),
    log: (m) => events.push('log:' + m),
  };
  const answer = async (a: Envelope | null) => {
    // Answers go out oldest first. With no request waiting, shift gives undefined and the call
    // throws, which fails the test.
    waiting.shift()!(a);
    // let the loader's continuation run
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { services, sent, events, answer, pending: () => waiting.length };
}

/**
 * `total` sets the page count whatever the number of names: 25 at page size 10 makes 3 pages, so
 * page 2 exists though page 1 brought one record.
 */
const ok = (total: number, names: string[]): Envelope => ({
  status: '0',
  errMsg: '',
  data: { total, dataList: names.map((fenceName) => ({ fenceName })) },
});
const names = (list: { fenceName: string | null }[]) => list.map((r) => r.fenceName);

describe('PageLoader', () => {
  const model = new StopHistoryModel();
  let h: ReturnType<typeof heldServices>;
  let loader: PageLoader;

  beforeEach(() => {
    h = heldServices();
    loader = new PageLoader(model, h.services);
    // Detached first: with a page still set, a changed range below would call getHistory and start
    // a load.
    model.page = null;
    model.limit = TimeLimit.none;
    model.historyList = [];
    model.pageNum = 1;
    model.totalPage = 1;
    model.page = { get loading() { return loader.loading; }, getHistory: () => void loader.load() };
  });

  it('drops a further page asked for while one is in flight', async () => {
    model.applyPage(ok(25, ['p1']).data, 1);
    model.pageNum = 2;
    const first = loader.load();
    // pageNum is 2, so this call returns without marking a restart; loadMore then stops at
    // page.loading and leaves pageNum at 2.
    void loader.load();
    model.loadMore();
    expect(loader.loading).toBe(true);
    await h.answer(ok(25, ['p2']));
    await first;
    expect(loader.loading).toBe(false);
    expect(h.sent).toEqual([{ pageNum: 2, pageSize: 10, dateLimit: 0 }]);
    expect(h.events).toEqual(['show', 'hide']);
    expect(model.pageNum).toBe(2);
    expect(names(model.historyList)).toEqual(['p1', 'p2']);
  });

  it('sends a range chosen during a load once that load ends, and drops the old answer', async () => {
    const first = loader.load();
    model.limit = TimeLimit.lessThree;
    // Both changes ask for page 1 during the request, which marks a single restart. Its body is
    // built when it is sent, so dateLimit 1 never goes out and 2 does.
    model.limit = TimeLimit.moreThree;
    expect(h.sent).toHaveLength(1);
    // The model now asks for dateLimit 2 while this request carried 0, so its answer is not taken.
    await h.answer(ok(25, ['old range']));
    expect(h.sent.at(-1)).toEqual({ pageNum: 1, pageSize: 10, dateLimit: 2 });
    expect(names(model.historyList)).toEqual([]);
    await h.answer(ok(1, ['new range']));
    await first;
    expect(h.sent).toHaveLength(2);
    expect(names(model.historyList)).toEqual(['new range']);
    expect(model.totalPage).toBe(1);
  });

  it('lets a late page 2 append before a reload asked during it replaces the list', async () => {
    model.applyPage(ok(25, ['p1']).data, 1);
    model.loadMore();
    // pageNum goes back to 1 and a restart is marked. The page 1 body differs from the page 2 body
    // in flight, so p2 is not taken and the list comes from the second request.
    model.reload();
    await h.answer(ok(25, ['p2']));
    expect(h.sent.map((b) => b.pageNum)).toEqual([2, 1]);
    await h.answer(ok(25, ['fresh']));
    expect(names(model.historyList)).toEqual(['fresh']);
    expect(model.pageNum).toBe(1);
  });

  it('keeps the requested reload when it is what is already in flight', async () => {
    void loader.load();
    // The wanted body equals the one in flight, so the restart is cleared and the running answer
    // serves for both.
    model.reload();
    await h.answer(ok(3, ['a', 'b', 'c']));
    expect(h.sent).toHaveLength(1);
    expect(names(model.historyList)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['no answer', null, []],
    ['an error status', { status: '9', errMsg: '服务繁忙', data: null }, ['toast:服务繁忙']],
    ['an unreadable answer', { status: '0', errMsg: '', data: { total: 25, dataList: [{ exitTime: 'x' }] } }, ['log']],
  ] as const)('asks for the same page again after %s', async (_, failure, extra) => {
    model.applyPage(ok(25, ['p1']).data, 1);
    model.loadMore();
    await h.answer(failure as Envelope | null);
    // The failed page 2 steps pageNum back to 1, so the next loadMore raises it to 2 again instead
    // of going on to 3.
    expect(model.pageNum).toBe(1);
    expect(loader.loading).toBe(false);
    // Log entries are cut to 'log' so the wording of the read error is not pinned.
    const said = h.events.filter((e) => e !== 'show' && e !== 'hide').map((e) => (e.startsWith('log:') ? 'log' : e));
    expect(said).toEqual(extra);
    model.loadMore();
    expect(h.sent.map((b) => b.pageNum)).toEqual([2, 2]);
    expect(names(model.historyList)).toEqual(['p1']);
  });

  it('applies nothing that answers after the screen is gone', async () => {
    void loader.load();
    loader.dispose();
    await h.answer(ok(1, ['late']));
    // Disposing stops the answer from being applied, but the loading box is still hidden.
    expect(h.events).toEqual(['show', 'hide']);
    expect(model.historyList).toEqual([]);
    expect(loader.loading).toBe(false);
  });
});

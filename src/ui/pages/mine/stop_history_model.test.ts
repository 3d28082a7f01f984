/*
 * Pins how stop records are read and how StopHistoryModel pages through them. In place of the real
 * screen a small fake notes the page and range it is asked for, and the tests hand the answers to
 * applyPage themselves, so no request or loader takes part. The model is a single shared instance,
 * hence the reset after each paging test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StopHistoryModel, StopItem, TimeLimit, type StopHistoryScreen } from './stop_history_model';

describe('StopItem', () => {
  it('reads its fields, discards fenceId and shows "未知" for missing times', () => {
    // Built from local date parts, since the expected text is local time as well.
    const enter = new Date(2021, 0, 1, 0, 0).getTime();
    const item = StopItem.fromJson({ fenceId: 'F1', fenceName: '一号场', destinationName: null, enterTime: enter });
    // The missing exitTime is read as null, just like the explicit null of destinationName.
    expect(item).toEqual(new StopItem('一号场', null, enter, null));
    expect(item.enterTimeText).toBe('2021-01-01 00:00');
    expect(item.exitTimeText).toBe('未知');
  });

  // Values are not converted: a timestamp in quotes is refused although its digits are valid.
  // fenceId is checked too, even though it is not kept.
  it.each([
    ['fenceId as a number', { fenceId: 12 }],
    ['fenceName as a number', { fenceName: 1 }],
    ['destinationName as a boolean', { destinationName: true }],
    ['enterTime as a text', { enterTime: '1609430400000' }],
    ['exitTime with a fraction', { exitTime: 2.5 }],
    ['a text instead of a record', 'x'],
  ])('rejects %s', (_, json) => {
    expect(() => StopItem.fromJson(json)).toThrow();
  });
});

describe('StopHistoryModel paging', () => {
  const model = new StopHistoryModel();
  const sent: { pageNum: number; dateLimit: number }[] = [];
  // `loading` stays false, so loadMore is never held back by a running load here.
  const screen: StopHistoryScreen = {
    loading: false,
    getHistory: () => sent.push({ pageNum: model.pageNum, dateLimit: model.requestBody().dateLimit }),
  };
  const records = (n: number) => Array.from({ length: n }, (_, i) => ({ fenceName: `f${i}` }));

  afterEach(() => {
    // Goes first, so that resetting the range does not call getHistory.
    model.page = null;
    model.limit = TimeLimit.none;
    model.historyList = [];
    model.pageNum = 1;
    model.totalPage = 1;
    // Emptied in place because the fake screen pushes into this same array.
    sent.length = 0;
  });

  it('loads pages 2 and 3 of 25 records and nothing past the last page', () => {
    model.page = screen;
    model.applyPage({ total: 25, dataList: records(10) }, 1);
    expect(model.totalPage).toBe(3);
    model.loadMore();
    model.applyPage({ total: 25, dataList: records(10) }, 2);
    model.loadMore();
    model.applyPage({ total: 25, dataList: records(5) }, 3);
    // The page would be 4 with a totalPage of 3, so nothing is asked for.
    model.loadMore();
    expect(sent.map((s) => s.pageNum)).toEqual([2, 3]);
    expect(model.historyList).toHaveLength(25);
    model.reload();
    expect(sent.at(-1)).toEqual({ pageNum: 1, dateLimit: 0 });
  });

  it('sends the range value on a change of range and nothing for the same range', () => {
    model.page = screen;
    let notified = 0;
    const listener = () => notified++;
    model.addListener(listener);
    // Starting from 3 shows that a change of range goes back to page 1.
    model.pageNum = 3;
    model.limit = TimeLimit.lessThree;
    model.limit = TimeLimit.lessThree;
    model.limit = TimeLimit.moreThree;
    model.limit = TimeLimit.none;
    model.removeListener(listener);
    expect(sent).toEqual([
      { pageNum: 1, dateLimit: 1 },
      { pageNum: 1, dateLimit: 2 },
      { pageNum: 1, dateLimit: 0 },
    ]);
    // Four assignments, three notifications: the repeated range returns before anything happens.
    expect(notified).toBe(3);
  });

  it('without a screen only stores the range and never loads', () => {
    model.limit = TimeLimit.moreThree;
    model.loadMore();
    model.reload();
    expect(model.limit).toBe(TimeLimit.moreThree);
    // With no screen attached loadMore returns before raising pageNum.
    expect(model.pageNum).toBe(1);
    expect(sent).toEqual([]);
  });

  it('keeps its records when an answer cannot be read', () => {
    model.applyPage({ total: 3, dataList: records(3) }, 1);
    expect(() => model.applyPage({ total: 25, dataList: [{ enterTime: 'soon' }] }, 1)).toThrow();
    expect(() => model.applyPage({ total: 25, dataList: 'none' }, 1)).toThrow();
    expect(model.historyList).toHaveLength(3);
    // Still the page count of the 3 records; the unreadable answers, with a total of 25, would
    // have made it 3.
    expect(model.totalPage).toBe(1);
  });
});

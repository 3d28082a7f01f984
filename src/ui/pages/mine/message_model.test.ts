/*
 * Checks how a message record is decoded, how its date is worded and how pages of records are
 * merged into the list. Everything runs on plain values: records are literals, the current time is
 * passed in and pages go straight to `applyPage`, so no request or clock is involved. The paging
 * tests build their own `MessageModel`, so no list carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { MessageItem, MessageModel } from './message_model';
import { DecodeError } from '../../../api/decode';

describe('MessageItem.fromJson', () => {
  it('reads the three fields and gives none for absent or null keys', () => {
    expect(MessageItem.fromJson({ title: 't', content: 'c', createDate: 1700000000000, type: 1 })).toEqual(
      new MessageItem('t', 'c', 1700000000000),
    );
    expect(MessageItem.fromJson({ title: null })).toEqual(new MessageItem(null, null, null));
  });

  // `type` must be well formed even though no `MessageItem` holds it, so a text there refuses the
  // whole record.
  it.each([
    ['title as a number', { title: 5 }],
    ['content as an object', { content: {} }],
    ['createDate as a text', { createDate: '1700000000000' }],
    ['createDate with a fraction', { createDate: 1.5 }],
    ['type as a text', { type: '1' }],
    ['a record that is a list', []],
    ['a record that is null', null],
  ])('rejects %s', (_, json) => {
    expect(() => MessageItem.fromJson(json)).toThrow();
  });
});

describe('MessageItem.dateStr', () => {
  const HOUR = 3600_000;
  // Months count from 0, so 4 is May and 3 is April. Both the dates and the expected texts are in
  // local time, so the cases hold in whichever time zone the tests run.
  const at = (...a: [number, number, number, number, number]) => new Date(...a).getTime();
  // "今天" needs both conditions. 23 hours back from 10:00 on the 15th is 11:00 on the 14th: under
  // 24 hours, but another day number, so the date is written out. 15 April against 15 May has the
  // same day number but is 30 days apart, so it is written out too.
  it.each([
    ['an hour ago today', at(2024, 4, 15, 12, 0) - HOUR, new Date(2024, 4, 15, 12, 0), '今天'],
    ['23 hours ago on the previous day', at(2024, 4, 15, 10, 0) - 23 * HOUR, new Date(2024, 4, 15, 10, 0), '2024-05-14 11:00'],
    ['the same day of the previous month', at(2024, 3, 15, 9, 5), new Date(2024, 4, 15, 10, 0), '2024-04-15 09:05'],
    ['no createDate', null, new Date(2024, 4, 15, 10, 0), '未知'],
  ])('%s', (_, createDate, now, expected) => {
    expect(new MessageItem('t', 'c', createDate).dateStr(now)).toBe(expected);
  });
});

describe('MessageModel.applyPage', () => {
  const records = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ title: `m${from + i}`, content: 'x', createDate: 0 }));

  it('computes totalPage by 12, replaces on page 1 and appends later pages', () => {
    const model = new MessageModel();
    // One notification is expected for each applied page, hence 3 after three calls. Setting
    // `totalPage` must not add one of its own.
    let notified = 0;
    const listener = () => notified++;
    model.addListener(listener);
    model.applyPage({ total: 30, dataList: records(12) }, 1);
    expect(model.totalPage).toBe(3);
    model.applyPage({ total: 30, dataList: records(12, 12) }, 2);
    expect(model.messageList.map((m) => m.title)).toEqual(records(24).map((r) => r.title));
    model.applyPage({ total: 30, dataList: records(12) }, 1);
    expect(model.messageList).toHaveLength(12);
    expect(notified).toBe(3);
    model.removeListener(listener);
  });

  // Pages are rounded up: 25 records at 12 a page need 3, 24 fit exactly into 2, and a total of 0
  // gives 0 pages rather than 1.
  it.each([
    [25, 3],
    [24, 2],
    [1, 1],
    [0, 0],
  ])('total %i gives %i pages', (total, pages) => {
    const model = new MessageModel();
    model.applyPage({ total, dataList: [] }, 1);
    expect(model.totalPage).toBe(pages);
  });

  // In the bad record case the first item is readable and the second is not, which shows that no
  // part of a page is kept.
  it.each([
    ['a bad record', { total: 30, dataList: [{ title: 'ok' }, { title: 7 }] }],
    ['dataList not a list', { total: 30, dataList: { title: 'x' } }],
    ['no total', { dataList: [] }],
    ['a negative total', { total: -1, dataList: [] }],
    ['no dataList', { total: 30 }],
    ['data null', null],
  ])('leaves list and totalPage alone on %s', (_, data) => {
    const model = new MessageModel();
    // A total of 5 gives 1 page. Several refused answers carry a total of 30, which would give 3,
    // so a `totalPage` still at 1 proves that it was not touched before the failure.
    model.applyPage({ total: 5, dataList: records(5) }, 1);
    expect(() => model.applyPage(data, 2)).toThrow(DecodeError);
    expect(model.messageList).toHaveLength(5);
    expect(model.totalPage).toBe(1);
  });
});

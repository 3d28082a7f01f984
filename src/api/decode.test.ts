/*
 * Checks the limits put on server data: texts are cut to the limit of their key, and a page stops
 * at the size asked for. Both work on plain values, with no server or shared state.
 */
import { describe, expect, it } from 'vitest';
import { capText, optText, readPage } from './decode';

describe('texts from the server', () => {
  it.each([
    ['a plate that fits', 'vehicleNo', '闽D12345', '闽D12345'],
    ['a plate of exactly ten', 'vehicleNo', '闽D12345678', '闽D12345678'],
    ['a megabyte in a plate', 'vehicleNo', '闽'.repeat(1_000_000), '闽'.repeat(9) + '…'],
    ['a long lot name', 'fenceName', 'x'.repeat(101), 'x'.repeat(99) + '…'],
    ['a message of 2,000', 'content', 'y'.repeat(2000), 'y'.repeat(2000)],
    ['a longer message', 'content', 'y'.repeat(5000), 'y'.repeat(1999) + '…'],
  ])('%s is kept to its limit, cut with "…"', (_name, key, sent, kept) => {
    expect(optText({ [key]: sent }, key)).toBe(kept);
  });

  it('cut between characters, never inside one', () => {
    // Each lorry takes two UTF-16 units, so the limit of 10 must give nine whole ones and the
    // ellipsis.
    expect(capText('🚚'.repeat(20), 10)).toBe('🚚'.repeat(9) + '…');
    // Four units but three characters, so nothing is cut.
    expect(capText('ab🚚', 3)).toBe('ab🚚');
  });
});

describe('a page of records', () => {
  it('keeps at most the page size asked for, and reads no more', () => {
    let read = 0;
    const dataList = Array.from({ length: 1000 }, (_, k) => ({ title: 'm' + k, content: 'z'.repeat(10_000) }));
    const page = readPage({ total: 1000, dataList }, 12, (e) => (read++, e));
    expect(page.items).toHaveLength(12);
    expect(read).toBe(12);
    // 1000 / 12 is 83.3, rounded up; the total counts, not the entries received.
    expect(page.totalPage).toBe(84);
  });
});

/*
 * Checks which row the wheel starts on and which option a row gives back, including values that
 * don't match and empty lists.
 */
import { describe, expect, it } from 'vitest';
import { initialIndex, optionAt, type SelectorOption } from './common_selector_logic';

const loadTypes: SelectorOption[] = [
  { value: 1, label: '装货' },
  { value: 2, label: '卸货' },
];
/**
 * Holds a duplicate value and a numeric-looking text, for the first-match and strict-type cases
 * below.
 */
const goods: SelectorOption[] = [
  { value: 'A01', label: '钢材' },
  { value: '2', label: '煤炭' },
  { value: 'A01', label: '重复' },
];

describe('initialIndex', () => {
  // Null means no default was given; a default that isn't found gives row 0 instead.
  it.each([
    ['integer', loadTypes, 2, 1],
    ['text', goods, '2', 1],
    ['first of equal values', goods, 'A01', 0],
    ['integer against text values', goods, 2, 0],
    ['text against integer values', loadTypes, '2', 0],
    ['missing', loadTypes, 9, 0],
    ['none (null)', loadTypes, null, null],
    ['none (undefined)', loadTypes, undefined, null],
    ['empty list', [], 1, 0],
  ] as const)('%s', (_name, options, defaultValue, expected) => {
    expect(initialIndex(options, defaultValue)).toBe(expected);
  });
});

describe('optionAt', () => {
  it('gives the whole map and nothing for an empty list', () => {
    const withExtra: SelectorOption[] = [{ value: 7, label: '七号', id: 7, name: '七号' }];
    expect(optionAt(withExtra, 0)).toBe(withExtra[0]);
    // Row 5 is clamped to the last row, 1.
    expect(optionAt(loadTypes, 5)).toBe(loadTypes[1]);
    // With no options the clamp yields -1, which indexes nothing.
    expect(optionAt([], 0)).toBeUndefined();
  });
});

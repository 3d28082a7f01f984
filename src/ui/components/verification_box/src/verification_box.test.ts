import { describe, expect, it } from 'vitest';
import { boxCells, nextBoxText } from './verification_box';

describe('verification box input', () => {
  it.each([
    // current, what the browser proposes, result
    ['', '12ab34', '1234'], // pasted letters are dropped
    ['', 'abc', ''],
    ['12345', '123456', '123456'],
    ['123456', '1234567', '123456'], // a seventh digit is refused
    ['123456', '1234x56', '123456'],
    ['123456', '12345', '12345'], // deleting works in a full box
    ['', '12345678', '123456'], // a long paste into an empty box keeps six digits
    ['', '１２３', ''], // full-width digits are not [0-9]
  ])('%j + %j → %j', (current, proposed, want) => {
    expect(nextBoxText(current, proposed, 6)).toBe(want);
  });

  it('mirrors the text into the cells from the left', () => {
    expect(boxCells('1234', 6)).toEqual(['1', '2', '3', '4', '', '']);
    expect(boxCells('', 4)).toEqual(['', '', '', '']);
  });
});

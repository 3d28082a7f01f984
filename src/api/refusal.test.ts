/*
 * Pins down what refusalText makes of an answer: the fallback when there is no readable string in
 * errMsg, blanks folded to one space, and a cut marked with "…".
 */
import { describe, expect, it } from 'vitest';
import { REFUSAL_FALLBACK, REFUSAL_MAX_CHARS, refusalText } from './refusal';

describe('refusalText', () => {
  it.each([
    { name: 'a short text', answer: { status: '1', errMsg: '记录不存在', data: null }, text: '记录不存在' },
    { name: 'no errMsg', answer: { status: '1', data: null }, text: REFUSAL_FALLBACK },
    { name: 'errMsg null', answer: { status: '1', errMsg: null }, text: REFUSAL_FALLBACK },
    { name: 'errMsg a number', answer: { status: '1', errMsg: 500 }, text: REFUSAL_FALLBACK },
    { name: 'errMsg an object', answer: { status: '1', errMsg: { a: 1 } }, text: REFUSAL_FALLBACK },
    { name: 'errMsg only blanks', answer: { status: '1', errMsg: ' \n\t ' }, text: REFUSAL_FALLBACK },
    { name: 'an answer that is text', answer: '<html>502</html>', text: REFUSAL_FALLBACK },
    { name: 'an answer that is a list', answer: [1, 2], text: REFUSAL_FALLBACK },
    { name: 'no answer body', answer: null, text: REFUSAL_FALLBACK },
    { name: 'line breaks and runs of spaces', answer: { errMsg: '  车辆\n\n已绑定   请勿重复 ' }, text: '车辆 已绑定 请勿重复' },
  ])('$name → $text', ({ answer, text }) => {
    expect(refusalText(answer)).toBe(text);
  });

  it('keeps a text of exactly the limit, and cuts a longer one at whole characters with "…"', () => {
    const exact = '停'.repeat(REFUSAL_MAX_CHARS);
    expect(refusalText({ errMsg: exact })).toBe(exact);
    // characters outside the BMP are two UTF-16 units: a cut must never split one
    const wide = '𠮷'.repeat(REFUSAL_MAX_CHARS + 5);
    // 85 characters are 170 UTF-16 units, inside the 320 that are read, so the character count
    // alone makes the cut here.
    const cut = refusalText({ errMsg: wide });
    expect(cut).toBe('𠮷'.repeat(REFUSAL_MAX_CHARS) + '…');
  });

  // Only 320 units (80 × 4) are read. In the second case they hold 失败 and 318 blanks, which trim
  // to two characters, far under the limit; the mark is added because the part read is shorter
  // than the text.
  it('reads only the start of a huge text', () => {
    const huge = 'x'.repeat(300 * 1024);
    expect(refusalText({ errMsg: huge })).toBe('x'.repeat(REFUSAL_MAX_CHARS) + '…');
    // a short start followed by a long run of blanks and more text is still marked as cut
    expect(refusalText({ errMsg: '失败' + ' '.repeat(400) + '原因' })).toBe('失败…');
  });
});

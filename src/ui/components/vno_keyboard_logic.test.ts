/*
 * Runs the plate keyboard's rules without a view. The first tests check which plate starts are
 * accepted and how keys are numbered. The state tests build a `KeyBoardState`, find a key by its
 * printed text, hand it to `press` and compare the returned text, the page and the key statuses.
 * `changeStatus` updates the key objects in place, so a key has to come from the same state object
 * that receives the tap.
 */
import { describe, expect, it } from 'vitest';
import {
  BoardStatus,
  CONFIRM_KEY,
  DELETE_KEY,
  KeyBoardState,
  VNOType,
  buildCityTable,
  buildLetterTable,
  isCharacterKey,
  validateVNO,
  type KeySlot,
  type VKey,
} from './vno_keyboard_logic';

function keyOf(rows: KeySlot[][], text: string): VKey {
  for (const row of rows) for (const k of row) if (k && k.text === text) return k;
  throw new Error(`no key ${text}`);
}

/** Statuses of the letters page in a compact form: per row, "0"/"1" per character key. */
function statusPicture(s: KeyBoardState): string {
  // Delete and confirm have status null and are filtered out, so the last row of a picture has
  // three digits, for X, Y and Z, though five keys stand there.
  return s.letterKeys.map((row) => row.filter(isCharacterKey).map((k) => k.status).join('')).join('|');
}

const ALL_ON = '0000000000|0000000|0000000|0000000|000';
const DIGITS_OFF = '1111111111|0000000|0000000|0000000|000';
const ALL_OFF = '1111111111|1111111|1111111|1111111|111';

describe('validateVNO', () => {
  // Short texts are judged after padding to seven: "京1" becomes "京100000" and fails because the
  // second character must be a letter; "鲁L12挂" becomes "鲁L12挂00", with 挂 in fifth place where the
  // pattern takes it only in seventh. "鲁LD12345" has eight characters and is refused here although
  // `isEnergyVNO` accepts it.
  it.each([
    ['', ''],
    ['京', '京'],
    ['A', 'A'],
    ['京A', '京A'],
    ['京1', ''],
    ['鲁L1234', '鲁L1234'],
    ['鲁L12345', '鲁L12345'],
    ['鲁L1234挂', '鲁L1234挂'],
    ['鲁L12挂', ''],
    ['京a', ''],
    ['港A', ''],
    ['鲁LD12345', ''],
    ['鲁L123456', ''],
  ])('%j → %j', (vno, expected) => {
    expect(validateVNO(vno)).toBe(expected);
  });
});

describe('key tables', () => {
  it('numbers the province keys in reading order with 30 unused', () => {
    const keys = buildCityTable().flat().filter(isCharacterKey);
    expect(keys.map((k) => k.text).join('')).toBe('京津渝沪冀晋辽吉黑苏浙皖闽赣鲁豫鄂湘粤琼川贵云陕甘青蒙桂宁新藏');
    // Four rows of seven take 0 to 27, 宁 is 28 and 新 29; then 藏 is 31, so a plain running index
    // would misnumber it.
    expect(keys.map((k) => k.key)).toEqual([...Array(30).keys(), 31]);
    expect(buildCityTable()[4]).toEqual([
      expect.objectContaining({ text: '宁' }),
      expect.objectContaining({ text: '新' }),
      expect.objectContaining({ text: '藏' }),
      null,
      null,
      { text: '←', key: DELETE_KEY, status: null },
    ]);
  });

  it('numbers digits by position and letters as if the whole alphabet were there', () => {
    const rows = buildLetterTable('确定');
    expect(rows.map((r) => r.map((k) => k!.text).join(' '))).toEqual([
      '1 2 3 4 5 6 7 8 9 0',
      'A B C D E F G',
      'H J K L M N P',
      'Q R S T U V W',
      'X Y Z ← 确定',
    ]);
    const number = (t: string) => keyOf(rows, t).key;
    expect([number('1'), number('0'), number('A'), number('H'), number('J'), number('P'), number('Q'), number('Z')]).toEqual([
      0, 9, 10, 17, 19, 25, 26, 35,
    ]);
    expect(keyOf(rows, '确定')).toEqual({ text: '确定', key: CONFIRM_KEY, status: null });
  });
});

describe('changeStatus', () => {
  // Seven characters fill a normal plate but leave room for an eighth in a new-energy one, so
  // "京A12345" gives opposite pictures for the two kinds. The empty text shows ALL_ON because
  // `changeStatus` returns before touching the letter keys, which are still as built.
  it.each([
    // text, kind, page, letters-page statuses
    ['', VNOType.normal, BoardStatus.city, ALL_ON],
    ['京', VNOType.normal, BoardStatus.letter, DIGITS_OFF],
    ['京', VNOType.energy, BoardStatus.letter, DIGITS_OFF],
    ['京A', VNOType.normal, BoardStatus.letter, ALL_ON],
    ['京A1234', VNOType.normal, BoardStatus.letter, ALL_ON],
    ['京A12345', VNOType.normal, BoardStatus.letter, ALL_OFF],
    ['京A12345', VNOType.energy, BoardStatus.letter, ALL_ON],
  ] as const)('%j as %s → %s page, %s', (text, type, page, statuses) => {
    const s = new KeyBoardState('', '确定');
    // Text and kind are set directly, past the constructor's check, so `changeStatus` must be
    // called by hand to bring page and statuses in line.
    s.text = text;
    s.type = type;
    s.changeStatus();
    expect(s.page).toBe(page);
    expect(statusPicture(s)).toBe(statuses);
    // the province page and the two function keys are never disabled
    expect(s.cityKeys.flat().every((k) => k === null || k.status !== 1)).toBe(true);
    expect(keyOf(s.letterKeys, '←').status).toBeNull();
    expect(keyOf(s.letterKeys, '确定').status).toBeNull();
  });

  it('is back to all enabled after deleting from a full plate', () => {
    const s = new KeyBoardState('京A12345', '确定');
    expect(statusPicture(s)).toBe(ALL_OFF);
    // The null status of "←" gets it past the disabled check in `press`; otherwise a full plate
    // could not be shortened again.
    s.press(keyOf(s.letterKeys, '←'));
    expect(s.text).toBe('京A1234');
    expect(statusPicture(s)).toBe(ALL_ON);
  });
});

describe('KeyBoardState', () => {
  // Eight characters are kept when the first seven pass `validateVNO` without ending in 挂 and the
  // last is a capital letter or digit. So "京AD1234挂" fails on its tail, "京A1234挂5" on its seventh
  // character and "京AD12345X" on its length of nine.
  it.each([
    // starting text, kept text, kind
    ['京A', '京A', VNOType.normal],
    ['京A12345', '京A12345', VNOType.normal],
    ['京AD12345', '京AD12345', VNOType.energy],
    ['粤B12345F', '粤B12345F', VNOType.energy],
    ['京A123456', '京A123456', VNOType.energy],
    ['京1D12345', '', VNOType.normal],
    ['京AD1234挂', '', VNOType.normal],
    ['京A1234挂5', '', VNOType.normal],
    ['京AD12345X', '', VNOType.normal],
    ['京ad12345', '', VNOType.normal],
  ] as const)('opens on %j with %j as %s', (vno, text, type) => {
    const s = new KeyBoardState(vno, '确定');
    expect(s).toMatchObject({ text, type, page: text === '' ? BoardStatus.city : BoardStatus.letter });
  });

  it('a reopened new-energy plate is kept: full, and unticking cuts it', () => {
    const s = new KeyBoardState('京AD12345', '确定');
    expect(statusPicture(s)).toBe(ALL_OFF);
    // the first key edits the plate instead of replacing it with a province
    expect(s.press(keyOf(s.rows(), '←')).text).toBe('京AD1234');
    expect(statusPicture(s)).toBe(ALL_ON);
    expect(s.press(keyOf(s.rows(), '6')).text).toBe('京AD12346');
    // One toggle is enough to cut, because the constructor already set the kind to energy; from
    // normal, the first toggle returns null.
    expect(s.toggleEnergy()).toBe('京AD1234');
  });

  it('types a plate from the province page to the frozen seventh character', () => {
    const s = new KeyBoardState('', '确定');
    const typed: (string | null)[] = [];
    const tap = (t: string) => typed.push(s.press(keyOf(s.rows(), t)).text);
    tap('京');
    expect(s.page).toBe(BoardStatus.letter);
    tap('1'); // digits are disabled right after the province
    for (const t of ['A', '1', '2', '3', '4', '5']) tap(t);
    tap('6'); // frozen at 7
    tap('B');
    expect(typed).toEqual(['京', null, '京A', '京A1', '京A12', '京A123', '京A1234', '京A12345', null, null]);
    expect(s.press(keyOf(s.rows(), '确定'))).toEqual({ search: true, text: '京A12345' });
    expect(s.text).toBe('京A12345');
  });

  it('deletes back to the province page', () => {
    const s = new KeyBoardState('京', '确定');
    expect(s.press(keyOf(s.rows(), '←'))).toEqual({ search: false, text: '' });
    expect(s.page).toBe(BoardStatus.city);
    // "←" on the province page keeps the text empty; a province replaces it
    expect(s.press(keyOf(s.rows(), '←')).text).toBe('');
    expect(s.press(keyOf(s.rows(), '粤')).text).toBe('粤');
  });

  it('new energy allows an 8th character and unticking cuts back to 7', () => {
    const s = new KeyBoardState('京A12345', '确定');
    expect(s.toggleEnergy()).toBeNull();
    expect(s.type).toBe(VNOType.energy);
    expect(s.press(keyOf(s.rows(), '6')).text).toBe('京A123456');
    expect(statusPicture(s)).toBe(ALL_OFF);
    expect(s.press(keyOf(s.rows(), '7')).text).toBeNull();
    // The seven characters left are exactly the limit of the normal kind, so the keys stay
    // disabled after the cut.
    expect(s.toggleEnergy()).toBe('京A12345');
    expect(s).toMatchObject({ type: VNOType.normal, text: '京A12345' });
    expect(statusPicture(s)).toBe(ALL_OFF);
  });

  it('unticking a short plate reports nothing', () => {
    const s = new KeyBoardState('京A1', '确定');
    s.toggleEnergy();
    expect(s.toggleEnergy()).toBeNull();
    expect(s.text).toBe('京A1');
  });
});

// Plate keyboard rules without any view: the key tables, the plate check and the state of one
// open panel. Kept free of React so that the rules run in Node tests.

export interface VKey {
  readonly text: string;
  readonly key: number;
  /** null: delete and confirm keys, never disabled; 0 enabled; 1 disabled */
  status: number | null;
}

export const VNOType = { normal: 'normal', energy: 'energy' } as const;
export type VNOType = (typeof VNOType)[keyof typeof VNOType];

export const BoardStatus = { city: 'city', letter: 'letter' } as const;
export type BoardStatus = (typeof BoardStatus)[keyof typeof BoardStatus];

export const DELETE_KEY = 38;
export const CONFIRM_KEY = 39;

/** One slot of a key row: a key, or an empty slot the width of one character key. */
export type KeySlot = VKey | null;

export const vnoRegSource =
  '^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领A-Z]{1}[A-Z]{1}[A-Z0-9]{4}[A-Z0-9挂]{1}$';

let vnoRegCache: RegExp | undefined;
export function vnoReg(): RegExp {
  return (vnoRegCache ??= new RegExp(vnoRegSource));
}

/**
 * The text when it is a plate or the start of one, else "". The text is padded to seven
 * characters so that one seven-character pattern checks every prefix; an eight-character
 * text never passes.
 */
export function validateVNO(vno: string): string {
  const len = [...vno].length;
  let filler = '';
  if (len === 1) filler = 'A12345';
  else if (len >= 2 && len <= 7) filler = '0'.repeat(7 - len);
  return vnoReg().test(vno + filler) ? vno : '';
}

// What the keyboard itself types in the new-energy kind: a plate start of seven, then one more letter or digit.
const ENERGY_TAIL = /^[A-Z0-9]$/;

/**
 * Whether the text is a whole new-energy plate as this keyboard types one. `validateVNO` never
 * passes eight characters, so without this a reopened keyboard would wipe such a plate.
 */
export function isEnergyVNO(vno: string): boolean {
  const chars = [...vno];
  if (chars.length !== 8 || !ENERGY_TAIL.test(chars[7])) return false;
  const start = chars.slice(0, 7).join('');
  return !start.endsWith('挂') && validateVNO(start) === start;
}

const PROVINCE_ROWS = ['京津渝沪冀晋辽', '吉黑苏浙皖闽赣', '鲁豫鄂湘粤琼川', '贵云陕甘青蒙桂'];

export function deleteKey(): VKey {
  return { text: '←', key: DELETE_KEY, status: null };
}

export function confirmKey(label: string): VKey {
  return { text: label, key: CONFIRM_KEY, status: null };
}

/** Province page: 京 = 0 … 新 = 29, 藏 = 31; the last row ends with two empty slots and "←". */
export function buildCityTable(): KeySlot[][] {
  let n = 0;
  const rows: KeySlot[][] = PROVINCE_ROWS.map((row) => [...row].map((text) => ({ text, key: n++, status: 0 })));
  rows.push([
    { text: '宁', key: 28, status: 0 },
    { text: '新', key: 29, status: 0 },
    { text: '藏', key: 31, status: 0 },
    null,
    null,
    deleteKey(),
  ]);
  return rows;
}

function letterKey(ch: string): VKey {
  return { text: ch, key: ch.charCodeAt(0) - 'A'.charCodeAt(0) + 10, status: 0 };
}

/** Letters page: digits by position ("1" = 0 … "0" = 9), letters A = 10 … Z = 35 (no I, no O). */
export function buildLetterTable(label: string): KeySlot[][] {
  return [
    [...'1234567890'].map((text, i) => ({ text, key: i, status: 0 })),
    [...'ABCDEFG'].map(letterKey),
    [...'HJKLMNP'].map(letterKey),
    [...'QRSTUVW'].map(letterKey),
    [...[...'XYZ'].map(letterKey), deleteKey(), confirmKey(label)],
  ];
}

export function isCharacterKey(k: KeySlot): k is VKey {
  return k !== null && k.status !== null;
}

export function limitOf(type: VNOType): number {
  return type === VNOType.energy ? 8 : 7;
}

/** What a key tap asks of the caller besides the new text. */
export interface PressResult {
  /** the confirm key was tapped */
  readonly search: boolean;
  /** the text to hand to `input`; null when the tap was ignored (disabled key) */
  readonly text: string | null;
}

/** State of one open panel: text, plate kind, page and both key tables. */
export class KeyBoardState {
  text: string;
  type: VNOType = VNOType.normal;
  page: BoardStatus = BoardStatus.city;
  readonly cityKeys: KeySlot[][];
  readonly letterKeys: KeySlot[][];

  constructor(vno: string, label: string) {
    if (isEnergyVNO(vno)) {
      this.text = vno;
      this.type = VNOType.energy;
    } else {
      this.text = validateVNO(vno);
    }
    this.cityKeys = buildCityTable();
    this.letterKeys = buildLetterTable(label);
    this.changeStatus();
  }

  get length(): number {
    return [...this.text].length;
  }

  changeStatus(): void {
    const len = this.length;
    if (len === 0) {
      this.page = BoardStatus.city;
      return;
    }
    this.page = BoardStatus.letter;
    const full = len >= limitOf(this.type);
    this.letterKeys.forEach((row, rowIndex) => {
      for (const k of row) {
        if (!isCharacterKey(k)) continue;
        if (full) k.status = 1;
        else if (len === 1) k.status = rowIndex === 0 ? 1 : 0;
        else k.status = 0;
      }
    });
  }

  /** A key tap. A disabled key is ignored, as its view would never pass it on. */
  press(k: VKey): PressResult {
    if (k.status === 1) return { search: false, text: null };
    let search = false;
    if (this.page === BoardStatus.city) {
      this.text = k.key === DELETE_KEY ? '' : k.text;
    } else if (k.key === DELETE_KEY) {
      this.text = [...this.text].slice(0, -1).join('');
    } else if (k.key === CONFIRM_KEY) {
      search = true;
    } else {
      this.text += k.text;
    }
    this.changeStatus();
    return { search, text: this.text };
  }

  /** The "新能源" tick box. Returns the cut text when unticking shortened it, else null. */
  toggleEnergy(): string | null {
    let cut: string | null = null;
    if (this.type === VNOType.normal) {
      this.type = VNOType.energy;
    } else {
      this.type = VNOType.normal;
      const chars = [...this.text];
      if (chars.length > 7) {
        this.text = chars.slice(0, 7).join('');
        cut = this.text;
      }
    }
    this.changeStatus();
    return cut;
  }

  /** Keys of the shown page, as rows. */
  rows(): KeySlot[][] {
    return this.page === BoardStatus.city ? this.cityKeys : this.letterKeys;
  }
}

/*
 * Draws the plate keyboard and opens it as a bottom sheet, one at a time. A tapped key reports to
 * the panel, which passes it to a KeyBoardState; that object changes the text, the page and the
 * status of the keys in place. The panel then hands the whole text to the caller's `input` and
 * redraws itself. The sheet last opened is kept in static state, so showing and hiding work from
 * any screen.
 */
import { IonIcon } from '../../toolkit/ionic_icon';
import { backspaceOutline, chevronDownOutline } from 'ionicons/icons';
import { useReducer, useRef, type ReactNode } from 'react';
import { JLogger } from '../../utils/logger_util';
import type { BuildContext } from '../../toolkit/context';
import { NavKey } from '../../toolkit/navigator';
import { DialogTitle } from '../../toolkit/overlays';
import { pressOnKeys, TouchCallBack } from './touch_callback';
import {
  CONFIRM_KEY,
  DELETE_KEY,
  KeyBoardState,
  VNOType,
  validateVNO as checkVNO,
  vnoReg,
  type KeySlot,
  type VKey,
} from './vno_keyboard_logic';
import './vno_keyboard.css';

export { BoardStatus, VNOType, type VKey } from './vno_keyboard_logic';

export interface SheetController {
  close(): void;
  closed: Promise<void>;
}

/** Opens and closes the plate keyboard as a sheet of the current screen. */
export class VNOKeyboard {
  /** Whether the sheet opened last has closed. */
  static isClose = false;
  /**
   * Stays set after the sheet has closed, so it must be read together with `isClose`. Before the
   * first opening it is null while `isClose` is false, hence the two checks below.
   */
  private static controller: SheetController | null = null;

  static get vnoReg(): RegExp {
    return vnoReg();
  }

  static validateVNO(vno: string): string {
    return checkVNO(vno);
  }

  /** A non-modal sheet: the screen behind keeps its taps, so its fields still close the keyboard. */
  static showKeyboard(
    _context: BuildContext | null,
    input: (text: string) => void,
    label: string,
    search?: () => void,
    vno = '',
  ): SheetController {
    // A second keyboard under the first could no longer be closed by hideKeyboard.
    const previous = VNOKeyboard.controller;
    if (previous && !VNOKeyboard.isClose) previous.close();
    VNOKeyboard.isClose = false;
    const ctrl = NavKey.navKey.showBottomSheet((close) => (
      <KeyBoardPanel input={input} vno={vno} search={search} label={label} onClose={close} />
    ));
    VNOKeyboard.controller = ctrl;
    void ctrl.closed.then(() => {
      // A replaced sheet may report its closing after the new one has opened. Without this
      // comparison the old sheet would set `isClose` while the new one is on screen, and
      // `hideKeyboard` would then do nothing.
      if (VNOKeyboard.controller === ctrl) VNOKeyboard.isClose = true;
    });
    return ctrl;
  }

  static async hideKeyboard(): Promise<void> {
    // Only asks the sheet to close; the returned promise does not wait for `closed`.
    if (!VNOKeyboard.isClose && VNOKeyboard.controller) VNOKeyboard.controller.close();
  }
}

const KEY_PRESSED = 'var(--lt-pressed)';
const KEY_REST = 'var(--lt-white)';

interface KeyProps {
  vkey: VKey;
  onClick: (k: VKey) => void;
}

/**
 * A key's share of its row. The key is drawn inside with a margin; a tap on that margin, between two keys, is the
 * key's own, so it goes to the nearest key.
 */
function KeySlot({ wide, press, children }: { wide?: boolean; press: () => void; children: ReactNode }) {
  return (
    <div
      className={wide ? 'lt-vno-slot lt-vno-wide' : 'lt-vno-slot'}
      onClick={(e) => {
        // A tap on the key itself bubbles up to here after the key has handled it. Only a tap that
        // starts on the slot counts, or each tap would type its character twice.
        if (e.target === e.currentTarget) press();
      }}
    >
      {children}
    </div>
  );
}

export function OneKey({ vkey, onClick }: KeyProps) {
  const disabled = vkey.status === 1;
  const press = () => {
    // TouchCallBack only announces `disabled` and still calls `onPressed`, and the slot's margin
    // calls `press` as well, so the refusal has to be made here.
    if (vkey.status !== 1) onClick(vkey);
  };
  return (
    <KeySlot press={press}>
      <TouchCallBack
        pressedColor={disabled ? KEY_REST : KEY_PRESSED}
        borderRadius={3}
        className="lt-vno-key"
        disabled={disabled}
        onPressed={press}
      >
        <span data-key={vkey.text} className="lt-vno-label">
          {vkey.text}
        </span>
      </TouchCallBack>
    </KeySlot>
  );
}

export function DeleteKey({ vkey, onClick }: KeyProps) {
  // No status check is needed: the delete and confirm keys carry a null status and are never
  // disabled.
  const press = () => onClick(vkey);
  return (
    <KeySlot wide press={press}>
      <TouchCallBack pressedColor={KEY_REST} borderRadius={3} className="lt-vno-key" label="删除" onPressed={press}>
        <IonIcon icon={backspaceOutline} aria-hidden="true" data-key="←" className="lt-vno-delete" />
      </TouchCallBack>
    </KeySlot>
  );
}

export function SearchKey({ vkey, onClick }: KeyProps) {
  const press = () => onClick(vkey);
  return (
    <KeySlot wide press={press}>
      <TouchCallBack pressedColor={KEY_REST} borderRadius={3} className="lt-vno-search" onPressed={press}>
        <div className="lt-vno-key">
          <span data-key={vkey.text} className="lt-vno-label">
            {vkey.text}
          </span>
        </div>
      </TouchCallBack>
    </KeySlot>
  );
}

function slotView(slot: KeySlot, i: number, onClick: (k: VKey) => void): ReactNode {
  // Empty slots have no key number, so their place in the row names them: the last province row
  // gives blank3 and blank4.
  if (slot === null) return <div key={`blank${i}`} className="lt-vno-slot lt-vno-blank" />;
  if (slot.key === DELETE_KEY) return <DeleteKey key="del" vkey={slot} onClick={onClick} />;
  if (slot.key === CONFIRM_KEY) return <SearchKey key="ok" vkey={slot} onClick={onClick} />;
  return <OneKey key={slot.key} vkey={slot} onClick={onClick} />;
}

/** One page: each row shares its width among its keys by weight. */
function createButtons(rows: KeySlot[][], onClick: (k: VKey) => void): ReactNode {
  return (
    <div className="lt-vno-page">
      {rows.map((row, r) => (
        <div key={r} className="lt-vno-row">
          {row.map((slot, i) => slotView(slot, i, onClick))}
        </div>
      ))}
    </div>
  );
}

export interface KeyBoardPanelProps {
  input: (text: string) => void;
  vno: string;
  search?: () => void;
  label: string;
  /** Closes the sheet holding the panel; the topmost sheet when absent. */
  onClose?: () => void;
}

/** The plate keyboard: the new-energy tick box, the down arrow and the page of the moment. */
export function KeyBoardPanel({ input, vno, search, label, onClose }: KeyBoardPanelProps) {
  const state = useRef<KeyBoardState | null>(null);
  // Built on the first render only. A later change of `vno` or `label` does not reach an open
  // panel, which goes on with its own text.
  if (!state.current) state.current = new KeyBoardState(vno, label);
  const s = state.current;
  // The state object changes in place, which React does not notice, so each change must be
  // followed by this counter step to be drawn.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const onClick = (k: VKey) => {
    const res = s.press(k);
    // A null text means a disabled key, and nothing is reported. An empty string is a real result,
    // as when the last character is deleted, and must still reach `input`.
    if (res.text === null) return;
    // On the confirm key `search` runs before `input`, which then receives the unchanged text once
    // more.
    if (res.search) search?.();
    input(res.text);
    redraw();
  };

  const toggleEnergy = () => {
    JLogger.info('点击新能源', 'tamo');
    const cut = s.toggleEnergy();
    // Only unticking with eight characters changes the text: 京A123456 becomes 京A12345 and the
    // caller must be told. In the other cases the text stands, but the tick and the enabled keys
    // may differ, so the redraw is unconditional.
    if (cut !== null) input(cut);
    redraw();
  };

  const energy = s.type === VNOType.energy;
  return (
    <div
      className="lt-vno-keyboard"
      data-page={s.page}
    >
      <DialogTitle hidden>车牌号键盘</DialogTitle>
      <div className="lt-vno-head">
        <div
          role="checkbox"
          aria-checked={energy}
          tabIndex={0}
          onClick={toggleEnergy}
          onKeyDown={pressOnKeys(toggleEnergy)}
          className="lt-vno-energy"
        >
          <img src={energy ? 'assets/images/selected.png' : 'assets/images/un_select.png'} width={14} height={14} alt="" />
          <span> 新能源</span>
        </div>
        <TouchCallBack
          pressedColor={KEY_PRESSED}
          className="lt-vno-arrow"
          label="收起键盘"
          onPressed={() => (onClose ? onClose() : NavKey.navKey.overlays.closeTop())}
        >
          <IonIcon icon={chevronDownOutline} aria-hidden="true" />
        </TouchCallBack>
      </div>
      {createButtons(s.rows(), onClick)}
    </div>
  );
}

import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../../../../toolkit/ionic_picker';
import { useEffect, useRef, useState } from 'react';
import { JLogger } from '../../../../utils/logger_util';
import { NavKey } from '../../../../toolkit/navigator';
import { DialogTitle } from '../../../../toolkit/overlays';
import { initialIndex, optionAt, type SelectorOption } from './common_selector_logic';
import './common_selector.css';

export type { OptionValue, SelectorOption } from './common_selector_logic';

const SHEET_HEIGHT = 277;
const ROW_HEIGHT = 50;
const VISIBLE_ROWS = 3;
/** Ionic's wheel is drawn for 34-pixel rows; it is scaled so that each row is 50 high. */
const IONIC_ROW = 34;
const SCALE = ROW_HEIGHT / IONIC_ROW;
const SCROLL_MS = 200;

/**
 * The option wheel in a modal sheet. Resolves with the chosen option's whole map, or undefined
 * when the driver closed the sheet without confirming (close icon, outside tap, back).
 */
export function showCommonSelector(defaultValue: unknown, options: readonly SelectorOption[]): Promise<SelectorOption | undefined> {
  return NavKey.navKey.showModalBottomSheet<SelectorOption>(
    (close) => <CommonSelector defaultValue={defaultValue} options={options} close={close} />,
    { background: 'transparent' },
  );
}

/** Animates the wheel's own scroller at constant speed; snapping is off meanwhile so each frame holds. */
function scrollWheelTo(column: HTMLElement, index: number, ms: number): () => void {
  const scroller = column.shadowRoot?.querySelector<HTMLElement>('.picker-opts');
  const option = column.querySelectorAll<HTMLElement>('ion-picker-column-option')[index];
  if (!scroller || !option) return () => {};
  // where the wheel itself centres an option, so that it agrees once the value is set
  const target = option.offsetTop - 3 * option.clientHeight + option.clientHeight / 2;
  const from = scroller.scrollTop;
  const snap = scroller.style.scrollSnapType;
  scroller.style.scrollSnapType = 'none';
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    scroller.scrollTop = from + (target - from) * t;
    if (t < 1) frame = requestAnimationFrame(step);
    else scroller.style.scrollSnapType = snap;
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    scroller.style.scrollSnapType = snap;
  };
}

export interface CommonSelectorProps {
  defaultValue?: unknown;
  options: readonly SelectorOption[];
  /** Closes the sheet with the chosen map, or with nothing. */
  close: (result?: SelectorOption) => void;
}

export function CommonSelector({ defaultValue, options, close }: CommonSelectorProps) {
  const [start] = useState(() => {
    const i = initialIndex(options, defaultValue);
    if (i !== null) JLogger.info('index:' + i, 'tamo');
    return i;
  });
  // The selection is the default from the start; the wheel itself starts on the first row and
  // scrolls there after the first frame.
  const [index, setIndex] = useState(start ?? 0);
  const [wheelValue, setWheelValue] = useState(0);
  const column = useRef<HTMLIonPickerColumnElement | null>(null);

  useEffect(() => {
    if (start === null || start === 0) return;
    let cancel = () => {};
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      const el = column.current;
      if (!el) return;
      // the wheel's options render asynchronously; wait for the one to scroll to
      const run = () => {
        if (el.querySelectorAll('ion-picker-column-option').length <= start || !el.shadowRoot) {
          timer = window.setTimeout(run, 16);
          return;
        }
        cancel = scrollWheelTo(el, start, SCROLL_MS);
        timer = window.setTimeout(() => setWheelValue(start), SCROLL_MS);
      };
      run();
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      cancel();
    };
  }, [start]);

  const wheelHeight = ROW_HEIGHT * VISIBLE_ROWS;
  return (
    <div
      className="lt-selector"
      style={{ minHeight: SHEET_HEIGHT, ['--lt-sel-scale' as string]: SCALE, ['--lt-sel-wheel' as string]: `${wheelHeight}px` }}
      data-index={index}
    >
      <div className="lt-selector-head">
        <DialogTitle className="lt-selector-title">请选择</DialogTitle>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => close(undefined)}
          className="lt-selector-close"
        >
          <img src="assets/images/reg_veh_close.png" width={22} height={22} alt="" />
        </button>
      </div>
      <div className="lt-selector-wheel">
        <div className="lt-selector-scaled">
          <IonPicker mode="ios">
            <IonPickerColumn
              ref={column}
              value={wheelValue}
              aria-label="请选择"
              onIonChange={(e) => {
                setWheelValue(Number(e.detail.value));
                setIndex(Number(e.detail.value));
              }}
            >
              {options.map((o, i) => (
                <IonPickerColumnOption key={i} value={i}>
                  {o.label}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
        </div>
      </div>
      <div className="lt-selector-foot">
        <button type="button" onClick={() => close(optionAt(options, index))} className="lt-accent-button lt-selector-ok">
          确定
        </button>
      </div>
    </div>
  );
}

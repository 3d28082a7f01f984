import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { JLogger } from '../../../logger_util';
import { NavKey } from '../../../toolkit/navigator';
import { initialIndex, optionAt, type SelectorOption } from './common_selector_logic';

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
    { height: SHEET_HEIGHT, background: 'transparent' },
  );
}

const box: CSSProperties = {
  height: SHEET_HEIGHT,
  background: '#FFFFFF',
  borderTopLeftRadius: 35,
  borderTopRightRadius: 35,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  boxSizing: 'border-box',
};

const css = `
.lt-selector ion-picker { --highlight-background: #F2F2F4; --highlight-border-radius: 6px; }
.lt-selector ion-picker-column-option {
  font-size: ${(17 / SCALE).toFixed(3)}px; color: #333333;
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
}
`;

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
    <div className="lt-selector" style={box} data-index={index}>
      <style>{css}</style>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 56, padding: '0 20px 0 24px', flex: 'none' }}>
        <span style={{ fontSize: 17, fontWeight: 600, color: '#333333' }}>请选择</span>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => close(undefined)}
          style={{ border: 'none', background: 'transparent', padding: 6, margin: 0, display: 'flex', cursor: 'pointer' }}
        >
          <img src="assets/images/reg_veh_close.png" width={22} height={22} alt="" />
        </button>
      </div>
      <div style={{ position: 'relative', height: wheelHeight, overflow: 'hidden', flex: 'none' }}>
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: `calc(100% / ${SCALE})`,
            transform: `translate(-50%, -50%) scale(${SCALE})`,
          }}
        >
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
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', padding: '0 24px' }}>
        <button
          type="button"
          onClick={() => close(optionAt(options, index))}
          style={{
            width: '100%',
            height: 50,
            border: 'none',
            borderRadius: 25,
            background: '#0080FE',
            color: '#FFFFFF',
            fontSize: 18,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

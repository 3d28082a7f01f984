/*
 * Draws the arrival registration form over the shared vehicleRecordModel and keeps no form values
 * of its own. Taps and typing write straight to the model, and useModel hands the changed values
 * back for drawing. The three choice rows go through the wheel sheet, two of them over
 * dictionaries that are fetched when the screen mounts. Saving is left to the model's submitReg,
 * which checks, sends and closes the screen, guarded by a ref that belongs to this screen.
 */
import { useEffect, useRef, useState } from 'react';
import { JLogger } from '../../../utils/logger_util';
import { useBuildContext, type BuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/use_model';
import { Toast } from '../../components/toast';
import { showCommonSelector } from './arrival/common_selector';
import type { OptionValue, SelectorOption } from './arrival/common_selector_logic';
import { LOAD_TYPE_OPTIONS, vehicleRecordModel } from './vehicle_record_model';
import { TitleBar } from '../../components/title_bar';
import { screenServices } from '../screen_services';
import './vehicle_record_page.css';
import { pressOnKeys } from '../../components/touch_callback';
import { HintedField } from '../../components/hinted_field';

export { CommonSelector } from './arrival/common_selector';


/** Opens the wheel sheet; resolves with the chosen option, or undefined when it was closed without one. */
async function pick(options: readonly SelectorOption[], defaultValue: OptionValue | null): Promise<SelectorOption | undefined> {
  // The sheet takes the default first and the options second, the reverse of this function's own
  // parameters.
  const result = await showCommonSelector(defaultValue, options);
  JLogger.info(result === undefined ? 'null' : JSON.stringify(result), 'tamo');
  // A null result is folded into undefined, so callers need a single truthiness test before they
  // write to the model.
  return result ?? undefined;
}

/** The wheel over a dictionary list; opened before the list has come, it asks for the list again instead. */
async function pickFromList<T>(
  list: readonly T[] | null,
  reload: () => Promise<void>,
  toOption: (item: T) => SelectorOption,
  defaultValue: OptionValue | null,
  context: BuildContext,
): Promise<SelectorOption | undefined> {
  // Only a missing list triggers the reload; an empty array is truthy and goes on to open a wheel
  // without options.
  if (!list) {
    // The driver can try again once it is in.
    void reload();
    void Toast.toast('加载中...', context);
    // The same answer as a sheet closed without a choice, so the callers leave the model as it
    // was.
    return undefined;
  }
  return pick(list.map(toOption), defaultValue);
}

/** The arrival registration form, pre-filled by the server. */
export function VehicleRecordPage() {
  // One instance for the whole app, so the values outlive this screen: they stay after unmounting
  // until a pre-fill, an edit or the reset on login clearing replaces them.
  const model = vehicleRecordModel;
  // The first two texts are looked up from an id or code in a dictionary. A pre-filled
  // destinationId therefore shows as 请选择 until destList has arrived with a matching entry, though
  // the id itself is already set.
  const form = useModel(model, (m) => ({
    destinationName: m.destinationName,
    goodsTypeText: m.goodsTypeText,
    loadTypeText: m.loadTypeText,
    fenceName: m.fenceName,
    vehicleNo: m.vehicleNo,
    vehicleType: m.vehicleType,
    type: m.type,
    serviceEnterprise: m.serviceEnterprise,
    enterpriseCanClear: m.enterpriseCanClear,
    carrEnterprise: m.carrEnterprise,
    carrEnterpriseCanClear: m.carrEnterpriseCanClear,
  }));
  const context = useBuildContext();
  // A ref and not state: submitReg reads and sets it synchronously, so a second tap is stopped
  // even before the next render.
  const saving = useRef(false);
  // Created once per mount by the lazy initializer. The effect below depends on it, so a new
  // object on every render would fetch both dictionaries again each time.
  const [services] = useState(() => screenServices(context));

  // Fetches on mount even when the model still holds lists from an earlier visit. Those stay
  // usable meanwhile, because the model replaces a list only when a new one was obtained.
  useEffect(() => {
    void model.getDestList(services);
    void model.getGoodsTypes(services);
  }, [model, services]);

  const selectDest = async () => {
    const r = await pickFromList(
      model.destList, () => model.getDestList(services), (d) => ({ value: d.id, label: d.name }), model.destinationId, context,
    );
    // An option value may be a number or a string, while the model looks the name up with ===, so
    // the id is stored as text.
    if (r) model.destinationId = String(r.value);
  };

  const selectGoodsType = async () => {
    const r = await pickFromList(
      model.goodsTypeList, () => model.getGoodsTypes(services), (g) => ({ value: g.code, label: g.name }), model.goodsType, context,
    );
    // Kept numeric for the same reason: goodsTypeText compares it with the entry's code by ===.
    if (r) model.goodsType = Number(r.value);
  };

  const selectLoadType = async () => {
    // These options are a constant, so no loading case is needed here.
    const r = await pick(LOAD_TYPE_OPTIONS, model.loadType);
    if (r) model.loadType = Number(r.value);
  };

  const doSubmitReg = () => model.submitReg(services, saving);

  // Empties what the driver fills in but keeps the direction, the fence and the vehicle. loadType
  // becomes null, not the 1 that reset() gives, so with type 1 a save right after this stops at
  // 请选择目的地, the first check in regCheckMessage.
  const doClear = () => {
    model.destinationId = null;
    model.goodsType = null;
    model.loadType = null;
    model.carrEnterprise = '';
    model.serviceEnterprise = '';
  };

  // Rebuilt on each render because the values come from form; the label also serves as the React
  // key, so it must stay unique.
  const pickRows = [
    { label: '目的地', value: form.destinationName, log: '选择目的地', select: selectDest },
    { label: '货物类型', value: form.goodsTypeText, log: '选择货物类型', select: selectGoodsType },
    { label: '装卸类型', value: form.loadTypeText, log: '选择装卸类型', select: selectLoadType },
  ];

  return (
    <main className="ion-page">
      <div className="lt-vr">
        <div className="lt-vr-band" />
        <TitleBar title="登记" className="lt-vr-bar" />
        <div className="lt-vr-scroll">
          <div className="lt-vr-card">
            <div className="lt-vr-fence">{form.fenceName}</div>
            <div className="lt-vr-info">
              <span>车牌号</span>
              <span>{form.vehicleNo ?? ''}</span>
            </div>
            <div className="lt-vr-info">
              <span>类型</span>
              <span>{form.vehicleType === 1 ? '普货' : '危险品'}</span>
            </div>
          </div>

          <div className="lt-vr-card">
            <div className="lt-vr-choose">
              <div className="lt-vr-label">选择</div>
              <div className="lt-vr-dirs">
                {([
                  [1, '来鹭汀'],
                  [2, '离鹭汀'],
                ] as const).map(([code, label]) => (
                  <button
                    key={code}
                    type="button"
                    className={'lt-vr-dir' + (form.type === code ? ' lt-on' : '')}
                    aria-pressed={form.type === code}
                    onClick={() => (model.type = code)}
                  >
                    {label}
                    {form.type === code && <img src="assets/images/vehicle_add_sel.png" alt="" />}
                  </button>
                ))}
              </div>
            </div>
            {pickRows.map(({ label, value, log, select }) => (
              <PickRow
                key={label}
                label={label}
                value={value}
                onTap={() => {
                  // The 'tamo' tag is dropped while JLogger.users holds just 'sys'; the line
                  // prints once that list is emptied or includes the tag.
                  JLogger.info(log, 'tamo');
                  void select();
                }}
              />
            ))}
            <TextRow
              label="所属企业"
              hint="请输入所属企业"
              value={form.serviceEnterprise ?? ''}
              canClear={form.enterpriseCanClear}
              onChange={(v) => (model.serviceEnterprise = v)}
            />
            <TextRow
              label="供应商"
              hint="请输入长期服务供应商"
              value={form.carrEnterprise ?? ''}
              canClear={form.carrEnterpriseCanClear}
              onChange={(v) => (model.carrEnterprise = v)}
            />
          </div>

          <button type="button" className="lt-accent-button lt-vr-save" onClick={() => void doSubmitReg()}>
            保存
          </button>
          <button type="button" className="lt-accent-button lt-vr-clearall" onClick={doClear}>
            清空
          </button>
        </div>
      </div>
    </main>
  );
}

/**
 * An empty value means nothing is chosen and shows 请选择 in the lt-none style. Being a div, the row
 * needs the role, tabIndex and key handler to be reachable and usable from the keyboard.
 */
function PickRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <div className="lt-vr-row lt-vr-pick" role="button" tabIndex={0} onClick={onTap} onKeyDown={pressOnKeys(onTap)} data-row={label}>
      <span className="lt-vr-label">{label}</span>
      <span className={'lt-vr-value' + (value === '' ? ' lt-none' : '')}>{value === '' ? '请选择' : value}</span>
      <img className="lt-vr-arrow" src="assets/images/mine_arrow_right.png" alt="" />
    </div>
  );
}

/**
 * A controlled input: typed text appears only after onChange has stored it and a new value has
 * come back. The clear button sends '' along the same path, after which canClear turns false and a
 * spacer takes the button's place.
 */
function TextRow(props: {
  label: string;
  hint: string;
  value: string;
  canClear: boolean;
  onChange: (v: string) => void;
}) {
  const { label, hint, value, canClear, onChange } = props;
  return (
    <div className="lt-vr-row" data-row={label}>
      <span className="lt-vr-label">{label}</span>
      <HintedField hint={hint} empty={value === ''} textClass="lt-vr-hint">
        <input
          className="lt-vr-input"
          type="text"
          placeholder={hint}
          aria-label={label}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </HintedField>
      {canClear ? (
        <button type="button" className="lt-vr-clear" aria-label={'清除' + label} onClick={() => onChange('')}>
          <img src="assets/images/record_clear_icon.png" alt="" />
        </button>
      ) : (
        <span className="lt-vr-clear-space" />
      )}
    </div>
  );
}

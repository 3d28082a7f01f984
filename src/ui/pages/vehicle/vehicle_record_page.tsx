import { useEffect, useRef } from 'react';
import { Request } from '../../../api/request';
import { JLogger } from '../../../logger_util';
import { useBuildContext, type BuildContext } from '../../../toolkit/context';
import { useModel } from '../../../toolkit/model_registry';
import { NavKey } from '../../../toolkit/navigator';
import { Loading } from '../../components/loading';
import { successImg, Toast } from '../../components/toast';
import { showCommonSelector } from './common_selector';
import type { OptionValue, SelectorOption } from './common_selector_logic';
import { LOAD_TYPE_OPTIONS, VehicleRecordModel } from './vehicle_record_model';
import { TitleBar } from './title_bar';
import { injectStyle } from './vehicle_styles';

export { CommonSelector } from './common_selector';

const css = `
.lt-vr { position: absolute; inset: 0; display: flex; flex-direction: column; background: #F4F5F9; }
.lt-vr-band { position: absolute; left: 0; right: 0; top: 0; height: calc(env(safe-area-inset-top) + 124px);
  background: #0080FE; }
.lt-vr-bar { position: relative; flex: none; }
.lt-vr-scroll { position: relative; flex: 1 1 auto; overflow-y: auto; padding: 8px 12px 28px; }
.lt-vr-card { background: #FFFFFF; border-radius: 10px; padding: 4px 16px; }
.lt-vr-card + .lt-vr-card { margin-top: 12px; }
.lt-vr-fence { padding: 14px 0 6px; font-size: 19px; font-weight: bold; color: #333333; line-height: 26px;
  word-break: break-all; }
.lt-vr-info { display: flex; justify-content: space-between; padding: 8px 0; font-size: 15px; line-height: 22px; }
.lt-vr-info > :first-child { color: #999999; }
.lt-vr-info > :last-child { color: #333333; }
.lt-vr-info:last-child { padding-bottom: 14px; }
.lt-vr-choose { padding: 14px 0 16px; border-bottom: 0.5px solid #EEEEEE; }
.lt-vr-label { font-size: 15px; color: #333333; flex: none; }
.lt-vr-dirs { display: flex; gap: 15px; margin-top: 12px; }
.lt-vr-dir { position: relative; flex: 1 1 0; height: 40px; border-radius: 4px; border: 1px solid #CCCCCC;
  background: #FFFFFF; color: #999999; font-size: 15px; font-family: inherit; cursor: pointer; overflow: hidden; padding: 0; }
.lt-vr-dir.lt-on { border-color: #0080FE; background: #F2F9FF; color: #0080FE; }
.lt-vr-dir img { position: absolute; right: 0; bottom: 0; width: 20px; height: 20px; display: block; }
.lt-vr-row { display: flex; align-items: center; min-height: 54px; border-bottom: 0.5px solid #EEEEEE; gap: 12px; }
.lt-vr-row:last-child { border-bottom: 0; }
.lt-vr-pick { cursor: pointer; }
.lt-vr-value { flex: 1 1 auto; min-width: 0; text-align: right; font-size: 15px; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; color: #333333; }
.lt-vr-value.lt-none { color: #CCCCCC; }
.lt-vr-arrow { width: 16px; height: 16px; flex: none; display: block; }
.lt-vr-input { flex: 1 1 auto; min-width: 0; height: 40px; border: 0; outline: none; background: transparent;
  text-align: right; font-size: 15px; color: #333333; font-family: inherit; padding: 0; }
.lt-vr-input::placeholder { color: #CCCCCC; opacity: 1; }
.lt-vr-clear { flex: none; width: 28px; height: 28px; margin-right: -6px; border: 0; padding: 0; background: transparent;
  display: flex; align-items: center; justify-content: center; cursor: pointer; }
.lt-vr-clear img { width: 18px; height: 18px; display: block; }
.lt-vr-clear-space { flex: none; width: 22px; }
.lt-vr-btn { display: block; width: 100%; height: 50px; border-radius: 25px; font-size: 17px; font-family: inherit;
  cursor: pointer; }
.lt-vr-save { margin-top: 28px; border: 0; background: #0080FE; color: #FFFFFF; }
.lt-vr-save:active { background: #0071E0; }
.lt-vr-clearall { margin-top: 14px; border: 1px solid #0080FE; background: #FFFFFF; color: #0080FE; }
`;

/** Opens the wheel sheet; resolves with the chosen option, or undefined when it was closed without one. */
async function pick(options: readonly SelectorOption[], defaultValue: OptionValue | null): Promise<SelectorOption | undefined> {
  const result = await showCommonSelector(defaultValue, options);
  JLogger.info(result === undefined ? 'null' : JSON.stringify(result), 'tamo');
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
  if (!list) {
    // The driver can try again once it is in.
    void reload();
    void Toast.toast('加载中...', context);
    return undefined;
  }
  return pick(list.map(toOption), defaultValue);
}

/** The arrival registration form, pre-filled by the server. */
export function VehicleRecordPage() {
  injectStyle('lt-vr-css', css);
  const model = useModel(VehicleRecordModel);
  const context = useBuildContext();
  const saving = useRef(false);

  useEffect(() => {
    void model.getDestList();
    void model.getGoodsTypes();
  }, [model]);

  const selectDest = async () => {
    const r = await pickFromList(
      model.destList, () => model.getDestList(), (d) => ({ value: d.id, label: d.name }), model.destinationId, context,
    );
    if (r) model.destinationId = String(r.value);
  };

  const selectGoodsType = async () => {
    const r = await pickFromList(
      model.goodsTypeList, () => model.getGoodsTypes(), (g) => ({ value: g.code, label: g.name }), model.goodsType, context,
    );
    if (r) model.goodsType = Number(r.value);
  };

  const selectLoadType = async () => {
    const r = await pick(LOAD_TYPE_OPTIONS, model.loadType);
    if (r) model.loadType = Number(r.value);
  };

  const doSubmitReg = () => submitReg(model, context, saving);

  const doClear = () => {
    model.destinationId = null;
    model.goodsType = null;
    model.loadType = null;
    model.carrEnterprise = '';
    model.serviceEnterprise = '';
  };

  const pickRows = [
    { label: '目的地', value: model.destinationName, log: '选择目的地', select: selectDest },
    { label: '货物类型', value: model.goodsTypeText, log: '选择货物类型', select: selectGoodsType },
    { label: '装卸类型', value: model.loadTypeText, log: '选择装卸类型', select: selectLoadType },
  ];

  return (
    <div className="ion-page">
      <div className="lt-vr">
        <div className="lt-vr-band" />
        <TitleBar title="登记" className="lt-vr-bar" />
        <div className="lt-vr-scroll">
          <div className="lt-vr-card">
            <div className="lt-vr-fence">{model.fenceName}</div>
            <div className="lt-vr-info">
              <span>车牌号</span>
              <span>{model.vehicleNo ?? ''}</span>
            </div>
            <div className="lt-vr-info">
              <span>类型</span>
              <span>{model.vehicleType === 1 ? '普货' : '危险品'}</span>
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
                    className={'lt-vr-dir' + (model.type === code ? ' lt-on' : '')}
                    aria-pressed={model.type === code}
                    onClick={() => (model.type = code)}
                  >
                    {label}
                    {model.type === code && <img src="assets/images/vehicle_add_sel.png" alt="" />}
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
                  JLogger.info(log, 'tamo');
                  void select();
                }}
              />
            ))}
            <TextRow
              label="所属企业"
              hint="请输入所属企业"
              value={model.serviceEnterprise ?? ''}
              canClear={model.enterpriseCanClear}
              onChange={(v) => (model.serviceEnterprise = v)}
            />
            <TextRow
              label="供应商"
              hint="请输入长期服务供应商"
              value={model.carrEnterprise ?? ''}
              canClear={model.carrEnterpriseCanClear}
              onChange={(v) => (model.carrEnterprise = v)}
            />
          </div>

          <button type="button" className="lt-vr-btn lt-vr-save" onClick={() => void doSubmitReg()}>
            保存
          </button>
          <button type="button" className="lt-vr-btn lt-vr-clearall" onClick={doClear}>
            清空
          </button>
        </div>
      </div>
    </div>
  );
}

async function submitReg(
  model: VehicleRecordModel,
  context: BuildContext,
  saving: { current: boolean },
): Promise<void> {
  // One registration at a time: a second tap while one is sent, or while the success toast shows, sends nothing.
  if (saving.current) return;
  const problem = model.regCheckMessage();
  if (problem) {
    void Toast.toast(problem, context);
    return;
  }
  const body = model.regBody();
  JLogger.info('登记的参数:' + JSON.stringify(body), 'tamo');
  saving.current = true;
  try {
    Loading.show(context);
    const answer = await Request.sendRequest('/driver/park/doReg', { data: { ...body } });
    if (!answer) return;
    if (answer.status !== '0') {
      void Toast.toast(String(answer.errMsg), context);
      return;
    }
    await Toast.toast('登记成功', context, { img: successImg() });
    // The driver may have left by back meanwhile; never pop the screen below.
    if (context.mounted) NavKey.navKey.pop();
  } finally {
    saving.current = false;
  }
}

function PickRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <div className="lt-vr-row lt-vr-pick" role="button" tabIndex={0} onClick={onTap} data-row={label}>
      <span className="lt-vr-label">{label}</span>
      <span className={'lt-vr-value' + (value === '' ? ' lt-none' : '')}>{value === '' ? '请选择' : value}</span>
      <img className="lt-vr-arrow" src="assets/images/mine_arrow_right.png" alt="" />
    </div>
  );
}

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
      <input
        className="lt-vr-input"
        type="text"
        placeholder={hint}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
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

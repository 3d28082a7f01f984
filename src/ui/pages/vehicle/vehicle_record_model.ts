import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { JLogger } from '../../../logger_util';
import { DestItem, GoodsType, optInt, optText, readFields, takeList, type FieldReaders, type FieldsOf } from '../../../api/decode';
import type { DoRegBody, ToRegData } from '../../../api/types';
import { refusalText } from '../../../api/refusal';
import { onLoginCleared } from '../../../api/login_session';
import type { CallOptions } from '../../../api/send';
import type { ModelServices } from '../model_services';

export const VEHICLE_TYPE_TEXT: Readonly<Record<number, string>> = { 1: '普货', 2: '危险品' };
export const LOAD_TYPE_OPTIONS = [
  { value: 1, label: '装货' },
  { value: 2, label: '卸货' },
] as const;

/** The body of `doReg`: every key is always sent, none as null. */
export type RegBody = DoRegBody & { destinationName: string };

const PREFILL_READERS = {
  parkCode: optText,
  fenceId: optText,
  fenceName: optText,
  vehicleNo: optText,
  vehicleType: optInt,
  type: optInt,
  destinationId: optText,
  goodsType: optInt,
  loadType: optInt,
  carrEnterprise: optText,
  serviceEnterprise: optText,
} satisfies FieldReaders<ToRegData>;

/** The pre-fill that `toReg` answers: every key of `ToRegData`. */
export type RegPrefill = FieldsOf<typeof PREFILL_READERS>;

/**
 * Reads the toReg answer. An absent key gives none; so does a value of the wrong
 * type, which is logged, so that a server slip cannot put a number where the form
 * expects text.
 */
export function readRegPrefill(data: Record<string, unknown>): RegPrefill {
  return readFields(data, PREFILL_READERS, (e) => JLogger.info(`toReg ${e.message}`, 'tamo'));
}

export class VehicleRecordModel extends ChangeNotifier {
  private static instance?: VehicleRecordModel;

  private _fenceName = '';
  private _parkCode: string | null = null;
  private _fenceId: string | null = null;
  private _vehicleNo: string | null = null;
  private _type: number | null = 1;
  private _destinationId: string | null = null;
  private _vehicleType: number | null = 1;
  private _loadType: number | null = 1;
  private _destList: DestItem[] | null = null;
  private _serviceEnterprise: string | null = '';
  private _carrEnterprise: string | null = '';
  private _goodsType: number | null = null;
  private _goodsTypeList: GoodsType[] | null = null;

  constructor() {
    super();
    if (VehicleRecordModel.instance) return VehicleRecordModel.instance;
    VehicleRecordModel.instance = this;
    // The form is the last driver's record and choices; the dictionaries are everyone's.
    onLoginCleared(() =>
      this.applyPrefill({
        parkCode: null, fenceId: null, fenceName: null, vehicleNo: null, vehicleType: 1, type: 1, destinationId: null,
        goodsType: null, loadType: 1, carrEnterprise: '', serviceEnterprise: '',
      }),
    );
  }

  get fenceName() { return this._fenceName; }
  set fenceName(v: string) { this._fenceName = v; this.notifyListeners(); }
  get parkCode() { return this._parkCode; }
  set parkCode(v: string | null) { this._parkCode = v; this.notifyListeners(); }
  get fenceId() { return this._fenceId; }
  set fenceId(v: string | null) { this._fenceId = v; this.notifyListeners(); }
  get vehicleNo() { return this._vehicleNo; }
  set vehicleNo(v: string | null) { this._vehicleNo = v; this.notifyListeners(); }
  get type() { return this._type; }
  set type(v: number | null) { this._type = v; this.notifyListeners(); }
  get destinationId() { return this._destinationId; }
  set destinationId(v: string | null) { this._destinationId = v; this.notifyListeners(); }
  get vehicleType() { return this._vehicleType; }
  set vehicleType(v: number | null) { this._vehicleType = v; this.notifyListeners(); }
  get loadType() { return this._loadType; }
  set loadType(v: number | null) { this._loadType = v; this.notifyListeners(); }
  get destList() { return this._destList; }
  set destList(v: DestItem[] | null) { this._destList = v; this.notifyListeners(); }
  get serviceEnterprise() { return this._serviceEnterprise; }
  set serviceEnterprise(v: string | null) { this._serviceEnterprise = v; this.notifyListeners(); }
  get carrEnterprise() { return this._carrEnterprise; }
  set carrEnterprise(v: string | null) { this._carrEnterprise = v; this.notifyListeners(); }
  get goodsType() { return this._goodsType; }
  set goodsType(v: number | null) { this._goodsType = v; this.notifyListeners(); }
  get goodsTypeList() { return this._goodsTypeList; }
  set goodsTypeList(v: GoodsType[] | null) { this._goodsTypeList = v; this.notifyListeners(); }

  get destinationName(): string {
    return this.destinationNameOf(this._destinationId);
  }

  /** The name of destination `id` in the loaded list; empty when the list or the entry is missing. */
  destinationNameOf(id: string | null): string {
    if (!this._destList || id == null || id === '') return '';
    return this._destList.find((d) => d.id === id)?.name ?? '';
  }

  get goodsTypeText(): string {
    if (this._goodsType == null || !this._goodsTypeList) return '';
    return this._goodsTypeList.find((g) => g.code === this._goodsType)?.name ?? '';
  }

  get loadTypeText(): string {
    return this._loadType === 1 ? '装货' : this._loadType === 2 ? '卸货' : '';
  }

  get enterpriseCanClear(): boolean {
    return this._serviceEnterprise != null && this._serviceEnterprise !== '';
  }

  get carrEnterpriseCanClear(): boolean {
    return this._carrEnterprise != null && this._carrEnterprise !== '';
  }

  /** Copies a toReg answer in; observers hear of it once. The lists are left alone. */
  applyPrefill(p: RegPrefill): void {
    this._parkCode = p.parkCode;
    this._fenceId = p.fenceId;
    this._fenceName = p.fenceName ?? '';
    this._vehicleNo = p.vehicleNo;
    this._vehicleType = p.vehicleType;
    this._type = p.type;
    this._destinationId = p.destinationId;
    this._goodsType = p.goodsType;
    this._loadType = p.loadType;
    this._carrEnterprise = p.carrEnterprise;
    this._serviceEnterprise = p.serviceEnterprise;
    this.notifyListeners();
  }

  /** The first failing check of a "来鹭汀" registration, or null when it may be sent. */
  regCheckMessage(): string | null {
    if (this._type !== 1) return null;
    if (this._destinationId == null || this._destinationId === '') return '请选择目的地';
    if (this._goodsType == null) return '请选择货物类型';
    if (this._loadType == null) return '请选择装卸类型';
    return null;
  }

  regBody(): RegBody {
    return {
      parkCode: this._parkCode,
      fenceId: this._fenceId,
      vehicleNo: this._vehicleNo,
      vehicleType: this._vehicleType,
      type: this._type,
      destinationId: this._destinationId,
      destinationName: this.destinationName,
      goodsType: this._goodsType,
      loadType: this._loadType,
      carrEnterprise: this._carrEnterprise,
      serviceEnterprise: this._serviceEnterprise,
    };
  }

  /** `quiet` when the driver did not ask for it (the home tab's own load). */
  async getDestList(services: ModelServices, opts: CallOptions = {}): Promise<void> {
    const list = takeList('enterpriseList', await services.api.enterpriseList(opts), DestItem.fromJson, '网络error');
    if (list) this.destList = list;
  }

  async getGoodsTypes(services: ModelServices): Promise<void> {
    const list = takeList('goodsTypes', await services.api.goodsTypes(), GoodsType.fromJson, null);
    if (list) this.goodsTypeList = list;
  }

  /**
   * Sends the registration and closes the screen on success. One at a time: a second tap while
   * one is sent, or while the success toast shows, sends nothing (`saving` is the screen's own).
   */
  async submitReg(services: ModelServices, saving: { current: boolean }): Promise<void> {
    if (saving.current) return;
    const problem = this.regCheckMessage();
    if (problem) {
      void services.toast(problem);
      return;
    }
    const body = this.regBody();
    JLogger.info('登记的参数:' + JSON.stringify(body), 'tamo');
    saving.current = true;
    try {
      services.showLoading();
      const answer = await services.api.doReg({ ...body });
      if (!answer) return;
      if (answer.status !== '0') {
        void services.toast(refusalText(answer));
        return;
      }
      await services.toast('登记成功', { success: true });
      services.close();
    } finally {
      saving.current = false;
    }
  }
}

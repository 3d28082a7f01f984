import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { observable } from '../../../toolkit/observable';
import { JLogger } from '../../../utils/logger_util';
import { DestItem, GoodsType, optInt, optText, readFields, takeList, type FieldReaders, type FieldsOf } from '../../../api/decode';
import type { DoRegBody, ToRegData } from '../../../api/types';
import { refusalText } from '../../../api/refusal';
import { onLoginCleared } from '../../../api/login_session';
import type { CallOptions } from '../../../api/send';
import type { ModelServices } from '../model_services';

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

export class VehicleRecordModel extends observable(ChangeNotifier, {
  fenceName: '',
  parkCode: null as string | null,
  fenceId: null as string | null,
  vehicleNo: null as string | null,
  type: 1 as number | null,
  destinationId: null as string | null,
  vehicleType: 1 as number | null,
  loadType: 1 as number | null,
  destList: null as DestItem[] | null,
  serviceEnterprise: '' as string | null,
  carrEnterprise: '' as string | null,
  goodsType: null as number | null,
  goodsTypeList: null as GoodsType[] | null,
}) {
  /** The form is the last driver's record and choices; the dictionaries are everyone's. */
  reset(): void {
    this.applyPrefill({
      parkCode: null, fenceId: null, fenceName: null, vehicleNo: null, vehicleType: 1, type: 1, destinationId: null,
      goodsType: null, loadType: 1, carrEnterprise: '', serviceEnterprise: '',
    });
  }

  get destinationName(): string {
    return this.destinationNameOf(this.destinationId);
  }

  /** The name of destination `id` in the loaded list; empty when the list or the entry is missing. */
  destinationNameOf(id: string | null): string {
    if (!this.destList || id == null || id === '') return '';
    return this.destList.find((d) => d.id === id)?.name ?? '';
  }

  get goodsTypeText(): string {
    if (this.goodsType == null || !this.goodsTypeList) return '';
    return this.goodsTypeList.find((g) => g.code === this.goodsType)?.name ?? '';
  }

  get loadTypeText(): string {
    return LOAD_TYPE_OPTIONS.find((o) => o.value === this.loadType)?.label ?? '';
  }

  get enterpriseCanClear(): boolean {
    return this.serviceEnterprise != null && this.serviceEnterprise !== '';
  }

  get carrEnterpriseCanClear(): boolean {
    return this.carrEnterprise != null && this.carrEnterprise !== '';
  }

  /** Copies a toReg answer in; observers hear of it once. The lists are left alone. */
  applyPrefill(p: RegPrefill): void {
    this.update({ ...p, fenceName: p.fenceName ?? '' });
  }

  /** The first failing check of a "来鹭汀" registration, or null when it may be sent. */
  regCheckMessage(): string | null {
    if (this.type !== 1) return null;
    if (this.destinationId == null || this.destinationId === '') return '请选择目的地';
    if (this.goodsType == null) return '请选择货物类型';
    if (this.loadType == null) return '请选择装卸类型';
    return null;
  }

  regBody(): RegBody {
    return {
      parkCode: this.parkCode,
      fenceId: this.fenceId,
      vehicleNo: this.vehicleNo,
      vehicleType: this.vehicleType,
      type: this.type,
      destinationId: this.destinationId,
      destinationName: this.destinationName,
      goodsType: this.goodsType,
      loadType: this.loadType,
      carrEnterprise: this.carrEnterprise,
      serviceEnterprise: this.serviceEnterprise,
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

export const vehicleRecordModel = new VehicleRecordModel();
onLoginCleared(() => vehicleRecordModel.reset());

import { onLoginCleared } from '../../../api/login_session';
import { refusalText } from '../../../api/refusal';
import { StoredLogin } from '../../../api/stored_login';
import type { VehicleAddBody, VehicleItemData } from '../../../api/types';
import { JLogger } from '../../../utils/logger_util';
import { Preferences } from '../../../platform/preferences';
import { ChangeNotifier } from '../../../toolkit/change_notifier';
import type { ModelServices } from '../model_services';
import { asList, asObject, optInt, optText, readFields, type FieldReaders } from '../../../api/decode';

const VEHICLE_READERS = { vehicleNo: optText, vehicleType: optInt, bindStatus: optInt } satisfies FieldReaders<VehicleItemData>;

export class VehicleItem {
  constructor(
    readonly vehicleNo: string = '',
    readonly vehicleType: number = 1,
    readonly bindStatus: number = 0,
  ) {}

  /** Absent keys take the defaults; a value of another type throws and ends the load. */
  static fromJson(value: unknown): VehicleItem {
    const { vehicleNo, vehicleType, bindStatus } = readFields(asObject(value, 'vehicle'), VEHICLE_READERS);
    return new VehicleItem(vehicleNo ?? '', vehicleType ?? 1, bindStatus ?? 0);
  }

  /** The list's type label: 1 is ordinary goods, anything else is shown as dangerous goods. */
  get typeText(): string {
    return this.vehicleType === 1 ? '普货' : '危险品车';
  }

  /** bindStatus 1 carries the default badge on the list. */
  get isDefault(): boolean {
    return this.bindStatus === 1;
  }
}

/**
 * The bindStatus of the vehicle the server counts as the driver's current one. The platform sends
 * 1 for the default vehicle (the one login answers) and 2 for every other bound vehicle, so the
 * default is the one location reports and registrations must carry.
 */
export const CURRENT_BIND_STATUS = 1;

/** The vehicle a load writes into the stored login: the first current one, or none. */
export function vehicleToStore(list: readonly VehicleItem[]): VehicleItem | null {
  return list.find((v) => v.bindStatus === CURRENT_BIND_STATUS) ?? null;
}

/** Reads a vehicle list answer's data; throws on a record of the wrong shape. */
export function parseVehicleList(data: unknown): VehicleItem[] {
  return asList(data, 'vehicle list').map((e) => VehicleItem.fromJson(e));
}

export class VehicleListModel extends ChangeNotifier {
  private _vehicleList: VehicleItem[] = [];

  reset(): void {
    // not through the setter: that would write a vehicle into the stored login
    this._vehicleList = [];
    this.notifyListeners();
  }

  get vehicleList(): VehicleItem[] {
    return this._vehicleList;
  }

  set vehicleList(list: VehicleItem[]) {
    this._vehicleList = list;
    void this.saveVehicle(vehicleToStore(list));
    this.notifyListeners();
  }

  /** Writes the vehicle into the stored login; the other stored values stay. */
  async saveVehicle(item: VehicleItem | null | undefined): Promise<void> {
    if (!item) return;
    try {
      const prefs = await Preferences.getInstance();
      prefs.setString(StoredLogin.vehicleNo, item.vehicleNo);
      prefs.setInt(StoredLogin.vehicleType, item.vehicleType);
    } catch (e) {
      JLogger.info(`保存车辆失败: ${String(e)}`, 'tamo');
    }
  }

  /** Loads the list; an answer that cannot be read keeps the list as it was. */
  async getVehicleList(services: ModelServices): Promise<void> {
    const res = await services.api.vehicleList();
    JLogger.info(JSON.stringify(res), 'tamo');
    if (!res) return;
    if (res.status === '0') {
      if (res.data === null || res.data === undefined) return;
      let list: VehicleItem[];
      try {
        list = parseVehicleList(res.data);
      } catch (e) {
        JLogger.info(String(e), 'tamo');
        return;
      }
      this.vehicleList = list;
    } else {
      void services.toast(refusalText(res));
    }
  }

  /** The action sheet's choice on one vehicle: make it the current one, or unbind it. */
  async setOrUnbind(choice: VehicleChoice, item: VehicleItem, services: ModelServices): Promise<void> {
    const body = { vehicleNo: item.vehicleNo };
    const res = await (choice === 'set' ? services.api.vehicleBind(body) : services.api.vehicleDel(body));
    if (!res) return;
    if (res.status === '0') {
      await services.toast((choice === 'set' ? '设置' : '解绑') + '成功', { success: true });
      await this.getVehicleList(services);
    } else {
      void services.toast(refusalText(res));
    }
  }

  /** Adds the vehicle of the add dialog, then reloads the list. */
  async addVehicle(vehicle: VehicleAddBody, services: ModelServices): Promise<void> {
    const res = await services.api.vehicleAdd({ ...vehicle });
    JLogger.info(JSON.stringify(res), 'tamo');
    if (!res) return;
    if (res.status === '0') void this.getVehicleList(services);
    else void services.toast(refusalText(res));
  }
}

export const vehicleListModel = new VehicleListModel();
onLoginCleared(() => vehicleListModel.reset());

export type VehicleChoice = 'set' | 'unbind';

// The parking record itself: how it is read from the server's answer, and the texts and colour the card shows.
import { asObject, DecodeError, optInt, optText, readFields, type FieldReaders, type FieldsOf, type JsonObject } from '../../../../api/decode';
import type { ParkInfoData } from '../../../../api/types';
import { Tools } from '../../../../utils/tools';
import { vehicleRecordModel } from '../vehicle_record_model';

/** The queue place: some servers send it as text. */
function queuePlace(json: JsonObject, key: string): number | null {
  const n = json[key];
  if (n == null) return null;
  if (Number.isInteger(n)) return n as number;
  if (typeof n === 'string' && /^\d+$/.test(n)) return Number.parseInt(n, 10);
  throw new DecodeError(`"${key}" is neither an integer nor decimal text: ${JSON.stringify(n)}`);
}

const PARK_INFO_READERS = {
  parkCode: optText,
  status: optInt,
  createTime: optInt,
  enterTime: optInt,
  passTime: optInt,
  expireDate: optInt,
  passCountdown: optInt,
  number: queuePlace,
  waitNumber: optInt,
  destinationId: optText,
  fenceId: optText,
  fenceName: optText,
  vehicleNo: optText,
  vehicleType: optInt,
  showReg: optInt,
  showPass: optInt,
} satisfies FieldReaders<ParkInfoData>;

/** The record's fields as read: every key of `ParkInfoData`, none for absent and null. */
export type ParkRecord = FieldsOf<typeof PARK_INFO_READERS>;

/** Reads a record; throws DecodeError when a key holds a value of another type. */
export function readParkRecord(json: unknown): ParkRecord {
  return readFields(asObject(json, 'park info'), PARK_INFO_READERS);
}

const STATUS_TEXT: Readonly<Record<number, string>> = { 1: '待进场', 2: '已进场', 3: '待出场', 4: '已出场' };
const STATUS_TIME_TEXT: Readonly<Record<number, string>> = { 1: '下发指令', 2: '入场时间', 3: '下发指令', 4: '出场时间' };
const STATUS_COLOR: Readonly<Record<number, number>> = { 1: 0xffffa21e, 2: 0xff18b674, 3: 0xffff6356, 4: 0xffcccccc };
const GREY = 0xffcccccc;

/** Its fields are `ParkRecord`'s, declared once there. */
export interface VehicleInfo extends ParkRecord {}

/** One parking record as `parkInfo` reports it. Absent and null keys are both none. */
export class VehicleInfo {
  private constructor(fields: ParkRecord) {
    Object.assign(this, fields);
  }

  /** Throws DecodeError when a key holds a value of another type. */
  static fromJson(json: unknown): VehicleInfo {
    return new VehicleInfo(readParkRecord(json));
  }

  /** The fields alone, as kept in the store. */
  fields(): ParkRecord {
    return { ...this };
  }

  get statusText(): string {
    return (this.status != null && STATUS_TEXT[this.status]) || '未知';
  }

  get statusTimeText(): string {
    return (this.status != null && STATUS_TIME_TEXT[this.status]) || '未知';
  }

  get timeText(): string {
    let ms: number | null;
    switch (this.status) {
      case 1: ms = this.createTime; break;
      case 2: ms = this.enterTime; break;
      case 3: case 4: ms = this.passTime; break;
      default: ms = null;
    }
    return ms == null ? '未知' : Tools.formatDate(new Date(ms), 'yyyy-MM-dd hh:mm');
  }

  /** ARGB. */
  get statusColor(): number {
    return (this.status != null && STATUS_COLOR[this.status]) || GREY;
  }

  get destinationName(): string {
    return vehicleRecordModel.destinationNameOf(this.destinationId);
  }

  /** What the card says a called vehicle is to do: the destination when it has one, else the exit. */
  get callText(): string {
    const name = this.destinationName;
    return name ? '请尽快前往目的地：' + name : '请尽快前往出口';
  }
}

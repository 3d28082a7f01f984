// What the card and the pass screen show of a record, as plain texts and colours.
import type { VehicleInfo } from './vehicle_info';
import { argbToCss } from './vehicle_styles';

export interface RecordFace {
  status: number | null;
  fenceName: string;
  statusText: string;
  /** CSS colour of the status badge. */
  badgeColor: string;
  /** The label over the time ("下发指令", "入场时间", …) and the time. */
  statusTimeText: string;
  timeText: string;
  vehicleNo: string;
  /** What a called vehicle is to do. */
  callText: string;
  number: number | null;
  waitNumber: number | null;
  showReg: boolean;
  showPass: boolean;
}

export function recordFace(info: VehicleInfo): RecordFace {
  return {
    status: info.status ?? null,
    fenceName: info.fenceName ?? '',
    statusText: info.statusText,
    badgeColor: argbToCss(info.statusColor),
    statusTimeText: info.statusTimeText,
    timeText: info.timeText,
    vehicleNo: info.vehicleNo ?? '',
    callText: info.callText,
    number: info.number ?? null,
    waitNumber: info.waitNumber ?? null,
    showReg: info.showReg === 1,
    showPass: info.showPass === 1,
  };
}

/** 7 → "07". */
const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The pass's countdown: "09分55秒", "失效" once run out. */
export function countdownText(expireDate: number, now: number): string {
  const left = expireDate - now;
  if (left <= 0) return '失效';
  const s = Math.round(left / 1000);
  return `${twoDigits(Math.floor(s / 60))}分${twoDigits(s % 60)}秒`;
}

/** The greeting's half of the day. */
export function halfDayText(now: Date): string {
  return now.getHours() < 12 ? '上午' : '下午';
}

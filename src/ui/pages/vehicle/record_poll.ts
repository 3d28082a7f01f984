import { Tools, type Timer } from '../../../utils/tools';
import type { VehicleInfo } from './vehicle_info';

/** Poll period of the parking record, counted from the start of each refresh. */
export const POLL_MS = 180000;
/** While the vehicle is next to be called: the call then reaches the driver within this. */
export const NEXT_IN_LINE_POLL_MS = 30000;

/** The poll period for the record now in force. */
export function pollPeriodMs(info: Pick<VehicleInfo, 'status' | 'number'> | null): number {
  return info?.status === 2 && info.number === 1 ? NEXT_IN_LINE_POLL_MS : POLL_MS;
}

/**
 * The home screen's poll: `refresh` now, and again one period after each start. The period follows
 * the record: when an answer changes it, the pending poll moves to the new period from the same start.
 */
export class RecordPoll {
  private timer: Timer | null = null;
  private startedAt = 0;
  private armedPeriod = 0;

  constructor(
    private readonly refresh: () => void,
    private readonly period: () => number,
  ) {}

  /** Refreshes now and arms the next poll. */
  now(): void {
    this.readJustNow();
    this.refresh();
  }

  /** The record has just been read another way: the next poll one period from now. */
  readJustNow(): void {
    this.timer?.cancel();
    this.startedAt = Date.now();
    this.arm();
  }

  /** The record changed: re-arm when its period did. */
  recheck(): void {
    if (this.timer?.isActive && this.period() !== this.armedPeriod) this.arm();
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private arm(): void {
    this.timer?.cancel();
    this.armedPeriod = this.period();
    const wait = Math.max(0, this.startedAt + this.armedPeriod - Date.now());
    this.timer = Tools.setTimeout(() => this.now(), wait);
  }
}

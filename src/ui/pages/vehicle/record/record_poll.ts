import { Tools, type Timer } from '../../../../utils/tools';
import { BEAT_MIN_GAP_MS, REPORT_INTERVAL_MS, type ReportBeats } from './report_beat';
import type { VehicleInfo } from './vehicle_info';

/** Poll period of the parking record, counted from the start of each refresh. */
export const POLL_MS = 180000;
/** While the record is open and not yet called: a call then reaches the driver within this, whatever his place. */
export const WAITING_POLL_MS = 30000;

/**
 * The poll period for the record now in force. Off screen with the platform's push reaching the phone, the call
 * comes by push: the page need not wake the radio every 30 s.
 */
export function pollPeriodMs(info: Pick<VehicleInfo, 'status'> | null, now: { onScreen: boolean; pushLive: boolean } = { onScreen: true, pushLive: false }): number {
  const waiting = info?.status === 1 || info?.status === 2;
  return waiting && (now.onScreen || !now.pushLive) ? WAITING_POLL_MS : POLL_MS;
}

/**
 * The home screen's poll: `refresh` now, and again one period after each start. The period follows
 * the record: when an answer changes it, the pending poll moves to the new period from the same start.
 * With `beats`, the 30 s poll rides with the position reports: each report takes it along, so that the radio
 * wakes once for both, unless the poll went out just before it; it never goes later than its period. The
 * three-minute poll keeps its own time.
 */
export class RecordPoll {
  private timer: Timer | null = null;
  private startedAt = 0;
  private armedPeriod = 0;
  private readonly stopRiding: () => void;

  constructor(
    private readonly refresh: () => void,
    private readonly period: () => number,
    beats?: ReportBeats,
  ) {
    this.stopRiding = beats?.ride(() => this.onBeat()) ?? (() => {});
  }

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
    this.stopRiding();
  }

  private onBeat(): void {
    if (!this.timer?.isActive || this.armedPeriod > REPORT_INTERVAL_MS) return;
    // Due before the next report: it goes now, with this one, and from then on with each.
    if (Date.now() - this.startedAt >= BEAT_MIN_GAP_MS) this.now();
  }

  private arm(): void {
    this.timer?.cancel();
    this.armedPeriod = this.period();
    const wait = Math.max(0, this.startedAt + this.armedPeriod - Date.now());
    this.timer = Tools.setTimeout(() => this.now(), wait);
  }
}

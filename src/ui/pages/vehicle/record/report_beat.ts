// The phone's radio wakes for a request and stays up a few seconds after it. The position report goes every
// 30 s; what else must reach the server regularly rides with it (the parking record's poll), so that the
// radio wakes once for both instead of twice.

/** Time between two position reports, from the start of one to the start of the next. */
export const REPORT_INTERVAL_MS = 30000;

/** The radio stays up a few seconds after a request: a report this soon after a ride shares its wake-up. */
export const BEAT_MIN_GAP_MS = 5000;

export interface ReportBeats {
  /** `fn` runs at each report, at the moment it is sent (or would be: a report without a fix still beats). */
  ride(fn: () => void): () => void;
}

/** A source of beats: the reporter calls `beat`, the riders `ride`. */
export class Beats implements ReportBeats {
  private readonly riders = new Set<() => void>();

  ride(fn: () => void): () => void {
    this.riders.add(fn);
    return () => this.riders.delete(fn);
  }

  beat(): void {
    for (const fn of [...this.riders]) fn();
  }
}

/** The main screen's beats: its reporter beats them, its record poll rides them. */
export const reportBeats = new Beats();

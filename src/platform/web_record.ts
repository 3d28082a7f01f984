/** A call the browser cannot carry out, as the service made it. */
export interface RecordedCall {
  method: string;
  args: object;
}

/** What the web build records of calls that only a phone can carry out; browser tests read it. */
export interface WebRecord {
  pushAlias: RecordedCall[];
  installs: string[];
}

declare global {
  // eslint-disable-next-line no-var
  var __luting: WebRecord | undefined;
}

export function webRecord(): WebRecord {
  const g = globalThis as { __luting?: Partial<WebRecord> };
  const rec = (g.__luting ??= {});
  rec.pushAlias ??= [];
  rec.installs ??= [];
  return rec as WebRecord;
}

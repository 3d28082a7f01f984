/*
 * Binds the parking calls to their paths and body types over the `send` it is given, and keeps no
 * state.
 */
import type { CallOptions, Send } from './send';
import type { DoRegBody, HistoryBody, HistoryData, ParkInfoData, PassQrBody, PassQrData, ToRegBody, ToRegData } from './types';

/** Parking records: the current one, arrival registration, the pass code, the history. */
export const parkApi = (send: Send) => ({
  // `opts` is spread after `data`, so a field of the same name in it would win.
  parkInfo: (opts: CallOptions = {}) => send<ParkInfoData | null>('/driver/park/info', { data: {}, ...opts }),
  toReg: (body: ToRegBody) => send<ToRegData>('/driver/park/toReg', { data: body }),
  doReg: (body: DoRegBody) => send<null>('/driver/park/doReg', { data: body }),
  passQr: (body: PassQrBody, opts: CallOptions = {}) => send<PassQrData>('/driver/park/passqr', { data: body, ...opts }),
  parkHistory: (body: HistoryBody) => send<HistoryData>('/driver/park/history', { data: body }),
});

/*
 * Binds the calls for profile, messages and location to their paths over the given `send`, without
 * state.
 */
import type { CallOptions, Send } from './send';
import type { LocationReportBody, MsgListBody, MsgListData, PersonInfoData } from './types';

/** The driver's profile, messages and location reports. */
export const personApi = (send: Send) => ({
  personInfo: (opts: CallOptions = {}) => send<PersonInfoData>('/driver/person/info', { data: {}, ...opts }),
  msgList: (body: MsgListBody) => send<MsgListData>('/driver/person/msglist', { data: body }),
  // Takes `opts` so that the caller can set how this report is sent.
  reportLocation: (body: LocationReportBody, opts: CallOptions = {}) =>
    send<null>('/driver/appLocation/report', { data: body, ...opts }),
});

/**
 * The platform server's envelope and the shapes of what each endpoint takes and gives.
 * Answer fields are typed as the server should send them; models still check what arrives, each with a table of
 * readers declared `satisfies FieldReaders<…>` of the type here (decode.ts), so a key missed or misspelt fails to compile.
 * Request bodies are type aliases, so that they fit sendRequest's `data` as they are.
 */

/** Every answer: `status` "0" (a text) is success; `errMsg` is shown unchanged. */
export interface Envelope<T = any> {
  status: string;
  data: T;
  errMsg: string;
}

// ---- account --------------------------------------------------------------------------------

/** `sendSms`; type 1 login, 2 registration, 3 password. */
export type SendSmsBody = {
  phoneNo: string;
  type: 1 | 2 | 3;
};

/** `login`; type 1 password (MD5 hex), 0 SMS code. */
export type LoginBody = {
  phoneNo: string;
  password: string;
  type: 0 | 1;
  verifyCode: string;
  deviceToken: string;
};

export interface LoginData {
  userId: string;
  token: string;
  vehicleNo: string;
  vehicleType: number;
}

/** `register` */
export type RegisterBody = {
  phoneNo: string;
  vehicleNo: string;
  verifyCode: string;
  vehicleType: number;
};

/** `modifyPwd`; the three passwords as MD5 hex, oldPwd "" when none is set yet. */
export type ModifyPwdBody = {
  phoneNo: string;
  oldPwd: string;
  newPwd: string;
  confirmPwd: string;
  verifyCode: string;
};

/** `personInfo` (body {}) */
export interface PersonInfoData {
  phoneNo?: string | null;
  /** 0 no password yet, 1 a password is set. */
  passwordStatus?: number | null;
}

// ---- parking --------------------------------------------------------------------------------

/** `parkInfo` (body {}): the current record, or null when there is none. The one declaration of the record. */
export interface ParkInfoData {
  parkCode?: string | null;
  status?: number | null;
  createTime?: number | null;
  enterTime?: number | null;
  passTime?: number | null;
  expireDate?: number | null;
  /** Seconds of validity left when the server answered. */
  passCountdown?: number | null;
  /** Place in the queue; may arrive as a text of digits. */
  number?: number | string | null;
  waitNumber?: number | null;
  destinationId?: string | null;
  fenceId?: string | null;
  fenceName?: string | null;
  vehicleNo?: string | null;
  vehicleType?: number | null;
  showReg?: number | null;
  showPass?: number | null;
}

/** `toReg`: one of the two keys. */
export type ToRegBody = { fenceId: string } | { parkCode: string | null };

/** The arrival form's pre-fill. */
export interface ToRegData {
  parkCode?: string | null;
  fenceId?: string | null;
  fenceName?: string | null;
  vehicleNo?: string | null;
  vehicleType?: number | null;
  type?: number | null;
  destinationId?: string | null;
  goodsType?: number | null;
  loadType?: number | null;
  carrEnterprise?: string | null;
  serviceEnterprise?: string | null;
}

/** `doReg`: all eleven keys always present, none as null. */
export type DoRegBody = {
  parkCode: string | null;
  fenceId: string | null;
  vehicleNo: string | null;
  vehicleType: number | null;
  type: number | null;
  destinationId: string | null;
  destinationName: string | null;
  goodsType: number | null;
  loadType: number | null;
  carrEnterprise: string | null;
  serviceEnterprise: string | null;
};

/** `passQr` */
export type PassQrBody = {
  parkCode: string | null;
};

export interface PassQrData {
  passQRCode: string;
}

/** `enterpriseList` (no body): data is an array of these. */
export interface DestItemData {
  id: string;
  name: string;
}

/** `goodsTypes` (no body): data is an array of these. */
export interface GoodsTypeData {
  code: number;
  name: string;
}

// ---- history and messages -------------------------------------------------------------------

/** A page of a list: `total` items in all. */
export interface PageData<T> {
  total: number;
  dataList: T[];
}

/** `parkHistory`; dateLimit 0 any time, 1 within 3 months, 2 from 3 to 12 months. */
export type HistoryBody = {
  pageNum: number;
  pageSize: number;
  dateLimit: 0 | 1 | 2;
};

export interface StopItemData {
  fenceId?: string | null;
  fenceName?: string | null;
  destinationName?: string | null;
  enterTime?: number | null;
  exitTime?: number | null;
}

export type HistoryData = PageData<StopItemData>;

/** `msgList` */
export type MsgListBody = {
  pageNum: number;
  pageSize: number;
};

export interface MessageItemData {
  title?: string | null;
  content?: string | null;
  createDate?: number | null;
  type?: number | null;
}

export type MsgListData = PageData<MessageItemData>;

// ---- vehicles -------------------------------------------------------------------------------

/** `vehicleList` (no body): data is an array of these. */
export interface VehicleItemData {
  vehicleNo: string;
  vehicleType: number;
  bindStatus: number;
}

/** `vehicleAdd` */
export type VehicleAddBody = {
  vehicleType: number;
  vehicleNo: string;
};

/** `vehicleBind` and `vehicleDel` */
export type VehicleNoBody = {
  vehicleNo: string;
};

// ---- system ---------------------------------------------------------------------------------

/** `release` (GET, no body); releaseType "2" is a forced release. */
export interface ReleaseData {
  appVersion: string;
  releaseType: string;
  releaseApkUrl: string;
}

/** `reportLocation`; lon/lat in 1/600000 degree (WGS-84), gtm in ms. */
export type LocationReportBody = {
  appid: string | null;
  lon: number;
  lat: number;
  type: number | null;
  vno: string | null;
  gtm: number;
};

/** `/driver/push/key`: the platform's VAPID public key, base64url. */
export interface PushKeyData {
  publicKey: string;
}

/** `/driver/push/subscribe`: where the platform can reach this phone, under the driver's alias. */
export type PushSubscribeBody = { alias: string } & (
  | { kind: 'web'; endpoint: string; p256dh: string; auth: string }
  | { kind: 'fcm' | 'apns'; token: string }
);

/** `/driver/push/unsubscribe`. */
export type PushUnsubscribeBody = { endpoint: string } | { token: string };

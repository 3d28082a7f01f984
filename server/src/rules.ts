// The same rules the app applies on the phone, so that the server never stores what the app would refuse.
export const MOBILE_RE = /^[1][3456789]{1}[0-9]{9}$/;
export const PLATE_RE =
  /^(([京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z](([0-9]{5}[DF])|([DF]([A-HJ-NP-Z0-9])[0-9]{4})))|([京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z][A-HJ-NP-Z0-9]{4}[A-HJ-NP-Z0-9挂学警港澳使领]))$/;
export const MD5_HEX_RE = /^[0-9a-f]{32}$/;

export const isMobile = (s: string) => MOBILE_RE.test(s);
export const isPlate = (s: string) => PLATE_RE.test(s);

export const SMS_LOGIN = 1;
export const SMS_REGISTER = 2;
export const SMS_PASSWORD = 3;

export const STATUS_WAITING = 1; // 待进场
export const STATUS_IN_LOT = 2; // 已进场
export const STATUS_CALLED = 3; // 待出场
export const STATUS_LEFT = 4; // 已出场

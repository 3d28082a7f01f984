// The mobile-number and plate rules. The stand-in server imports them too, so it never stores what the app refuses.
export const MOBILE_RE = /^[1][3456789]{1}[0-9]{9}$/;
export const VEHICLE_NO_RE =
  /^(([京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z](([0-9]{5}[DF])|([DF]([A-HJ-NP-Z0-9])[0-9]{4})))|([京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z][A-HJ-NP-Z0-9]{4}[A-HJ-NP-Z0-9挂学警港澳使领]))$/;

export const isMobile = (s: unknown): s is string => typeof s === 'string' && MOBILE_RE.test(s);
export const isVehicleNo = (s: unknown): s is string => typeof s === 'string' && VEHICLE_NO_RE.test(s);

// The app's own mobile-number and plate rules (one module for both), so that the server never stores what the app
// would refuse.
export { isMobile, isVehicleNo as isPlate } from '../../src/utils/rules.js';

export const MD5_HEX_RE = /^[0-9a-f]{32}$/;

export const SMS_LOGIN = 1;
export const SMS_REGISTER = 2;
export const SMS_PASSWORD = 3;

export const STATUS_WAITING = 1; // 待进场
export const STATUS_IN_LOT = 2; // 已进场
export const STATUS_CALLED = 3; // 待出场
export const STATUS_LEFT = 4; // 已出场

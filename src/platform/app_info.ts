import { version as packageVersion } from '../../package.json';
import { serviceSlot } from './service_slot';

export interface AppInfo {
  /** The running app's version name, dotted (for example 1.0.0). */
  getVersionName(): Promise<string>;
}

export const nativeAppInfo = {
  async getVersionName() {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  },
} satisfies AppInfo;

/** In a browser the package's own version, inlined by the build. */
export const webAppInfo = {
  getVersionName: async () => packageVersion,
} satisfies AppInfo;

const slot = serviceSlot<AppInfo>(nativeAppInfo, webAppInfo);
export const getAppInfo = slot.get;
export const setAppInfo = slot.set;

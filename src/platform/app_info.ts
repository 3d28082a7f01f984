import { Capacitor } from '@capacitor/core';
import { version as packageVersion } from '../../package.json';

export interface AppInfo {
  /** The running app's version name, dotted (for example 1.0.0). */
  getVersionName(): Promise<string>;
}

export const nativeAppInfo: AppInfo = {
  async getVersionName() {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  },
};

/** In a browser the package's own version, inlined by the build. */
export const webAppInfo: AppInfo = {
  getVersionName: async () => packageVersion,
};

let info: AppInfo | null = null;

export function getAppInfo(): AppInfo {
  return (info ??= Capacitor.isNativePlatform() ? nativeAppInfo : webAppInfo);
}

export function setAppInfo(i: AppInfo | null): void {
  info = i;
}

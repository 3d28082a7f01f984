import { registerPlugin } from '@capacitor/core';
import { JLogger } from '../logger_util';
import { serviceSlot } from './service_slot';
import { webRecord } from './web_record';

export interface Installer {
  /** Hands a package address over for download and installation; false when refused. */
  install(url: string): Promise<boolean>;
}

/** Only https: a package fetched over anything else could be swapped on the way. */
export function isInstallableUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function refuse(url: unknown): false {
  JLogger.info('拒绝安装, 不是 https 地址: ' + String(url), 'tamo');
  return false;
}

let registered: InstallerPlugin | null = null;
const plugin = () => (registered ??= registerPlugin<InstallerPlugin>('AppInstaller'));

type InstallerPlugin = { install(args: { url: string }): Promise<unknown> };

/** The native side: a plugin registered by the phone project (download, then the system prompt). */
export const nativeInstaller: Installer = {
  async install(url) {
    if (!isInstallableUrl(url)) return refuse(url);
    JLogger.info('install ' + url, 'tamo');
    try {
      await plugin().install({ url });
      return true;
    } catch (e) {
      JLogger.info('install failed: ' + String(e), 'tamo');
      return false;
    }
  },
};

/** In a browser nothing is installed: record the hand-over (browser tests read it) and log it. */
export const webInstaller: Installer = {
  async install(url) {
    if (!isInstallableUrl(url)) return refuse(url);
    webRecord().installs.push(url);
    JLogger.info('install ' + url, 'tamo');
    return true;
  },
};

const slot = serviceSlot(nativeInstaller, webInstaller);
export const getInstaller = slot.get;
export const setInstaller = slot.set;

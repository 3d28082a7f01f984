import { JLogger } from '../utils/logger_util';
import { settings } from '../settings';
import { serviceSlot } from './service_slot';
import { webRecord } from './web_record';

export interface Installer {
  /**
   * Downloads the package at the address and hands it to the system installer; true once handed
   * over, false when refused, failed or cancelled. `watch` follows a download, if one starts.
   */
  install(url: string, watch?: DownloadWatch): Promise<boolean>;
}

/** The host of a setting's entry, an origin or a bare host; null when it names none. */
export function hostOf(entry: string): string | null {
  try {
    return new URL(entry.includes('://') ? entry : 'https://' + entry).host || null;
  } catch {
    return null;
  }
}

/** The hosts packages may come from: the build's `releaseHosts`, else the API server's own. */
export function releaseHosts(): string[] {
  const own = settings.baseUrl || (typeof location === 'undefined' ? '' : location.origin);
  const entries = settings.releaseHosts.length ? settings.releaseHosts : [own];
  return entries.map(hostOf).filter((h): h is string => h !== null);
}

/**
 * Only https, and only from the release hosts: a package fetched over anything else could be swapped on the
 * way, and one from another host is not ours, whatever the release says.
 */
export function isInstallableUrl(url: unknown): url is string {
  return installProblem(url) === null;
}

function installProblem(url: unknown): string | null {
  if (typeof url !== 'string') return '不是 https 地址';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '不是 https 地址';
  }
  if (parsed.protocol !== 'https:') return '不是 https 地址';
  if (!releaseHosts().includes(parsed.host)) return '不是发布主机的地址';
  return null;
}

function refuse(url: unknown): false {
  JLogger.info('拒绝安装, ' + (installProblem(url) ?? '') + ': ' + String(url), 'tamo');
  return false;
}

export const APK_MIME = 'application/vnd.android.package-archive';
// one file, overwritten by the next update; file_paths.xml shares this folder with the installer
const APK_PATH = 'updates/luting-driver.apk';

export type DownloadOutcome = 'installing' | 'failed' | 'cancelled';

/** Follows one package download: the update dialog's bar, its cancel button and its last word. */
export interface DownloadWatch {
  /** The download has begun; `cancel` gives it up at once. */
  started(cancel: () => void): void;
  /** Bytes so far, and the whole size when the server told it. */
  progress(bytes: number, total: number | null): void;
  /** Called once: handed to the system installer, failed, or given up. */
  ended(outcome: DownloadOutcome): void;
}

/**
 * The phone: the package is downloaded into the app's cache with the file-system plugin, then
 * handed to the system installer with the file opener. The download cannot be stopped once it
 * runs, so a cancel stops following it, and the file is removed when it arrives.
 */
let downloading = false;

export const nativeInstaller = {
  async install(url: string, watch?: DownloadWatch) {
    if (!isInstallableUrl(url)) return refuse(url);
    // two downloads would write the same file
    if (downloading) {
      JLogger.info('install ignored, a download is running: ' + url, 'tamo');
      return false;
    }
    downloading = true;
    JLogger.info('install ' + url, 'tamo');
    let over = false;
    const end = (outcome: DownloadOutcome) => {
      if (over) return false;
      over = true;
      JLogger.info('install ' + outcome, 'tamo');
      watch?.ended(outcome);
      return true;
    };
    watch?.started(() => void end('cancelled'));
    let listener: { remove(): Promise<void> } | null = null;
    try {
      const [{ Directory, Filesystem }, { FileOpener }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capawesome-team/capacitor-file-opener'),
      ]);
      listener = await Filesystem.addListener('progress', (p) => {
        if (!over) watch?.progress(p.bytes, p.contentLength > 0 ? p.contentLength : null);
      });
      const file = { path: APK_PATH, directory: Directory.Cache };
      await Filesystem.deleteFile(file).catch(() => {});
      const { path } = await Filesystem.downloadFile({ url, ...file, recursive: true, progress: true });
      if (over) {
        await Filesystem.deleteFile(file).catch(() => {});
        return false;
      }
      if (!path) throw new Error('no file');
      await FileOpener.openFile({ path, mimeType: APK_MIME });
      return end('installing');
    } catch (e) {
      JLogger.info('install failed: ' + String(e), 'tamo');
      end('failed');
      return false;
    } finally {
      downloading = false;
      await listener?.remove().catch(() => {});
    }
  },
} satisfies Installer;

/** In a browser nothing is installed: record the hand-over (browser tests read it) and log it. */
export const webInstaller = {
  async install(url: string, _watch?: DownloadWatch) {
    if (!isInstallableUrl(url)) return refuse(url);
    webRecord().installs.push(url);
    JLogger.info('install ' + url, 'tamo');
    return true;
  },
} satisfies Installer;

const slot = serviceSlot<Installer>(nativeInstaller, webInstaller);
export const getInstaller = slot.get;
export const setInstaller = slot.set;

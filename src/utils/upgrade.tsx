import { api } from '../api/api';
import type { Unchecked } from '../api/decode';
import type { ReleaseData } from '../api/types';
import { refusalText } from '../api/refusal';
import { JLogger } from './logger_util';
import { getAppInfo } from '../platform/app_info';
import { getInstaller, type DownloadWatch } from '../platform/installer';
import { getServiceWorker } from '../platform/service_worker';
import type { BuildContext } from '../toolkit/context';
import { isForcedRelease, isNewerRelease } from './version_check';

/** What the update flow shows the driver; the app's wiring hands in the screens' toast and dialog. */
export interface UpgradeHost {
  toast(message: string, context: BuildContext | null): void;
  /** A question with a cancel and an ok button: "ok", "cancel", or undefined when closed otherwise. */
  ask(message: string, cancelLabel: string, okLabel: string, opts: { barrierDismissible: boolean }): Promise<string | undefined>;
  /** The dialog that follows a package download (its bar, cancel and outcome); none: not shown. */
  downloadWatch?(): DownloadWatch;
}

const bareHost: UpgradeHost = {
  toast: (message) => JLogger.info('toast not shown: ' + message, 'tamo'),
  ask: async (message) => {
    JLogger.info('question not shown: ' + message, 'tamo');
    return undefined;
  },
};

let host: UpgradeHost = bareHost;

/** The app's wiring calls this once at start; tests hand in recorders, null restores the bare one. */
export function setUpgradeHost(h: UpgradeHost | null): void {
  host = h ?? bareHost;
}

/** Each value is checked where it is used: an unreadable version ends the check quietly. */
type Release = Unchecked<ReleaseData>;

/** The update check of the profile tab, and the installed version it shows. */
export class Upgrade {
  /** True while a release request is in flight: a second tap does nothing. */
  static sending = false;

  /** The running app's version name. */
  getVersion(): Promise<string> {
    return getAppInfo().getVersionName();
  }

  static async checkUpdate(context: BuildContext | null): Promise<void> {
    if (Upgrade.sending) return;
    Upgrade.sending = true;
    let res;
    try {
      res = await api.release();
    } finally {
      Upgrade.sending = false;
    }
    let installed: string;
    try {
      installed = await new Upgrade().getVersion();
    } catch (e) {
      JLogger.info('读取版本失败: ' + String(e), 'tamo');
      return;
    }
    if (!res) return;
    if (res.status !== '0') {
      host.toast(refusalText(res), context);
      return;
    }
    const release: Release = res.data && typeof res.data === 'object' ? (res.data as Release) : {};
    const newer = isNewerRelease(release.appVersion, installed);
    if (newer === null) {
      JLogger.info(`版本号无法比较: ${String(release.appVersion)} / ${installed}`, 'tamo');
      return;
    }
    if (!newer) {
      JLogger.info('已经是最新版本', 'tamo');
      host.toast('已经是最新版本', context);
      return;
    }
    JLogger.info('符合升级条件', 'tamo');
    if (isForcedRelease(release.releaseType)) {
      JLogger.info('强制升级', 'tamo');
      await Upgrade.install(release.releaseApkUrl, context);
    } else {
      JLogger.info('非强制升级', 'tamo');
      if (await Upgrade.confirmUpdate(context)) await Upgrade.install(release.releaseApkUrl, context);
    }
  }

  /** Asks "有新版本发布,是否更新?"; an outside tap does not close it, the back key closes it as "no". */
  static async confirmUpdate(_context: BuildContext | null): Promise<boolean> {
    return (await host.ask('有新版本发布,是否更新?', '稍后再说', '立即更新', { barrierDismissible: false })) === 'ok';
  }

  /**
   * A web build updates through its service worker: onto the newest build the server has, or word that this one
   * is it. Where there is no worker (the shell) the package is handed over and not followed: the installer
   * refuses anything but https itself.
   */
  private static async install(url: unknown, context: BuildContext | null): Promise<void> {
    let web: Awaited<ReturnType<ReturnType<typeof getServiceWorker>['updateToNewest']>> = 'none';
    try {
      web = await getServiceWorker().updateToNewest();
    } catch (e) {
      JLogger.info('web update failed: ' + String(e), 'tamo');
    }
    if (web === 'updating') return;
    if (web === 'latest') {
      host.toast('当前已是最新版本', context);
      return;
    }
    getInstaller()
      .install(String(url), host.downloadWatch?.())
      .catch((e: unknown) => JLogger.info('安装失败: ' + String(e), 'tamo'));
  }
}

import { Request } from '../api/request';
import { JLogger } from '../logger_util';
import { getAppInfo } from '../platform/app_info';
import { getInstaller } from '../platform/installer';
import type { BuildContext } from '../toolkit/context';
import { Toast } from '../ui/components/toast';
import { askOkCancel } from '../ui/components/confirm_dialog';
import { isForcedRelease, isNewerRelease } from './version_check';

interface Release {
  appVersion?: unknown;
  releaseType?: unknown;
  releaseApkUrl?: unknown;
}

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
      res = await Request.sendRequest<Release>('/driver/sys/release', { options: { method: 'get' } });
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
      void Toast.toast(String(res.errMsg), context);
      return;
    }
    const release: Release = res.data && typeof res.data === 'object' ? res.data : {};
    const newer = isNewerRelease(release.appVersion, installed, release.releaseType);
    if (newer === null) {
      JLogger.info(`版本号无法比较: ${String(release.appVersion)} / ${installed}`, 'tamo');
      return;
    }
    if (!newer) {
      JLogger.info('已经是最新版本', 'tamo');
      void Toast.toast('已经是最新版本', context);
      return;
    }
    JLogger.info('符合升级条件', 'tamo');
    if (isForcedRelease(release.releaseType)) {
      JLogger.info('强制升级', 'tamo');
      Upgrade.install(release.releaseApkUrl);
    } else {
      JLogger.info('非强制升级', 'tamo');
      if (await Upgrade.confirmUpdate(context)) Upgrade.install(release.releaseApkUrl);
    }
  }

  /** Asks "有新版本发布,是否更新?"; an outside tap does not close it, the back key closes it as "no". */
  static async confirmUpdate(_context: BuildContext | null): Promise<boolean> {
    return (await askOkCancel('有新版本发布,是否更新?', '稍后再说', '立即更新', { barrierDismissible: false })) === 'ok';
  }

  // Handed over and not followed: the installer refuses anything but https itself.
  private static install(url: unknown): void {
    getInstaller()
      .install(String(url))
      .catch((e: unknown) => JLogger.info('安装失败: ' + String(e), 'tamo'));
  }
}

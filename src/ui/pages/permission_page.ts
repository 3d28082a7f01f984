import { JLogger } from '../../utils/logger_util';
import { getPermissionService, permissionGroups, type PermissionStatus } from '../../platform/permissions';

/** The start-up's permission check over the five groups; no screen of its own. */
export class PermissionPage {
  /** The five statuses, in the order of the groups; asked all at once, since no answer depends on another. */
  static async checkPermission(): Promise<PermissionStatus[]> {
    const service = getPermissionService();
    return Promise.all(permissionGroups.map((group) => service.checkStatus(group)));
  }

  /** Asks for the five groups together; the phone shows its own dialogs. */
  static async requestPermission(): Promise<void> {
    const answers = await getPermissionService().request(permissionGroups);
    const missing = answers.filter((s) => s !== 'granted').length;
    JLogger.info('未授权个数 ' + missing, 'tamo');
  }
}

let begun: Promise<PermissionStatus[]> | null = null;

/** Starts the first start-up's check with the first module, so its answers are in when the login screen is made. */
export function beginPermissionCheck(): void {
  if (begun) return;
  begun = PermissionPage.checkPermission();
  // Its failure is the start-up's to handle, when it takes the answers.
  begun.catch(() => undefined);
}

/**
 * The start-up's permission step: check, and ask when any group is not granted. Completes
 * normally even when the permission service fails, so the stored-login check always follows.
 * Where the device APIs prompt by themselves at first use (a browser), it only checks and logs what
 * it found: a prompt here would hold the first screen.
 */
export async function runPermissionCheck(): Promise<void> {
  try {
    const check = begun ?? PermissionPage.checkPermission();
    begun = null;
    const statuses = await check;
    if (getPermissionService().promptsAtFirstUse) {
      const found = permissionGroups.map((g, i) => g + ' ' + statuses[i]).join(', ');
      JLogger.info('权限状态 ' + found + '，首次使用时询问', 'tamo');
      return;
    }
    if (statuses.filter((s) => s !== 'granted').length > 0) await PermissionPage.requestPermission();
  } catch (e) {
    JLogger.info('权限检查失败: ' + String(e), 'tamo');
  }
}

import { JLogger } from '../../logger_util';
import { getPermissionService, permissionGroups, type PermissionStatus } from '../../platform/permissions';

/** The start-up's permission check over the five groups; no screen of its own. */
export class PermissionPage {
  /** The five statuses, asked one after the other, in the order of the groups. */
  static async checkPermission(): Promise<PermissionStatus[]> {
    const service = getPermissionService();
    const statuses: PermissionStatus[] = [];
    for (const group of permissionGroups) statuses.push(await service.checkStatus(group));
    return statuses;
  }

  /** Asks for the five groups together; the phone shows its own dialogs. */
  static async requestPermission(): Promise<void> {
    const answers = await getPermissionService().request(permissionGroups);
    const missing = answers.filter((s) => s !== 'granted').length;
    JLogger.info('未授权个数 ' + missing, 'tamo');
  }
}

/**
 * The start-up's permission step: check, and ask when any group is not granted. Completes
 * normally even when the permission service fails, so the stored-login check always follows.
 */
export async function runPermissionCheck(): Promise<void> {
  try {
    const statuses = await PermissionPage.checkPermission();
    if (statuses.filter((s) => s !== 'granted').length > 0) await PermissionPage.requestPermission();
  } catch (e) {
    JLogger.info('权限检查失败: ' + String(e), 'tamo');
  }
}

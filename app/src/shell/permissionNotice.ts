import { platform } from '../platform';
import type { Permission } from '../platform/device';

export interface PermissionNotice {
  permission: Permission;
  headline: string;
  explanation: string;
}

/**
 * Runs an action that needs an Android permission. While that permission was never asked for, a bottom popup
 * "权限说明" explains it first, and the action runs only after "同意", before the notice closes. Elsewhere the action runs at once.
 */
export async function withPermissionNotice(notice: PermissionNotice, action: () => void): Promise<void> {
  const { device } = platform();
  if (device.osName() !== 'android' || device.permissionState(notice.permission) !== 'undetermined') {
    action();
    return;
  }
  // Without the popup's code (no network) the notice cannot be shown, so the action waits for a later tap.
  const popup = await import('../platform/permissionNoticePopup').catch(() => null);
  if (popup) await popup.askWithNotice(notice, action);
}

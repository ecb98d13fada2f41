import { createApp } from 'vue';
import type { PermissionNotice } from '../shell/permissionNotice';
import PermissionNoticePopup from './PermissionNoticePopup.vue';

/**
 * Shows the permission notice as a bottom popup. "同意" runs the action, then closes the notice; "拒绝" only closes
 * it. Resolves with the choice once the notice is gone.
 */
export function askWithNotice(notice: PermissionNotice, action: () => void): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const popup = createApp(PermissionNoticePopup, {
      headline: notice.headline,
      explanation: notice.explanation,
      onChoose(agreed: boolean) {
        if (agreed) action();
        popup.unmount();
        host.remove();
        resolve(agreed);
      },
    });
    popup.mount(host);
  });
}

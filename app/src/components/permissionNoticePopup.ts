import { createApp } from 'vue';
import type { PermissionNotice } from '../shell/permissionNotice';
import PermissionNoticePopup from './PermissionNoticePopup.vue';

/** Shows the permission notice as a bottom popup; resolves true for "同意", false for "拒绝". */
export function askWithNotice(notice: PermissionNotice): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const popup = createApp(PermissionNoticePopup, {
      headline: notice.headline,
      explanation: notice.explanation,
      onChoose(agreed: boolean) {
        popup.unmount();
        host.remove();
        resolve(agreed);
      },
    });
    popup.mount(host);
  });
}

import { mountOnce } from './mountOnce';
import PermissionNoticePopup from './PermissionNoticePopup.vue';

/** What the notice says about the permission it asks for. */
export interface NoticeText {
  headline: string;
  explanation: string;
}

/**
 * Shows the permission notice as a bottom popup. "同意" runs the action, then closes the notice; "拒绝" only closes
 * it. Resolves with the choice once the notice is gone.
 */
export function askWithNotice(notice: NoticeText, action: () => void): Promise<boolean> {
  return mountOnce<boolean>(PermissionNoticePopup, (finish) => ({
    headline: notice.headline,
    explanation: notice.explanation,
    onChoose(agreed: boolean) {
      if (agreed) action();
      finish(agreed);
    },
  }));
}

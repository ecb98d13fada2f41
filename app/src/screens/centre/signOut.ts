import { pageUrl } from '../../routes';
import { platform } from '../../platform';
import { showToast } from '../../shell/toast';

/** From the toast to the login screen, after sign-out and after a cancellation. */
export const leaveDelayMs = 1500;

/**
 * Forgets everything the app stored, not only the token, and opens the login screen once the toast has been read.
 * Resolves when the login screen has been opened.
 */
export function forgetAndLeave(toast: string): Promise<void> {
  showToast(toast);
  platform().storage.clear();
  return new Promise((resolve) => {
    setTimeout(() => {
      void platform().pages.push(pageUrl('pages/login/login')).then(resolve, resolve);
    }, leaveDelayMs);
  });
}

import { platform } from '../platform';
import { showToast } from './toast';

/**
 * The screen of the page at `address` could not be fetched. When the server answers (the code was replaced by a
 * deploy, or the failure of an earlier fetch is kept by the browser) the app restarts on that page; otherwise
 * (offline) the retry toast shows and the next tap tries again.
 */
export async function screenUnavailable(address: string): Promise<void> {
  if (!(await platform().runtime.recoverScreen(address))) showToast('请稍后重试');
}

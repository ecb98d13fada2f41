import { platform } from '../platform';
import { showToast } from './toast';

/**
 * A page's screen could not be fetched. After a deploy the old build's files are gone, so the app restarts once on
 * the new build; otherwise (offline) the retry toast shows and the next tap tries again.
 */
export async function screenUnavailable(): Promise<void> {
  const { runtime } = platform();
  if (await runtime.newBuildServed()) runtime.restart();
  else showToast('请稍后重试');
}

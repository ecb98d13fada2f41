import { getMerchantversion } from '../api/index';
import { pageUrl } from '../routes';
import { platform } from '../platform';
import { isSuccess, messageOf } from '../shell/service';
import { showToast } from '../shell/toast';
import { markUpdateRequired } from '../shell/updateRequired';

/** A version code as announced: a whole number, or the text of one; null for anything else. */
export function usableVersionCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

/**
 * Whether the announcement asks for the update screen: a usable code that differs from the installed one, in
 * either direction. An announcement without a usable code asks for nothing, so that a broken record on the
 * service cannot lock every merchant out.
 */
export function needsUpdate(installed: number, announced: unknown): boolean {
  const code = usableVersionCode(announced);
  return code !== null && code !== installed;
}

/** Run at launch and at every return to the foreground: another announced version replaces every page by the update screen. */
export async function checkVersion(): Promise<void> {
  const result = await getMerchantversion({});
  // No reply: the service client has shown its toast, and the app stays where it is.
  if (!result.replied) return;
  if (!isSuccess(result)) {
    showToast(messageOf(result));
    return;
  }
  const required = needsUpdate(platform().runtime.versionCode(), result.body.data?.versionnumber);
  markUpdateRequired(required);
  if (required) await platform().pages.relaunch(pageUrl('pages/update/update'));
}

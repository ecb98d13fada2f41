import { platform } from '../platform';
import { networkTimeLimitMs } from '../platform/http';
import type { LocalFile } from '../platform/http';
import { codeIs, parseEnvelope } from './envelope';
import { serviceRequest, signInExpired } from './service';
import type { FormFields } from './service';
import { showToast } from './toast';

/**
 * Fetches a file that the service makes (a statement) with the stored sign-in token, named `name`. A refusal comes
 * as the envelope and is toasted (a 401 runs the sign-in expiry flow), like no reply at all: the result is then
 * null. Never rejects.
 */
export async function fetchServiceFile(fields: FormFields, path: string, name: string): Promise<LocalFile | null> {
  const outcome = await platform().http.download({
    ...serviceRequest(fields, path),
    timeoutMs: networkTimeLimitMs,
    onProgress: () => undefined,
  });
  if (!outcome.ok) {
    showToast('请稍后重试');
    return null;
  }
  const { blob } = outcome.file;
  if (blob.type.includes('json')) {
    const body = parseEnvelope<unknown>(await blob.text());
    if (body && codeIs(body.code, 401)) signInExpired(body.msg);
    else showToast(body?.msg ?? '请稍后重试');
    return null;
  }
  if (outcome.status !== 200) {
    showToast('请稍后重试');
    return null;
  }
  return { ...outcome.file, name };
}

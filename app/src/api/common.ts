import type { common } from '@quelmar/contract';
import { pathOf } from '@quelmar/contract/path';
import { config } from '../config';
import { platform } from '../platform';
import { networkTimeLimitMs } from '../platform/http';
import type { LocalFile } from '../platform/http';
import { tokenKey } from '../shell/service';
import type { ReplyData } from '../shell/service';

/** What an upload reply offers: the stored path and the absolute address of the same picture. */
export type UploadedPicture = { [Name in keyof ReplyData<typeof common.upload>]: string | undefined };

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Uploads one picked picture as a multipart form, then releases the file. Null when no reply came or it could not
 * be read; a refused upload yields no usable path. Nothing is shown either way.
 */
export async function upload(file: LocalFile): Promise<UploadedPicture | null> {
  const outcome = await platform().http.upload({
    url: config.serviceBase + pathOf('common', 'upload'),
    file,
    fieldName: 'file',
    headers: { token: platform().storage.get(tokenKey) },
    timeoutMs: networkTimeLimitMs,
  });
  // Sent or not, the picked file is done with: the screens show the stored picture, never the local one.
  platform().picker.release(file);
  if (!outcome.ok) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(outcome.text);
  } catch {
    return null;
  }
  const data = typeof parsed === 'object' && parsed !== null ? (parsed as { data?: unknown }).data : undefined;
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { url: textOrUndefined(record.url), fullurl: textOrUndefined(record.fullurl) };
}

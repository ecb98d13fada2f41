import type { common } from '@quelmar/contract';
import { pathOf } from '@quelmar/contract/path';
import { config } from '../config';
import { platform } from '../platform';
import { networkTimeLimitMs } from '../platform/http';
import type { LocalFile } from '../platform/http';
import { codeIs } from './envelope';
import { tokenKey } from './service';
import type { ReplyData } from './service';

/** What an upload reply offers: the stored path and the absolute address of the same picture. */
export type UploadedPicture = { [Name in keyof ReplyData<typeof common.upload>]: string | undefined };

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Uploads one picked picture, then releases the file: for a screen that keeps no failed picture to try again. */
export async function upload(file: LocalFile): Promise<UploadedPicture | null> {
  const uploaded = await sendPicture(file);
  // Sent or not, the picked file is done with: the screens show the stored picture, never the local one.
  platform().picker.release(file);
  return uploaded;
}

/**
 * Uploads one picked picture as a multipart form and keeps the file, so that it can be sent again. Null when no
 * reply came, it could not be read or it was not code 1: a refused upload yields no usable path. Nothing is shown
 * either way.
 */
export async function sendPicture(file: LocalFile): Promise<UploadedPicture | null> {
  const outcome = await platform().http.upload({
    url: config.serviceBase + pathOf('common', 'upload'),
    file,
    fieldName: 'file',
    headers: { token: platform().storage.get(tokenKey) },
    timeoutMs: networkTimeLimitMs,
  });
  if (!outcome.ok) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(outcome.text);
  } catch {
    return null;
  }
  const reply = typeof parsed === 'object' && parsed !== null ? (parsed as { code?: unknown; data?: unknown }) : {};
  // A refused upload stored nothing, whatever its data says.
  if (!codeIs(reply.code, 1)) return null;
  const data = reply.data;
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { url: textOrUndefined(record.url), fullurl: textOrUndefined(record.fullurl) };
}

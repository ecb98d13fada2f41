import { config } from '../config';
import { platform } from '../platform';
import { networkTimeLimitMs } from '../platform/http';
import type { LocalFile } from '../platform/http';
import { codeIs } from './envelope';
import { tokenKey } from './service';

/** What an upload reply offers: the stored path and the absolute address of the same picture. */
export interface UploadedPicture {
  url: string | undefined;
  fullurl: string | undefined;
  /** Whether the reply's code was 1. */
  accepted: boolean;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Uploads one picture to "/api/common/upload". Null when no reply came or it could not be read; a refused upload
 * yields no usable path. Nothing is shown either way.
 */
export async function uploadPicture(file: LocalFile): Promise<UploadedPicture | null> {
  const outcome = await platform().http.upload({
    url: `${config.serviceBase}/api/common/upload`,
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
  const body = typeof parsed === 'object' && parsed !== null ? (parsed as { code?: unknown; data?: unknown }) : {};
  const record = typeof body.data === 'object' && body.data !== null ? (body.data as Record<string, unknown>) : {};
  return { url: textOrUndefined(record.url), fullurl: textOrUndefined(record.fullurl), accepted: codeIs(body.code, 1) };
}

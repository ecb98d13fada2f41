import { randomBytes } from 'node:crypto';
import { PICTURES_PREFIX, pictureType } from '../pictures/files.js';
import { pictureStore } from '../pictures/index.js';
import type { Settings } from '../settings.js';

/**
 * Stores a catalogue picture under /uploads/supply/ with a random name and returns its path; null when the bytes
 * are no JPEG, PNG, GIF or WebP. These belong to the platform, not to a store's uploads.
 */
export async function saveSupplyPicture(settings: Settings, bytes: Buffer): Promise<string | null> {
  const type = pictureType(bytes);
  if (!type) return null;
  const path = `${PICTURES_PREFIX}supply/${randomBytes(16).toString('hex')}.${type.extension}`;
  await pictureStore(settings).save(path, bytes, type.mime);
  return path;
}

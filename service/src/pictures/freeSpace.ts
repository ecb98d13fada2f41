import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';

/** The filesystem figures of the folder, or of its nearest ancestor that exists (a folder yet to be made). */
async function statsOf(folder: string) {
  try {
    return await statfs(folder);
  } catch (error) {
    const parent = dirname(folder);
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === folder) throw error;
    return statsOf(parent);
  }
}

/** Whether the filesystem that holds the folder keeps at least `reserve` bytes free once `bytes` more are written. */
export async function leavesReserve(folder: string, bytes: number, reserve: number): Promise<boolean> {
  const stats = await statsOf(folder);
  // Blocks free to the service's own user, not those kept back for the superuser.
  return stats.bavail * stats.bsize - bytes >= reserve;
}

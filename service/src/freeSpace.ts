import { statfs } from 'node:fs/promises';

/** Whether the filesystem that holds the folder keeps at least `reserve` bytes free once `bytes` more are written. */
export async function leavesReserve(folder: string, bytes: number, reserve: number): Promise<boolean> {
  const stats = await statfs(folder);
  // Blocks free to the service's own user, not those kept back for the superuser.
  return stats.bavail * stats.bsize - bytes >= reserve;
}

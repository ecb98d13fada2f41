import { platform } from '../platform';
import { networkTimeLimitMs } from '../platform/http';
import type { LocalFile } from '../platform/http';

/** Whether a package may be fetched from the address: https, or the app's own origin. */
export function isDownloadableAddress(address: string): boolean {
  if (address.trim() === '') return false;
  let resolved: URL;
  try {
    resolved = new URL(address, window.location.href);
  } catch {
    return false;
  }
  return resolved.protocol === 'https:' || resolved.origin === window.location.origin;
}

// One download at a time for the whole app: an update screen opened afresh while one runs must not start another.
let downloading = false;

export function updateUnderWay(): boolean {
  return downloading;
}

export type UpdateOutcome = 'not-downloaded' | 'dialog-shown';

/** What the update screen was told: where the package is, and the version code it must have. */
export interface Announcement {
  address: string;
  versionCode: number | null;
}

/**
 * Whether what arrived is a web page rather than a package: a server that answers an unknown address with a page
 * (its own error page, or the app's) has not delivered the package, however it sets its status.
 */
async function arrivedAsPage(file: LocalFile): Promise<boolean> {
  if (/^\s*text\/html\b/i.test(file.blob.type)) return true;
  const start = new TextDecoder().decode(await file.blob.slice(0, 64).arrayBuffer());
  return /^\uFEFF?\s*</.test(start);
}

/**
 * Downloads the package, installs it without forcing, tells the merchant the outcome and restarts on confirm.
 * A download that fails, answers another status than 200, brings a page instead of a package or may not be
 * fetched ends without a message.
 */
export async function runUpdate(announcement: Announcement, onProgress: (percent: number) => void): Promise<UpdateOutcome> {
  const { address } = announcement;
  if (downloading || !isDownloadableAddress(address)) return 'not-downloaded';
  const { http, installer, ui, runtime } = platform();
  downloading = true;
  let download;
  try {
    download = await http.download({ url: address, timeoutMs: networkTimeLimitMs, onProgress });
  } finally {
    downloading = false;
  }
  if (!download.ok || download.status !== 200 || (await arrivedAsPage(download.file))) return 'not-downloaded';
  const installed = await installer.install(download.file, announcement.versionCode);
  const content = installed.installed ? '更新成功，请重新打开APP' : `${installed.message},请重新打开APP`;
  await ui.alert({ title: '更新提示', content });
  runtime.restart();
  return 'dialog-shown';
}

import { merchantalerts } from '@quelmar/contract';

/**
 * Whether a request is the app's alert stream, which stays open for as long as the app runs: a reload, a restart
 * or a stopped service ends it, the app opens it again, and no screen waits for it.
 */
export function isAlertStream(url: string): boolean {
  return new URL(url).pathname === merchantalerts.stream.path;
}

import type { Device } from './device';

/** In a browser the app runs as a web page, whatever the phone, and the browser asks for permissions itself. */
export function createWebDevice(): Device {
  return {
    osName: () => 'web',
    permissionState: () => 'not-applicable',
  };
}

import type { AlertSounds } from './alertSounds';
import type { Device } from './device';
import type { Dialer } from './dialer';
import type { EventStreams } from './eventStream';
import type { Files } from './files';
import type { Http } from './http';
import type { PackageInstaller } from './installer';
import type { PageStack } from './navigator/types';
import type { PaymentSheet } from './payment';
import type { PicturePicker } from './picker';
import type { AppRuntime } from './runtime';
import type { CodeScanner } from './scanner';
import type { KeyValueStorage } from './storage';
import type { Ui } from './ui';

/** What the phone runtime provides to the app. */
export interface Platform {
  pages: PageStack;
  storage: KeyValueStorage;
  http: Http;
  ui: Ui;
  picker: PicturePicker;
  scanner: CodeScanner;
  dialer: Dialer;
  device: Device;
  runtime: AppRuntime;
  payment: PaymentSheet;
  installer: PackageInstaller;
  events: EventStreams;
  /** The alert sounds, loaded with the first alert; the same ones every time. */
  loadSounds(): Promise<AlertSounds>;
  /** The phone's file services, loaded with their first use so that the app's start does not carry them. */
  loadFiles(): Promise<Files>;
}

let installed: Platform | null = null;

/** Sets the runtime the app runs on: the web one at boot, a fake in tests. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The runtime the app runs on. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

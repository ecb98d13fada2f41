/*
 * Assembles the browser's implementation of the app's platform from one factory per capability.
 * The caller supplies the navigator settings, the version code and the loader of the sandbox
 * payment; the first two are used at once, the loader only when a payment opens. Event streams,
 * sounds and files sit behind dynamic imports, so their code stays out of the first download.
 */
import { afterFrame } from './fast/afterFrame';
import { createWebDevice } from './device.web';
import { createWebDialer } from './dialer.web';
import { lazyEventStreams } from './eventStream';
import { loadOnce } from './loadOnce';
import { createWebHttp } from './http.web';
import type { Platform } from './index';
import { createWebInstaller } from './installer.web';
import { createWebHistory } from './navigator/history.web';
import { Navigator } from './navigator/navigator';
import type { NavigatorSettings } from './navigator/navigator';
import { createWebPaymentSheet } from './payment.web';
import type { SandboxPay } from './payment';
import { createWebPicker } from './picker.web';
import { createWebRuntime } from './runtime.web';
import { createWebScanner } from './scanner.web';
import { createWebStorage } from './storage.web';
import { createWebUi } from './ui.web';

/**
 * Types `pages` as the Navigator class itself, so the creator of the platform can use its whole
 * public interface.
 */
export interface WebPlatform extends Platform {
  pages: Navigator;
}

/** The app's runtime when it runs in a browser. */
export function createWebPlatform(
  pages: Omit<NavigatorSettings, 'history'>,
  installedVersionCode: number,
  loadSandboxPay: () => Promise<SandboxPay>,
): WebPlatform {
  // `history` and `drawn` come after the spread, so they win over a value of the same name in
  // `pages`.
  return {
    pages: new Navigator({ ...pages, history: createWebHistory(), drawn: afterFrame }),
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    picker: createWebPicker(),
    scanner: createWebScanner(),
    dialer: createWebDialer(),
    device: createWebDevice(),
    runtime: createWebRuntime(installedVersionCode),
    payment: createWebPaymentSheet(loadSandboxPay),
    installer: createWebInstaller(),
    events: lazyEventStreams(async () => (await import('./eventStream.web')).createWebEventStreams()),
    loadSounds: loadOnce(async () => (await import('./alertSounds.web')).createWebAlertSounds()),
    // Each call runs createWebFiles again, though the module itself is evaluated once.
    loadFiles: async () => (await import('./files.web')).createWebFiles(),
  };
}

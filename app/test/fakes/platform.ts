/*
 * Builds an in-memory platform for tests: its fakes record what the app asks of them and answer
 * with what the test has set. `installFakePlatform` creates them, hands the set to
 * `installPlatform` and returns it, so the test holds the same objects the app was given. Most
 * fakes answer from a field that stays until the test changes it. `ScriptedHttp` instead uses up
 * one queued reply per request and throws when none is left, so replies must be scripted before
 * the app asks.
 */
import { installPlatform } from '../../src/platform';
import type { InstallOutcome, PackageInstaller } from '../../src/platform/installer';
import type { PaymentOutcome, PaymentRequest, PaymentSheet } from '../../src/platform/payment';
import type { Platform } from '../../src/platform';
import type { Device, OsName, PermissionState } from '../../src/platform/device';
import type { Dialer } from '../../src/platform/dialer';
import type { Files } from '../../src/platform/files';
import type { DownloadOutcome, DownloadRequest, Http, HttpOutcome, HttpRequest, LocalFile, UploadRequest } from '../../src/platform/http';
import type { PageStack } from '../../src/platform/navigator/types';
import type { PicturePicker, PickRequest } from '../../src/platform/picker';
import type { AppRuntime } from '../../src/platform/runtime';
import type { CodeScanner, ScanOutcome } from '../../src/platform/scanner';
import type { KeyValueStorage } from '../../src/platform/storage';
import type { DialogRequest, ToastRequest, Ui } from '../../src/platform/ui';
import { config } from '../../src/config';
import { FakeEventStreams, RecordingSounds } from './alerts';

/** A reply as a test scripts it: a body record (sent as JSON), raw text with a status, or no reply at all. */
export type ScriptedReply = Record<string, unknown> | { status: number; text: string } | 'no reply' | 'timeout';

/**
 * A posted request in the form tests compare: `path` is without the service base, and `fields` is
 * the decoded form body, where the last of several equal names wins.
 */
export interface SentRequest {
  path: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

/**
 * The test's end of a reply that waits. The queued object also carries a promise named `waiting`,
 * by which `post` and `upload` tell it from a plain reply, so a scripted body must not have a key
 * of that name.
 */
interface Held {
  release(reply: ScriptedReply): void;
}

function toOutcome(reply: ScriptedReply): HttpOutcome {
  if (reply === 'no reply') return { ok: false, reason: 'network' };
  if (reply === 'timeout') return { ok: false, reason: 'timeout' };
  // Both types are checked because a JSON body may have a `status` of its own: `{ status: 1 }` has
  // no `text`, so it falls through and is sent as JSON with HTTP status 200.
  if ('status' in reply && typeof reply.status === 'number' && typeof reply.text === 'string') {
    return { ok: true, status: reply.status, headers: {}, text: reply.text };
  }
  return { ok: true, status: 200, headers: { 'content-type': 'application/json' }, text: JSON.stringify(reply) };
}

/** HTTP with replies scripted per request path, in order; a request without a script fails the test. */
export class ScriptedHttp implements Http {
  readonly sent: SentRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  private readonly scripts = new Map<string, (ScriptedReply | Held)[]>();
  /**
   * Uploads share one queue whatever their url, unlike posts, which have a queue per path.
   */
  private uploadReplies: (ScriptedReply | Held)[] = [];

  reply(path: string, ...replies: ScriptedReply[]): this {
    // Appends, so a second call for the same path adds to the replies still queued and does not
    // replace them.
    this.scripts.set(path, [...(this.scripts.get(path) ?? []), ...replies]);
    return this;
  }

  /** The next request to the path waits until the test releases it. */
  hold(path: string): Held {
    // The empty function only gives the variable a value to start with: the Promise constructor
    // runs its callback at once, so `release` is the real resolver before `hold` returns.
    let release: (reply: ScriptedReply) => void = () => undefined;
    const waiting = new Promise<ScriptedReply>((resolve) => (release = resolve));
    // The promise keeps its reply, so a release before the request is sent works too; a second
    // release changes nothing.
    const held: Held & { waiting: Promise<ScriptedReply> } = { release: (reply) => release(reply), waiting };
    this.scripts.set(path, [...(this.scripts.get(path) ?? []), held]);
    return held;
  }

  replyToUploads(...replies: ScriptedReply[]): this {
    this.uploadReplies.push(...replies);
    return this;
  }

  /** The next upload waits until the test releases it, so uploads can finish in another order than they began. */
  holdUpload(): Held {
    let release: (reply: ScriptedReply) => void = () => undefined;
    const waiting = new Promise<ScriptedReply>((resolve) => (release = resolve));
    const held: Held & { waiting: Promise<ScriptedReply> } = { release: (reply) => release(reply), waiting };
    this.uploadReplies.push(held);
    return held;
  }

  sentTo(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path);
  }

  async post(request: HttpRequest): Promise<HttpOutcome> {
    // A url outside the service base is kept whole, so its script must be queued under the full
    // url.
    const path = request.url.startsWith(config.serviceBase) ? request.url.slice(config.serviceBase.length) : request.url;
    // Recorded before a reply is looked up, so a request still held, or one without a script, is
    // already in `sent`.
    this.sent.push({
      path,
      fields: Object.fromEntries(new URLSearchParams(request.body)),
      headers: request.headers,
      timeoutMs: request.timeoutMs,
    });
    const next = this.scripts.get(path)?.shift();
    if (!next) throw new Error(`No reply scripted for ${path}`);
    if (typeof next === 'object' && 'waiting' in next) {
      // The held entry has left the queue by now, so a later request to the same path takes the
      // next reply and can finish first.
      return toOutcome(await (next as { waiting: Promise<ScriptedReply> }).waiting);
    }
    return toOutcome(next as ScriptedReply);
  }

  async upload(request: UploadRequest): Promise<HttpOutcome> {
    this.uploads.push(request);
    const next = this.uploadReplies.shift();
    if (!next) throw new Error('No upload reply scripted');
    if (typeof next === 'object' && 'waiting' in next) {
      return toOutcome(await (next as { waiting: Promise<ScriptedReply> }).waiting);
    }
    return toOutcome(next as ScriptedReply);
  }

  readonly downloads: DownloadRequest[] = [];
  private downloadScripts: ((request: DownloadRequest) => Promise<DownloadOutcome>)[] = [];

  /** The next download runs the script: it reports progress through the request and answers when it likes. */
  scriptDownload(script: (request: DownloadRequest) => Promise<DownloadOutcome>): this {
    this.downloadScripts.push(script);
    return this;
  }

  async download(request: DownloadRequest): Promise<DownloadOutcome> {
    this.downloads.push(request);
    const script = this.downloadScripts.shift();
    if (!script) throw new Error(`No download scripted for ${request.url}`);
    // The script gets the very request the app made, so it can call back into it before it
    // answers.
    return script(request);
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  get(key: string): string {
    // The fallback keeps the result a string for a key never set; look in `values` to tell a
    // missing key from a stored one.
    return this.values.get(key) ?? '';
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  clear(): void {
    this.values.clear();
  }
}

export class RecordingUi implements Ui {
  readonly toasts: ToastRequest[] = [];
  /**
   * Alerts and confirms both land here, in the order they were asked.
   */
  readonly dialogs: DialogRequest[] = [];
  confirmAnswer = true;
  toast(request: ToastRequest): void {
    this.toasts.push(request);
  }
  async alert(request: DialogRequest): Promise<void> {
    this.dialogs.push(request);
  }
  async confirm(request: DialogRequest): Promise<boolean> {
    this.dialogs.push(request);
    return this.confirmAnswer;
  }
  texts(): string[] {
    return this.toasts.map((toast) => toast.text);
  }
}

/** Records every navigation as "operation address". */
export class RecordingPages implements PageStack {
  /**
   * Nothing really navigates: each call is noted and resolves at once. `back()` without a count is
   * noted as `back 1`.
   */
  readonly calls: string[] = [];
  async push(address: string): Promise<void> {
    this.calls.push(`push ${address}`);
  }
  async replace(address: string): Promise<void> {
    this.calls.push(`replace ${address}`);
  }
  async relaunch(address: string): Promise<void> {
    this.calls.push(`relaunch ${address}`);
  }
  async switchTab(address: string): Promise<void> {
    this.calls.push(`switchTab ${address}`);
  }
  async back(count = 1): Promise<void> {
    this.calls.push(`back ${count}`);
  }
}

export class FakePicker implements PicturePicker {
  readonly requests: PickRequest[] = [];
  /**
   * Handed out by `pick` as this same array until the test sets another; the request is recorded
   * but does not change the answer.
   */
  next: LocalFile[] = [];
  readonly released: LocalFile[] = [];
  async pick(request: PickRequest): Promise<LocalFile[]> {
    this.requests.push(request);
    return this.next;
  }
  release(file: LocalFile): void {
    this.released.push(file);
  }
}

/** A scanner that returns what the test sets, counting how often it was opened. */
export class FakeScanner implements CodeScanner {
  opened = 0;
  /**
   * Starts as a cancelled scan, so a test that needs a code must set one first.
   */
  next: ScanOutcome = { cancelled: true };
  async scan(): Promise<ScanOutcome> {
    this.opened += 1;
    return this.next;
  }
}

export class FakeDialer implements Dialer {
  readonly calls: string[] = [];
  call(phoneNumber: string): void {
    this.calls.push(phoneNumber);
  }
}

export class FakeDevice implements Device {
  os: OsName = 'web';
  permission: PermissionState = 'not-applicable';
  osName(): OsName {
    return this.os;
  }
  permissionState(): PermissionState {
    return this.permission;
  }
}

export class FakeRuntime implements AppRuntime {
  installedVersionCode = 100;
  restarts = 0;
  readonly fonts: string[] = [];
  versionCode(): number {
    return this.installedVersionCode;
  }
  restart(): void {
    this.restarts += 1;
  }
  /** Whether a restart would open a page whose screen could not be fetched; the addresses it was asked for. */
  recovers = false;
  readonly recoveries: string[] = [];
  async recoverScreen(address: string): Promise<boolean> {
    this.recoveries.push(address);
    return this.recovers;
  }
  /**
   * Resolves at once and leaves no record.
   */
  async lockPortrait(): Promise<void> {}
  async registerFont(family: string): Promise<void> {
    this.fonts.push(family);
  }
}

/**
 * Narrows the platform's members to the fakes, so a test reaches their records and settings
 * without casts.
 */
export interface FakePlatform extends Platform {
  pages: RecordingPages;
  storage: MemoryStorage;
  http: ScriptedHttp;
  ui: RecordingUi;
  picker: FakePicker;
  scanner: FakeScanner;
  dialer: FakeDialer;
  device: FakeDevice;
  runtime: FakeRuntime;
  payment: FakePaymentSheet;
  installer: FakeInstaller;
  events: FakeEventStreams;
  sounds: RecordingSounds;
  files: FakeFiles;
}

/** Installs a fresh fake platform for one test. */
export function installFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    pages: new RecordingPages(),
    storage: new MemoryStorage(),
    http: new ScriptedHttp(),
    ui: new RecordingUi(),
    picker: new FakePicker(),
    scanner: new FakeScanner(),
    dialer: new FakeDialer(),
    device: new FakeDevice(),
    runtime: new FakeRuntime(),
    payment: new FakePaymentSheet(),
    installer: new FakeInstaller(),
    events: new FakeEventStreams(),
    sounds: new RecordingSounds(),
    // Reads `fake` when called, by which time the object is complete, and so gives the same
    // instance as `fake.sounds`.
    loadSounds: async () => fake.sounds,
    files: new FakeFiles(),
    loadFiles: async () => fake.files,
  };
  installPlatform(fake);
  return fake;
}

/** Files saved and shared, with a share sheet that is there or not as the test says. */
export class FakeFiles implements Files {
  readonly saved: LocalFile[] = [];
  readonly shared: LocalFile[] = [];
  /**
   * Read by `canShare` alone; `share` records the file and reports success whatever this says.
   */
  sharing = false;
  async save(file: LocalFile): Promise<void> {
    this.saved.push(file);
  }
  async canShare(): Promise<boolean> {
    return this.sharing;
  }
  async share(file: LocalFile): Promise<boolean> {
    this.shared.push(file);
    return true;
  }
}

/** A payment sheet that answers as the test says. */
export class FakePaymentSheet implements PaymentSheet {
  readonly requests: PaymentRequest[] = [];
  /**
   * Stays for later payments too, until the test sets another outcome.
   */
  outcome: PaymentOutcome = { paid: true };
  async pay(request: PaymentRequest): Promise<PaymentOutcome> {
    this.requests.push(request);
    return this.outcome;
  }
}

/** A package installer that answers as the test says. */
export class FakeInstaller implements PackageInstaller {
  readonly installed: LocalFile[] = [];
  /** The version code each package had to have. */
  readonly announcedCodes: (number | null)[] = [];
  outcome: InstallOutcome = { installed: true };
  async install(file: LocalFile, announcedVersionCode: number | null): Promise<InstallOutcome> {
    this.installed.push(file);
    // Pushed together with the file, so the same index in `installed` and `announcedCodes` belongs
    // to one install; a null code is kept as null.
    this.announcedCodes.push(announcedVersionCode);
    return this.outcome;
  }
}

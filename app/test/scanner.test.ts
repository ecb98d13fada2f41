/*
 * Drives the camera scanner view through a whole scan with a replaced camera, a scripted code
 * detector and fake timers, so nothing waits in real time. The camera is put into navigator before
 * the view is mounted, the clock is then advanced, and the tests read the outcomes the view emits.
 * Beside the outcome they check what must not go on afterwards: the camera track has to be stopped
 * and the detector has to be left alone. The last test goes through openScanner instead, which
 * mounts the view itself and reports the outcome through a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ScannerView from '../src/platform/ScannerView.vue';
import { openScanner } from '../src/platform/scannerOverlay';
import type { CodeDetector, DetectedCode } from '../src/platform/codeDetector';

/**
 * One stop spy stands for the camera light: its call count tells how often an opened camera was
 * released.
 */
interface Camera {
  stop: ReturnType<typeof vi.fn>;
  getUserMedia: ReturnType<typeof vi.fn>;
  /** Hands out the stream of a camera request that the test held back. */
  grant(): void;
}

/**
 * A DOMException makes the request fail with that error, 'held' leaves it pending until grant is
 * called, and 'granted' answers it straight away. Secure context and camera are set together
 * because the view gives a different reason for each.
 */
function installCamera(answer: 'granted' | 'held' | DOMException, secure = true): Camera {
  const stop = vi.fn();
  const stream = new MediaStream();
  // The stream reports a single track that has nothing but stop. Every request shares it, so two
  // releases would show up as two calls.
  stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack];
  let grant: () => void = () => undefined;
  const getUserMedia = vi.fn(() => {
    if (answer instanceof DOMException) return Promise.reject(answer);
    // The resolver exists only once the view has asked for the camera; until then grant keeps its
    // empty default and does nothing.
    if (answer === 'held') return new Promise<MediaStream>((resolve) => (grant = () => resolve(stream)));
    return Promise.resolve(stream);
  });
  vi.stubGlobal('isSecureContext', secure);
  // Configurable, so that the cleanup can delete the property and the next test can define it
  // again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  // The extra arrow reads the variable when it is called. Returning grant itself would hand out
  // the empty default, as the real one is assigned later.
  return { stop, getUserMedia, grant: () => grant() };
}

/** A detector that reads nothing until the frames the test gives it. */
function detectorReading(...frames: DetectedCode[][]) {
  // Each look takes one frame off the list; once it is used up, every further look finds nothing
  // and the view keeps reading.
  const detect = vi.fn(async () => frames.shift() ?? []);
  return { detect, createDetector: vi.fn(async (): Promise<CodeDetector> => ({ detect })) };
}

function openView(createDetector: () => Promise<CodeDetector>) {
  const wrapper = mount(ScannerView, { props: { createDetector }, attachTo: document.body });
  return {
    wrapper,
    // Vue records each emission as its list of arguments, so the first argument is the outcome. An
    // empty list means the view has not ended yet.
    outcomes: () => wrapper.emitted('done')?.map(([outcome]) => outcome) ?? [],
    close: () => wrapper.find('[aria-label="关闭扫码"]').trigger('click'),
  };
}

beforeEach(() => vi.useFakeTimers());

// Without deleting mediaDevices the camera of one test would still be there for the test of a
// browser that has none.
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'mediaDevices');
  document.body.innerHTML = '';
});

describe('camera scanner view', () => {
  it('asks for the rear camera, returns the first code read and stops the camera and the reading', async () => {
    const camera = installCamera('granted');
    // The second frame holds a code with empty text. Only the third may end the scan, so a code
    // without text does not count as read.
    const detector = detectorReading([], [{ rawValue: '' }], [{ rawValue: '123456789012' }]);
    const view = openView(detector.createDetector);
    // The async variant lets promises settle between timers, which the chain of camera, detector
    // and repeated looks depends on.
    await vi.advanceTimersByTimeAsync(1000);

    // With ideal instead of exact, a device that has no rear camera can still offer another one.
    expect(camera.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(view.outcomes()).toEqual([{ cancelled: false, text: '123456789012' }]);
    expect(camera.stop).toHaveBeenCalledOnce();
    // The count is taken after the scan ended; another second of clock time must not add a look.
    const looks = detector.detect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(detector.detect).toHaveBeenCalledTimes(looks);
  });

  it('ends as cancelled when closed, with the camera stopped and no further reading', async () => {
    const camera = installCamera('granted');
    const detector = detectorReading();
    const view = openView(detector.createDetector);
    await vi.advanceTimersByTimeAsync(500);
    await view.close();
    const looks = detector.detect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);

    expect(view.outcomes()).toEqual([{ cancelled: true }]);
    expect(camera.stop).toHaveBeenCalledOnce();
    expect(detector.detect).toHaveBeenCalledTimes(looks);
  });

  it('stops a camera that arrives only after the view was closed', async () => {
    const camera = installCamera('held');
    const detector = detectorReading();
    const view = openView(detector.createDetector);
    await flushPromises();
    await view.close();
    // Has to come after the flush above, since the view must have made its request before there is
    // anything to grant.
    camera.grant();
    await flushPromises();

    expect(view.outcomes()).toEqual([{ cancelled: true }]);
    expect(camera.stop).toHaveBeenCalledOnce();
    expect(detector.createDetector).not.toHaveBeenCalled();
  });

  // The set-up is a function so that the camera is installed inside its own test. Built with the
  // table, the rows would overwrite each other's camera.
  it.each([
    ['the camera permission is refused', () => installCamera(new DOMException('denied', 'NotAllowedError')), false, '未获得相机权限'],
    ['the phone has no camera', () => installCamera(new DOMException('none', 'NotFoundError')), false, '未找到可用的相机'],
    ['the page is not in a secure context', () => installCamera('granted', false), false, '不是 https 安全连接'],
    ['the decoder cannot be fetched', () => installCamera('granted'), true, '请稍后重试'],
  ])('says "无法打开相机" when %s, with the reason, until closed as cancelled', async (_name, setUp, decoderFails, reason) => {
    const camera = setUp();
    const createDetector = decoderFails ? vi.fn(() => Promise.reject(new Error('offline'))) : vi.fn();
    const view = openView(createDetector);
    await vi.advanceTimersByTimeAsync(1000);

    expect(view.wrapper.text()).toContain('无法打开相机');
    expect(view.wrapper.find('.code-scanner__reason').text()).toContain(reason);
    // A failure does not end the view by itself: whoever opened it gets no outcome until the user
    // closes the message.
    expect(view.outcomes()).toEqual([]);
    // A camera that did open is not left running behind the message.
    expect(camera.stop).toHaveBeenCalledTimes(decoderFails ? 1 : 0);
    await view.close();
    expect(view.outcomes()).toEqual([{ cancelled: true }]);
  });

  it('says "无法打开相机" in a browser without camera access at all, and offers to type the code instead', async () => {
    // The context is made secure so that the missing camera, and not the connection, is the reason
    // shown.
    vi.stubGlobal('isSecureContext', true);
    const view = openView(vi.fn());
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.wrapper.text()).toContain('无法打开相机');
    expect(view.wrapper.find('.code-scanner__reason').text()).toBe('未找到可用的相机');
    await view.wrapper.find('.code-scanner__enter').trigger('click');
    expect(view.outcomes()).toEqual([{ cancelled: true, enterCode: true }]);
  });

  it('opens over the app and leaves nothing behind once closed', async () => {
    installCamera('granted', false);
    const scanning = openScanner();
    // Lets the overlay render first. If the button were not there yet, the optional click would do
    // nothing and the promise would stay pending.
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLButtonElement>('[aria-label="关闭扫码"]')?.click();
    await expect(scanning).resolves.toEqual({ cancelled: true });
    expect(document.querySelector('.code-scanner')).toBeNull();
  });
});

/*
 * Exercises the browser's picture picker without a real chooser. The tests catch the file input
 * that the picker clicks, then act as the browser would: set files and send change, cancel, focus
 * or visibility events. Fake timers stand in for the wait the picker allows for a late choice,
 * choiceArrivalMs, which the tests cross to the millisecond. Further tests cover when a picture is
 * passed on untouched, how its blob address is revoked, and the size arithmetic behind a redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { choiceArrivalMs, createWebPicker } from '../src/platform/picker.web';
import type { LocalFile } from '../src/platform/http';
import type { PickRequest } from '../src/platform/picker';
import { compressedSize } from '../src/platform/pictureCompression';

/**
 * The content is plain text under an image type, so nothing can really decode it; a test that
 * needs a decoded size stubs the decoder.
 */
const picture = (name: string) => new File(['picture bytes'], name, { type: 'image/png' });

function choose(input: HTMLInputElement, files: File[]): void {
  // A script cannot assign a plain array to an input's files, so an own property hides the
  // built-in one. It must be in place before the change event, whose listener reads it.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

function setVisibility(state: DocumentVisibilityState): void {
  // visibilityState is read-only in the DOM, hence the own property; configurable lets later calls
  // define it again. The browser sends no event for this, so the next line does.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Opens the picker and hands the test the file input the browser would show as its chooser. */
function openChooser(request: PickRequest = { count: 1, sizes: ['original'] }) {
  // The picker creates its own input and does not hand it out, so the spy on the prototype is how
  // the test gets hold of it.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  // Stays undefined until the pick resolves, which tells a picker still waiting from one that
  // ended with no pictures, an empty array.
  let picked: LocalFile[] | undefined;
  const result = createWebPicker()
    .pick(request)
    .then((files) => (picked = files));
  // The contexts hold the `this` of each click. Reading the first one right after pick() also
  // demands that the click happens synchronously, within the call. Index 0 suits one opening per
  // test.
  const input = click.mock.contexts[0] as HTMLInputElement | undefined;
  if (!input) throw new Error('the chooser was not opened');
  // picked is a function because the variable is filled later; returning its value here would fix
  // it at undefined.
  return { input, result, picked: () => picked };
}

beforeEach(() => vi.useFakeTimers());

afterEach(() => {
  // The property set on document outlives a test, so one that ended hidden would otherwise leave
  // the next test hidden too.
  setVisibility('visible');
  vi.useRealTimers();
});

describe('web picture picker', () => {
  // Each row gives a way for the chooser to end and the file names expected from it. No choice
  // gives an empty list, not a rejection.
  it.each([
    ['a choice', (input: HTMLInputElement) => choose(input, [picture('a.png')]), ['a.png']],
    ['the chooser cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')), []],
    [
      'the focus back without a choice, where the browser has no cancel event',
      () => window.dispatchEvent(new Event('focus')),
      [],
    ],
    [
      'the page visible again without a choice',
      () => {
        // A return is a change from hidden to visible, so both steps are played.
        setVisibility('hidden');
        setVisibility('visible');
      },
      [],
    ],
    [
      'the focus back, then the choice a moment later',
      (input: HTMLInputElement) => {
        // The focus can come back before the change event does. The choice arrives halfway through
        // the wait, so it must win over the empty result.
        window.dispatchEvent(new Event('focus'));
        setTimeout(() => choose(input, [picture('late.png')]), choiceArrivalMs / 2);
      },
      ['late.png'],
    ],
  ])('resolves after %s', async (_name, end, names) => {
    const { input, result } = openChooser();
    end(input);
    // The full wait covers the rows that end only by its running out; a row with a choice has its
    // result by then.
    await vi.advanceTimersByTimeAsync(choiceArrivalMs);
    expect((await result).map((file) => file.name)).toEqual(names);
  });

  it('waits while the chooser is open and for a choice to arrive after the return', async () => {
    const { picked } = openChooser();
    setVisibility('hidden');
    // A minute with the chooser open changes nothing: the wait counts from the return to the page,
    // not from the opening.
    await vi.advanceTimersByTimeAsync(60000);
    expect(picked()).toBeUndefined();

    setVisibility('visible');
    // Pins the limit from both sides: one millisecond short still waits, and the next one ends
    // with an empty list.
    await vi.advanceTimersByTimeAsync(choiceArrivalMs - 1);
    expect(picked()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(picked()).toEqual([]);
  });

  it('offers several pictures for a pick of 9 and keeps the first nine', async () => {
    const { input, result } = openChooser({ count: 9, sizes: ['original', 'compressed'] });
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('image/*');
    // Ten files, 0.png to 9.png, against a count of 9: the last is dropped and the order kept.
    choose(
      input,
      Array.from({ length: 10 }, (_, index) => picture(`${index}.png`)),
    );
    expect((await result).map((file) => file.name)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8'].map((n) => `${n}.png`));
  });

  it('sends a picture that cannot be redrawn smaller as it is, under its own name', async () => {
    const original = picture('menu.png');
    const { input, result } = openChooser({ count: 1, sizes: ['compressed'] });
    expect(input.multiple).toBe(false);
    choose(input, [original]);
    const [file] = await result;
    expect(file?.name).toBe('menu.png');
    // toBe asks for the very same File object, not for an equal copy.
    expect(file?.blob).toBe(original);
  });

  describe('where a compressed picture is allowed', () => {
    /** The browser's decoder, as it would read a picture of this size. */
    function decodesAs(width: number, height: number) {
      // Stands for the bitmap's own close, so that a test can see whether the decoded picture was
      // let go.
      const close = vi.fn();
      const decode = vi.fn(async () => ({ width, height, close }) as unknown as ImageBitmap);
      vi.stubGlobal('createImageBitmap', decode);
      return { decode, close };
    }

    // Needs no timer step, because a choice ends the pick by itself.
    async function pickOne(file: File, sizes: PickRequest['sizes']) {
      const { input, result } = openChooser({ count: 1, sizes });
      choose(input, [file]);
      const [picked] = await result;
      return picked;
    }

    it('reads a picture turned as its camera noted, and sends one within 1920 px as it is', async () => {
      // The longer side is exactly 1920, the largest that is not shrunk. The bitmap still has to
      // be closed, although nothing was drawn from it.
      const { decode, close } = decodesAs(1920, 1080);
      const original = new File(['jpeg bytes'], 'licence.jpg', { type: 'image/jpeg' });
      const picked = await pickOne(original, ['original', 'compressed']);
      expect(decode).toHaveBeenCalledWith(original, { imageOrientation: 'from-image' });
      expect(picked?.blob).toBe(original);
      expect(picked?.name).toBe('licence.jpg');
      expect(close).toHaveBeenCalled();
    });

    it.each([
      ['a GIF, which may move', new File(['gif bytes'], 'moving.gif', { type: 'image/gif' }), ['original', 'compressed'] as const],
      ['any picture when only the original is allowed', new File(['jpeg bytes'], 'big.jpg', { type: 'image/jpeg' }), ['original'] as const],
    ])('sends %s as it is, without reading it', async (_case, original, sizes) => {
      // A size well above the limit: if the picture were read it would count as too large, so the
      // untouched result comes from a decision made before decoding.
      const { decode } = decodesAs(4000, 3000);
      const picked = await pickOne(original, [...sizes]);
      expect(decode).not.toHaveBeenCalled();
      expect(picked?.blob).toBe(original);
    });

    it('sends a picture the browser cannot read as it is', async () => {
      // A failed decode must not fail the pick; the original is handed on instead.
      vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('bad picture', 'InvalidStateError'))));
      const original = new File(['not a picture'], 'broken.jpg', { type: 'image/jpeg' });
      expect((await pickOne(original, ['compressed']))?.blob).toBe(original);
    });
  });

  it('gives each picture an address that is revoked when the picture is released', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // openChooser creates a picker of its own, so the file is released through a different
    // instance. Release therefore has to work from the file alone, not from what one picker
    // remembers.
    const picker = createWebPicker();
    const { input, result } = openChooser();
    choose(input, [picture('a.png')]);
    const [file] = await result;
    expect(file?.path).toMatch(/^blob:/);
    if (file) picker.release(file);
    expect(revoke).toHaveBeenCalledWith(file?.path);
  });
});

describe('compressed picture size', () => {
  // The longer side becomes 1920 and the other follows: 4000 x 3000 scales by 0.48 to 1920 x 1440.
  // Results are rounded, 333 x 0.384 = 127.87 giving 128, and never fall below 1, as 3 x 0.096 =
  // 0.288 shows. null means no redraw is needed.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 1920, height: 1440 }],
    [{ width: 3000, height: 4000 }, { width: 1440, height: 1920 }],
    [{ width: 1921, height: 1921 }, { width: 1920, height: 1920 }],
    [{ width: 4032, height: 3024 }, { width: 1920, height: 1440 }],
    [{ width: 5000, height: 333 }, { width: 1920, height: 128 }],
    [{ width: 20000, height: 3 }, { width: 1920, height: 1 }],
    [{ width: 1920, height: 1080 }, null],
    [{ width: 1080, height: 1920 }, null],
    [{ width: 640, height: 480 }, null],
  ])('%o is redrawn at %o', (size, redrawn) => {
    expect(compressedSize(size)).toEqual(redrawn);
  });
});

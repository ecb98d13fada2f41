import type { LocalFile } from './http';
import type { PicturePicker } from './picker';

const longestSide = 1600;

/**
 * How long a choice may take to arrive once the page is back in front. Browsers without the chooser's `cancel`
 * event say nothing when it is dismissed; they only give the page its focus back. A choice follows as a `change`,
 * which can lag while the phone prepares the pictures (a photo converted to JPEG), so the wait is generous: a
 * late cancel costs nothing, a lost choice would.
 */
export const choiceArrivalMs = 3000;

async function compress(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file).catch(() => null);
  if (!bitmap) return file;
  const scale = Math.min(1, longestSide / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? file), 'image/jpeg', 0.8));
}

/** Opens the browser's file chooser; a dismissed chooser resolves to an empty list in every browser. */
function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    const chosen = (): File[] => Array.from(input.files ?? []);
    let arrivalCheck: ReturnType<typeof setTimeout> | undefined;

    function settle(files: File[]): void {
      clearTimeout(arrivalCheck);
      window.removeEventListener('focus', onReturn);
      document.removeEventListener('visibilitychange', onReturn);
      resolve(files);
    }

    function onReturn(): void {
      if (document.visibilityState === 'hidden') return;
      clearTimeout(arrivalCheck);
      arrivalCheck = setTimeout(() => settle(chosen()), choiceArrivalMs);
    }

    input.addEventListener('change', () => settle(chosen()), { once: true });
    input.addEventListener('cancel', () => settle([]), { once: true });
    window.addEventListener('focus', onReturn);
    document.addEventListener('visibilitychange', onReturn);
    input.click();
  });
}

/** The browser's file chooser, limited to pictures; the browser offers no size choice, so one is applied. */
export function createWebPicker(): PicturePicker {
  return {
    async pick({ count, sizes }) {
      const files = (await chooseFiles(count > 1)).slice(0, count);
      const keepOriginal = sizes.includes('original');
      return Promise.all(
        files.map(async (file): Promise<LocalFile> => {
          const blob = keepOriginal ? file : await compress(file);
          // A picture the browser cannot redraw is sent as it is, under its own name.
          const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
          return { path: URL.createObjectURL(blob), name, blob };
        }),
      );
    },
    release(file) {
      // Each pick's address keeps its picture in memory until it is revoked.
      if (file.path.startsWith('blob:')) URL.revokeObjectURL(file.path);
    },
  };
}

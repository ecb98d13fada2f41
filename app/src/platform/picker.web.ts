import type { LocalFile } from './http';
import type { PicturePicker } from './picker';
import { compressedSize, compression, sentAsItIs } from './pictureCompression';

/**
 * How long a choice may take to arrive once the page is back in front. Browsers without the chooser's `cancel`
 * event say nothing when it is dismissed; they only give the page its focus back. A choice follows as a `change`,
 * which can lag while the phone prepares the pictures (a photo converted to JPEG), so the wait is generous: a
 * late cancel costs nothing, a lost choice would.
 */
export const choiceArrivalMs = 3000;

/** The picture as the phone shows it (turned as its camera noted), or null when the browser cannot read it. */
async function decode(file: File): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

/**
 * The picture redrawn as a JPEG within the size limit; the file itself when it is within the limit already, a
 * GIF, or cannot be read.
 */
async function compress(file: File): Promise<Blob> {
  if (sentAsItIs(file.type)) return file;
  const bitmap = await decode(file);
  if (!bitmap) return file;
  try {
    const size = compressedSize(bitmap);
    if (!size) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    // A JPEG has no transparency: see-through parts become white, as on paper, instead of black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob ?? file), 'image/jpeg', compression.quality));
  } finally {
    bitmap.close();
  }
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

/**
 * The browser's file chooser, limited to pictures. The browser offers the merchant no size choice, so a picture
 * is sent compressed whenever the caller allows it.
 */
export function createWebPicker(): PicturePicker {
  return {
    async pick({ count, sizes }) {
      const files = (await chooseFiles(count > 1)).slice(0, count);
      const compressed = sizes.includes('compressed');
      return Promise.all(
        files.map(async (file): Promise<LocalFile> => {
          const blob = compressed ? await compress(file) : file;
          // A picture sent as it is keeps its own name.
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

import type { LocalFile } from './http';
import type { PicturePicker } from './picker';

const longestSide = 1600;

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

function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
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
          const name = keepOriginal ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
          return { path: URL.createObjectURL(blob), name, blob };
        }),
      );
    },
  };
}

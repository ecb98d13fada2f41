import type { Files } from './files';
import type { LocalFile } from './http';

function asFile(file: LocalFile): File {
  return new File([file.blob], file.name, { type: file.blob.type });
}

/** The browser's downloads through a link with `download`, and the Web Share API where it takes files. */
export function createWebFiles(): Files {
  return {
    async save(file) {
      const link = document.createElement('a');
      link.href = file.path;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    },
    async canShare(file) {
      return typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile(file)] });
    },
    async share(file) {
      try {
        await navigator.share({ files: [asFile(file)], title: file.name });
        return true;
      } catch {
        // Dismissed by the merchant, or refused by the browser: the file stays saved either way.
        return false;
      }
    },
  };
}

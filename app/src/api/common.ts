import type { LocalFile } from '../platform/http';
import { uploadPicture } from '../shell/upload';
export const upload = (file: LocalFile) => uploadPicture(file);

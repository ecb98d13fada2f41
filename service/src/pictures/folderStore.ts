import { mkdirSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import fastifyStatic from '@fastify/static';
import { leavesReserve } from './freeSpace.js';
import { PICTURE_POLICY } from '../http/appPage.js';
import { PICTURES_PREFIX, pictureFile, picturesDir } from './files.js';
import { YEAR_SECONDS, type PictureStore } from './store.js';

/** The pictures as files in the folder "uploads" under the data folder, the default. */
export function folderStore(dataDir: string, reserveBytes: number): PictureStore {
  return {
    async save(path, bytes, _mime, options) {
      const file = pictureFile(dataDir, path);
      await mkdir(dirname(file), { recursive: true });
      try {
        await writeFile(file, bytes, { flag: options?.replace ? 'w' : 'wx' });
      } catch (error) {
        // A disk that fills up midway leaves a piece of the picture behind (a name taken already is not ours).
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(file, { force: true }).catch(() => undefined);
        throw error;
      }
    },
    remove: (path) => rm(pictureFile(dataDir, path), { force: true }),
    hasRoomFor: (bytes) => leavesReserve(picturesDir(dataDir), bytes, reserveBytes),
    async serve(app) {
      const root = picturesDir(dataDir);
      mkdirSync(root, { recursive: true });
      await app.register(fastifyStatic, {
        root,
        prefix: PICTURES_PREFIX,
        index: false,
        list: false,
        dotfiles: 'deny',
        maxAge: YEAR_SECONDS * 1000,
        immutable: true,
        setHeaders: (reply) => {
          reply.header('X-Content-Type-Options', 'nosniff');
          reply.header('Content-Security-Policy', PICTURE_POLICY);
        },
      });
    },
  };
}

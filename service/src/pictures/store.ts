import type { FastifyInstance } from 'fastify';

/**
 * Where the pictures live: each is kept under its stored path ("/uploads/…") and served at that same path, so
 * that the addresses in the records never depend on which store holds them.
 */
export interface PictureStore {
  /**
   * Keeps the bytes as the picture at `path`. A new picture never takes the place of another (its name is
   * random); `replace` is for the fixed names of the demo data, written anew by each seed.
   */
  save(path: string, bytes: Buffer, mime: string, options?: { replace?: boolean }): Promise<void>;
  /** Drops the picture; one that is gone already is no fault. */
  remove(path: string): Promise<void>;
  /** Whether `bytes` more still leave the store its reserve of free space. */
  hasRoomFor(bytes: number): Promise<boolean>;
  /** Answers GET under /uploads/ with the stored pictures. */
  serve(app: FastifyInstance): Promise<void>;
}

export const YEAR_SECONDS = 365 * 24 * 3600;

import type { LocalFile } from './http';

export type PictureSize = 'original' | 'compressed';

export interface PickRequest {
  /** 1, or up to 9 pictures in one pick. */
  count: 1 | 9;
  /** The sizes the caller allows; a picker that offers the merchant no choice sends the compressed one if allowed. */
  sizes: PictureSize[];
}

/** The phone's picture picker, album only. */
export interface PicturePicker {
  /** The chosen pictures; an empty list when the merchant cancels. */
  pick(request: PickRequest): Promise<LocalFile[]>;
  /** Frees what a picked file holds (its address stops working); called once the file is uploaded. */
  release(file: LocalFile): void;
}
